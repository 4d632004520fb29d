// /rest/v1: the PostgREST dialect over the database gateway. Each request is one
// transaction as the caller's role, so row-level security decides what it sees.
import type { Catalog, TableInfo } from './catalog';
import { resolveCaller, type BackendContext } from '../context';
import type { Bound, Caller, QueryResult, Row } from '../db/db';
import { ReadBuilder, ScopedQuery, type ReadOptions, type ReadPlan } from './embedding';
import { json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from '../http';
import {
  columnNames,
  nonNegativeInt,
  orderClause,
  Params,
  parseError,
  quoteIdent,
  quoteLiteral,
  RESERVED,
  RestError,
  whereClause,
} from './postgrest';
import { resolveCall, resultTable, type BodyKind, type CallRequest } from './rpc';

export interface RestOptions {
  /** db-max-rows: the most rows a read gives, top level and embedded; default 1000. */
  maxRows?: number;
  /** db-extra-search-path: schemas after the request's own on its search path. */
  extraSearchPath?: string[];
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const STRIPPED_OBJECT_TYPE = 'application/vnd.pgrst.object+json;nulls=stripped';
const STRIPPED_ARRAY_TYPE = 'application/vnd.pgrst.array+json;nulls=stripped';

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgErrorLike {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as { code: string }).code) &&
    typeof (err as { message?: unknown }).message === 'string'
  );
}

/**
 * HTTP status for a Postgres error, as PostgREST's table gives it: exact codes
 * first, then classes (the first two characters), then 400 for the rest.
 */
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  '53400': 500,
  P0001: 400,
};
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

export function statusForPgError(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  return STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

function restErrorResponse(err: RestError): ApiResponse {
  return json(err.status, { code: err.code, details: err.details, hint: err.hint, message: err.message }, err.headers);
}

/** Answer already decided inside a transaction that must still roll back. */
class Rollback extends Error {
  constructor(readonly response: ApiResponse) {
    super('rollback');
  }
}

type CountMethod = 'exact' | 'planned' | 'estimated';

interface Prefer {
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

function parsePrefer(header: string | undefined): Prefer {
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
      throw new RestError(400, 'PGRST122', `Invalid preferences given with handling=strict: ${token}`);
    } else continue;
    p.applied.push(token);
  }
  if (!strict) p.maxAffected = undefined;
  return p;
}

interface PlanMedia {
  format: 'json' | 'text';
  /** EXPLAIN options: analyze, verbose, settings, buffers, wal. */
  options: string[];
  /** The media type whose query is explained. */
  for: string;
}

interface Media {
  kind: 'array' | 'object' | 'csv' | 'plan';
  /** nulls=stripped: fields whose value is null are left out of every object. */
  strip: boolean;
  plan?: PlanMedia;
}

const EXPLAIN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/**
 * The representation asked for. application/vnd.pgrst.plan answers only where
 * the database enables it (pgrst.db_plan_enabled), as PostgREST's db-plan-enabled.
 */
function mediaOf(req: ApiRequest, planEnabled: boolean): Media {
  const header = req.header('accept') ?? '';
  const accept = header.toLowerCase();
  if (accept.includes('application/vnd.pgrst.plan')) {
    if (!planEnabled) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
    const format = /application\/vnd\.pgrst\.plan\+json/.test(accept) ? 'json' : 'text';
    const options = (/options=([a-z|]*)/.exec(accept)?.[1] ?? '').split('|').filter((o) => EXPLAIN_OPTIONS.has(o));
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

/** Leaves out null fields of every object, nested ones too (json_strip_nulls); nulls in lists stay. */
function stripNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNulls);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (v !== null) out[k] = stripNulls(v);
  return out;
}

/** The schema a request addresses: Accept-Profile for reads, Content-Profile for writes. */
function schemaOf(req: ApiRequest, schemas: string[]): string {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const profile = req.header(read ? 'accept-profile' : 'content-profile');
  if (!profile) return schemas[0] ?? 'public';
  if (!schemas.includes(profile)) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
  }
  return profile;
}

function callerOrThrow(ctx: BackendContext, req: ApiRequest): Caller {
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
    default:
      throw new RestError(401, 'PGRST301', 'JWT could not be verified: malformed token or wrong signature', null, null, {
        'www-authenticate': 'Bearer error="invalid_token", error_description="JWT could not be verified"',
      });
  }
}

