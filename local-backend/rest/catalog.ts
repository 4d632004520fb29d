// What tables, columns, relationships and functions exist, read from pg_catalog.
// Request names are looked up here before they are quoted into SQL.
import type { Database } from '../db/db';

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, e.g. "uuid", "text", "_text" for text[]. */
  type: string;
  /** The column's default as SQL (from pg_attrdef, or the next value of an identity), if it has one. */
  defaultSql?: string;
  /** GENERATED ALWAYS (identity or stored expression): no insert may give it a value. */
  alwaysGenerated?: boolean;
}

export interface FunctionArg {
  name: string;
  /** The type as SQL, from format_type(). */
  typeSql: string;
  typeName: string;
  /** The type schema-qualified and quoted, right whatever the request's search path. */
  typeQualified: string;
  hasDefault: boolean;
  /** The VARIADIC argument (always the last). */
  variadic: boolean;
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
  /**
   * Whether /rpc can call it: every argument named, or one unnamed argument of a
   * type a raw body can fill (json, jsonb, text, xml, bytea), as PostgREST decides.
   */
  callable: boolean;
  /** The planner's row estimate for set results (ROWS n; 1000 unless declared). */
  rows: number;
  /** "schema.table" when the first argument is the row type of a table or view. */
  argRelation?: string;
  /** schema-qualified, quoted */
  sql: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /**
   * For views: the columns that carry a base table's primary key, as PostgREST
   * infers them; they make a view a junction of many-to-many relationships.
   */
  viewKey?: string[];
  /** Column sets that are unique: the primary key and every unique constraint or index. */
  uniques: string[][];
  /** Functions taking this table's row type, usable as columns. */
  computed: Map<string, FunctionInfo>;
  /** schema-qualified, quoted */
  sql: string;
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/**
 * A relationship from one exposed table or view to another, as PostgREST's
 * schema cache holds them: foreign keys (also those a view carries of its base
 * tables) seen from both ends, many-to-many through a junction, and functions
 * of a row that return rows of another relation (computed relationships).
 */
export type Relationship =
  | {
      kind: 'fk';
      table: TableInfo;
      foreignTable: TableInfo;
      cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
      constraint: string;
      /** (column of table, column of foreignTable), pairwise. */
      columns: [string, string][];
      isSelf: boolean;
      foreignTableIsView: boolean;
    }
  | {
      kind: 'm2m';
      table: TableInfo;
      foreignTable: TableInfo;
      cardinality: 'many-to-many';
      junction: TableInfo;
      sourceConstraint: string;
      targetConstraint: string;
      /** (junction column, column of table) */
      sourceColumns: [string, string][];
      /** (junction column, column of foreignTable) */
      targetColumns: [string, string][];
      isSelf: boolean;
      foreignTableIsView: boolean;
    }
  | {
      kind: 'computed';
      table: TableInfo;
      foreignTable: TableInfo;
      cardinality: 'many-to-one' | 'one-to-many';
      fn: FunctionInfo;
      isSelf: boolean;
      foreignTableIsView: boolean;
    };

/** Settings PostgREST reads from the database: ALTER ROLE authenticator SET pgrst.<name>. */
export interface InDatabaseSettings {
  /** pgrst.db_aggregates_enabled: avg(), count(), max(), min(), sum() in select. */
  aggregatesEnabled: boolean;
  /** pgrst.db_plan_enabled: Accept: application/vnd.pgrst.plan answers EXPLAIN. */
  planEnabled: boolean;
}

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** Body types a function's one unnamed argument may have and still be called (PostgREST's rule). */
const RAW_BODY_TYPES = new Set(['bytea', 'json', 'jsonb', 'text', 'xml']);

const truthy = (v: string | undefined) => v !== undefined && ['true', 'on', 'yes', '1'].includes(v.trim().toLowerCase());

interface TargetEntry {
  resno: number;
  table: string;
  column: number;
}

/**
 * The top-level select list of a view's stored query tree (pg_rewrite.ev_action):
 * for each output column, the base table column it is a plain reference to, if
 * any. This is what PostgREST reads to carry foreign keys over to views.
 */
