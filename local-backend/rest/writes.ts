// Writing a table: inserts and upserts (POST), updates (PATCH) and deletes
// (DELETE), each one statement that can give the touched rows back.
import type { ApiRequest, Router } from '../http';
import type { TableInfo } from './catalogTypes';
import { ReadBuilder } from './embedding';
import type { RestKit } from './kit';
import { columnNames, nonNegativeInt, orderClause, Params, parseError, quoteIdent, quoteLiteral, RestError, whereClause } from './postgrest';
import { isPlainObject, parseJsonBody } from './requests';
import { checkMaxAffected, preferenceHeaders, respond, singleOr406, writeStatement } from './responses';
import { ScopedQuery } from './scopedQuery';

/**
 * POST, PATCH and DELETE take the same path: openTableRequest resolves the table and preferences,
 * the SQL is built with its values collected in one Params, and the callback given to run turns
 * the result into status, headers and body.
 */
export function writeRoutes(router: Router, kit: RestKit): void {
  const { catalog, readOptions, openTableRequest, run } = kit;

  /** The INSERT of the rows: absent keys are NULL, or the column default with missing=default. */
  const insertStatement = (table: TableInfo, columns: string[], rows: Record<string, unknown>[], missingDefault: boolean, params: Params) => {
    // "default values" makes exactly one row, so a body of [{}] works, while [{}, {}] is refused,
    // and so is an empty list when no columns parameter names any.
    if (columns.length === 0) {
      if (rows.length !== 1) throw parseError('Rows without any column can only be inserted one at a time');
      return `insert into ${table.sql} as _t default values`;
    }
    if (!missingDefault) {
      const list = columns.map(quoteIdent).join(', ');
      // All rows travel as one JSON parameter, and the table's row type converts each value. Only
      // the listed columns are selected, so with a columns parameter other keys in the body are
      // ignored.
      const p = params.add(JSON.stringify(rows));
      return `insert into ${table.sql} as _t (${list}) select ${list} from json_populate_recordset(null::${table.sql}, ${p}::json)`;
    }
    // A column that Postgres always fills itself can take no value, its default included:
    // where no row gives one it stays out of the insert.
    columns = columns.filter((c) => !table.columns.get(c)?.alwaysGenerated || rows.some((row) => c in row));
    // The filter can leave nothing, and an empty column list is not valid SQL, so the call goes
    // back to the "default values" branch. This comes before params.add, so no parameter is bound
    // that the statement does not mention.
    if (columns.length === 0) return insertStatement(table, columns, rows, false, params);
    const p = params.add(JSON.stringify(rows));
    // The jsonb "?" tests whether the key is present, not whether it has a value. For a column
    // with default 0, the rows {"qty": null} and {} store null and 0.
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
      // The union of the keys over all rows: [{"a": 1}, {"b": 2}] inserts into both a and b, and
      // each row gets null or the default for the key it lacks.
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
      // With columns id and name and target id, this gives name = excluded.name. With id alone it
      // sets id to itself, because "do nothing" would return no row for the conflict.
      const set = (updates.length ? updates : target).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
      // Rows skipped by "do nothing" are not returned by the insert, so they do not count towards
      // n.
      conflict =
        prefer.resolution === 'ignore-duplicates'
          ? ` on conflict (${targetSql}) do nothing`
          : ` on conflict (${targetSql}) do update set ${set}`;
    }
    const insert = insertStatement(table, columns, rows as Record<string, unknown>[], prefer.missingDefault, params) + conflict;
    // Whether an upsert inserted or updated shows in xmax; views have no such column.
    const upsertFlag = prefer.resolution === 'merge-duplicates' && table.kind === 'table';

    // The upsert flag needs the wrapping statement even when the client wants no rows back,
    // because a bare insert reports only a row count. The plan is then left out.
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
      // A plain insert keeps inserted at true and answers 201. An upsert whose flag comes back
      // false answers 200, unless it touched no row at all.
      const status = inserted || n === 0 ? 201 : 200;
      const headers = preferenceHeaders(prefer, { 'content-range': `*/${prefer.count ? n : '*'}` });
      if (!representation) return { status, headers };
      return respond(status, object, singleOr406(object, { body, n }), headers, false, media.strip);
    }, media.plan);
  });

  // Builds the handler for both methods. The kind decides how the body is read and which statement
  // is written; filters, paging, counting and the response are shared.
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
      // The test is for undefined rather than for a falsy value, so a limit of 0 is still written
      // out and the statement touches no rows.
      const page = `${limit === undefined ? '' : ` limit ${params.add(limit)}`}${offset === undefined ? '' : ` offset ${params.add(offset)}`}`;
      // Postgres has no limit on update or delete, so the page is picked in a subquery under its
      // own alias. With key id and limit=2 this reads: (_t."id") in (select _s."id" from the table
      // _s, filtered and ordered, limit 2).
      where = `(${key.map((k) => `_t.${k}`).join(', ')}) in (select ${key.map((k) => `_s.${k}`).join(', ')} from ${table.sql} _s where ${inner}${order}${page})`;
    } else {
      where = whereClause(table, filters, params, '_t');
    }
    const plan = builder.representation(table, q.get('select'), '_t');
    let statement: string | undefined;
    if (kind === 'delete') statement = `delete from ${table.sql} as _t where ${where}`;
    else if (cols.length > 0) {
      // The same list names the targets and the selected values, so the two stay in step. Only
      // keys present in the body are set: {"name": null} clears name and leaves the other columns
      // alone.
      const list = cols.map(quoteIdent).join(', ');
      statement = `update ${table.sql} as _t set (${list}) = (select ${list} from json_populate_record(null::${table.sql}, ${bodyParam}::json)) where ${where}`;
    }
    // An update body of {} has nothing to set, so no statement is sent. The callback allows for
    // that by leaving n at 0 and body at "[]".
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
        // The result is dropped: there is no body to send, so this call matters only for the error
        // it can raise when a single object was asked for and n is not 1.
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
}
