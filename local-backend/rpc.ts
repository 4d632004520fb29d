// /rest/v1/rpc/<function>: which overload a call means, and the statement that
// calls it with its arguments bound. Set results read like a table: filters,
// order, limit and the select list apply to them.
import type { Catalog, FunctionInfo, TableInfo } from './catalog';
import { RestError } from './postgrest';

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

export interface ResolvedCall {
  fn: FunctionInfo;
  /** "fn(a => $1::int, ...)" */
  callSql: string;
  /** The argument names that were given, so GET can tell them from filters. */
  argNames: Set<string>;
}

const JSON_TYPES = new Set(['json', 'jsonb']);

function notFound(schema: string, name: string, keys: string[], candidates: FunctionInfo[]): RestError {
  const names = [...keys].sort().join(', ');
  const signature = (fn: FunctionInfo) => `${fn.schema}.${fn.name}(${fn.args.map((a) => a.name).join(', ')})`;
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${keys.length ? `(${names})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${
      keys.length ? ` with parameter${keys.length > 1 ? 's' : ''} ${names}` : ' without parameters'
    } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    candidates[0] ? `Perhaps you meant to call the function ${signature(candidates[0])}` : null,
  );
}

/** A bound value for an argument of the given type. */
function bind(value: unknown, argType: string): unknown {
  if (value === null || value === undefined) return null;
  if (JSON_TYPES.has(argType)) return JSON.stringify(value);
  if (Array.isArray(value) && argType.startsWith('_')) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return value;
}

/**
 * Picks the overload for named arguments (or the whole body as one json
 * argument with params=single-object) and writes its call.
 */
export async function resolveCall(
  catalog: Catalog,
  schema: string,
  name: string,
  args: Record<string, unknown>,
  singleObject: boolean,
  addParam: (value: unknown) => string,
): Promise<ResolvedCall> {
  const overloads = await catalog.functionsNamed(schema, name);
  const keys = Object.keys(args);
  if (singleObject || keys.length === 0) {
    // The body as the function's one json argument, named or not.
    const one = overloads.find((f) => f.args.length === 1 && JSON_TYPES.has(f.args[0].typeName));
    if (one && (singleObject || one.args[0].name === '')) {
      const p = addParam(JSON.stringify(args));
      const callSql = one.args[0].name
        ? `${one.sql}(${quote(one.args[0].name)} => ${p}::${one.args[0].typeSql})`
        : `${one.sql}(${p}::${one.args[0].typeSql})`;
      return { fn: one, callSql, argNames: new Set(keys) };
    }
    if (singleObject) throw notFound(schema, name, keys, overloads);
  }
  const fits = overloads.filter(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (fits.length === 0) throw notFound(schema, name, keys, overloads);
  // Fewest unused optional arguments first, as Postgres would choose for named notation.
  fits.sort((a, b) => a.args.length - b.args.length);
  if (fits.length > 1 && fits[0].args.length === fits[1].args.length) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits
        .map((f) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.typeSql}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const fn = fits[0];
  const given = fn.args.filter((a) => keys.includes(a.name));
  const callSql = `${fn.sql}(${given
    .map((a) => `${quote(a.name)} => ${addParam(bind(args[a.name], a.typeName))}::${a.typeSql}`)
    .join(', ')})`;
  return { fn, callSql, argNames: new Set(keys) };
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
