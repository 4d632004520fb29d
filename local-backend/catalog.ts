// What tables, columns, foreign keys and functions exist, read from pg_catalog.
// Request names are looked up here before they are quoted into SQL.
import type { Database } from './db';

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, e.g. "uuid", "text", "_text" for text[]. */
  type: string;
  /** The column's default as SQL (from pg_attrdef, or the next value of an identity), if it has one. */
  defaultSql?: string;
  /** GENERATED ALWAYS (identity or stored expression): no insert may give it a value. */
  alwaysGenerated?: boolean;
}

export interface ForeignKey {
  name: string;
  /** The referencing table and its columns. */
  table: TableInfo;
  columns: string[];
  /** The referenced table and its columns, pairwise. */
  refTable: TableInfo;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  /** The type as SQL, from format_type(). */
  typeSql: string;
  typeName: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  /** The input arguments, in order. */
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar', 'composite' (a row type, one of a table or a RETURNS TABLE / OUT list). */
  returns: 'void' | 'scalar' | 'composite';
  /** For composite results: the columns, in order. */
  columns: Map<string, ColumnInfo>;
  /** "schema.table" when the result is the row type of a table or view. */
  returnsRelation?: string;
  /** schema-qualified, quoted */
  sql: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets that are unique: the primary key and every unique constraint or index. */
  uniques: string[][];
  /** Functions taking this table's row type, usable as columns. */
  computed: Map<string, FunctionInfo>;
  /** schema-qualified, quoted */
  sql: string;
}

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

export class Catalog {
  private tables = new Map<string, TableInfo>();
  private fks: ForeignKey[] = [];
  private functions = new Map<string, FunctionInfo[]>();
  private loadedAt = 0;
  private loading?: Promise<void>;

  constructor(
    private readonly db: Database,
    /** The schemas the API exposes; the first is the default. */
    readonly schemas: string[] = ['public'],
  ) {}

  /** Reads the catalogue afresh; callers that ask while a read runs share it. */
  load(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    const cols = await this.db.query<{
      schema: string;
      table: string;
      kind: string;
      column: string;
      type: string;
      default_sql: string | null;
      always: boolean;
    }>(
      // An identity column has no pg_attrdef row: its default is the next value of its sequence.
      `select n.nspname as schema, c.relname as table, c.relkind::text as kind, a.attname as column, t.typname as type,
              case when a.attidentity <> '' then format('nextval(%L::regclass)', pg_get_serial_sequence(c.oid::regclass::text, a.attname))
                   when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as default_sql,
              (a.attidentity = 'a' or a.attgenerated <> '') as always
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
        where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by n.nspname, c.relname, a.attnum`,
      [this.schemas],
    );
    const pks = await this.db.query<{ schema: string; table: string; columns: string[]; primary: boolean }>(
      `select n.nspname as schema, c.relname as table, i.indisprimary as primary,
              array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)) as columns
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any (i.indkey::int2[])
        where i.indisunique and i.indpred is null and i.indexprs is null and n.nspname = any($1)
        group by n.nspname, c.relname, i.indexrelid, i.indisprimary
        order by i.indisprimary desc`,
      [this.schemas],
    );
    const tables = new Map<string, TableInfo>();
    for (const r of cols.rows) {
      const key = `${r.schema}.${r.table}`;
      let t = tables.get(key);
      if (!t) {
        t = {
          schema: r.schema,
          name: r.table,
          kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
          columns: new Map(),
          primaryKey: [],
          uniques: [],
          computed: new Map(),
          sql: `${quote(r.schema)}.${quote(r.table)}`,
        };
        tables.set(key, t);
      }
      t.columns.set(r.column, {
        name: r.column,
        type: r.type,
        ...(r.default_sql ? { defaultSql: r.default_sql } : {}),
        ...(r.always ? { alwaysGenerated: true } : {}),
      });
    }
    for (const r of pks.rows) {
      const t = tables.get(`${r.schema}.${r.table}`);
      if (!t) continue;
      if (r.primary) t.primaryKey = r.columns;
      t.uniques.push(r.columns);
    }
    const fks = await this.loadForeignKeys(tables);
    const functions = await this.loadFunctions(tables);
    // All three at once, so no request sees keys of one read beside tables of another.
    this.fks = fks;
    this.functions = functions;
    this.tables = tables;
    this.loadedAt = Date.now();
  }

