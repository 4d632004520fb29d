// The functions a REST request may call (/rpc) or read as computed columns,
// with their arguments and what they return.
import type { Database } from '../db/db';
import type { ColumnInfo, FunctionArg, FunctionInfo, TableInfo } from './catalogTypes';

/**
 * Doubles embedded quotes so a name stays one identifier: a"b becomes "a""b".
 */
const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** Body types a function's one unnamed argument may have and still be called (PostgREST's rule). */
const RAW_BODY_TYPES = new Set(['bytea', 'json', 'jsonb', 'text', 'xml']);

/**
 * Besides returning the overloads keyed by "schema.name", this writes computed columns into the
 * given tables. Those must therefore already hold their columns, and Catalog's read calls it
 * before publishing the new maps.
 */
export async function loadFunctions(
  db: Database,
  /** The exposed schemas. */
  schemas: string[],
  tables: Map<string, TableInfo>,
  composites: Map<string, Map<string, ColumnInfo>>,
): Promise<Map<string, FunctionInfo[]>> {
  // The arg_ arrays run parallel, one entry per input argument. proargtypes lists inputs only,
  // while proargnames and proargmodes cover outputs too, so the lateral join finds the position of
  // the nth input. With modes {o,i,i}, the first input is at position 2 and takes the second name.
  // When proargmodes is null, every argument is an input and the positions already agree.
  const res = await db.query<{
    schema: string;
    name: string;
    arg_names: string[];
    arg_types: string[];
    arg_type_names: string[];
    arg_qualified: string[];
    /**
     * Set only for arguments of a row type, as an unquoted "schema.name" that matches the keys of
     * tables and composites.
     */
    arg_relations: (string | null)[];
    n_defaults: number;
    variadic: boolean;
    returns_set: boolean;
    rows: number;
    ret_type: string;
    ret_kind: string;
    ret_relation: string | null;
    out_names: string[];
    out_types: string[];
  }>(
    `select n.nspname as schema, p.proname as name,
            array(select coalesce(p.proargnames[coalesce(io.pos, u.i)], '') from unnest(p.proargtypes::oid[]) with ordinality u(t, i)
                    left join lateral (select m.pos from unnest(coalesce(p.proargmodes::text[], '{}')) with ordinality m(mode, pos)
                                        where m.mode in ('i', 'b', 'v') offset (u.i - 1) limit 1) io on true
                   order by u.i) as arg_names,
            array(select format_type(u.t, null) from unnest(p.proargtypes::oid[]) with ordinality u(t, i) order by u.i) as arg_types,
            array(select ty.typname::text from unnest(p.proargtypes::oid[]) with ordinality u(t, i)
                    join pg_type ty on ty.oid = u.t order by u.i) as arg_type_names,
            array(select format('%I.%I', tn.nspname, ty.typname) from unnest(p.proargtypes::oid[]) with ordinality u(t, i)
                    join pg_type ty on ty.oid = u.t join pg_namespace tn on tn.oid = ty.typnamespace order by u.i) as arg_qualified,
            array(select case when ty.typrelid <> 0 then rn.nspname || '.' || rc.relname end
                    from unnest(p.proargtypes::oid[]) with ordinality u(t, i)
                    join pg_type ty on ty.oid = u.t
                    left join pg_class rc on rc.oid = ty.typrelid
                    left join pg_namespace rn on rn.oid = rc.relnamespace
                   order by u.i) as arg_relations,
            p.pronargdefaults as n_defaults, p.provariadic <> 0 as variadic, p.proretset as returns_set, p.prorows::int as rows,
            rt.typname as ret_type, rt.typtype::text as ret_kind,
            case when rt.typrelid <> 0 then rtn.nspname || '.' || rtc.relname end as ret_relation,
            array(select coalesce(p.proargnames[m.pos], '') from unnest(coalesce(p.proargmodes::text[], '{}')) with ordinality m(mode, pos)
                   where m.mode in ('o', 'b', 't') order by m.pos) as out_names,
            array(select ty.typname::text from unnest(coalesce(p.proargmodes::text[], '{}')) with ordinality m(mode, pos)
                    join pg_type ty on ty.oid = p.proallargtypes[m.pos]
                   where m.mode in ('o', 'b', 't') order by m.pos) as out_types
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rtc on rtc.oid = rt.typrelid
       left join pg_namespace rtn on rtn.oid = rtc.relnamespace
      where n.nspname = any($1) and p.prokind = 'f'
        and rt.typname not in ('trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler')
      order by n.nspname, p.proname, p.oid`,
    [schemas],
  );
  const out = new Map<string, FunctionInfo[]>();
  for (const r of res.rows) {
    // Defaults can only belong to the last inputs: with three arguments and n_defaults 1, only
    // index 2 satisfies i >= 3 - 1. A variadic argument is likewise the last.
    const args: FunctionArg[] = r.arg_types.map((typeSql, i) => ({
      name: r.arg_names[i] ?? '',
      typeSql,
      typeName: r.arg_type_names[i] ?? '',
      typeQualified: r.arg_qualified[i] ?? typeSql,
      hasDefault: i >= r.arg_types.length - r.n_defaults,
      variadic: r.variadic && i === r.arg_types.length - 1,
    }));
    const columns = new Map<string, ColumnInfo>();
    let returns: FunctionInfo['returns'] = 'scalar';
    if (r.ret_type === 'void') returns = 'void';
    else if (r.ret_relation) {
      returns = 'composite';
      // Tables and views are tried first, then standalone composite types. A row type outside the
      // exposed schemas is in neither map, so the result stays composite with no columns.
      const rel = tables.get(r.ret_relation)?.columns ?? composites.get(r.ret_relation);
      if (rel) for (const [k, v] of rel) columns.set(k, v);
    } else if (r.ret_type === 'record' && r.out_names.length > 0) {
      // Reached with two or more output arguments, since PostgreSQL gives a function with a single
      // one that argument's own type, which stays scalar. A bare record without output names is
      // scalar here too.
      returns = 'composite';
      r.out_names.forEach((name, i) => columns.set(name, { name, type: r.out_types[i] ?? 'text' }));
    }
    // One unnamed argument is accepted only when it is the sole argument and of a raw body type.
    // Other functions are still recorded with callable false, and functionsNamed filters them out.
    const unnamed = args.filter((a) => a.name === '');
    const fn: FunctionInfo = {
      schema: r.schema,
      name: r.name,
      args,
      returnsSet: r.returns_set,
      returns,
      columns,
      ...(r.ret_relation && tables.has(r.ret_relation) ? { returnsRelation: r.ret_relation } : {}),
      callable: unnamed.length === 0 || (unnamed.length === 1 && args.length === 1 && RAW_BODY_TYPES.has(args[0].typeName)),
      rows: r.rows,
      sql: `${quote(r.schema)}.${quote(r.name)}`,
      ...(r.arg_relations[0] ? { argRelation: r.arg_relations[0] } : {}),
    };
    const key = `${r.schema}.${r.name}`;
    // Overloads share a key and keep the query's order, by oid.
    out.set(key, [...(out.get(key) ?? []), fn]);
    // A function of one row type, returning one value, reads as a column of that table.
    const rel = r.arg_relations[0];
    // callable is not checked, so a function whose row argument is unnamed still becomes a
    // computed column. A real column of the same name wins, and the function must live in its
    // table's schema.
    if (args.length === 1 && rel && !fn.returnsSet && returns !== 'void') {
      const t = tables.get(rel);
      if (t && !t.columns.has(fn.name) && t.schema === fn.schema) t.computed.set(fn.name, fn);
    }
  }
  return out;
}
