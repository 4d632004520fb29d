// What every REST route group shares: the caps of a read, finding the table a
// request names, opening a table request, and running its one statement as the
// caller in one trip to the database.
import type { Catalog } from './catalog';
import type { TableInfo } from './catalogTypes';
import type { BackendContext } from '../context';
import type { Bound, Caller, QueryResult, Row } from '../db/db';
import type { ReadOptions } from './embedding';
import type { ApiRequest, ApiResponse } from '../http';
import { nonNegativeInt, parseError, quoteIdent, RestError } from './postgrest';
import { Rollback } from './pgErrors';
import { callerOrThrow, mediaOf, parsePrefer, schemaOf, type PlanMedia, type Prefer } from './requests';
import { planResponse, planRows } from './responses';

export interface RestOptions {
  /** db-max-rows: the most rows a read gives, top level and embedded; default 1000. */
  maxRows?: number;
  /** db-extra-search-path: schemas after the request's own on its search path. */
  extraSearchPath?: string[];
}

/** A search_path of the schema and the extra ones, each once, quoted. */
function searchPath(schema: string, extra: string[]): string {
  return [...new Set([schema, ...extra])].map(quoteIdent).join(', ');
}

export type RestKit = ReturnType<typeof createRestKit>;

export function createRestKit(ctx: BackendContext, catalog: Catalog, options: RestOptions = {}) {
  const maxRows = options.maxRows ?? 1000;
  const extraSearchPath = options.extraSearchPath ?? [];
  const readOptions = (): ReadOptions => ({ aggregates: catalog.settings().aggregatesEnabled, maxRows });
  const pageLimit = (q: URLSearchParams) => Math.min(nonNegativeInt('limit', q.get('limit')) ?? maxRows, maxRows);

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
      // The request's statement is the first; the planner's count, if asked, the second.
      const at = 0;
      const explain = plan ? `explain (${['format ' + plan.format, ...plan.options].join(', ')}) ` : '';
      statements.push({ sql: explain + statement.sql, params: statement.params });
      if (statement.planned && !plan) statements.push({ sql: `explain (format json) ${statement.planned.sql}`, params: statement.planned.params });
      const bounds: Bound[] = [];
      if (!plan && object) bounds.push({ statement: at, column: statement.counted, min: 1, max: 1 });
      if (!plan && prefer.maxAffected !== undefined) bounds.push({ statement: at, column: statement.counted, max: prefer.maxAffected });
      // As PostgREST sets it for each request: the request's schema, then db-extra-search-path.
      // Reads run read-only, as PostgREST runs GET and HEAD: a function called by GET cannot write.
      // Both are set with the caller's role and claims.
      const run1 = await ctx.db.runAsCaller(caller, statements, {
        rollback: prefer.rollback,
        bounds,
        searchPath: searchPath(statement.schema, extraSearchPath),
        readOnly: statement.readOnly === true,
      });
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

  /** The total a count preference gives: exact; the planner's estimate; or exact up to max_rows, then the estimate. */
  const countTotal = (prefer: Prefer, exact: number | undefined, planned: number | undefined): number | undefined => {
    if (prefer.count === 'planned') return planned;
    if (prefer.count === 'estimated' && exact !== undefined && exact > maxRows && planned !== undefined) return planned;
    return exact;
  };

  return { ctx, catalog, maxRows, readOptions, pageLimit, decodeName, findTable, openTableRequest, run, countTotal };
}
