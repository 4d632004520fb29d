// Calling database functions: GET and POST /rpc/{fn}, with arguments from the
// query or the body, and the result read like a table's when it is one.
import type { ApiRequest, ApiResponse, Router } from '../http';
import { ReadBuilder } from './embedding';
import type { RestKit } from './kit';
import { nonNegativeInt, orderClause, Params, RESERVED } from './postgrest';
import { isPlainObject, mediaOf, parseJsonBody, parsePrefer, schemaOf, callerOrThrow } from './requests';
import {
  AGG,
  checkMaxAffected,
  contentRange,
  CSV_AGG,
  csvBody,
  preferenceHeaders,
  rangeStatus,
  respond,
  singleOr406,
  usesLateral,
  type Result,
} from './responses';
import { resolveCall, resultTable, type BodyKind, type CallRequest } from './rpc';
import { ScopedQuery } from './scopedQuery';

export function rpcRoutes(router: Router, kit: RestKit): void {
  const { ctx, catalog, readOptions, pageLimit, decodeName, run, countTotal } = kit;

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

  router.get('/rpc/:fn', rpc);
  router.post('/rpc/:fn', rpc);
}
