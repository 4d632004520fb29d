// Reading a REST request as PostgREST does: the Prefer header, the media type
// asked for, the schema it addresses, the caller and the JSON body.
import { resolveCaller, type BackendContext } from '../context';
import type { Caller } from '../db/db';
import type { ApiRequest } from '../http';
import { RestError } from './postgrest';

export type CountMethod = 'exact' | 'planned' | 'estimated';

/**
 * Preferences read from the header; undefined or false means not asked for. `applied` keeps the
 * recognised tokens as they were sent, in header order.
 */
export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: CountMethod | undefined;
  /** params=single-object: an RPC body is the function's one json argument. */
  singleObject: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missingDefault: boolean;
  rollback: boolean;
  maxAffected: number | undefined;
  applied: string[];
}

/**
 * Later tokens overwrite earlier ones, so "count=exact, count=planned" ends as planned. A known
 * key with an unknown value, such as return=all, falls through to the same branch as an unknown
 * key.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = {
    return: undefined,
    count: undefined,
    singleObject: false,
    resolution: undefined,
    missingDefault: false,
    rollback: false,
    maxAffected: undefined,
    applied: [],
  };
  const tokens = (header ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  // Looked up before the loop so that handling=strict also governs the tokens that stand ahead of
  // it.
  const strict = tokens.includes('handling=strict');
  for (const token of tokens) {
    const [k, v] = token.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && (v === 'rollback' || v === 'commit')) p.rollback = v === 'rollback';
    else if (k === 'max-affected' && /^\d+$/.test(v)) p.maxAffected = Number(v);
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) {
      // known
    } else if (k === 'params' && v === 'single-object') {
      p.singleObject = true;
    } else if (k === 'timezone') {
      // accepted and ignored
    } else if (strict) {
      // Only strict handling rejects an unknown token; otherwise `continue` skips it, which also
      // keeps it out of `applied`.
      throw new RestError(400, 'PGRST122', `Invalid preferences given with handling=strict: ${token}`);
    } else continue;
    p.applied.push(token);
  }
  // The row limit takes effect only together with handling=strict.
  if (!strict) p.maxAffected = undefined;
  return p;
}

export interface PlanMedia {
  format: 'json' | 'text';
  /** EXPLAIN options: analyze, verbose, settings, buffers, wal. */
  options: string[];
  /** The media type whose query is explained. */
  for: string;
}

export interface Media {
  kind: 'array' | 'object' | 'csv' | 'plan';
  /** nulls=stripped: fields whose value is null are left out of every object. */
  strip: boolean;
  /**
   * Set only when kind is 'plan'.
   */
  plan?: PlanMedia;
}

/**
 * Option names outside this set are dropped from the Accept header's list: options=analyze|foo
 * leaves just analyze.
 */
export const EXPLAIN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/**
 * The representation asked for. application/vnd.pgrst.plan answers only where
 * the database enables it (pgrst.db_plan_enabled), as PostgREST's db-plan-enabled.
 */
export function mediaOf(req: ApiRequest, planEnabled: boolean): Media {
  const header = req.header('accept') ?? '';
  const accept = header.toLowerCase();
  // Tested first because a plan request names another type in its for= parameter: for="text/csv"
  // would otherwise match the CSV test below.
  if (accept.includes('application/vnd.pgrst.plan')) {
    if (!planEnabled) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
    const format = /application\/vnd\.pgrst\.plan\+json/.test(accept) ? 'json' : 'text';
    const options = (/options=([a-z|]*)/.exec(accept)?.[1] ?? '').split('|').filter((o) => EXPLAIN_OPTIONS.has(o));
    // The capture stops at a quote, semicolon or comma, so parameters that follow are not
    // swallowed. Without for=, JSON is the type explained.
    const target = /for="?([^";,]+)"?/.exec(accept)?.[1]?.trim() ?? 'application/json';
    return { kind: 'plan', strip: false, plan: { format, options, for: target } };
  }
  const strip = /nulls=stripped/.test(accept);
  if (accept.includes('application/vnd.pgrst.object')) return { kind: 'object', strip };
  if (accept.includes('text/csv')) return { kind: 'csv', strip: false };
  if (
    accept === '' ||
    accept.includes('*/*') ||
    accept.includes('application/json') ||
    accept.includes('application/vnd.pgrst.array') ||
    accept.includes('application/*')
  ) {
    return { kind: 'array', strip };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}
/** The schema a request addresses: Accept-Profile for reads, Content-Profile for writes. */
export function schemaOf(req: ApiRequest, schemas: string[]): string {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const profile = req.header(read ? 'accept-profile' : 'content-profile');
  // Without a profile header the first listed schema is the default, so the order of `schemas`
  // matters.
  if (!profile) return schemas[0] ?? 'public';
  if (!schemas.includes(profile)) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
  }
  return profile;
}

/**
 * Turns each failed resolution into a 401, so code after this call can count on having a caller.
 * The reasons differ in code, message and hint, and some add a www-authenticate header.
 */
export function callerOrThrow(ctx: BackendContext, req: ApiRequest): Caller {
  const r = resolveCaller(ctx, req);
  if (r.ok) return r.caller;
  switch (r.reason) {
    case 'missing_key':
      throw new RestError(401, 'PGRST301', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
    case 'bad_key':
      throw new RestError(401, 'PGRST301', 'Invalid API key', null, 'Double check your Supabase `anon` or `service_role` API key.');
    case 'expired':
      throw new RestError(401, 'PGRST303', 'JWT expired', null, null, {
        'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
      });
    case 'bad_role':
      throw new RestError(401, 'PGRST301', 'JWT role is not one of anon, authenticated or service_role');
    // Takes every reason not named above, so a new one is still refused instead of falling out of
    // the switch.
    default:
      throw new RestError(401, 'PGRST301', 'JWT could not be verified: malformed token or wrong signature', null, null, {
        'www-authenticate': 'Bearer error="invalid_token", error_description="JWT could not be verified"',
      });
  }
}

/**
 * Returns whatever JSON value the body holds, including null, arrays and scalars; the caller has
 * to check the shape. Emptiness is tested before the content type, so an empty body gives 400 even
 * when its type is unsupported.
 */
export function parseJsonBody(req: ApiRequest): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, 'The request body is empty');
  // A missing header counts as JSON. The substring test below also admits "application/json;
  // charset=utf-8" and vendor types ending in +json.
  const type = (req.header('content-type') ?? 'application/json').toLowerCase();
  if (!type.includes('json')) {
    throw new RestError(415, 'PGRST107', `Content-Type ${type} is not supported; send application/json`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    // The parser's own message goes into details, which tells the client what failed to parse.
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', e instanceof Error ? e.message : null);
  }
}

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out explicitly.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
