// Parser for the PostgREST query dialect that supabase-js emits, and the SQL it
// becomes. Names are checked against the catalogue and quoted; every value
// travels as a bound parameter, so no request text ever becomes SQL.
import type { TableInfo } from './catalogTypes';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text, or PostgREST's list of candidates (PGRST201). */
    readonly details: string | null | Record<string, unknown>[] = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Collects bound parameters and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Splits on a separator outside parentheses, braces and double quotes. */
export function splitTopLevel(text: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) {
        current += c + text[i + 1];
        i++;
        continue;
      }
      if (c === '"') quoted = false;
      current += c;
      continue;
    }
    // A quote opens a quoted value only at the start of one; inside a bare value it is a character.
    if (c === '"' && current.trim() === '') quoted = true;
    else if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') depth--;
    if (c === sep && depth === 0) {
      out.push(current);
      current = '';
      continue;
    }
    current += c;
  }
  if (quoted || depth !== 0) throw parseError(`Unbalanced quotes or parentheses in "${text}"`);
  out.push(current);
  return out;
}

export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function quoteLiteral(value: string): string {
  if (value.includes('\u0000')) throw parseError('A name may not contain a NUL character');
  return `'${value.replace(/'/g, "''")}'`;
}

export interface FieldRef {
  /** The SQL expression over the alias. */
  sql: string;
  /** The name PostgREST gives the value: the column, or the last key of a JSON path. */
  label: string;
  /** The column or computed column the expression starts from. */
  column: string;
}

const JSON_STEP = /^(->>?)("(?:[^"\\]|\\.)*"|.+?)(?=->|$)/s;

/**
 * A column of the table, a computed column (a function of the row), or either
 * followed by a JSON path: data->a->>b, data->0.
 */
export function fieldRef(table: TableInfo, raw: string, alias: string): FieldRef {
  const text = raw.trim();
  const arrow = text.indexOf('->');
  const name = unquote((arrow < 0 ? text : text.slice(0, arrow)).trim());
  let sql: string;
  if (table.columns.has(name)) sql = `${alias}.${quoteIdent(name)}`;
  else {
    const fn = table.computed.get(name);
    if (!fn) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
    sql = `${fn.sql}(${alias}::${table.sql})`;
  }
  let label = name;
  let rest = arrow < 0 ? '' : text.slice(arrow);
  while (rest !== '') {
    const m = JSON_STEP.exec(rest);
    if (!m) throw parseError(`Bad JSON path "${text}"`, 'Use column->key, column->>key or column->0');
    const key = unquote(m[2]);
    sql = `${sql}${m[1]}${/^-?\d{1,9}$/.test(key) ? key : quoteLiteral(key)}`;
    label = key;
    rest = rest.slice(m[0].length);
  }
  return { sql, label, column: name };
}

export function column(table: TableInfo, name: string, alias: string): string {
  return fieldRef(table, name, alias).sql;
}

// ---------------------------------------------------------------------------
// select=
// ---------------------------------------------------------------------------

export const CASTS = new Set([
  'text', 'varchar', 'int', 'int4', 'integer', 'bigint', 'int8', 'smallint', 'numeric', 'real', 'float4',
  'float8', 'double precision', 'boolean', 'bool', 'json', 'jsonb', 'date', 'timestamp', 'timestamptz', 'uuid',
]);

// ---------------------------------------------------------------------------
// filters: col=op.value, or=(...), and=(...)
// ---------------------------------------------------------------------------

const BINARY: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
};

const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const TO_TSVECTOR = new Set(['text', 'varchar', 'bpchar', 'json', 'jsonb']);

/** Parses "a,b,"c,d"" (the inside of in.(...)) into values. */
function parseList(inner: string): string[] {
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v.trim()));
}