function parseJsonBody(req: ApiRequest): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, 'The request body is empty');
  const type = (req.header('content-type') ?? 'application/json').toLowerCase();
  if (!type.includes('json')) {
    throw new RestError(415, 'PGRST107', `Content-Type ${type} is not supported; send application/json`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', e instanceof Error ? e.message : null);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface Result {
  body: string;
  n: number;
}

// The rows as one JSON text, their number and the total of a count (an uncorrelated subquery).
const AGG = (inner: string, total = 'null::int') =>
  `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n, ${total} as total from (${inner}) _r`;

// PostgREST's CSV: each row is the record's text form without its parentheses.
const CSV_AGG = (inner: string, total = 'null::int') =>
  `select coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), E'\\n'), '') as body, count(*)::int as n, ${total} as total from (${inner}) _r`;

const csvField = (s: string) => (/[",\n\r\s()\\]/.test(s) || s === '' ? `"${s.replace(/"/g, '""')}"` : s);

function csvBody(labels: string[], r: Result): string {
  const header = labels.map(csvField).join(',');
  return r.n === 0 ? header : `${header}\n${r.body}`;
}

/** 206 for part of a counted set, 416 for an offset past its end, as PostgREST answers. */
function rangeStatus(offset: number, n: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (offset > total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'content-range': `*/${total}` },
    );
  }
  return n < total ? 206 : 200;
}

/** Whether SQL refers to an embedding's lateral join (then a count needs the joins too). */
const usesLateral = (sql: string) => /\b_l\d+\./.test(sql);

/** The planner's row estimate of an EXPLAIN (FORMAT JSON) result, as count=planned gives it. */
function planRows(res: QueryResult<Row> | undefined): number | undefined {
  const raw = res?.rows[0]?.['QUERY PLAN'];
  const plan: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  const rows = Array.isArray(plan) ? (plan[0] as { Plan?: { 'Plan Rows'?: unknown } } | undefined)?.Plan?.['Plan Rows'] : undefined;
  return typeof rows === 'number' ? Math.round(rows) : undefined;
}

/** A search_path of the schema and the extra ones, each once, quoted. */
function searchPath(schema: string, extra: string[]): string {
  return [...new Set([schema, ...extra])].map(quoteIdent).join(', ');
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

export function restRoutes(ctx: BackendContext, catalog: Catalog, options: RestOptions = {}): Router {
  const maxRows = options.maxRows ?? 1000;
  const extraSearchPath = options.extraSearchPath ?? [];
  const readOptions = (): ReadOptions => ({ aggregates: catalog.settings().aggregatesEnabled, maxRows });
  const pageLimit = (q: URLSearchParams) => Math.min(nonNegativeInt('limit', q.get('limit')) ?? maxRows, maxRows);

  const router = new Router((err, req) => {
    if (err instanceof RestError) return restErrorResponse(err);
    if (err instanceof MethodNotAllowed) return restErrorResponse(new RestError(405, 'PGRST117', err.message));
    if (isPgError(err)) {
      const role = resolveCaller(ctx, req);
      // A write to a view Postgres cannot write through is the client's mistake, not the server's.
      const view = err.code === '55000' && /^cannot (insert into|update|delete from) view/.test(err.message);
      return json(view ? 405 : statusForPgError(err.code, role.ok ? role.caller.role : 'anon'), {
        code: err.code,
        details: err.detail ?? null,
        hint: err.hint ?? null,
        message: err.message,
      });
    }
    ctx.log(`rest: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return json(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
  });

  const decodeName = (name: string, what: string): string => {
    try {
      return decodeURIComponent(name);
    } catch {
      throw parseError(`Malformed ${what} name in the URL`);
    }
  };

  const findTable = async (schema: string, name: string): Promise<TableInfo> => {
    const decoded = decodeName(name, 'table');
    const t = await catalog.table(schema, decoded);
    if (!t) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${schema}.${decoded}' in the schema cache`,
      );
    }
    return t;
  };

  /** What every table request starts from: schema, caller, table and the client's preferences. */
  const openTableRequest = async (req: ApiRequest) => {
    const schema = schemaOf(req, catalog.schemas);
    const media = mediaOf(req, catalog.settings().planEnabled);
    return {
      caller: callerOrThrow(ctx, req),
      schema,
      table: await findTable(schema, req.params.table),
      media,
      object: media.kind === 'object',
      csv: media.kind === 'csv' || media.plan?.for === 'text/csv',
      prefer: parsePrefer(req.header('prefer')),
      q: req.url.searchParams,
    };
  };

  /**
   * Runs the request's one statement as the caller in one trip to the database
   * and answers with decide's response. The database commits only when the
   * answer will not refuse the result (one object asked for, max-affected), so
   * a refused write leaves nothing behind. `counted` names the result column
   * with the row count; without it the statement's own row count is used.
   */
  const run = async (
    caller: Caller,
    prefer: Prefer,
    object: boolean,
    statement:
      | {
          sql: string;
          params: unknown[];
          counted?: string;
          readOnly?: boolean;
          /** The schema the request addresses: first on its search path. */
          schema: string;
          /** A statement whose EXPLAIN estimates the rows (count=planned, estimated). */
          planned?: { sql: string; params: unknown[] };
        }
      | undefined,
    decide: (res: QueryResult<Row>, plannedRows: number | undefined) => ApiResponse,
    plan?: PlanMedia,
  ) => {
    let res: QueryResult<Row> = { rows: [], rowCount: 0 };
    let planned: QueryResult<Row> | undefined;
    let committed = true;
    if (statement) {
      const statements: { sql: string; params: unknown[] }[] = [];
      // As PostgREST sets it for each request: the request's schema, then db-extra-search-path.
      // Reads run read-only, as PostgREST runs GET and HEAD: a function called by GET cannot write.
      const readOnly = statement.readOnly ? `, set_config('transaction_read_only', 'on', true)` : '';
      statements.push({ sql: `select set_config('search_path', $1, true)${readOnly}`, params: [searchPath(statement.schema, extraSearchPath)] });
      const at = statements.length;
      const explain = plan ? `explain (${['format ' + plan.format, ...plan.options].join(', ')}) ` : '';
      statements.push({ sql: explain + statement.sql, params: statement.params });
      if (statement.planned && !plan) statements.push({ sql: `explain (format json) ${statement.planned.sql}`, params: statement.planned.params });
      const bounds: Bound[] = [];
      if (!plan && object) bounds.push({ statement: at, column: statement.counted, min: 1, max: 1 });
      if (!plan && prefer.maxAffected !== undefined) bounds.push({ statement: at, column: statement.counted, max: prefer.maxAffected });
      const run1 = await ctx.db.runAsCaller(caller, statements, { rollback: prefer.rollback, bounds });
      res = run1.results[at];
      planned = statement.planned ? run1.results[at + 1] : undefined;
      committed = run1.committed;
    }
    if (plan) return planResponse(plan, res);
    let response: ApiResponse;
    try {
      response = decide(res, planRows(planned));
    } catch (err) {
      if (err instanceof Rollback) return err.response;
      throw err;
    }
    // The database refused the result, so the answer must not say it was taken.
    if (!committed && !prefer.rollback && response.status < 300) throw new Error('a rolled-back result was answered as a success');
    return response;
  };

  const singleOr406 = (object: boolean, r: Result): string => {
    if (!object) return r.body;
    if (r.n !== 1) {
      throw new Rollback(
        json(406, {
          code: 'PGRST116',
          details: `The result contains ${r.n} rows`,
          hint: null,
          message: 'Cannot coerce the result to a single JSON object',
        }),
      );
    }
    return JSON.stringify((JSON.parse(r.body) as unknown[])[0]);
  };

  const respond = (
    status: number,
    object: boolean,
    body: string,
    headers: Record<string, string>,
    csv = false,
    strip = false,
  ): ApiResponse => ({
    status,
    headers: {
      'content-type': `${csv ? 'text/csv' : object ? (strip ? STRIPPED_OBJECT_TYPE : OBJECT_TYPE) : strip ? STRIPPED_ARRAY_TYPE : 'application/json'}; charset=utf-8`,
      ...headers,
    },
    body: strip && !csv ? JSON.stringify(stripNulls(JSON.parse(body))) : body,
  });

  /** EXPLAIN's answer, as PostgREST gives the plan media type. */
  const planResponse = (plan: PlanMedia, res: QueryResult<Row>): ApiResponse => {
    const values = res.rows.map((r) => r['QUERY PLAN']);
    const body =
      plan.format === 'json'
        ? typeof values[0] === 'string'
          ? values[0]
          : JSON.stringify(values[0] ?? [])
        : values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('\n');
    return {
      status: 200,
      headers: { 'content-type': `application/vnd.pgrst.plan+${plan.format}; for="${plan.for}"; charset=utf-8` },
      body,
    };
  };

  const preferenceHeaders = (prefer: Prefer, headers: Record<string, string>) => {
    if (prefer.applied.length) headers['preference-applied'] = prefer.applied.join(', ');
    return headers;
  };

  /**
   * One statement for a write: the write as a CTE, the rows it touched, whether
   * any row was newly inserted (upserts), and the representation with its embeddings.
   */
  const writeStatement = (write: string, table: TableInfo, plan: ReadPlan | undefined, insertedFlag: boolean) => {
    const cols = [...table.columns.keys()].map(quoteIdent).join(', ');
    const returning = `returning _t.*${insertedFlag ? ', (_t.xmax = 0) as "_pgrst_inserted"' : ''}`;
    const inserted = insertedFlag ? `(select coalesce(bool_or("_pgrst_inserted"), false) from _m)` : 'true';
    const body = plan
      ? `(select coalesce(json_agg(_r), '[]'::json)::text from (select ${plan.select} from (select ${cols} from _m) _t ${plan.joins} where ${plan.where}${plan.groupBy}) _r)`
      : `'[]'`;
    return `with _m as (${write} ${returning}) select (select count(*)::int from _m) as n, ${inserted} as inserted, ${body} as body`;
  };

  router.get('/', async (req) => {
    callerOrThrow(ctx, req);
    const paths: Record<string, unknown> = {};
    for (const t of catalog.all()) paths[`/${t.name}`] = { get: {}, ...(t.kind === 'table' ? { post: {}, patch: {}, delete: {} } : {}) };
    return json(200, { swagger: '2.0', info: { title: 'Local backend REST API', version: 'local' }, paths });
  });

  /** Whether a query value is a filter ("eq.5", "not.in.(1,2)", "fts(english).cat") rather than an argument. */
  const FILTER_OPERATOR = /^(not\.)?(eq|neq|gt|gte|lt|lte|like|ilike|match|imatch|cs|cd|ov|sl|sr|nxl|nxr|adj|isdistinct|is|in|fts|plfts|phfts|wfts)(\(|\.)/;

  /**
   * GET arguments as PostgREST tells them from filters: a key without an
   * embedding path, not a reserved word, whose value is not an operator
   * expression. A repeated key gives a list (for VARIADIC arguments).
   */
  const queryArgs = (q: URLSearchParams): Record<string, unknown> => {
    const args: Record<string, unknown> = {};
    for (const [k, v] of q.entries()) {
      if (RESERVED.has(k) || k.includes('.') || k === 'or' || k === 'and' || FILTER_OPERATOR.test(v)) continue;
      const before = args[k];
      args[k] = before === undefined ? v : Array.isArray(before) ? [...(before as unknown[]), v] : [before, v];
    }
    return args;
  };

  const BODY_KINDS: [RegExp, BodyKind][] = [
    [/^text\/plain/, 'text'],
    [/^text\/xml/, 'xml'],
    [/^application\/octet-stream/, 'bytea'],
  ];

  /** What a POST to /rpc carries: named arguments of a JSON object, or a raw body for one unnamed argument. */
  const postCall = (req: ApiRequest, singleObject: boolean): Omit<CallRequest, 'singleObject'> => {
    const type = (req.header('content-type') ?? 'application/json').toLowerCase();
    const raw = BODY_KINDS.find(([re]) => re.test(type));
    if (raw) return { args: {}, body: { kind: raw[1], raw: req.body }, fromQuery: false };
    if (type.startsWith('application/x-www-form-urlencoded')) {
      return { args: queryArgs(new URLSearchParams(req.body.toString('utf8'))), fromQuery: true };
    }
    const body = { kind: 'json' as const, raw: req.body };
    if (req.body.toString('utf8').trim() === '') return { args: {}, body, fromQuery: false };
    const payload = parseJsonBody(req);
    if (isPlainObject(payload)) return { args: payload, body, fromQuery: false };
    // A list or a scalar can only be the whole argument of a json/jsonb function.
    return { args: {}, body, fromQuery: false, wholeBody: !singleObject };
  };

  const rpc = async (req: ApiRequest): Promise<ApiResponse> => {
    const read = req.method === 'GET' || req.method === 'HEAD';
    const schema = schemaOf(req, catalog.schemas);
    const media = mediaOf(req, catalog.settings().planEnabled);
    const caller = callerOrThrow(ctx, req);
    const prefer = parsePrefer(req.header('prefer'));
    const name = decodeName(req.params.fn, 'function');
    const q = req.url.searchParams;
    const request: CallRequest = read
      ? { args: queryArgs(q), fromQuery: true, singleObject: false }
      : { ...postCall(req, prefer.singleObject), singleObject: prefer.singleObject };
    const csv = media.kind === 'csv' || media.plan?.for === 'text/csv';
    const object = media.kind === 'object';

    /** The statement of the call, with its own parameters; built twice when a count is planned. */
    const build = async (params: Params, counting: 'all' | 'exact' | 'none') => {
      const call = await resolveCall(catalog, schema, name, request, (v) => params.add(v));
      const fn = call.fn;
      let sql: string;
      let labels: string[] = [];
      let offset = 0;
      let countSource: string | undefined;
      if (fn.returns === 'composite') {
        const table = (fn.returnsRelation ? catalog.all().find((t) => `${t.schema}.${t.name}` === fn.returnsRelation) : undefined) ?? resultTable(fn);
        const builder = new ReadBuilder(catalog, params, new ScopedQuery(q, read ? call.argNames : new Set()), readOptions());
        const plan = builder.plan(table, q.get('select'), '_t');
        labels = plan.labels;
        const order = orderClause(table, q.get('order'), '_t', plan.relatedOrder);
        const limit = pageLimit(q);
        offset = nonNegativeInt('offset', q.get('offset')) ?? 0;
        // With a count the function runs once, into _f, and both the page and the count read
        // that: called twice, a function that writes would write twice.
        const once = counting === 'exact';
        const source = once ? '_f' : call.callSql;
        const from = `from ${source} _t ${plan.joins} where ${plan.where}`;
        const rows = `select ${plan.select} ${from}${plan.groupBy}${order} limit ${params.add(limit)} offset ${params.add(offset)}`;
        const count = once ? `(select count(*)::int from _f _t ${usesLateral(plan.where) ? plan.joins : ''} where ${plan.where})` : 'null::int';
        const cte = once ? `with _f as materialized (select * from ${call.callSql}) ` : '';
        sql = cte + (csv ? CSV_AGG(rows, count) : AGG(rows, count));
        countSource = `select 1 from ${call.callSql} _t ${usesLateral(plan.where) ? plan.joins : ''} where ${plan.where}`;
      } else if (fn.returnsSet) {
        const limit = pageLimit(q);
        offset = nonNegativeInt('offset', q.get('offset')) ?? 0;
        const once = counting === 'exact';
        const source = once ? '_f' : call.callSql;
        const cte = once ? `with _f as materialized (select * from ${call.callSql} as _g(v)) ` : '';
        sql = `${cte}select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as n,
                 ${once ? '(select count(*)::int from _f)' : 'null::int'} as total
               from (select _x.v from ${source} as _x(v) limit ${params.add(limit)} offset ${params.add(offset)}) _r`;
        countSource = `select 1 from ${call.callSql} as _x(v)`;
      } else if (fn.returns === 'void') {
        sql = `select ${call.callSql}::text as v, '' as body, 0 as n, null::int as total`;
      } else {
        sql = `select to_json(${call.callSql})::text as body, 1 as n, null::int as total`;
      }
      return { fn, sql, labels, offset, countSource };
    };

    const params = new Params();
    const exact = prefer.count === 'exact' || prefer.count === 'estimated';
    const main = await build(params, exact ? 'exact' : 'none');
    const fn = main.fn;
    let planned: { sql: string; params: unknown[] } | undefined;
    if ((prefer.count === 'planned' || prefer.count === 'estimated') && fn.returnsSet) {
      const p2 = new Params();
      const again = await build(p2, 'none');
      if (again.countSource) planned = { sql: again.countSource, params: p2.values };
    }
    const headers = preferenceHeaders(prefer, {});
    const statement = { sql: main.sql, params: params.values, counted: 'n', readOnly: read, schema, planned };
    return run(
      caller,
      prefer,
      object && fn.returnsSet,
      statement,
      (res, plannedRows) => {
        const r = res.rows[0] as unknown as Result & { total: number | null };
        checkMaxAffected(prefer, r.n);
        if (fn.returns === 'void') return { status: 204, headers };
        if (!fn.returnsSet) {
          // One composite row reads as an object, a scalar as its JSON value (null too).
          const body = fn.returns === 'composite' ? JSON.stringify((JSON.parse(r.body) as unknown[])[0] ?? null) : (r.body ?? 'null');
          return respond(200, false, body, headers, false, media.strip);
        }
        const total = countTotal(prefer, r.total ?? undefined, plannedRows);
        headers['content-range'] = contentRange(main.offset, r.n, total);
        const status = rangeStatus(main.offset, r.n, total);
        if (csv) return respond(status, false, csvBody(main.labels, r), headers, true);
        return respond(status, object, singleOr406(object, r), headers, false, media.strip);
      },
      media.plan,
    );
  };

  /** The total a count preference gives: exact; the planner's estimate; or exact up to max_rows, then the estimate. */
  const countTotal = (prefer: Prefer, exact: number | undefined, planned: number | undefined): number | undefined => {
    if (prefer.count === 'planned') return planned;
    if (prefer.count === 'estimated' && exact !== undefined && exact > maxRows && planned !== undefined) return planned;
    return exact;
  };

  router.get('/rpc/:fn', rpc);
  router.post('/rpc/:fn', rpc);

  router.get('/:table', async (req) => {
    const { caller, schema, table, media, object, csv, prefer, q } = await openTableRequest(req);
    const select = q.get('select');
    const params = new Params();
    const plan = new ReadBuilder(catalog, params, new ScopedQuery(q), readOptions()).plan(table, select, '_t');
    const order = orderClause(table, q.get('order'), '_t', plan.relatedOrder);
    const limit = pageLimit(q);
    const offset = nonNegativeInt('offset', q.get('offset')) ?? 0;
    const rows = `select ${plan.select} from ${table.sql} _t ${plan.joins} where ${plan.where}${plan.groupBy}${order} limit ${params.add(limit)} offset ${params.add(offset)}`;
    // The count rides along in the same statement; it needs the joins only when a filter looks into them.
    const countFrom = (p: ReadPlan) => `from ${table.sql} _t ${usesLateral(p.where) ? p.joins : ''} where ${p.where}`;
    const exact = prefer.count === 'exact' || prefer.count === 'estimated';
    const count = exact ? `(select count(*)::int ${countFrom(plan)})` : 'null::int';
    const sql = csv ? CSV_AGG(rows, count) : AGG(rows, count);
    let planned: { sql: string; params: unknown[] } | undefined;
    if (prefer.count === 'planned' || prefer.count === 'estimated') {
      // The estimate's statement has parameters of its own: EXPLAIN takes exactly the ones it uses.
      const p2 = new Params();
      const again = new ReadBuilder(catalog, p2, new ScopedQuery(q), readOptions()).plan(table, select, '_t');
      planned = { sql: `select 1 ${countFrom(again)}`, params: p2.values };
    }
    return run(
      caller,
      prefer,
      object,
      { sql, params: params.values, counted: 'n', readOnly: true, schema, planned },
      (res, plannedRows) => {
        const r = res.rows[0] as unknown as Result & { total: number | null };
        const total = countTotal(prefer, r.total ?? undefined, plannedRows);
        const headers = preferenceHeaders(prefer, { 'content-range': contentRange(offset, r.n, total) });
        const status = rangeStatus(offset, r.n, total);
        if (csv) return respond(status, false, csvBody(plan.labels, r), headers, true);
        return respond(status, object, singleOr406(object, r), headers, false, media.strip);
      },
      media.plan,
    );
  });

  /** The INSERT of the rows: absent keys are NULL, or the column default with missing=default. */
  const insertStatement = (table: TableInfo, columns: string[], rows: Record<string, unknown>[], missingDefault: boolean, params: Params) => {
    if (columns.length === 0) {
      if (rows.length !== 1) throw parseError('Rows without any column can only be inserted one at a time');
      return `insert into ${table.sql} as _t default values`;
    }
    if (!missingDefault) {
      const list = columns.map(quoteIdent).join(', ');
      const p = params.add(JSON.stringify(rows));
      return `insert into ${table.sql} as _t (${list}) select ${list} from json_populate_recordset(null::${table.sql}, ${p}::json)`;
    }
    // A column that Postgres always fills itself can take no value, its default included:
    // where no row gives one it stays out of the insert.
    columns = columns.filter((c) => !table.columns.get(c)?.alwaysGenerated || rows.some((row) => c in row));
    if (columns.length === 0) return insertStatement(table, columns, rows, false, params);
    const p = params.add(JSON.stringify(rows));
    const values = columns.map(
      (c) => `case when _e.j ? ${quoteLiteral(c)} then _r.${quoteIdent(c)} else ${table.columns.get(c)?.defaultSql ?? 'null'} end`,
    );
    return `insert into ${table.sql} as _t (${columns.map(quoteIdent).join(', ')}) select ${values.join(', ')}
              from jsonb_array_elements(${p}::jsonb) with ordinality _e(j, i)
              cross join lateral jsonb_populate_record(null::${table.sql}, _e.j) _r order by _e.i`;
  };

  router.post('/:table', async (req) => {
    const { caller, schema, table, media, object, prefer, q } = await openTableRequest(req);
    const payload = parseJsonBody(req);
    const rows = Array.isArray(payload) ? payload : [payload];
    if (!rows.every(isPlainObject)) {
      throw new RestError(400, 'PGRST102', 'Each row to insert must be a JSON object');
    }
    const columnsParam = q.get('columns');
    let columns: string[];
    if (columnsParam) {
      columns = columnNames(table, columnsParam, 'columns');
    } else {
      const keys = new Set<string>();
      for (const r of rows) for (const k of Object.keys(r)) keys.add(k);
      columns = [...keys];
      for (const c of columns) {
        if (!table.columns.has(c)) {
          throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
        }
      }
    }
    const representation = prefer.return === 'representation';
    const params = new Params();
    const builder = new ReadBuilder(catalog, params, new ScopedQuery(q), readOptions());
    builder.topFilters();
    const plan = builder.representation(table, q.get('select'), '_t');
    let conflict = '';
    if (prefer.resolution) {
      const target = q.get('on_conflict') ? columnNames(table, q.get('on_conflict') ?? '', 'on_conflict') : table.primaryKey;
      if (target.length === 0) throw parseError(`Upsert on ${table.name} needs on_conflict: the table has no primary key`);
      const targetSql = target.map(quoteIdent).join(', ');
      // A body of only the conflict columns still "merges", so the existing row comes back.
      const updates = columns.filter((c) => !target.includes(c));
      const set = (updates.length ? updates : target).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
      conflict =
        prefer.resolution === 'ignore-duplicates'
          ? ` on conflict (${targetSql}) do nothing`
          : ` on conflict (${targetSql}) do update set ${set}`;
    }
    const insert = insertStatement(table, columns, rows as Record<string, unknown>[], prefer.missingDefault, params) + conflict;
    // Whether an upsert inserted or updated shows in xmax; views have no such column.
    const upsertFlag = prefer.resolution === 'merge-duplicates' && table.kind === 'table';

    const counted = representation || upsertFlag;
    const statement = counted
      ? { sql: writeStatement(insert, table, representation ? plan : undefined, upsertFlag), params: params.values, counted: 'n', schema }
      : { sql: insert, params: params.values, schema };
    return run(caller, prefer, object && representation, statement, (res) => {
      let n: number;
      let body = '[]';
      let inserted = true;
      if (counted) {
        const r = res.rows[0] as { n: number; inserted: boolean; body: string };
        n = r.n;
        body = r.body;
        inserted = r.inserted;
      } else {
        n = res.rowCount;
      }
      checkMaxAffected(prefer, n);
      const status = inserted || n === 0 ? 201 : 200;
      const headers = preferenceHeaders(prefer, { 'content-range': `*/${prefer.count ? n : '*'}` });
      if (!representation) return { status, headers };
      return respond(status, object, singleOr406(object, { body, n }), headers, false, media.strip);
    }, media.plan);
  });

  const checkMaxAffected = (prefer: Prefer, n: number) => {
    if (prefer.maxAffected !== undefined && n > prefer.maxAffected) {
      throw new Rollback(
        restErrorResponse(
          new RestError(400, 'PGRST124', `Query result exceeds max-affected preference constraint`, `The query affects ${n} rows`),
        ),
      );
    }
  };

  const mutate = (kind: 'update' | 'delete') => async (req: ApiRequest) => {
    const { caller, schema, table, media, object, prefer, q } = await openTableRequest(req);
    const representation = prefer.return === 'representation';
    const params = new Params();
    const builder = new ReadBuilder(catalog, params, new ScopedQuery(q), readOptions());
    const filters = builder.topFilters();
    let cols: string[] = [];
    let bodyParam = '';
    if (kind === 'update') {
      const payload = parseJsonBody(req);
      if (!isPlainObject(payload)) throw new RestError(400, 'PGRST102', 'The update body must be one JSON object');
      cols = Object.keys(payload);
      for (const c of cols) {
        if (!table.columns.has(c)) {
          throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
        }
      }
      bodyParam = params.add(JSON.stringify(payload));
    }
    let where: string;
    if (q.has('limit') || q.has('offset')) {
      // A limited write touches the rows that the same filters, order and page would read.
      const key = table.primaryKey.length > 0 ? table.primaryKey.map(quoteIdent) : table.kind === 'table' ? ['ctid'] : [];
      if (key.length === 0) {
        throw parseError(`limit and offset on ${kind === 'update' ? 'PATCH' : 'DELETE'} need a primary key, and ${table.name} has none`);
      }
      const inner = whereClause(table, filters, params, '_s');
      const order = orderClause(table, q.get('order'), '_s');
      const limit = nonNegativeInt('limit', q.get('limit'));
      const offset = nonNegativeInt('offset', q.get('offset'));
      const page = `${limit === undefined ? '' : ` limit ${params.add(limit)}`}${offset === undefined ? '' : ` offset ${params.add(offset)}`}`;
      where = `(${key.map((k) => `_t.${k}`).join(', ')}) in (select ${key.map((k) => `_s.${k}`).join(', ')} from ${table.sql} _s where ${inner}${order}${page})`;
    } else {
      where = whereClause(table, filters, params, '_t');
    }
    const plan = builder.representation(table, q.get('select'), '_t');
    let statement: string | undefined;
    if (kind === 'delete') statement = `delete from ${table.sql} as _t where ${where}`;
    else if (cols.length > 0) {
      const list = cols.map(quoteIdent).join(', ');
      statement = `update ${table.sql} as _t set (${list}) = (select ${list} from json_populate_record(null::${table.sql}, ${bodyParam}::json)) where ${where}`;
    }
    const sent = statement
      ? representation
        ? { sql: writeStatement(statement, table, plan, false), params: params.values, counted: 'n', schema }
        : { sql: statement, params: params.values, schema }
      : undefined;
    return run(caller, prefer, object, sent, (res) => {
      let n = 0;
      let body = '[]';
      if (statement && representation) {
        const r = res.rows[0] as { n: number; body: string };
        n = r.n;
        body = r.body;
      } else if (statement) {
        n = res.rowCount;
      }
      checkMaxAffected(prefer, n);
      const headers = preferenceHeaders(prefer, { 'content-range': `${n === 0 ? '*' : `0-${n - 1}`}/${prefer.count ? n : '*'}` });
      if (!representation) {
        if (object && n !== 1) singleOr406(object, { body: '[]', n });
        return { status: 204, headers };
      }
      return respond(200, object, singleOr406(object, { body, n }), headers, false, media.strip);
    }, media.plan);
  };

  router.patch('/:table', mutate('update'));
  router.delete('/:table', mutate('delete'));
  router.put('/:table', () => {
    throw new RestError(405, 'PGRST117', 'PUT is not supported by the local backend; use POST with resolution=merge-duplicates');
  });
  return router;
}
