// Shaping a REST answer as PostgREST does: rows aggregated to JSON or CSV in
// the statement itself, the status and Content-Range of a page, the media
// types, a single object, plans, and the refusals that must roll a write back.
import type { QueryResult, Row } from '../db/db';
import { json, type ApiResponse } from '../http';
import type { TableInfo } from './catalogTypes';
import type { ReadPlan } from './embedding';
import { quoteIdent, RestError } from './postgrest';
import { restErrorResponse, Rollback } from './pgErrors';
import type { PlanMedia, Prefer } from './requests';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const STRIPPED_OBJECT_TYPE = 'application/vnd.pgrst.object+json;nulls=stripped';
const STRIPPED_ARRAY_TYPE = 'application/vnd.pgrst.array+json;nulls=stripped';

/** Leaves out null fields of every object, nested ones too (json_strip_nulls); nulls in lists stay. */
function stripNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNulls);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (v !== null) out[k] = stripNulls(v);
  return out;
}

export interface Result {
  body: string;
  n: number;
}

// The rows as one JSON text, their number and the total of a count (an uncorrelated subquery).
export const AGG = (inner: string, total = 'null::int') =>
  `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n, ${total} as total from (${inner}) _r`;

// PostgREST's CSV: each row is the record's text form without its parentheses.
export const CSV_AGG = (inner: string, total = 'null::int') =>
  `select coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), E'\\n'), '') as body, count(*)::int as n, ${total} as total from (${inner}) _r`;

export const csvField = (s: string) => (/[",\n\r\s()\\]/.test(s) || s === '' ? `"${s.replace(/"/g, '""')}"` : s);

export function csvBody(labels: string[], r: Result): string {
  const header = labels.map(csvField).join(',');
  return r.n === 0 ? header : `${header}\n${r.body}`;
}

/** 206 for part of a counted set, 416 for an offset past its end, as PostgREST answers. */
export function rangeStatus(offset: number, n: number, total: number | undefined): number {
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
export const usesLateral = (sql: string) => /\b_l\d+\./.test(sql);

/** The planner's row estimate of an EXPLAIN (FORMAT JSON) result, as count=planned gives it. */
export function planRows(res: QueryResult<Row> | undefined): number | undefined {
  const raw = res?.rows[0]?.['QUERY PLAN'];
  const plan: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  const rows = Array.isArray(plan) ? (plan[0] as { Plan?: { 'Plan Rows'?: unknown } } | undefined)?.Plan?.['Plan Rows'] : undefined;
  return typeof rows === 'number' ? Math.round(rows) : undefined;
}


export function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

export const singleOr406 = (object: boolean, r: Result): string => {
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

export const respond = (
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
export const planResponse = (plan: PlanMedia, res: QueryResult<Row>): ApiResponse => {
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

export const preferenceHeaders = (prefer: Prefer, headers: Record<string, string>) => {
  if (prefer.applied.length) headers['preference-applied'] = prefer.applied.join(', ');
  return headers;
};

/**
 * One statement for a write: the write as a CTE, the rows it touched, whether
 * any row was newly inserted (upserts), and the representation with its embeddings.
 */
export const writeStatement = (write: string, table: TableInfo, plan: ReadPlan | undefined, insertedFlag: boolean) => {
  const cols = [...table.columns.keys()].map(quoteIdent).join(', ');
  const returning = `returning _t.*${insertedFlag ? ', (_t.xmax = 0) as "_pgrst_inserted"' : ''}`;
  const inserted = insertedFlag ? `(select coalesce(bool_or("_pgrst_inserted"), false) from _m)` : 'true';
  const body = plan
    ? `(select coalesce(json_agg(_r), '[]'::json)::text from (select ${plan.select} from (select ${cols} from _m) _t ${plan.joins} where ${plan.where}${plan.groupBy}) _r)`
    : `'[]'`;
  return `with _m as (${write} ${returning}) select (select count(*)::int from _m) as n, ${inserted} as inserted, ${body} as body`;
};

export const checkMaxAffected = (prefer: Prefer, n: number) => {
  if (prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw new Rollback(
      restErrorResponse(
        new RestError(400, 'PGRST124', `Query result exceeds max-affected preference constraint`, `The query affects ${n} rows`),
      ),
    );
  }
};
