// /rest/v1/rpc/<function>: which overload a call means, and the statement that
// calls it with its arguments bound. Set results read like a table: filters,
// order, limit and the select list apply to them.
import type { Catalog } from './catalog';
import type { FunctionArg, FunctionInfo, TableInfo } from './catalogTypes';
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

/** Built-in types whose input reads the same text that json_to_record would hand it. */
const PLAIN_TYPES = new Set(
  ['text', 'varchar', 'uuid', 'int2', 'int4', 'int8', 'numeric', 'float4', 'float8', 'bool', 'date', 'timestamp', 'timestamptz'].map(
    (t) => `pg_catalog.${t}`,
  ),
);
const JSON_QUALIFIED = new Set(['pg_catalog.json', 'pg_catalog.jsonb']);

/**
 * The parameter text of a JSON body's value for an argument, when it can be
 * bound on its own with the same result as reading it out of the JSON object:
 * null; a string, number or boolean for a plain built-in type (a string as it
 * is, the others as their JSON text); any value for json and jsonb (its JSON
 * text). Undefined for everything else (arrays, composites, domains, enums…).
 */
function boundAlone(arg: FunctionArg, value: unknown): { text: string | null } | undefined {
  if (arg.variadic) return undefined;
  if (value === null) return { text: null };
  if (JSON_QUALIFIED.has(arg.typeQualified)) return value === undefined ? undefined : { text: JSON.stringify(value) };
  if (!PLAIN_TYPES.has(arg.typeQualified)) return undefined;
  // A NUL is refused by the JSON path with an error of its own; keep that path for it.
  if (typeof value === 'string') return value.includes('\u0000') ? undefined : { text: value };
  if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return { text: JSON.stringify(value) };
  return undefined;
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
    // A plain value for a plain type is bound as its own parameter, as the text
    // Postgres would read out of the JSON for it; that spares the statement a
    // JSON parse per argument. The rest become arguments as Postgres reads a
    // JSON object into a row: objects into composites (a table's or a view's
    // row), arrays into arrays.
    const viaRecord = given.filter((a) => boundAlone(a, req.args[a.name]) === undefined);
    let p = '';
    if (viaRecord.length > 0) p = addParam(JSON.stringify(Object.fromEntries(viaRecord.map((a) => [a.name, req.args[a.name]]))));
    const defs = viaRecord.map((a) => `${quote(a.name)} ${a.typeQualified}`).join(', ');
    values = given.map((a) => {
      const alone = boundAlone(a, req.args[a.name]);
      if (alone === undefined) return `(select _a.${quote(a.name)} from json_to_record(${p}::json) as _a(${defs}))`;
      return `${addParam(alone.text)}::${a.typeQualified}`;
    });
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
