// Reading a table or view: GET /{table}, a page of rows with their embeddings,
// counted when asked, as JSON, one object or CSV.
import type { Router } from '../http';
import { ReadBuilder, type ReadPlan } from './embedding';
import type { RestKit } from './kit';
import { nonNegativeInt, orderClause, Params } from './postgrest';
import { ScopedQuery } from './scopedQuery';
import { AGG, contentRange, CSV_AGG, csvBody, preferenceHeaders, rangeStatus, respond, singleOr406, usesLateral, type Result } from './responses';

export function readRoutes(router: Router, kit: RestKit): void {
  const { catalog, readOptions, pageLimit, openTableRequest, run, countTotal } = kit;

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
}
