// The one gateway to the database. Every API module goes through it, so roles,
// JWT claims and transactions are handled in exactly one place. Two engines sit
// behind it: embedded PGlite (the default) and a real PostgreSQL server over
// node-postgres when DATABASE_URL is given.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Worker } from 'node:worker_threads';

import type pg from 'pg';

import { WORKER_SOURCE } from './pglite-worker';

let pgModule: typeof pg | undefined;

/** node-postgres, loaded only for a PostgreSQL server: an embedded start need not pay for it. */
function postgres(): typeof pg {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pgModule ??= require('pg') as typeof pg;
  return pgModule;
}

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

export interface Statement {
  sql: string;
  params?: unknown[];
}

/** A condition for committing: statement's column in the first row (or its row count) within [min, max]. */
export interface Bound {
  statement: number;
  column?: string;
  min?: number;
  max?: number;
}

export interface RunOptions {
  /** Roll back whatever happens (Prefer: tx=rollback). */
  rollback?: boolean;
  /** Commit only when every bound holds; otherwise roll back and say so. */
  bounds?: Bound[];
}

export interface RunResult {
  results: QueryResult<Row>[];
  committed: boolean;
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
  /**
   * One request in one trip to the database: begin, the caller's role and
   * claims, the statements in order, commit (or roll back, see RunOptions).
   */
  runAsCaller(caller: Caller, statements: Statement[], options?: RunOptions): Promise<RunResult>;
  /** The same as the owner, without a time limit: one trip for several statements. */
  runAsOwner(statements: Statement[], options?: RunOptions): Promise<RunResult>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** A copy of the whole database (PGlite only), to start the next throw-away instance from. */
  snapshot?(): Promise<Buffer>;
}

const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * A role without a statement_timeout of its own gets the API connection's, as
 * on hosted Supabase (whose authenticator role has 8 s).
 */
const DEFAULT_TIMEOUT_MS = 8000;

/** A statement_timeout setting ("3s", "8000", "1min") in milliseconds. */
export function timeoutMs(setting: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(setting);
  if (!m) return undefined;
  const unit: Record<string, number> = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };
  return Math.round(Number(m[1]) * unit[m[2] ?? 'ms']);
}

/** The statement_timeout that the database gives each API role (ALTER ROLE ... SET). */
async function roleTimeouts(db: Pick<Database, 'query'>): Promise<Map<string, number>> {
  const rows = (
    await db.query<{ role: string; setting: string }>(
      `select r.rolname::text as role, substr(c, length('statement_timeout=') + 1) as setting
         from pg_db_role_setting s
         join pg_roles r on r.oid = s.setrole
         cross join unnest(s.setconfig) c
        where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
          and c like 'statement_timeout=%'
        order by s.setdatabase`,
    )
  ).rows;
  const out = new Map<string, number>();
  for (const r of rows) {
    const ms = timeoutMs(r.setting);
    if (ms !== undefined) out.set(r.role, ms);
  }
  return out;
}

/**
 * The statement that switches an open transaction to the caller's role and
 * claims until it ends. The role comes from a fixed list, never from request
 * text; the claims are a bound parameter. set_config(..., true) is SET LOCAL.
 */
