// /rest/v1: the PostgREST dialect over the database gateway. Each request is one
// transaction as the caller's role, so row-level security decides what it sees.
import type { Catalog, TableInfo } from './catalog';
import { resolveCaller, type BackendContext } from './context';
import type { Caller, Tx } from './db';
import { json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from './http';
import {
  columnNames,
  nonNegativeInt,
  orderClause,
  Params,
  parseError,
  quoteIdent,
  RestError,
  selectList,
  whereClause,
} from './postgrest';

/**
 * Upper bound for one GET and also the limit used when the client names none.
 */
const MAX_ROWS = 1000;
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Recognises database errors by shape: a message and a code of five digits or capitals, such as
 * 23505. The longer PGRST codes do not match, and RestError is handled before this test is made.
 */
export function isPgError(err: unknown): err is PgErrorLike {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as { code: string }).code) &&
    typeof (err as { message?: unknown }).message === 'string'
  );
}

/** HTTP status for a Postgres error, following PostgREST. */
export function statusForPgError(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // The exact codes must be tested before the class pattern further down; otherwise a duplicate
  // key, 23505, would match class 23 and come out as 400.
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01') return 404;
  if (code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === '53400' || code.startsWith('53')) return 503;
  if (code === '57014') return 504;
  // Matches by the first two characters, the SQLSTATE class: 22P02, a value that does not read as
  // its type, gives 400. Whatever no line claims is a 500.
  if (/^(22|23|42|P0|2B|2D|39|0L|0P|44)/.test(code)) return 400;
  return 500;
}

function restErrorResponse(err: RestError): ApiResponse {
  return json(err.status, { code: err.code, details: err.details, hint: err.hint, message: err.message }, err.headers);
}

/** Answer already decided inside a transaction that must still roll back. */
class Rollback extends Error {
  /**
   * Thrown, not returned, because leaving the transaction callback with an error is what undoes
   * the work. run() catches it and hands back the response it carries.
   */
  constructor(readonly response: ApiResponse) {
    super('rollback');
  }
}

interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  /**
   * One flag for exact, planned and estimated alike: all three are answered with a real count.
   */
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missingDefault: boolean;
  rollback: boolean;
  /**
   * Takes effect only with handling=strict; parsePrefer() clears it otherwise.
   */
  maxAffected: number | undefined;
  applied: string[];
}

/**
 * Reads a header such as "return=representation, count=exact" into flags. Unknown tokens are
 * skipped unless handling=strict is present, which makes them an error. If a preference is
 * repeated, the last valid value wins.
 */
function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = {
    return: undefined,
    count: false,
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
  // Looked up before the loop, because handling=strict may stand after the token it has to judge.
  const strict = tokens.includes('handling=strict');
  for (const token of tokens) {
    const [k, v] = token.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) p.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && (v === 'rollback' || v === 'commit')) p.rollback = v === 'rollback';
    else if (k === 'max-affected' && /^\d+$/.test(v)) p.maxAffected = Number(v);
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) {
      // known
    } else if (k === 'timezone' || k === 'params') {
      // accepted and ignored
    } else if (strict) {
      throw new RestError(400, 'PGRST122', `Invalid preferences given with handling=strict: ${token}`);
    } else continue;
    // Reached only for recognised tokens; the list is sent back in the preference-applied header.
    p.applied.push(token);
  }
  if (!strict) p.maxAffected = undefined;
  return p;
}

/**
 * Decides between one object and an array from the Accept header. The object type is tested first,
 * so it wins even when application/json is listed beside it. A header that names neither form nor
 * a wildcard, such as text/csv, is refused with 406.
 */
