// What tables, columns, relationships and functions exist, read from pg_catalog.
// Request names are looked up here before they are quoted into SQL.
// The relationships, views and functions are read by the files beside this one.
import type { Database } from '../db/db';
import { loadFunctions } from './catalogFunctions';
import type { ColumnInfo, FunctionInfo, InDatabaseSettings, Relationship, TableInfo } from './catalogTypes';
import { loadKeys, relationships } from './relationships';
import { addViewPrimaryKeys, viewDependencies } from './views';

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

const truthy = (v: string | undefined) => v !== undefined && ['true', 'on', 'yes', '1'].includes(v.trim().toLowerCase());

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
    const deps = await viewDependencies(this.db);
    const keys = await loadKeys(this.db);
    addViewPrimaryKeys(byOid, viewColumns, deps, keys.primary);
    const functions = await loadFunctions(this.db, this.schemas, tables, composites);
    const rels = relationships(byOid, viewColumns, deps, keys.foreign, functions);
    const flags = await this.readSettings();
    // All at once, so no request sees relationships of one read beside tables of another.
    this.rels = rels;
    this.functions = functions;
    this.tables = tables;
    this.flags = flags;
    this.loadedAt = Date.now();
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