  private async loadForeignKeys(tables: Map<string, TableInfo>): Promise<ForeignKey[]> {
    const res = await this.db.query<{
      name: string;
      schema: string;
      table: string;
      columns: string[];
      ref_schema: string;
      ref_table: string;
      ref_columns: string[];
    }>(
      `select k.conname as name, n.nspname as schema, c.relname as table,
              array(select a.attname::text from unnest(k.conkey) with ordinality u(num, i)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num order by u.i) as columns,
              rn.nspname as ref_schema, rc.relname as ref_table,
              array(select a.attname::text from unnest(k.confkey) with ordinality u(num, i)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num order by u.i) as ref_columns
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_class rc on rc.oid = k.confrelid
         join pg_namespace rn on rn.oid = rc.relnamespace
        where k.contype = 'f' and n.nspname = any($1) and rn.nspname = any($1)
        order by n.nspname, c.relname, k.conname`,
      [this.schemas],
    );
    const out: ForeignKey[] = [];
    for (const r of res.rows) {
      const table = tables.get(`${r.schema}.${r.table}`);
      const refTable = tables.get(`${r.ref_schema}.${r.ref_table}`);
      if (table && refTable) out.push({ name: r.name, table, columns: r.columns, refTable, refColumns: r.ref_columns });
    }
    return out;
  }

  private async loadFunctions(tables: Map<string, TableInfo>): Promise<Map<string, FunctionInfo[]>> {
    const res = await this.db.query<{
      schema: string;
      name: string;
      arg_names: string[];
      arg_types: string[];
      arg_type_names: string[];
      arg_relations: (string | null)[];
      n_defaults: number;
      returns_set: boolean;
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
              array(select case when ty.typrelid <> 0 then rn.nspname || '.' || rc.relname end
                      from unnest(p.proargtypes::oid[]) with ordinality u(t, i)
                      join pg_type ty on ty.oid = u.t
                      left join pg_class rc on rc.oid = ty.typrelid
                      left join pg_namespace rn on rn.oid = rc.relnamespace
                     order by u.i) as arg_relations,
              p.pronargdefaults as n_defaults, p.proretset as returns_set,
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
      [this.schemas],
    );
    const out = new Map<string, FunctionInfo[]>();
    for (const r of res.rows) {
      const args: FunctionArg[] = r.arg_types.map((typeSql, i) => ({
        name: r.arg_names[i] ?? '',
        typeSql,
        typeName: r.arg_type_names[i] ?? '',
        hasDefault: i >= r.arg_types.length - r.n_defaults,
      }));
      const columns = new Map<string, ColumnInfo>();
      let returns: FunctionInfo['returns'] = 'scalar';
      if (r.ret_type === 'void') returns = 'void';
      else if (r.ret_relation) {
        returns = 'composite';
        const rel = tables.get(r.ret_relation);
        if (rel) for (const [k, v] of rel.columns) columns.set(k, v);
      } else if (r.ret_type === 'record' && r.out_names.length > 0) {
        returns = 'composite';
        r.out_names.forEach((name, i) => columns.set(name, { name, type: r.out_types[i] ?? 'text' }));
      }
      const fn: FunctionInfo = {
        schema: r.schema,
        name: r.name,
        args,
        returnsSet: r.returns_set,
        returns,
        columns,
        ...(r.ret_relation ? { returnsRelation: r.ret_relation } : {}),
        sql: `${quote(r.schema)}.${quote(r.name)}`,
      };
      const key = `${r.schema}.${r.name}`;
      out.set(key, [...(out.get(key) ?? []), fn]);
      // A function of one row type, returning one value, reads as a column of that table.
      const rel = r.arg_relations[0];
      if (args.length === 1 && rel && !fn.returnsSet && returns !== 'void') {
        const t = tables.get(rel);
        if (t && !t.columns.has(fn.name) && t.schema === fn.schema) t.computed.set(fn.name, fn);
      }
    }
    return out;
  }

  /** Looks a table up; an unknown name triggers one reload at most every few seconds. */
  async table(schema: string, name: string): Promise<TableInfo | undefined> {
    const found = this.tables.get(`${schema}.${name}`);
    if (found || Date.now() - this.loadedAt < 5000) return found;
    await this.load();
    return this.tables.get(`${schema}.${name}`);
  }

  all(): TableInfo[] {
    return [...this.tables.values()];
  }

  /** Foreign keys between exposed tables. */
  foreignKeys(): ForeignKey[] {
    return this.fks;
  }

  /** The overloads of a function; an unknown name triggers one reload at most every few seconds. */
  async functionsNamed(schema: string, name: string): Promise<FunctionInfo[]> {
    const found = this.functions.get(`${schema}.${name}`);
    if (found || Date.now() - this.loadedAt < 5000) return found ?? [];
    await this.load();
    return this.functions.get(`${schema}.${name}`) ?? [];
  }
}
