// The embedded engine: PGlite in a worker thread, since its queries run
// synchronously and would stall every socket on the main thread; a statement
// past its time limit ends the worker, which is started again on the same folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Worker } from 'node:worker_threads';

import { copyFolder, entries } from './folders';
import { WORKER_SOURCE } from './pglite-worker';
import { callerStatement, DEFAULT_TIMEOUT_MS, roleTimeouts } from './statements';
import type { ApiRole, Caller, CallerRunOptions, Database, QueryResult, RunOptions, RunResult, Statement, Tx } from './types';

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

export class PGliteDatabase implements Database {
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

  async runAsCaller(caller: Caller, statements: Statement[], options: CallerRunOptions = {}): Promise<RunResult> {
    const limit = await this.limitFor(caller.role);
    return this.call<RunResult>({
      op: 'run',
      setup: callerStatement(caller, limit, options),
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
