// The one gateway to the database. Every API module goes through it, so roles,
// JWT claims and transactions are handled in exactly one place. Two engines sit
// behind it: embedded PGlite (the default) and a real PostgreSQL server over
// node-postgres when DATABASE_URL is given.
import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request acts for: the Postgres role and the JWT claims that policies read. */
export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
}

export interface QueryResult<R> {
  rows: R[];
  rowCount: number;
}

export type Row = Record<string, unknown>;

export interface Tx {
  query<R = Row>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database {
  readonly engine: 'pglite' | 'postgres';
  /** A statement as the owner of the schema (bypasses row-level security). */
  query<R = Row>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements without parameters, e.g. a migration file. */
  exec(sql: string): Promise<void>;
  /** Runs fn in one transaction as the owner; rolls back when fn throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs fn in one transaction as the caller's role with its claims set. */
  asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/** Switches an open transaction to the caller's role and claims until it ends. */
export async function enterCaller(tx: Tx, caller: Caller): Promise<void> {
  // The role comes from a fixed list, never from request text; the claims are a
  // bound parameter. set_config(..., true) is SET LOCAL: it ends with the transaction.
  if (!API_ROLES.includes(caller.role)) throw new Error(`unknown API role ${String(caller.role)}`);
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [caller.role, JSON.stringify(caller.claims), sub],
  );
}

class PGliteDatabase implements Database {
  readonly engine = 'pglite';

  constructor(private readonly pg: PGlite) {}

  async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    const res = await this.pg.query<R>(sql, params);
    return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (inner) => {
      const tx: Tx = {
        async query<R>(sql: string, params: unknown[] = []) {
          const res = await inner.query<R>(sql, params);
          return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
        },
        async exec(sql: string) {
          await inner.exec(sql);
        },
      };
      return fn(tx);
    });
  }

  asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await enterCaller(tx, caller);
      return fn(tx);
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const stop = await this.pg.listen(channel, onPayload);
    return async () => {
      await stop();
    };
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close();
  }
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private listener: pg.Client | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    const res = await this.pool.query(sql, params);
    return { rows: res.rows as R[], rowCount: res.rowCount ?? res.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Tx = {
      async query<R>(sql: string, params: unknown[] = []) {
        const res = await client.query(sql, params);
        return { rows: res.rows as R[], rowCount: res.rowCount ?? res.rows.length };
      },
      async exec(sql: string) {
        await client.query(sql);
      },
    };
    try {
      await client.query('begin');
      const result = await fn(tx);
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await enterCaller(tx, caller);
      return fn(tx);
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.connectionString });
      await this.listener.connect();
    }
    const client = this.listener;
    const handler = (msg: pg.Notification) => {
      if (msg.channel === channel && msg.payload !== undefined) onPayload(msg.payload);
    };
    client.on('notification', handler);
    await client.query(`listen "${channel.replace(/"/g, '')}"`);
    return async () => {
      client.off('notification', handler);
      await client.query(`unlisten "${channel.replace(/"/g, '')}"`).catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

export interface OpenOptions {
  /** Folder for the PGlite files; undefined keeps the database in memory. */
  dir?: string;
  /** Use a real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    // Keep bigint and numeric as JS numbers, as PGlite gives them.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === 20 || oid === 1700) return (v: string) => Number(v);
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    };
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, types });
    pool.on('error', () => undefined);
    return new PostgresDatabase(pool, options.databaseUrl);
  }
  if (options.dir) fs.mkdirSync(options.dir, { recursive: true });
  const instance = await PGlite.create(options.dir);
  return new PGliteDatabase(instance);
}

/** Applies platform.sql, then every migration not yet recorded, in file-name order. */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  await db.exec(fs.readFileSync(path.join(__dirname, 'platform.sql'), 'utf8'));
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const files = fs.existsSync(migrationsDir)
    ? fs
        .readdirSync(migrationsDir)
        .filter((f) => /^\d+_.+\.sql$/.test(f))
        .sort()
    : [];
  const applied: string[] = [];
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [version, rest.join('_'), [sql]],
      );
    });
    applied.push(file);
  }
  return applied;
}