export function viewTargetEntries(tree: string): TargetEntry[] {
  const out: TargetEntry[] = [];
  let depth = 0;
  let listDepth = -1;
  let expectList = false;
  let entry: Partial<TargetEntry> & { junk?: boolean } = {};
  let key: string | undefined;
  let i = 0;
  const n = tree.length;
  while (i < n) {
    const c = tree[i];
    if (c === ' ' || c === '\n' || c === '\t' || c === '\r') {
      i++;
      continue;
    }
    if (c === '(' || c === '{') {
      depth++;
      i++;
      if (expectList && c === '(') listDepth = depth;
      expectList = false;
      if (listDepth > 0 && c === '{' && depth === listDepth + 1) entry = {};
      key = undefined;
      continue;
    }
    if (c === ')' || c === '}') {
      if (listDepth > 0 && c === '}' && depth === listDepth + 1) {
        if (!entry.junk && entry.resno !== undefined && entry.table !== undefined && entry.column !== undefined && entry.table !== '0') {
          out.push({ resno: entry.resno, table: entry.table, column: entry.column });
        }
      }
      if (listDepth > 0 && c === ')' && depth === listDepth) return out;
      depth--;
      i++;
      key = undefined;
      continue;
    }
    let word = '';
    if (c === '"') {
      i++;
      while (i < n && tree[i] !== '"') {
        if (tree[i] === '\\') i++;
        word += tree[i] ?? '';
        i++;
      }
      i++;
    } else {
      while (i < n && !' \n\t\r(){}'.includes(tree[i])) {
        if (tree[i] === '\\') i++;
        word += tree[i] ?? '';
        i++;
      }
    }
    // The first query's own fields sit at depth 2: inside the list, inside {QUERY.
    if (depth === 2 && listDepth < 0) {
      if (word === ':targetList') expectList = true;
      else if (expectList) return out; // <>: an empty select list
      continue;
    }
    if (listDepth > 0 && depth === listDepth + 1) {
      if (word.startsWith(':')) key = word;
      else if (key) {
        if (key === ':resno') entry.resno = Number(word);
        else if (key === ':resorigtbl') entry.table = word;
        else if (key === ':resorigcol') entry.column = Number(word);
        else if (key === ':resjunk') entry.junk = word === 'true';
        key = undefined;
      }
    }
  }
  return out;
}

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
  columns: [string, string][];
  oneToOne: boolean;
}