function callerStatement(caller: Caller, limitMs?: number): { sql: string; params: unknown[] } {
  if (!API_ROLES.includes(caller.role)) throw new Error(`unknown API role ${String(caller.role)}`);
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  // SET ROLE does not apply the role's own settings; PostgREST applies its
  // statement_timeout itself, and so do we.
  const limit = limitMs === undefined ? '' : `, set_config('statement_timeout', $4, true)`;
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)${limit}`,
    params: limitMs === undefined ? [caller.role, JSON.stringify(caller.claims), sub] : [caller.role, JSON.stringify(caller.claims), sub, `${limitMs}ms`],
  };
}

/** The statement that switches to the caller inside a transaction, for runAsOwner batches. */
export function callerSetup(caller: Caller): Statement {
  return callerStatement(caller);
}

interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: Record<string, unknown> & { message: string };
  notify?: string;
  payload?: string;
}

/** An error as Postgres reported it, with code, detail and hint. */
export class DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constructor(fields: Record<string, unknown> & { message: string }) {
    super(fields.message);
    Object.assign(this, fields);
  }
}

interface Pending {
  msg: Record<string, unknown> & { id: number };
  resolve(v: unknown): void;
  reject(e: unknown): void;
  /** The worker said this one's SQL started (only for messages with a time limit). */
  started: boolean;
}

/** Postgres's own error for a statement stopped by statement_timeout. */
function timeoutError(): DatabaseError {
  return new DatabaseError({ code: '57014', message: 'canceling statement due to statement timeout' });
}

class PGliteDatabase implements Database {
  readonly engine = 'pglite';
  private worker!: Worker;
  private nextId = 1;
  private nextTx = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private failure: Error | undefined;
  private closed = false;
  private restarting: Promise<void> | undefined;
  private watchdog: { id: number; timer: NodeJS.Timeout } | undefined;
  private timeouts: Promise<Map<string, number>> | undefined;

  /**
   * dir is where PGlite keeps its files. A throw-away database lives in a
   * temporary folder too (removeAtClose), so that the worker can be restarted
   * without losing a row when a statement has to be stopped.
   */
  private constructor(
    private readonly dir: string,
    private readonly removeAtClose: boolean,
  ) {}

  /** template: a database folder to start from, copied in first (see templateFor). */
  static async open(dir: string | undefined, snapshot?: Buffer, template?: string): Promise<PGliteDatabase> {
    const throwAway = dir === undefined;
    const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), `local-backend-mem-${process.pid}-`));
    if (throwAway) sweepThrowAwayFolders();
    const db = new PGliteDatabase(folder, throwAway);
    try {
      if (template) await copyFolder(template, folder);
      const bytes = snapshot
        ? (snapshot.buffer.slice(snapshot.byteOffset, snapshot.byteOffset + snapshot.byteLength) as ArrayBuffer)
        : undefined;
      await db.startWorker(bytes);
    } catch (err) {
      await db.worker?.terminate();
      if (throwAway) fs.rmSync(folder, { recursive: true, force: true });
      throw err;
    }
    return db;
  }

  private async startWorker(snapshot?: ArrayBuffer): Promise<void> {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { pglitePath: require.resolve('@electric-sql/pglite') },
    });
    this.worker = worker;
    worker.on('message', (msg: Reply & { running?: number }) => {
      if (worker !== this.worker) return;
      if (msg.running !== undefined) {
        this.started(msg.running);
        return;
      }
      if (msg.notify !== undefined) {
        for (const cb of this.listeners.get(msg.notify) ?? []) cb(msg.payload ?? '');
        return;
      }
      const waiting = msg.id === undefined ? undefined : this.pending.get(msg.id);
      if (!waiting || msg.id === undefined) return;
      this.pending.delete(msg.id);
      if (this.watchdog?.id === msg.id) this.stopWatchdog();
      if (msg.ok) waiting.resolve(msg.value);
      else waiting.reject(new DatabaseError(msg.error ?? { message: 'database error' }));
    });
    const fail = (err: Error) => {
      if (worker !== this.worker || this.restarting) return;
      this.failure = err;
      this.stopWatchdog();
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`database worker stopped (exit code ${code})`)));
    await this.post({ op: 'open', dir: this.dir, snapshot });
  }

  /** A message with a time limit started its SQL: stop the worker if it runs past the limit. */
  private started(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    p.started = true;
    const limit = Number(p.msg.limit);
    if (!(limit > 0)) return;
    this.stopWatchdog();
    this.watchdog = { id, timer: setTimeout(() => void this.interrupt(id), limit) };
  }

  private stopWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog.timer);
    this.watchdog = undefined;
  }

  /**
   * PGlite runs a statement synchronously and has no timer to cancel it, so a
   * statement past its limit is stopped by ending the worker. Committed data is
   * in the folder; a new worker opens it again, and every message that had not
   * started is sent to that one. The stopped statement fails as Postgres fails it.
   */
  private async interrupt(id: number): Promise<void> {
    if (this.restarting || this.closed) return;
    this.watchdog = undefined;
    const stuck = this.pending.get(id);
    let restarted!: () => void;
    this.restarting = new Promise((resolve) => (restarted = resolve));
    try {
      await this.worker.terminate();
      if (stuck) {
        this.pending.delete(id);
        stuck.reject(timeoutError());
      }
      // Messages that had started belong to the lost transaction; the rest never ran.
      const again = [...this.pending.values()].sort((a, b) => a.msg.id - b.msg.id);
      for (const p of again.filter((x) => x.started)) {
        this.pending.delete(p.msg.id);
        p.reject(new DatabaseError({ code: '57P01', message: 'terminating connection due to administrator command' }));
      }
      await this.startWorker();
      for (const channel of this.listeners.keys()) await this.post({ op: 'listen', channel });
      for (const p of again.filter((x) => !x.started)) this.worker.postMessage(p.msg);
    } catch (err) {
      this.failure = err instanceof Error ? err : new Error(String(err));
      for (const p of this.pending.values()) p.reject(this.failure);
      this.pending.clear();
    } finally {
      this.restarting = undefined;
      restarted();
    }
  }

  /** Sends at once, bypassing the restart queue (for the restart itself). */
  private post<T>(msg: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { msg: { ...msg, id }, resolve: resolve as (v: unknown) => void, reject, started: false });
      this.worker.postMessage({ ...msg, id });
    });
  }

  private call<T>(msg: Record<string, unknown>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const restarting = this.restarting;
    if (restarting) return restarting.then(() => this.call<T>(msg));
    return this.post<T>(msg);
  }

  /** The statement_timeout of each API role, in milliseconds, as the database has them. */
  private limitFor(role: ApiRole): Promise<number> {
    this.timeouts ??= roleTimeouts(this);
    return this.timeouts.then((t) => t.get(role) ?? DEFAULT_TIMEOUT_MS);
  }

  query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    return this.call({ op: 'query', sql, params });
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', sql });
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.run(undefined, 0, fn);
  }

  private async run<T>(setup: { sql: string; params: unknown[] } | undefined, limit: number, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const txId = this.nextTx++;
    await this.call({ op: 'begin', tx: txId, setup, limit });
    const tx: Tx = {
      query: <R>(sql: string, params: unknown[] = []) => this.call<QueryResult<R>>({ op: 'query', tx: txId, sql, params, limit }),
      exec: async (sql: string) => {
        await this.call({ op: 'exec', tx: txId, sql, limit });
      },
    };
    let value: T;
    try {
      value = await fn(tx);
    } catch (err) {
      await this.call({ op: 'rollback', tx: txId }).catch(() => undefined);
      throw err;
    }
    await this.call({ op: 'commit', tx: txId });
    return value;
  }

  async asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const limit = await this.limitFor(caller.role);
    return this.run(callerStatement(caller, limit), limit, fn);
  }

  async runAsCaller(caller: Caller, statements: Statement[], options: RunOptions = {}): Promise<RunResult> {
    const limit = await this.limitFor(caller.role);
    return this.call<RunResult>({
      op: 'run',
      setup: callerStatement(caller, limit),
      statements,
      bounds: options.bounds,
      rollback: options.rollback === true,
      limit,
    });
  }

  runAsOwner(statements: Statement[], options: RunOptions = {}): Promise<RunResult> {
    return this.call<RunResult>({ op: 'run', statements, bounds: options.bounds, rollback: options.rollback === true });
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.call({ op: 'listen', channel });
    }
    set.add(onPayload);
    return async () => {
      set?.delete(onPayload);
    };
  }

  async snapshot(): Promise<Buffer> {
    return Buffer.from(await this.call<ArrayBuffer>({ op: 'snapshot' }));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.restarting;
    this.closed = true;
    this.stopWatchdog();
    await this.call({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
    if (this.removeAtClose) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Throw-away folders left behind by processes that were killed. */
function sweepThrowAwayFolders(): void {
  for (const name of entries(os.tmpdir())) {
    const m = /^local-backend-mem-(\d+)-/.exec(name);
    if (!m || Number(m[1]) === process.pid) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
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

  async runAsCaller(caller: Caller, statements: Statement[], options: RunOptions = {}): Promise<RunResult> {
    return this.runBatch(callerStatement(caller, await this.limitFor(caller.role)), statements, options);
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

function withinBounds(results: QueryResult<Row>[], bounds: Bound[] | undefined): boolean {
  for (const b of bounds ?? []) {
    const r = results[b.statement];
    const v = b.column === undefined ? r.rowCount : Number(r.rows[0]?.[b.column]);
    if ((b.min !== undefined && !(v >= b.min)) || (b.max !== undefined && !(v <= b.max))) return false;
  }
  return true;
}

export interface OpenOptions {
  /** Folder for the PGlite files; undefined keeps the database in memory. */
  dir?: string;
  /** For a new database (in memory or in an empty folder): start from this snapshot when it can be read. */
  snapshotFile?: string;
  /** Use a real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
}

/** A data folder that must not be touched; the message names the folder and what is wrong. */
export class DataFolderError extends Error {}

function entries(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function hasFiles(dir: string): boolean {
  try {
    return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).some((e) => e.isFile());
  } catch {
    return false;
  }
}

/**
 * Refuses to start on a data folder that holds data but looks damaged or
 * incomplete, before anything could write to it: a new database or new keys
 * there would silently replace the old ones. `embedded` is true when the
 * database lives in the folder (no DATABASE_URL).
 */
export function checkDataFolder(dataDir: string, embedded: boolean): void {
  const fail = (problem: string) => {
    throw new DataFolderError(`Data folder ${dataDir}: ${problem}. Nothing in it was changed.`);
  };
  if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) fail('is not a folder');
  const secretFile = path.join(dataDir, 'jwt-secret.json');
  if (fs.existsSync(secretFile)) {
    let saved: unknown;
    try {
      saved = JSON.parse(fs.readFileSync(secretFile, 'utf8'));
    } catch {
      saved = undefined;
    }
    const s = saved as { secret?: unknown; issuedAt?: unknown } | undefined;
    if (typeof s?.secret !== 'string' || s.secret.length < 32 || typeof s.issuedAt !== 'number') {
      fail(`${secretFile} is damaged (it must hold the JWT secret as {"secret", "issuedAt"}); restore it from a copy`);
    }
  }
  if (!embedded) return;
  const dbDir = path.join(dataDir, 'db');
  const inDb = entries(dbDir);
  if (inDb.length > 0) {
    const missing = ['PG_VERSION', 'global', 'base', 'pg_wal'].filter((f) => !inDb.includes(f));
    if (missing.length > 0) {
      fail(`the database folder ${dbDir} holds files but no ${missing.join(', ')}, so it is not a complete database; restore it from a copy or move it aside`);
    }
    if (!/^\d+\s*$/.test(fs.readFileSync(path.join(dbDir, 'PG_VERSION'), 'utf8'))) {
      fail(`${path.join(dbDir, 'PG_VERSION')} is damaged`);
    }
    if (!fs.existsSync(secretFile)) {
      fail(`${secretFile} is missing beside the database in ${dbDir}; new keys would lock out every client set up with the old ones, so restore the file from a copy`);
    }
  } else if (hasFiles(path.join(dataDir, 'storage'))) {
    fail(`${path.join(dataDir, 'storage')} holds stored files but ${dbDir} holds no database to describe them; restore the database or move the folder aside`);
  }
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    // Keep bigint and numeric as JS numbers, as PGlite gives them.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === 20 || oid === 1700) return (v: string) => Number(v);
        return postgres().types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    };
    const pool = new (postgres().Pool)({ connectionString: options.databaseUrl, max: 10, types });
    pool.on('error', () => undefined);
    return new PostgresDatabase(pool, options.databaseUrl);
  }
  const dir = options.dir;
  if (dir) fs.mkdirSync(dir, { recursive: true });
  // Only a folder that is empty now may be filled (and cleared again when the
  // snapshot fails): anything else is somebody's database.
  const empty = !dir || entries(dir).length === 0;
  if (empty && options.snapshotFile && fs.existsSync(options.snapshotFile)) {
    const clear = () => {
      if (dir) for (const e of entries(dir)) fs.rmSync(path.join(dir, e), { recursive: true, force: true });
    };
    try {
      return await PGliteDatabase.open(dir, undefined, await templateFor(options.snapshotFile));
    } catch {
      // No template could be made or used: the snapshot itself, more slowly.
      clear();
    }
    try {
      return await PGliteDatabase.open(dir, fs.readFileSync(options.snapshotFile));
    } catch {
      // An unreadable snapshot only costs the slower fresh start below.
      clear();
    }
  }
  try {
    return await PGliteDatabase.open(dir);
  } catch (err) {
    if (!dir || empty) throw err;
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new DataFolderError(
      `Data folder ${path.dirname(dir)}: the database in ${dir} could not be opened (${reason}); it is damaged. ` +
        'Nothing in it was changed: restore it from a copy, or move it aside to start afresh.',
    );
  }
}

/**
 * Throw-away databases start from a snapshot taken right after the migrations,
 * which skips initdb (seconds) for every test file. The key changes whenever the
 * platform layer, a migration or the engine changes.
 */
export function snapshotFileFor(migrationsDir: string): string {
  const hash = crypto.createHash('sha256');
  // What a snapshot holds beyond the files below (the platform's digest since 2).
  hash.update('snapshot 2');
  hash.update(fs.readFileSync(path.join(__dirname, 'platform.sql')));
  for (const f of migrationFiles(migrationsDir)) hash.update(f).update(fs.readFileSync(path.join(migrationsDir, f)));
  const pglite = require.resolve('@electric-sql/pglite');
  hash.update(String(fs.statSync(pglite).size));
  return path.join(os.tmpdir(), `local-backend-${hash.digest('hex').slice(0, 16)}.tar.gz`);
}

/** Copies a folder's files side by side (much quicker than one after the other). */
async function copyFolder(from: string, to: string): Promise<void> {
  const files: string[] = [];
  fs.mkdirSync(to, { recursive: true });
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(from, rel), { withFileTypes: true })) {
      const name = path.join(rel, e.name);
      if (e.isDirectory()) {
        fs.mkdirSync(path.join(to, name), { recursive: true });
        walk(name);
      } else files.push(name);
    }
  };
  walk('');
  await Promise.all(files.map((f) => fs.promises.copyFile(path.join(from, f), path.join(to, f))));
}

/**
 * The snapshot unpacked into a database folder, made once beside it: a new
 * database copies that folder and opens it, which takes a fraction of the time
 * that unpacking the snapshot into it takes every time. Made under a name of
 * its own and then renamed, so that parallel starts never see half of one.
 */
export async function templateFor(snapshotFile: string): Promise<string> {
  const template = `${snapshotFile.replace(/\.tar\.gz$/, '')}.template`;
  if (fs.existsSync(path.join(template, 'PG_VERSION'))) return template;
  const building = `${template}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    const db = await PGliteDatabase.open(building, fs.readFileSync(snapshotFile));
    await db.close();
    fs.renameSync(building, template);
  } catch (err) {
    fs.rmSync(building, { recursive: true, force: true });
    // Another start was quicker: its template serves.
    if (!fs.existsSync(path.join(template, 'PG_VERSION'))) throw err;
  }
  return template;
}

