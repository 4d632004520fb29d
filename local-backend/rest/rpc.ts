// /rest/v1/rpc/<function>: which overload a call means, and the statement that
// calls it with its arguments bound. Set results read like a table: filters,
// order, limit and the select list apply to them.
import type { Catalog } from './catalog';
import type { FunctionInfo, TableInfo } from './catalogTypes';
import { RestError } from './postgrest';

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

export interface ResolvedCall {
  fn: FunctionInfo;
  /** "fn(a => …, ...)" */
  callSql: string;
  /** The argument names that were given, so GET can tell them from filters. */
  argNames: Set<string>;
}

/** What a raw request body is, by its Content-Type, for a function with one unnamed argument. */
export type BodyKind = 'json' | 'text' | 'xml' | 'bytea';

export interface CallRequest {
  /** Named arguments: the keys of a JSON object body, or the query parameters of GET. */
  args: Record<string, unknown>;
  /** POST: the body as it came, for a function whose one unnamed argument takes it whole. */
  body?: { kind: BodyKind; raw: Buffer };
  /** Prefer: params=single-object: the JSON body is the one json/jsonb argument. */
  singleObject: boolean;
  /** Arguments come from the query string as text (GET, HEAD). */
  fromQuery: boolean;
  /** The JSON body is a list or a scalar: it can only be a json/jsonb function's one unnamed argument. */
  wholeBody?: boolean;
}

const JSON_TYPES = new Set(['json', 'jsonb']);
const BODY_TYPE: Record<BodyKind, string[]> = { json: ['json', 'jsonb'], text: ['text'], xml: ['xml'], bytea: ['bytea'] };

function notFound(schema: string, name: string, keys: string[], candidates: FunctionInfo[], req: CallRequest): RestError {
  const names = [...keys].sort().join(', ');
  const raw = req.body && req.body.kind !== 'json' ? req.body.kind : undefined;
  const onlyOne = req.singleObject || raw !== undefined;
  const signature = (fn: FunctionInfo) => `${fn.schema}.${fn.name}(${fn.args.map((a) => a.name).join(', ')})`;
  const withKeys = keys.length ? ` with parameter${keys.length > 1 ? 's' : ''} ${names}` : ' without parameters';
  const searched = req.singleObject
    ? ' with a single json/jsonb parameter'
    : raw
      ? ` with a single unnamed ${raw} parameter`
      : req.body
        ? `${withKeys} or with a single unnamed json/jsonb parameter`
        : withKeys;
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${onlyOne ? '' : keys.length ? `(${names})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${searched}, but no matches were found in the schema cache.`,
    !onlyOne && candidates[0] ? `Perhaps you meant to call the function ${signature(candidates[0])}` : null,
  );
}

function ambiguous(fits: FunctionInfo[]): RestError {
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((f) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.typeSql}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** A query-string value bound for an argument of the given type. */
function bindText(value: unknown, argType: string): unknown {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value) && argType.startsWith('_')) return value;
  return typeof value === 'object' ? JSON.stringify(value) : value;
}

/**
 * Picks the overload as PostgREST does: the ones whose arguments the given
 * names fit (every required one given, none unknown); when none does, a POST
 * falls back to the overload whose one unnamed argument takes the body of
 * its Content-Type (json/jsonb, text, xml, bytea). More than one fit is
 * PGRST203, none PGRST202. Then writes the call.
 */
export async function resolveCall(
  catalog: Catalog,
  schema: string,
  name: string,
  req: CallRequest,
  addParam: (value: unknown) => string,
): Promise<ResolvedCall> {
  const overloads = await catalog.functionsNamed(schema, name);
  const keys = Object.keys(req.args);
  const rawBody = req.body !== undefined && req.body.kind !== 'json';
  const fitsNames = (f: FunctionInfo) => {
    if (req.singleObject) return f.args.length === 1 && JSON_TYPES.has(f.args[0].typeName);
    if (f.args.length === 0) return keys.length === 0 && !rawBody;
    return keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  };
  const takesBody = (f: FunctionInfo) =>
    req.body !== undefined && f.args.length === 1 && f.args[0].name === '' && BODY_TYPE[req.body.kind].includes(f.args[0].typeName);
  const named = req.wholeBody ? [] : overloads.filter(fitsNames);
  if (named.length > 1) throw ambiguous(named);
  const fallback = named.length === 0 ? overloads.filter(takesBody) : [];
  if (fallback.length > 1) throw ambiguous(fallback);
  const fn = named[0] ?? fallback[0];
  if (!fn && req.wholeBody) throw new RestError(400, 'PGRST102', 'The arguments of a function call must be one JSON object');
  if (!fn) throw notFound(schema, name, keys, overloads, req);

  const argNames = new Set(keys);
  if (req.singleObject || named.length === 0) {
    // The body as the function's one argument, named or not.
    const arg = fn.args[0];
    const body = req.body;
    const text = body?.raw.toString('utf8') ?? '';
    const value = !body ? JSON.stringify(req.args) : body.kind === 'bytea' ? `\\x${body.raw.toString('hex')}` : body.kind === 'json' && text.trim() === '' ? '{}' : text;
    const p = `${addParam(value)}::${arg.typeQualified}`;
    return { fn, callSql: `${fn.sql}(${arg.name ? `${quote(arg.name)} => ${p}` : p})`, argNames };
  }
  const given = fn.args.filter((a) => keys.includes(a.name));
  if (given.length === 0) return { fn, callSql: `${fn.sql}()`, argNames };
  let values: string[];
  if (req.fromQuery) {
    values = given.map((a) => `${addParam(bindText(req.args[a.name], a.typeName))}::${a.typeQualified}`);
  } else {
    // JSON values become arguments as Postgres reads a JSON object into a row:
    // objects into composites (a table's or a view's row), arrays into arrays.
    const p = addParam(JSON.stringify(Object.fromEntries(given.map((a) => [a.name, req.args[a.name]]))));
    const defs = given.map((a) => `${quote(a.name)} ${a.typeQualified}`).join(', ');
    values = given.map((a) => `(select _a.${quote(a.name)} from json_to_record(${p}::json) as _a(${defs}))`);
  }
  const callSql = `${fn.sql}(${given.map((a, i) => `${a.variadic ? 'variadic ' : ''}${quote(a.name)} => ${values[i]}`).join(', ')})`;
  return { fn, callSql, argNames };
}

/** A table-like description of a set of rows the function returns, for filters and select. */
export function resultTable(fn: FunctionInfo): TableInfo {
  return {
    schema: fn.schema,
    name: fn.name,
    kind: 'view',
    columns: fn.columns,
    primaryKey: [],
    uniques: [],
    computed: new Map(),
    sql: fn.sql,
  };
}
