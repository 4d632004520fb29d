// Relationships between exposed tables and views, as PostgREST finds them:
// from foreign keys (through views that carry their columns too), one-to-one
// where the key is unique, many-to-many through a join table, and computed ones.
import type { Database } from '../db/db';
import type { Cardinality, FunctionInfo, Relationship, TableInfo } from './catalogTypes';
import { viewCombos } from './views';

/**
 * One foreign key as the catalogue query returns it. The arrays run in parallel: columns[i]
 * references ref_columns[i], and attnums[i] is the number of columns[i]. Code that pairs them by
 * index relies on that order.
 */
interface KeyRow {
  name: string;
  oid: string;
  ref_oid: string;
  columns: string[];
  ref_columns: string[];
  attnums: number[];
  ref_attnums: number[];
  one_to_one: boolean;
}

/** A many-to-one (or one-to-one) edge by relation oid, before it is known whether both ends are exposed. */
interface RawEdge {
  from: string;
  to: string;
  constraint: string;
  /**
   * Pairs of [column of `from`, column of `to`], in the order of the key.
   */
  columns: [string, string][];
  oneToOne: boolean;
}

/** Primary keys and foreign keys of every schema: views in exposed schemas may carry them from hidden tables. */
export async function loadKeys(db: Database): Promise<{ primary: { oid: string; attnums: number[] }[]; foreign: KeyRow[] }> {
  const primary = await db.query<{ oid: string; attnums: number[] }>(
    `select k.conrelid::text as oid, k.conkey::int[] as attnums
       from pg_constraint k join pg_namespace n on n.oid = k.connamespace
      where k.contype = 'p' and n.nspname not in ('pg_catalog', 'information_schema')
      order by k.conrelid, k.conname`,
  );
  // `with ordinality` and `order by u.i` keep the constraint's own column order, so the two name
  // arrays can be zipped. one_to_one needs a unique index, without predicate or expressions, on
  // exactly the key's columns; both sides are sorted first, so a key on (a, b) matches an index on
  // (b, a) but not one on (a) alone. conparentid = 0 leaves out constraints derived from a
  // partitioned parent's.
  const foreign = await db.query<KeyRow>(
    `select k.conname as name, k.conrelid::text as oid, k.confrelid::text as ref_oid,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(num, i)
                    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num order by u.i) as columns,
            array(select a.attname::text from unnest(k.confkey) with ordinality u(num, i)
                    join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num order by u.i) as ref_columns,
            k.conkey::int[] as attnums, k.confkey::int[] as ref_attnums,
            exists (select 1 from pg_index i
                     where i.indrelid = k.conrelid and i.indisunique and i.indpred is null and i.indexprs is null
                       and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                         = (select array_agg(x order by x) from unnest(k.conkey) x)) as one_to_one
       from pg_constraint k
       join pg_namespace n on n.oid = k.connamespace
      where k.contype = 'f' and k.conparentid = 0 and n.nspname not in ('pg_catalog', 'information_schema')
      order by k.conrelid, k.conname`,
  );
  return { primary: primary.rows, foreign: foreign.rows };
}

/**
 * Expands each key into edges between relation oids, turns the edges whose ends are both in byOid
 * into relationships, then adds computed ones and sorts. The result is keyed by the "schema.name"
 * of the source table; a table without relationships has no entry, so a lookup gives undefined.
 */