function wantsObject(req: ApiRequest): boolean {
  const accept = (req.header('accept') ?? '').toLowerCase();
  if (accept.includes('application/vnd.pgrst.object')) return true;
  if (
    accept === '' ||
    accept.includes('*/*') ||
    accept.includes('application/json') ||
    accept.includes('application/*')
  ) {
    return false;
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Reads name their schema in accept-profile and writes in content-profile. A missing header means
 * public, the only schema served here.
 */
function checkProfile(req: ApiRequest): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const profile = req.header(read ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/**
 * Turns the reason a caller was rejected into the status, code and headers that clients expect.
 * Each case throws, so code after a call can rely on having a caller.
 */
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
  // Tested before the content type, so an empty body is reported as empty whatever type it claims.
  // A missing content type is taken as JSON.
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

/**
 * Wraps a query so that it yields exactly one row with the JSON text and the row count. json_agg
 * over no rows gives null, which coalesce turns into an empty array, so callers can read rows[0]
 * and parse its body without a check.
 */
const AGG = (inner: string) =>
  `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/**
 * Builds the router with its shared helpers. Handlers report problems by throwing, and the
 * callback given to Router turns each error into a response: own errors first, then database
 * errors, and anything else is logged and hidden behind a plain 500.
 */
export function restRoutes(ctx: BackendContext, catalog: Catalog): Router {
  const router = new Router((err, req) => {
    if (err instanceof RestError) return restErrorResponse(err);
    if (err instanceof MethodNotAllowed) return restErrorResponse(new RestError(405, 'PGRST117', err.message));
    if (isPgError(err)) {
      // The handler has only the error and the request, so the caller is worked out again. It
      // matters for 42501, permission denied, which is 401 for anon and 403 for other roles.
      const role = resolveCaller(ctx, req);
      return json(statusForPgError(err.code, role.ok ? role.caller.role : 'anon'), {
        code: err.code,
        details: err.detail ?? null,
        hint: err.hint ?? null,
        message: err.message,
      });
    }
    ctx.log(`rest: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return json(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
  });

  const findTable = async (name: string): Promise<TableInfo> => {
    let decoded: string;
    try {
      // Decoding throws on a broken escape such as %zz; it is caught so that the client gets a
      // parse error and not a 500.
      decoded = decodeURIComponent(name);
    } catch {
      throw parseError('Malformed table name in the URL');
    }
    const t = await catalog.table('public', decoded);
    if (!t) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${decoded}' in the schema cache`,
      );
    }
    return t;
  };

  /** What every table request starts from: schema, caller, table and the client's preferences. */
  const openTableRequest = async (req: ApiRequest) => {
    // These checks run in a fixed order. The caller is settled before the table is looked up, so a
    // request without a valid key gets 401 and does not learn whether the table exists.
    checkProfile(req);
    return {
      caller: callerOrThrow(ctx, req),
      table: await findTable(req.params.table),
      object: wantsObject(req),
      prefer: parsePrefer(req.header('prefer')),
      q: req.url.searchParams,
    };
  };

  /** Runs the work as the caller; answers with the decided response, rolling back when asked. */
  const run = async (caller: Caller, rollback: boolean, work: (tx: Tx) => Promise<ApiResponse>) => {
    try {
      return await ctx.db.asCaller(caller, async (tx) => {
        const response = await work(tx);
        // The response is already complete here. Throwing it undoes the writes made for
        // tx=rollback while the client still sees what they would have returned.
        if (rollback) throw new Rollback(response);
        return response;
      });
    } catch (err) {
      if (err instanceof Rollback) return err.response;
      throw err;
    }
  };

  // Gives the array text unchanged, or its single element when an object was asked for. Zero or
  // several rows give a 406 that also rolls back, so a write that hit the wrong number of rows
  // leaves no trace. It must therefore be called inside run().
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

  const respond = (status: number, object: boolean, body: string, headers: Record<string, string>): ApiResponse => ({
    status,
    headers: {
      'content-type': `${object ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
      ...headers,
    },
    body,
  });

  router.get('/', async (req) => {
    callerOrThrow(ctx, req);
    const paths: Record<string, unknown> = {};
    // Views and other kinds are listed with get alone; only real tables show the writing methods.
    for (const t of catalog.all()) paths[`/${t.name}`] = { get: {}, ...(t.kind === 'table' ? { post: {}, patch: {}, delete: {} } : {}) };
    return json(200, { swagger: '2.0', info: { title: 'Local backend REST API', version: 'local' }, paths });
  });

  router.get('/rpc/:fn', (req) => {
    throw new RestError(404, 'PGRST202', `Could not find the function public.${req.params.fn} in the schema cache`);
  });
  router.post('/rpc/:fn', (req) => {
    throw new RestError(404, 'PGRST202', `Could not find the function public.${req.params.fn} in the schema cache`);
  });

  router.get('/:table', async (req) => {
    const { caller, table, object, prefer, q } = await openTableRequest(req);
    const params = new Params();
    const cols = selectList(table, q.get('select'), '_t');
    const where = whereClause(table, q, params, '_t');
    const order = orderClause(table, q.get('order'), '_t');
    // A limit of 5000 is cut to 1000 and a missing one becomes 1000, while 0 stays 0 because only
    // null or undefined falls through to the default.
    const limit = Math.min(nonNegativeInt('limit', q.get('limit')) ?? MAX_ROWS, MAX_ROWS);
    const offset = nonNegativeInt('offset', q.get('offset')) ?? 0;
    // Copied before limit and offset are added. The count query uses only the filter placeholders,
    // and Postgres rejects a statement that is given more parameters than it has.
    const whereValues = [...params.values];
    const lim = params.add(limit);
    const off = params.add(offset);
    return run(caller, prefer.rollback, async (tx) => {
      const r = (
        await tx.query<Result>(
          AGG(`select ${cols} from ${table.sql} _t where ${where}${order} limit ${lim} offset ${off}`),
          params.values,
        )
      ).rows[0];
      let total: number | undefined;
      if (prefer.count) {
        // Counts all rows that match the filter and that the caller may see, regardless of the
        // page. It costs a second query, so it runs only on request.
        total = (
          await tx.query<{ n: number }>(`select count(*)::int as n from ${table.sql} _t where ${where}`, whereValues)
        ).rows[0].n;
      }
      const body = singleOr406(object, r);
      const headers: Record<string, string> = { 'content-range': contentRange(offset, r.n, total) };
      if (prefer.applied.length) headers['preference-applied'] = prefer.applied.join(', ');
      return respond(200, object, body, headers);
    });
  });

  router.post('/:table', async (req) => {
    const { caller, table, object, prefer, q } = await openTableRequest(req);
    const payload = parseJsonBody(req);
    // A single object is treated as a list of one, so both forms share the path below.
    const rows = Array.isArray(payload) ? payload : [payload];
    if (!rows.every(isPlainObject)) {
      throw new RestError(400, 'PGRST102', 'Each row to insert must be a JSON object');
    }
    const columnsParam = q.get('columns');
    let columns: string[];
    if (columnsParam) {
      // With a columns parameter only the listed columns are written; other keys in the rows are
      // ignored, not refused.
      columns = columnNames(table, columnsParam, 'columns');
    } else {
      // Without it the columns are the union of all keys: rows {a:1} and {b:2} give a and b, and
      // each key must be a column of the table.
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
    const selectCols = representation ? selectList(table, q.get('select'), '_t') : '';
    let conflict = '';
    if (prefer.resolution) {
      // The conflict target is what on_conflict names, or else the primary key. Postgres needs a
      // unique index that matches these columns.
      const target = q.get('on_conflict') ? columnNames(table, q.get('on_conflict') ?? '', 'on_conflict') : table.primaryKey;
      if (target.length === 0) throw parseError(`Upsert on ${table.name} needs on_conflict: the table has no primary key`);
      // Key columns are left out of the update. With target id and columns id and name, only name
      // is set from the new row; if nothing but key columns was sent, there is nothing to set and
      // the conflict is simply ignored.
      const updates = columns.filter((c) => !target.includes(c));
      conflict =
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`
          : ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updates
              .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`)
              .join(', ')}`;
    }

    // Rows that leave a column out get its default only with missing=default;
    // then rows are inserted in groups of equal key sets.
    const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
    if (prefer.missingDefault && !columnsParam) {
      const byKey = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
      for (const r of rows as Record<string, unknown>[]) {
        const cols = columns.filter((c) => c in r);
        // Rows with the same columns share a key and so one insert. {a:1}, {b:2} and {a:3} make
        // two groups, the first holding the first and third rows, and returned rows come in group
        // order.
        const key = cols.join('\u0000');
        const g = byKey.get(key) ?? { cols, rows: [] };
        g.rows.push(r);
        byKey.set(key, g);
      }
      groups.push(...byKey.values());
    } else {
      groups.push({ cols: columns, rows: rows as Record<string, unknown>[] });
    }

    return run(caller, prefer.rollback, async (tx) => {
      const bodies: unknown[] = [];
      let n = 0;
      for (const g of groups) {
        let insert: string;
        const params: unknown[] = [];
        // An insert with an empty column list is not valid SQL, so a row without columns uses
        // default values, which can create only one row for each statement.
        if (g.cols.length === 0) {
          if (g.rows.length !== 1) throw parseError('Rows without any column can only be inserted one at a time');
          insert = `insert into ${table.sql} as _t default values`;
        } else {
          params.push(JSON.stringify(g.rows));
          const list = g.cols.map(quoteIdent).join(', ');
          // All rows travel as one JSON parameter and Postgres converts each field to its column's
          // type. A listed column that is absent from a row becomes null here, which is why
          // missing=default needs separate groups.
          insert = `insert into ${table.sql} as _t (${list}) select ${list} from json_populate_recordset(null::${table.sql}, $1::json)`;
        }
        insert += conflict;
        if (representation) {
          // The insert runs inside a with clause and its returned rows are read under the alias
          // _t, the one the select list was built for. Rows skipped by do nothing are not
          // returned, so they are not counted either.
          const r = (
            await tx.query<Result>(
              `with _m as (${insert} returning _t.*) ${AGG(`select ${selectCols} from _m _t`)}`,
              params,
            )
          ).rows[0];
          bodies.push(...(JSON.parse(r.body) as unknown[]));
          n += r.n;
        } else {
          n += (await tx.query(insert, params)).rowCount;
        }
      }
      // Checked after the writes but still inside the transaction, when the number is known and
      // everything can still be undone. The total covers all groups.
      checkMaxAffected(prefer, n);
      const headers: Record<string, string> = { 'content-range': `*/${prefer.count ? n : '*'}` };
      if (prefer.applied.length) headers['preference-applied'] = prefer.applied.join(', ');
      if (!representation) return { status: 201, headers };
      const body = singleOr406(object, { body: JSON.stringify(bodies), n });
      return respond(201, object, body, headers);
    });
  });

  // With max-affected=5, five rows pass and six are refused. It throws Rollback and not a plain
  // RestError because the answer is decided within a transaction. The routes call it only while
  // serving a request, so it may be defined after the post route.
  const checkMaxAffected = (prefer: Prefer, n: number) => {
    if (prefer.maxAffected !== undefined && n > prefer.maxAffected) {
      throw new Rollback(
        restErrorResponse(
          new RestError(400, 'PGRST124', `Query result exceeds max-affected preference constraint`, `The query affects ${n} rows`),
        ),
      );
    }
  };

  // Returns the handler for PATCH or DELETE. Both build a statement with its parameters first and
  // then run it the same way, with or without returning the affected rows.
  const mutate = (kind: 'update' | 'delete') => async (req: ApiRequest) => {
    const { caller, table, object, prefer, q } = await openTableRequest(req);
    // Refused openly: ignoring them would change or delete more rows than the client meant.
    if (q.has('limit') || q.has('offset')) {
      throw parseError(`limit and offset are not supported on ${kind === 'update' ? 'PATCH' : 'DELETE'} by the local backend`);
    }
    const representation = prefer.return === 'representation';
    const selectCols = representation ? selectList(table, q.get('select'), '_t') : '';
    const params = new Params();
    let statement: string;
    if (kind === 'update') {
      const payload = parseJsonBody(req);
      if (!isPlainObject(payload)) throw new RestError(400, 'PGRST102', 'The update body must be one JSON object');
      const cols = Object.keys(payload);
      for (const c of cols) {
        if (!table.columns.has(c)) {
          throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
        }
      }
      // The body is added before the filters, so it is $1 and the filter values follow from $2;
      // the values must be passed in this same order.
      const body = params.add(JSON.stringify(payload));
      const where = whereClause(table, q, params, '_t');
      if (cols.length === 0) {
        // Nothing to change: answer with the matching rows unchanged, as PostgREST does.
        statement = `select _t.* from ${table.sql} _t where false`;
      } else {
        const list = cols.map(quoteIdent).join(', ');
        // Only the keys present in the body are set, so other columns keep their values, and a key
        // sent as null sets null. The inner select converts each JSON field to its column's type.
        statement = `update ${table.sql} as _t set (${list}) = (select ${list} from json_populate_record(null::${table.sql}, ${body}::json)) where ${where}`;
      }
    } else {
      const where = whereClause(table, q, params, '_t');
      statement = `delete from ${table.sql} as _t where ${where}`;
    }
    const isSelect = statement.startsWith('select');
    return run(caller, prefer.rollback, async (tx) => {
      let n: number;
      let body = '';
      if (representation || isSelect) {
        const sql = isSelect
          ? AGG(statement.replace('select _t.*', `select ${selectCols || '_t.*'}`))
          : `with _m as (${statement} returning _t.*) ${AGG(`select ${selectCols} from _m _t`)}`;
        const r = (await tx.query<Result>(sql, params.values)).rows[0];
        n = r.n;
        body = r.body;
      } else {
        n = (await tx.query(statement, params.values)).rowCount;
      }
      checkMaxAffected(prefer, n);
      const headers: Record<string, string> = { 'content-range': `${n === 0 ? '*' : `0-${n - 1}`}/${prefer.count ? n : '*'}` };
      if (prefer.applied.length) headers['preference-applied'] = prefer.applied.join(', ');
      if (!representation) {
        // No body is returned here, but a client that asked for one object still gets the 406 and
        // the rollback. The empty list is never parsed, as singleOr406() throws for this n first.
        if (object && n !== 1) singleOr406(object, { body: '[]', n });
        return { status: 204, headers };
      }
      return respond(200, object, singleOr406(object, { body, n }), headers);
    });
  };

  router.patch('/:table', mutate('update'));
  router.delete('/:table', mutate('delete'));
  // Registered so that the client is told what to use instead of getting a general refusal.
  router.put('/:table', () => {
    throw new RestError(405, 'PGRST117', 'PUT is not supported by the local backend; use POST with resolution=merge-duplicates');
  });
  return router;
}