/** One condition "[not.]op[(modifier)].operand" on a column, as SQL. */
export function condition(
  table: TableInfo,
  columnName: string,
  expr: string,
  params: Params,
  alias: string,
  inLogicTree = false,
): string {
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"${expr}" is not a filter: expected operator.value, e.g. eq.5`);
  const opFull = rest.slice(0, dot);
  let operand = rest.slice(dot + 1);
  const m = /^([a-z]+)(?:\(([a-z_]+)\))?$/.exec(opFull);
  if (!m) throw parseError(`Unknown filter operator "${opFull}"`);
  const [, op, modifier] = m;
  const col = column(table, columnName, alias);
  let sql: string;
  if (op === 'is') {
    const v = operand.toLowerCase();
    const map: Record<string, string> = {
      null: 'is null',
      not_null: 'is not null',
      true: 'is true',
      false: 'is false',
      unknown: 'is unknown',
    };
    if (!map[v]) throw parseError(`"is" takes null, not_null, true, false or unknown, not "${operand}"`);
    sql = `${col} ${map[v]}`;
  } else if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(operand);
    if (!inner) throw parseError(`"in" takes a list in parentheses, e.g. in.(1,2), not "${operand}"`);
    const values = parseList(inner[1]);
    sql = values.length === 0 ? 'false' : `${col} in (${values.map((v) => params.add(v)).join(', ')})`;
  } else if (FTS[op]) {
    if (modifier && !/^[a-z_]+$/.test(modifier)) throw parseError(`Bad text search configuration "${modifier}"`);
    const query = params.add(operand);
    const config = modifier ? `${params.add(modifier)}::regconfig, ` : '';
    // As PostgREST 13: a text or json/jsonb column is turned into a tsvector first
    // (with the query's configuration), so any of them can be searched.
    const type = table.columns.get(columnName)?.type;
    const doc = type && TO_TSVECTOR.has(type) ? `to_tsvector(${config}${col})` : col;
    sql = `${doc} @@ ${FTS[op]}(${config}${query})`;
  } else if (BINARY[op]) {
    if (inLogicTree) operand = unquote(operand);
    const sqlOp = BINARY[op];
    if ((op === 'like' || op === 'ilike') && operand.includes('*')) operand = operand.replace(/\*/g, '%');
    if (modifier) {
      if (!['any', 'all'].includes(modifier) || !['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op)) {
        throw parseError(`Operator "${op}(${modifier})" is not supported`);
      }
      const list = /^\{(.*)\}$/s.exec(operand);
      if (!list) throw parseError(`"${op}(${modifier})" takes a list in braces, e.g. {a,b}`);
      const values = parseList(list[1]).map((v) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v));
      sql = `${col} ${sqlOp} ${modifier}(${params.add(values)})`;
    } else {
      sql = `${col} ${sqlOp} ${params.add(operand)}`;
    }
  } else {
    throw parseError(`Unknown filter operator "${op}"`);
  }
  return negate ? `not (${sql})` : sql;
}

type OtherFilter = (key: string, value: string) => string | undefined;

/**
 * A logic tree value "(a.eq.1,or(b.gt.2,c.is.null))" as SQL joined by the
 * operator; `other` may claim a condition on a name that is not a column
 * (an embedded resource's is.null / not.is.null).
 */
function logicTree(table: TableInfo, op: 'and' | 'or', value: string, params: Params, alias: string, other?: OtherFilter): string {
  const inner = /^\((.*)\)$/s.exec(value.trim());
  if (!inner) throw parseError(`"${op}" takes conditions in parentheses, e.g. ${op}=(a.eq.1,b.eq.2)`);
  const parts = splitTopLevel(inner[1]).map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => p === '')) throw parseError(`Empty condition in ${op}=${value}`);
  const sqls = parts.map((part) => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) {
      const sql = logicTree(table, nested[2] as 'and' | 'or', nested[3], params, alias, other);
      return nested[1] ? `not ${sql}` : sql;
    }
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`"${part}" is not a condition: expected column.operator.value`);
    const claimed = other?.(part.slice(0, dot), part.slice(dot + 1));
    if (claimed !== undefined) return claimed;
    return condition(table, part.slice(0, dot), part.slice(dot + 1), params, alias, true);
  });
  return `(${sqls.join(op === 'and' ? ' and ' : ' or ')})`;
}

/** Query keys that are never filters. */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * The given filters (key and value as in the query string, the key without its
 * embedding path), joined by "and"; "true" when there is none. `other` may
 * claim a key that is not a column (an embedded resource's name).
 */
export function whereClause(
  table: TableInfo,
  entries: Iterable<[string, string]>,
  params: Params,
  alias: string,
  other?: OtherFilter,
): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      const sql = logicTree(table, logic[2] as 'and' | 'or', value, params, alias, other);
      parts.push(logic[1] ? `not ${sql}` : sql);
      continue;
    }
    const claimed = other?.(key, value);
    if (claimed !== undefined) {
      parts.push(claimed);
      continue;
    }
    parts.push(condition(table, key, value, params, alias));
  }
  return parts.length ? parts.join(' and ') : 'true';
}

const ORDER_ITEM = /^(.*?)(?:\.(asc|desc))?(?:\.(nullsfirst|nullslast))?$/s;

/** The SQL of a column of an embedded to-one resource, for order=resource(column). */
export type RelatedOrder = (resource: string, field: string) => string;

const RELATED_FIELD = /^([^()]+)\(([^()]+)\)$/s;

export function orderClause(table: TableInfo, order: string | null, alias: string, related?: RelatedOrder): string {
  if (order === null || order.trim() === '') return '';
  const items = splitTopLevel(order).map((item) => {
    const m = ORDER_ITEM.exec(item.trim());
    const field = m?.[1] ?? '';
    const onRelated = RELATED_FIELD.exec(field);
    if (!m || field === '' || (!onRelated && !field.includes('->') && field.includes('.'))) {
      throw parseError(`Cannot order by "${item}"`, 'Use column, column.asc or column.desc.nullslast');
    }
    const dir = m[2] ? ` ${m[2]}` : '';
    const nulls = m[3] ? (m[3] === 'nullsfirst' ? ' nulls first' : ' nulls last') : '';
    if (onRelated) {
      // order=director(last_name): a column of an embedded to-one resource.
      if (!related) throw parseError(`Cannot order by "${item}"`, 'Order by a related column only at the top level of a read');
      return `${related(onRelated[1].trim(), onRelated[2].trim())}${dir}${nulls}`;
    }
    return `${column(table, field, alias)}${dir}${nulls}`;
  });
  return ` order by ${items.join(', ')}`;
}

export function nonNegativeInt(name: string, value: string | null): number | undefined {
  if (value === null || value === '') return undefined;
  if (!/^\d{1,9}$/.test(value)) throw parseError(`"${name}" must be a whole number of 0 or more, not "${value}"`);
  return Number(value);
}

/** Column names of on_conflict= or columns=, each checked. */
export function columnNames(table: TableInfo, list: string, what: string): string[] {
  return splitTopLevel(list).map((raw) => {
    const name = unquote(raw.trim());
    if (!table.columns.has(name)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`, null, `Check the ${what} list`);
    }
    return name;
  });
}