export class Catalog {
  private tables = new Map<string, TableInfo>();
  private rels = new Map<string, Relationship[]>();
  private functions = new Map<string, FunctionInfo[]>();
  private flags: InDatabaseSettings = { aggregatesEnabled: false, planEnabled: false };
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
      oid: string;
      schema: string;
      table: string;
      kind: string;
      column: string;
      attnum: number;
      type: string;
      default_sql: string | null;
      always: boolean;
    }>(
      // An identity column has no pg_attrdef row: its default is the next value of its sequence.
      // Composite types (kind c) are read for functions that return them.
      `select c.oid::text as oid, n.nspname as schema, c.relname as table, c.relkind::text as kind, a.attname as column,
              a.attnum::int as attnum, t.typname as type,
              case when a.attidentity <> '' then format('nextval(%L::regclass)', pg_get_serial_sequence(c.oid::regclass::text, a.attname))
                   when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as default_sql,
              (a.attidentity = 'a' or a.attgenerated <> '') as always
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
        where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f', 'c')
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
    const composites = new Map<string, Map<string, ColumnInfo>>();
    const byOid = new Map<string, TableInfo>();
    const viewColumns = new Map<string, Map<number, string>>();
    for (const r of cols.rows) {
      const key = `${r.schema}.${r.table}`;
      const column: ColumnInfo = {
        name: r.column,
        type: r.type,
        ...(r.default_sql ? { defaultSql: r.default_sql } : {}),
        ...(r.always ? { alwaysGenerated: true } : {}),
      };
      if (r.kind === 'c') {
        const m = composites.get(key) ?? new Map<string, ColumnInfo>();
        m.set(r.column, { name: r.column, type: r.type });
        composites.set(key, m);
        continue;
      }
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
        byOid.set(r.oid, t);
      }
      t.columns.set(r.column, column);
      if (t.kind === 'view') {
        const m = viewColumns.get(r.oid) ?? new Map<number, string>();
        m.set(r.attnum, r.column);
        viewColumns.set(r.oid, m);
      }
    }
    for (const r of pks.rows) {
      const t = tables.get(`${r.schema}.${r.table}`);
      if (!t) continue;
      if (r.primary) t.primaryKey = r.columns;
      t.uniques.push(r.columns);
    }
    const deps = await this.viewDependencies();
    const keys = await this.loadKeys();
    this.addViewPrimaryKeys(byOid, viewColumns, deps, keys.primary);
    const functions = await this.loadFunctions(tables, composites);
    const rels = this.relationships(byOid, viewColumns, deps, keys.foreign, functions);
    const flags = await this.readSettings();
    // All at once, so no request sees relationships of one read beside tables of another.
    this.rels = rels;
    this.functions = functions;
    this.tables = tables;
    this.flags = flags;
    this.loadedAt = Date.now();
  }

  /**
   * For each view (in any schema, so that chains of views resolve), which base
   * table column each of its columns plainly refers to: view oid → attnum →
   * "table oid:attnum". Chains through other views are followed to the base.
   */
  private async viewDependencies(): Promise<Map<string, Map<number, string>>> {
    const res = await this.db.query<{ oid: string; tree: string }>(
      `select c.oid::text as oid, r.ev_action::text as tree
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_rewrite r on r.ev_class = c.oid and r.rulename = '_RETURN'
        where c.relkind in ('v', 'm') and n.nspname not in ('pg_catalog', 'information_schema')`,
    );
    const direct = new Map<string, Map<number, { table: string; column: number }>>();
    for (const r of res.rows) {
      const m = new Map<number, { table: string; column: number }>();
      for (const e of viewTargetEntries(r.tree)) m.set(e.resno, { table: e.table, column: e.column });
      direct.set(r.oid, m);
    }
    const out = new Map<string, Map<number, string>>();
    for (const [view, entries] of direct) {
      const resolved = new Map<number, string>();
      for (const [attnum, first] of entries) {
        let at: { table: string; column: number } | undefined = first;
        const seen = new Set<string>([view]);
        while (at && direct.has(at.table) && !seen.has(at.table)) {
          seen.add(at.table);
          at = direct.get(at.table)?.get(at.column);
        }
        if (at && !direct.has(at.table)) resolved.set(attnum, `${at.table}:${at.column}`);
      }
      out.set(view, resolved);
    }
    return out;
  }

  /** Primary keys and foreign keys of every schema: views in exposed schemas may carry them from hidden tables. */
  private async loadKeys(): Promise<{ primary: { oid: string; attnums: number[] }[]; foreign: KeyRow[] }> {
    const primary = await this.db.query<{ oid: string; attnums: number[] }>(
      `select k.conrelid::text as oid, k.conkey::int[] as attnums
         from pg_constraint k join pg_namespace n on n.oid = k.connamespace
        where k.contype = 'p' and n.nspname not in ('pg_catalog', 'information_schema')
        order by k.conrelid, k.conname`,
    );
    const foreign = await this.db.query<KeyRow>(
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

  /** A view's primary key: the view columns that carry every column of a base table's primary key (the first of each). */
  private addViewPrimaryKeys(
    byOid: Map<string, TableInfo>,
    viewColumns: Map<string, Map<number, string>>,
    deps: Map<string, Map<number, string>>,
    primary: { oid: string; attnums: number[] }[],
  ): void {
    for (const [oid, t] of byOid) {
      if (t.kind !== 'view') continue;
      const key: string[] = [];
      for (const pk of primary) {
        const cols = pk.attnums.map((a) => this.viewColumnsFor(oid, `${pk.oid}:${a}`, viewColumns, deps)[0]);
        if (cols.every((c): c is string => c !== undefined)) key.push(...cols);
      }
      t.viewKey = key;
    }
  }

  private viewColumnsFor(view: string, base: string, viewColumns: Map<string, Map<number, string>>, deps: Map<string, Map<number, string>>): string[] {
    const out: string[] = [];
    for (const [attnum, origin] of deps.get(view) ?? []) {
      const name = viewColumns.get(view)?.get(attnum);
      if (origin === base && name !== undefined) out.push(name);
    }
    return out;
  }

  /** Every way the exposed view can stand for the key's columns: one view column per key column. */
  private viewCombos(view: string, table: string, attnums: number[], viewColumns: Map<string, Map<number, string>>, deps: Map<string, Map<number, string>>): string[][] {
    let combos: string[][] = [[]];
    for (const a of attnums) {
      const options = this.viewColumnsFor(view, `${table}:${a}`, viewColumns, deps);
      if (options.length === 0) return [];
      combos = combos.flatMap((c) => options.map((o) => [...c, o])).slice(0, 16);
    }
    return combos;
  }

  private relationships(
    byOid: Map<string, TableInfo>,
    viewColumns: Map<string, Map<number, string>>,
    deps: Map<string, Map<number, string>>,
    keys: KeyRow[],
    functions: Map<string, FunctionInfo[]>,
  ): Map<string, Relationship[]> {
    const views = [...byOid].filter(([, t]) => t.kind === 'view').map(([oid]) => oid);
    const edges: RawEdge[] = [];
    for (const k of keys) {
      const base = (from: string, fromCols: string[], to: string, toCols: string[]) =>
        edges.push({ from, to, constraint: k.name, columns: fromCols.map((c, i) => [c, toCols[i]]), oneToOne: k.one_to_one });
      base(k.oid, k.columns, k.ref_oid, k.ref_columns);
      // A view that shows the referencing columns references too; one that shows the referenced ones is referenced.
      const fromViews = views.flatMap((v) => this.viewCombos(v, k.oid, k.attnums, viewColumns, deps).map((c) => [v, c] as const));
      const toViews = views.flatMap((v) => this.viewCombos(v, k.ref_oid, k.ref_attnums, viewColumns, deps).map((c) => [v, c] as const));
      for (const [v, c] of fromViews) base(v, c, k.ref_oid, k.ref_columns);
      for (const [w, c] of toViews) base(k.oid, k.columns, w, c);
      for (const [v, cv] of fromViews) for (const [w, cw] of toViews) base(v, cv, w, cw);
    }
    const out: Relationship[] = [];
    for (const e of edges) {
      const table = byOid.get(e.from);
      const foreignTable = byOid.get(e.to);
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
      for (const b of edges) {
        if (b.from !== a.from || b.constraint === a.constraint || b.oneToOne) continue;
        const table = byOid.get(a.to);
        const foreignTable = byOid.get(b.to);
        if (!table || !foreignTable) continue;
        const key = junction.viewKey ?? junction.primaryKey;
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
        const arg = fn.args.length === 1 ? fn.argRelation : undefined;
        const table = arg ? this.findIn(byOid, arg) : undefined;
        const foreignTable = fn.returnsRelation ? this.findIn(byOid, fn.returnsRelation) : undefined;
        if (!table || !foreignTable) continue;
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
    const overridden = new Set(computed.map((c) => `${c.table.schema}.${c.table.name}|${c.fn.schema}.${c.fn.name}`));
    const all = [
      ...out.filter((r) => !overridden.has(`${r.table.schema}.${r.table.name}|${r.foreignTable.schema}.${r.foreignTable.name}`)),
      ...computed,
    ];
    const rank: Record<Cardinality, number> = { 'one-to-many': 0, 'many-to-one': 1, 'one-to-one': 2, 'many-to-many': 3 };
    const tag = (r: Relationship) => (r.kind === 'm2m' ? `${r.junction.name}|${r.sourceConstraint}|${r.targetConstraint}` : r.kind === 'fk' ? r.constraint : r.fn.name);
    const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const cols = (r: Relationship) => JSON.stringify(r.kind === 'fk' ? r.columns : []);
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
      map.set(key, [...(map.get(key) ?? []), r]);
    }
    return map;
  }

  private findIn(byOid: Map<string, TableInfo>, qualified: string): TableInfo | undefined {
    for (const t of byOid.values()) if (`${t.schema}.${t.name}` === qualified) return t;
    return undefined;
  }

  private async readSettings(): Promise<InDatabaseSettings> {
    const res = await this.db.query<{ name: string; value: string }>(
      // The database's own setting wins over the one for all databases.
      `select substr(c, 1, strpos(c, '=') - 1) as name, substr(c, strpos(c, '=') + 1) as value
         from pg_db_role_setting s
         join pg_roles r on r.oid = s.setrole
         cross join unnest(s.setconfig) c
        where r.rolname = 'authenticator' and c like 'pgrst.%'
          and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        order by s.setdatabase`,
    );
    const settings = new Map(res.rows.map((r) => [r.name, r.value]));
    return {
      aggregatesEnabled: truthy(settings.get('pgrst.db_aggregates_enabled')),
      planEnabled: truthy(settings.get('pgrst.db_plan_enabled')),
    };
  }

  private async loadFunctions(
    tables: Map<string, TableInfo>,
    composites: Map<string, Map<string, ColumnInfo>>,
  ): Promise<Map<string, FunctionInfo[]>> {
    const res = await this.db.query<{
      schema: string;
      name: string;
      arg_names: string[];
      arg_types: string[];
      arg_type_names: string[];
      arg_qualified: string[];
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
      [this.schemas],
    );
    const out = new Map<string, FunctionInfo[]>();
    for (const r of res.rows) {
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
        const rel = tables.get(r.ret_relation)?.columns ?? composites.get(r.ret_relation);
        if (rel) for (const [k, v] of rel) columns.set(k, v);
      } else if (r.ret_type === 'record' && r.out_names.length > 0) {
        returns = 'composite';
        r.out_names.forEach((name, i) => columns.set(name, { name, type: r.out_types[i] ?? 'text' }));
      }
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

  /** The relationships from a table or view to the exposed relations, in PostgREST's order. */
  relationshipsOf(table: Pick<TableInfo, 'schema' | 'name'>): Relationship[] {
    return this.rels.get(`${table.schema}.${table.name}`) ?? [];
  }

  /** The settings of `ALTER ROLE authenticator SET pgrst.…`, as of the last read. */
  settings(): InDatabaseSettings {
    return this.flags;
  }

  /** The callable overloads of a function; an unknown name triggers one reload at most every few seconds. */
  async functionsNamed(schema: string, name: string): Promise<FunctionInfo[]> {
    let found = this.functions.get(`${schema}.${name}`);
    if (!found && Date.now() - this.loadedAt >= 5000) {
      await this.load();
      found = this.functions.get(`${schema}.${name}`);
    }
    return (found ?? []).filter((f) => f.callable);
  }
}
