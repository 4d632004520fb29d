// What both engines run around a caller's statements: the API role and its
// JWT claims for the transaction, each role's time limit, and the bounds a
// result must keep for the transaction to commit.
import type { ApiRole, Bound, Caller, CallerRunOptions, Database, QueryResult, Row, Statement } from './types';

const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * A role without a statement_timeout of its own gets the API connection's, as
 * on hosted Supabase (whose authenticator role has 8 s).
 */
export const DEFAULT_TIMEOUT_MS = 8000;

/** A statement_timeout setting ("3s", "8000", "1min") in milliseconds. */
export function timeoutMs(setting: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(setting);
  if (!m) return undefined;
  const unit: Record<string, number> = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };
  return Math.round(Number(m[1]) * unit[m[2] ?? 'ms']);
}

/** The statement_timeout that the database gives each API role (ALTER ROLE ... SET). */
export async function roleTimeouts(db: Pick<Database, 'query'>): Promise<Map<string, number>> {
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
 * The request's own search_path and read-only mode come along in the same
 * statement, so a request spends no statement of its own on them.
 */
export function callerStatement(caller: Caller, limitMs?: number, local: Pick<CallerRunOptions, 'searchPath' | 'readOnly'> = {}): { sql: string; params: unknown[] } {
  if (!API_ROLES.includes(caller.role)) throw new Error(`unknown API role ${String(caller.role)}`);
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  const params: unknown[] = [caller.role, JSON.stringify(caller.claims), sub];
  let extra = '';
  // SET ROLE does not apply the role's own settings; PostgREST applies its
  // statement_timeout itself, and so do we.
  if (limitMs !== undefined) {
    params.push(`${limitMs}ms`);
    extra += `, set_config('statement_timeout', $${params.length}, true)`;
  }
  if (local.searchPath !== undefined) {
    params.push(local.searchPath);
    extra += `, set_config('search_path', $${params.length}, true)`;
  }
  if (local.readOnly) extra += `, set_config('transaction_read_only', 'on', true)`;
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)${extra}`,
    params,
  };
}

/** The statement that switches to the caller inside a transaction, for runAsOwner batches. */
export function callerSetup(caller: Caller): Statement {
  return callerStatement(caller);
}

export function withinBounds(results: QueryResult<Row>[], bounds: Bound[] | undefined): boolean {
  for (const b of bounds ?? []) {
    const r = results[b.statement];
    const v = b.column === undefined ? r.rowCount : Number(r.rows[0]?.[b.column]);
    if ((b.min !== undefined && !(v >= b.min)) || (b.max !== undefined && !(v <= b.max))) return false;
  }
  return true;
}