export function relationships(
  byOid: Map<string, TableInfo>,
  viewColumns: Map<string, Map<number, string>>,
  deps: Map<string, Map<number, string>>,
  keys: KeyRow[],
  functions: Map<string, FunctionInfo[]>,
): Map<string, Relationship[]> {
  const views = [...byOid].filter(([, t]) => t.kind === 'view').map(([oid]) => oid);
  const edges: RawEdge[] = [];
  for (const k of keys) {
    // Every edge made from a key carries that key's constraint name, so a view's edge and its base
    // table's edge share it.
    const base = (from: string, fromCols: string[], to: string, toCols: string[]) =>
      edges.push({ from, to, constraint: k.name, columns: fromCols.map((c, i) => [c, toCols[i]]), oneToOne: k.one_to_one });
    base(k.oid, k.columns, k.ref_oid, k.ref_columns);
    // A view that shows the referencing columns references too; one that shows the referenced ones is referenced.
    const fromViews = views.flatMap((v) => viewCombos(v, k.oid, k.attnums, viewColumns, deps).map((c) => [v, c] as const));
    const toViews = views.flatMap((v) => viewCombos(v, k.ref_oid, k.ref_attnums, viewColumns, deps).map((c) => [v, c] as const));
    for (const [v, c] of fromViews) base(v, c, k.ref_oid, k.ref_columns);
    for (const [w, c] of toViews) base(k.oid, k.columns, w, c);
    // Both ends can be views at once. With 2 column sets on the referencing side and 3 on the
    // referenced side, one key yields 1 + 2 + 3 + 6 = 12 edges.
    for (const [v, cv] of fromViews) for (const [w, cw] of toViews) base(v, cv, w, cw);
  }
  const out: Relationship[] = [];
  for (const e of edges) {
    const table = byOid.get(e.from);
    const foreignTable = byOid.get(e.to);
    // A hidden end drops only this edge: a view over a hidden table has edges of its own, already
    // in the list.
    if (!table || !foreignTable) continue;
    const isSelf = e.from === e.to;
    out.push({
      kind: 'fk',
      table,
      foreignTable,
      cardinality: e.oneToOne ? 'one-to-one' : 'many-to-one',
      constraint: e.constraint,
      columns: e.columns,
      isSelf,
      foreignTableIsView: foreignTable.kind === 'view',
    });
    // The same edge seen from the referenced side, with each column pair swapped so that the
    // source table's column still comes first.
    out.push({
      kind: 'fk',
      table: foreignTable,
      foreignTable: table,
      cardinality: e.oneToOne ? 'one-to-one' : 'one-to-many',
      constraint: e.constraint,
      columns: e.columns.map(([a, b]) => [b, a]),
      isSelf,
      foreignTableIsView: table.kind === 'view',
    });
  }
  // Many-to-many: two foreign keys of one junction whose columns lie in its primary key.
  for (const a of edges) {
    const junction = byOid.get(a.from);
    if (!junction || a.oneToOne) continue;
    // The inner loop runs over the full list, so each pair of keys comes up as (a, b) and as (b,
    // a). That gives both directions from a single push.
    for (const b of edges) {
      if (b.from !== a.from || b.constraint === a.constraint || b.oneToOne) continue;
      const table = byOid.get(a.to);
      const foreignTable = byOid.get(b.to);
      if (!table || !foreignTable) continue;
      const key = junction.viewKey ?? junction.primaryKey;
      // The first column of each pair belongs to the junction. With key (film_id, actor_id) and a
      // foreign key on each, the test passes; with a separate id as the whole key it fails, and no
      // many-to-many arises.
      const inKey = [...a.columns, ...b.columns].every(([jc]) => key.includes(jc));
      if (!inKey) continue;
      out.push({
        kind: 'm2m',
        table,
        foreignTable,
        cardinality: 'many-to-many',
        junction,
        sourceConstraint: a.constraint,
        targetConstraint: b.constraint,
        sourceColumns: a.columns,
        targetColumns: b.columns,
        isSelf: a.to === b.to,
        foreignTableIsView: foreignTable.kind === 'view',
      });
    }
  }
  // Computed relationships: f(row of a relation) returning rows of a relation. One
  // named like the target relation takes the place of the relationships found for it.
  const computed: Extract<Relationship, { kind: 'computed' }>[] = [];
  for (const overloads of functions.values()) {
    for (const fn of overloads) {
      // Only a function with a single argument can stand for a relationship, since the row is all
      // it is given.
      const arg = fn.args.length === 1 ? fn.argRelation : undefined;
      const table = arg ? findIn(byOid, arg) : undefined;
      const foreignTable = fn.returnsRelation ? findIn(byOid, fn.returnsRelation) : undefined;
      if (!table || !foreignTable) continue;
      // A set-returning function counts as to-one only when its row figure is exactly 1; a
      // function that returns no set is always to-one.
      computed.push({
        kind: 'computed',
        table,
        foreignTable,
        cardinality: !fn.returnsSet || fn.rows === 1 ? 'many-to-one' : 'one-to-many',
        fn,
        isSelf: table === foreignTable,
        foreignTableIsView: foreignTable.kind === 'view',
      });
    }
  }
  // The key joins the source table to the function's own qualified name, not to the relation it
  // returns. A function public.directors over public.films thus removes the found relationships
  // from films to public.directors, whatever rows it yields.
  const overridden = new Set(computed.map((c) => `${c.table.schema}.${c.table.name}|${c.fn.schema}.${c.fn.name}`));
  const all = [
    ...out.filter((r) => !overridden.has(`${r.table.schema}.${r.table.name}|${r.foreignTable.schema}.${r.foreignTable.name}`)),
    ...computed,
  ];
  const rank: Record<Cardinality, number> = { 'one-to-many': 0, 'many-to-one': 1, 'one-to-one': 2, 'many-to-many': 3 };
  const tag = (r: Relationship) => (r.kind === 'm2m' ? `${r.junction.name}|${r.sourceConstraint}|${r.targetConstraint}` : r.kind === 'fk' ? r.constraint : r.fn.name);
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Last tie-breaker: edges of one constraint through different view columns have equal tags and
  // differ only here.
  const cols = (r: Relationship) => JSON.stringify(r.kind === 'fk' ? r.columns : []);
  // Sorts by target name, then non-self before self, cardinality rank, tag and columns, so the
  // order does not hang on how the catalogue rows or functions arrived. cmp compares code units,
  // which keeps it independent of locale.
  all.sort(
    (x, y) =>
      cmp(`${x.foreignTable.schema}.${x.foreignTable.name}`, `${y.foreignTable.schema}.${y.foreignTable.name}`) ||
      Number(x.isSelf) - Number(y.isSelf) ||
      rank[x.cardinality] - rank[y.cardinality] ||
      cmp(tag(x), tag(y)) ||
      cmp(cols(x), cols(y)),
  );
  const map = new Map<string, Relationship[]>();
  for (const r of all) {
    const key = `${r.table.schema}.${r.table.name}`;
    // Appending in sorted order leaves each table's list sorted too.
    map.set(key, [...(map.get(key) ?? []), r]);
  }
  return map;
}

/**
 * Linear scan for an exact, unquoted "schema.name"; the first match is returned.
 */
export function findIn(byOid: Map<string, TableInfo>, qualified: string): TableInfo | undefined {
  for (const t of byOid.values()) if (`${t.schema}.${t.name}` === qualified) return t;
  return undefined;
}
