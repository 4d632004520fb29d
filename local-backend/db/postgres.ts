// The server engine: a PostgreSQL server over node-postgres, used when
// DATABASE_URL is given, and the throw-away databases tests make on one.
import crypto from 'node:crypto';

import type pg from 'pg';

import { callerStatement, DEFAULT_TIMEOUT_MS, roleTimeouts, withinBounds } from './statements';
import type { ApiRole, Caller, CallerRunOptions, Database, QueryResult, Row, RunOptions, RunResult, Statement, Tx } from './types';

let pgModule: typeof pg | undefined;

/** node-postgres, loaded only for a PostgreSQL server: an embedded start need not pay for it. */
export function postgres(): typeof pg {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pgModule ??= require('pg') as typeof pg;
  return pgModule;
}

export class PostgresDatabase implements Database {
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

  private timeouts: Promise<Map<string, number>> | undefined;

  private limitFor(role: ApiRole): Promise<number> {
    this.timeouts ??= roleTimeouts(this);
    return this.timeouts.then((t) => t.get(role) ?? DEFAULT_TIMEOUT_MS);
  }

  async asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const { sql, params } = callerStatement(caller, await this.limitFor(caller.role));
    return this.transaction(async (tx) => {
      await tx.query(sql, params);
      return fn(tx);
    });
  }

  async runAsCaller(caller: Caller, statements: Statement[], options: CallerRunOptions = {}): Promise<RunResult> {
    return this.runBatch(callerStatement(caller, await this.limitFor(caller.role), options), statements, options);
  }

  runAsOwner(statements: Statement[], options: RunOptions = {}): Promise<RunResult> {
    return this.runBatch(undefined, statements, options);
  }

  private async runBatch(setup: Statement | undefined, statements: Statement[], options: RunOptions): Promise<RunResult> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      if (setup) await client.query(setup.sql, setup.params);
      const results: QueryResult<Row>[] = [];
      for (const st of statements) {
        const res = await client.query(st.sql, st.params ?? []);
        results.push({ rows: res.rows as Row[], rowCount: res.rowCount ?? res.rows.length });
      }
      const committed = options.rollback !== true && withinBounds(results, options.bounds);
      await client.query(committed ? 'commit' : 'rollback');
      return { results, committed };
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      this.listener = new (postgres().Client)({ connectionString: this.connectionString });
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

/**
 * On a real server, memory mode means a database of its own that is dropped at
 * stop, so parallel test files never see each other's rows.
 */
export async function createScratchDatabase(databaseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `local_backend_${Date.now().toString(36)}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new (postgres().Client)({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new (postgres().Client)({ connectionString: databaseUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
