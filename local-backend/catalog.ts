// What tables and columns exist, read from pg_catalog. Request names are looked
// up here before they are quoted into SQL.
import type { Database } from './db';

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, e.g. "uuid", "text", "_text" for text[]. */
  type: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** schema-qualified, quoted */
  sql: string;
}

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

export class Catalog {
  private tables = new Map<string, TableInfo>();
  private loadedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly schemas: string[] = ['public'],
  ) {}

  async load(): Promise<void> {
    const cols = await this.db.query<{ schema: string; table: string; kind: string; column: string; type: string }>(
      `select n.nspname as schema, c.relname as table, c.relkind::text as kind, a.attname as column, t.typname as type
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by n.nspname, c.relname, a.attnum`,
      [this.schemas],
    );
    const pks = await this.db.query<{ schema: string; table: string; columns: string[] }>(
      `select n.nspname as schema, c.relname as table,
              array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)) as columns
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any (i.indkey::int2[])
        where i.indisprimary and n.nspname = any($1)
        group by n.nspname, c.relname`,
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
          sql: `${quote(r.schema)}.${quote(r.table)}`,
        };
        tables.set(key, t);
      }
      t.columns.set(r.column, { name: r.column, type: r.type });
    }
    for (const r of pks.rows) {
      const t = tables.get(`${r.schema}.${r.table}`);
      if (t) t.primaryKey = r.columns;
    }
    this.tables = tables;
    this.loadedAt = Date.now();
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
}
