// What the rest of the backend sees of the database: callers, statements,
// results, transactions and the gateway's own interface.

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

/** What a caller's request sets for its transaction besides the role and claims, in the same statement. */
export interface CallerRunOptions extends RunOptions {
  /** The search_path, already quoted ("public", "extensions"). */
  searchPath?: string;
  /** Read-only, as PostgREST runs GET and HEAD. */
  readOnly?: boolean;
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
  runAsCaller(caller: Caller, statements: Statement[], options?: CallerRunOptions): Promise<RunResult>;
  /** The same as the owner, without a time limit: one trip for several statements. */
  runAsOwner(statements: Statement[], options?: RunOptions): Promise<RunResult>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** A copy of the whole database (PGlite only), to start the next throw-away instance from. */
  snapshot?(): Promise<Buffer>;
}
