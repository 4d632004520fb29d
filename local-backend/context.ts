// What every API module shares: the database gateway, the keys, the mailbox and
// the rule that turns request headers into the caller the database acts for.
import type { Caller, Database } from './db/db';
import type { ApiRequest } from './http';
import { verifyJwt, type ProjectKeys } from './jwt';
import type { Mailbox } from './mail/mail';

export interface BackendContext {
  db: Database;
  keys: ProjectKeys;
  /** Public base URL, e.g. http://127.0.0.1:54321 */
  url: string;
  autoconfirm: boolean;
  mailbox: Mailbox;
  log(line: string): void;
}

export type CallerResult =
  | { ok: true; caller: Caller }
  | { ok: false; reason: 'missing_key' | 'bad_key' | 'malformed' | 'signature' | 'expired' | 'bad_role' };

export function bearerToken(req: ApiRequest): string | undefined {
  const auth = req.header('authorization');
  if (!auth) return undefined;
  const m = /^bearer\s+(.+)$/i.exec(auth.trim());
  return m ? m[1].trim() : undefined;
}

/**
 * The caller of a REST or storage request, as hosted Supabase decides it: the
 * apikey header must be one of the project's keys, and the bearer token (or the
 * key itself when there is none) gives the role and claims.
 */
export function resolveCaller(ctx: BackendContext, req: ApiRequest): CallerResult {
  const apikey = req.header('apikey') ?? req.url.searchParams.get('apikey') ?? undefined;
  const token = bearerToken(req) ?? apikey;
  if (!token) return { ok: false, reason: 'missing_key' };
  if (apikey !== undefined && !isProjectKey(ctx, apikey)) return { ok: false, reason: 'bad_key' };
  return callerFromToken(ctx, token);
}

export function isProjectKey(ctx: BackendContext, key: string): boolean {
  if (key === ctx.keys.anonKey || key === ctx.keys.serviceRoleKey) return true;
  // A user's access token sent as apikey is accepted too, as hosted does for its JWT keys.
  return verifyJwt(key, ctx.keys.jwtSecret).ok;
}

export function callerFromToken(ctx: BackendContext, token: string): CallerResult {
  const check = verifyJwt(token, ctx.keys.jwtSecret);
  if (!check.ok) return { ok: false, reason: check.reason };
  const role = check.claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return { ok: false, reason: 'bad_role' };
  return { ok: true, caller: { role, claims: check.claims } };
}