export async function saveSnapshot(db: Database, file: string): Promise<void> {
  if (!db.snapshot || fs.existsSync(file)) return;
  const bytes = await db.snapshot();
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, file);
}

function migrationFiles(migrationsDir: string): string[] {
  return fs.existsSync(migrationsDir)
    ? fs
        .readdirSync(migrationsDir)
        .filter((f) => /^\d+_.+\.sql$/.test(f))
        .sort()
    : [];
}

/**
 * The migrations an embedded database has recorded, when it already holds
 * this very platform.sql (its digest is noted on the local_backend schema
 * once applied): one query instead of running the file again. A server's
 * database always runs the file, since its roles belong to the whole server.
 */
async function recordedOnCurrentPlatform(db: Database, platformDigest: string): Promise<Set<string> | undefined> {
  if (db.engine !== 'pglite') return undefined;
  try {
    const { rows } = await db.query<{ platform: string | null; versions: string[] }>(
      `select obj_description('local_backend'::regnamespace, 'pg_namespace') as platform,
              array(select version from supabase_migrations.schema_migrations) as versions`,
    );
    return rows[0]?.platform === `platform ${platformDigest}` ? new Set(rows[0].versions) : undefined;
  } catch {
    // A new database: neither schema exists yet.
    return undefined;
  }
}

/** Applies platform.sql, then every migration not yet recorded, in file-name order. */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  const platform = fs.readFileSync(path.join(__dirname, 'platform.sql'), 'utf8');
  const digest = crypto.createHash('sha256').update(platform).digest('hex');
  let done = await recordedOnCurrentPlatform(db, digest);
  if (!done) {
    await db.exec(platform);
    if (db.engine === 'pglite') await db.exec(`comment on schema local_backend is 'platform ${digest}'`);
    done = new Set(
      (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
  }
  const files = migrationFiles(migrationsDir);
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
