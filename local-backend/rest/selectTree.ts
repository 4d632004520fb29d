// select= as a tree: columns with labels, casts and JSON paths, aggregates,
// and embedded resources with their hints and inner/left joins.
import { CASTS, parseError, splitTopLevel, unquote } from './postgrest';

export type AggregateName = 'avg' | 'count' | 'max' | 'min' | 'sum';

/**
 * Only embed nests, through its items; the other kinds are leaves. On a field, cast is the one
 * written before the aggregate and aggregateCast the one after it.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; label?: string; field: string; cast?: string; aggregate?: AggregateName; aggregateCast?: string }
  /** count() of the rows, without a column. */
  | { kind: 'count'; label?: string; aggregateCast?: string }
  | {
      kind: 'embed';
      label?: string;
      name: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      /** Empty for `rel()`: joined for filtering, not shown. */
      items: SelectItem[];
    };

/** Splits "label:rest" on a single colon (not the "::" of a cast). */
function splitLabel(text: string): { label?: string; rest: string } {
  // The label is quoted, or a run without colon, quote or parenthesis, so the first colon decides:
  // "n:total::int" gives label n and rest "total::int", while "total::int" has no label because
  // its first colon starts a cast. A "->" before the colon is taken as part of a JSON path, and
  // the text stays whole.
  const m = /^((?:"(?:[^"\\]|\\.)*")|[^:"(]+?):(?!:)(.*)$/s.exec(text);
  if (!m || m[1].includes('->')) return { rest: text };
  return { label: unquote(m[1].trim()), rest: m[2] };
}

export function parseSelect(select: string | null): SelectItem[] {
  const raw = (select ?? '*').trim();
  // An empty select reads as "*", like a missing one, whereas empty parentheses after a relation
  // give no items.
  if (raw === '') return [{ kind: 'star' }];
  return splitTopLevel(raw).map((s) => parseItem(s.trim()));
}

const castName = (cast: string, where: string) => {
  const c = cast.trim().toLowerCase();
  if (!CASTS.has(c)) throw parseError(`Unsupported cast "::${c}" in ${where}`);
  return c;
};

/**
 * The first group is greedy and may itself hold a cast: "price::numeric.sum()::text" splits into
 * "price::numeric", sum and text, and parseField then takes numeric off the column.
 */
const AGGREGATE = /^(.*)\.(avg|count|max|min|sum)\(\)(?:::([a-z0-9_ ]+))?$/is;
const COUNT_ROWS = /^count\(\)(?:::([a-z0-9_ ]+))?$/is;

function parseField(label: string | undefined, text: string): Extract<SelectItem, { kind: 'field' }> {
  let field = text;
  let cast: string | undefined;
  const castAt = field.lastIndexOf('::');
  if (castAt >= 0) {
    cast = castName(field.slice(castAt + 2), 'select');
    field = field.slice(0, castAt);
  }
  return { kind: 'field', label, field: field.trim(), cast };
}

function parseItem(item: string): SelectItem {
  if (item === '*') return { kind: 'star' };
  if (item === '') throw parseError('Empty item in select');
  if (!item.startsWith('...')) {
    const { label, rest } = splitLabel(item);
    // This has to be tried before the embedding branch, which would read "count()" as a relation
    // named count with no items.
    const count = COUNT_ROWS.exec(rest.trim());
    if (count) return { kind: 'count', label, aggregateCast: count[1] ? castName(count[1], 'select') : undefined };
    const agg = AGGREGATE.exec(rest.trim());
    if (agg && !agg[1].includes('(')) {
      return {
        ...parseField(label, agg[1]),
        aggregate: agg[2].toLowerCase() as AggregateName,
        aggregateCast: agg[3] ? castName(agg[3], 'select') : undefined,
      };
    }
  }
  const open = item.indexOf('(');
  if (open > 0 && item.endsWith(')')) {
    let head = item.slice(0, open).trim();
    const inner = item.slice(open + 1, -1);
    const spread = head.startsWith('...');
    if (spread) head = head.slice(3);
    const { label, rest } = splitLabel(head);
    // In "author:users!fk!inner(id,name)" the label is author, the name users, the hint fk, and
    // inner is true. A second word that is neither inner nor left throws; of inner and left, the
    // later one wins.
    const [nameRaw, ...mods] = rest.split('!').map((s) => s.trim());
    const name = unquote(nameRaw);
    let inner_ = false;
    let hint: string | undefined;
    for (const m of mods) {
      if (m === 'inner') inner_ = true;
      else if (m === 'left') inner_ = false;
      else if (hint === undefined && m !== '') hint = unquote(m);
      else throw parseError(`Bad embedding "${item}"`, 'Use table, table!hint, table!inner or table!hint!inner');
    }
    if (spread && label !== undefined) throw parseError(`A spread embedding takes no alias: "${item}"`);
    const items = inner.trim() === '' ? [] : splitTopLevel(inner.trim()).map((s) => parseItem(s.trim()));
    return { kind: 'embed', label, name, hint, inner: inner_, spread, items };
  }
  if (item.startsWith('...')) throw parseError(`"${item}": only embedded resources can be spread`);
  if (item.includes('(') || item.includes(')')) throw parseError(`Bad select item "${item}"`);
  const { label, rest } = splitLabel(item);
  return parseField(label, rest);
}

