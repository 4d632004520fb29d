// The select tree of a read: columns, JSON paths, computed columns, aggregates
// and embedded resources joined through the catalogue's relationships. The whole
// tree becomes one statement (a lateral subquery per embedded resource), so it
// runs as the caller and row-level security filters embedded rows exactly like
// top-level ones.
import type { Catalog } from './catalog';
import type { Cardinality, Relationship as CatalogRelationship, TableInfo } from './catalogTypes';
import {
  CASTS,
  column,
  fieldRef,
  nonNegativeInt,
  orderClause,
  Params,
  parseError,
  quoteIdent,
  RESERVED,
  RestError,
  splitTopLevel,
  unquote,
  whereClause,
  type RelatedOrder,
} from './postgrest';

export type { Cardinality };

// ---------------------------------------------------------------------------
// Relationships
// ---------------------------------------------------------------------------

export interface Relationship {
  cardinality: Cardinality;
  target: TableInfo;
  /** The FROM item of the target rows (alias t) for a source row (alias s). */
  from(s: string, t: string): string;
  /** The condition that ties a target row (alias t) to a source row (alias s). */
  join(s: string, t: string): string;
  /** The name a hint uses to pick this relationship: the foreign key, the junction table or the function. */
  hintName: string;
  /** As PostgREST describes it in PGRST201's details. */
  description: string;
}

const eqs = (pairs: [string, string][], left: string, right: string) =>
  pairs.map(([a, b]) => `${left}.${quoteIdent(a)} = ${right}.${quoteIdent(b)}`);

function asEmbedding(r: CatalogRelationship): Relationship {
  if (r.kind === 'computed') {
    return {
      cardinality: r.cardinality,
      target: r.foreignTable,
      // The function finds the rows itself; the source row is its argument.
      from: (s, t) => `${r.fn.sql}(${s}::${r.table.sql}) ${t}`,
      join: () => 'true',
      hintName: r.fn.name,
      description: `${r.fn.schema}.${r.fn.name}(${r.table.name}) returning ${r.foreignTable.name}`,
    };
  }
  if (r.kind === 'm2m') {
    return {
      cardinality: r.cardinality,
      target: r.foreignTable,
      from: (_s, t) => `${r.foreignTable.sql} ${t}`,
      join: (s, t) => {
        const j = `_j_${s.replace(/\W/g, '')}`;
        const conds = [...eqs(r.sourceColumns, j, s), ...eqs(r.targetColumns, j, t)];
        return `exists (select 1 from ${r.junction.sql} ${j} where ${conds.join(' and ')})`;
      },
      hintName: r.junction.name,
      description: `${r.junction.schema}.${r.junction.name} using ${r.sourceConstraint}(${r.sourceColumns.map((c) => c[0]).join(', ')}) and ${r.targetConstraint}(${r.targetColumns.map((c) => c[0]).join(', ')})`,
    };
  }
  return {
    cardinality: r.cardinality,
    target: r.foreignTable,
    from: (_s, t) => `${r.foreignTable.sql} ${t}`,
    join: (s, t) => eqs(r.columns.map(([a, b]) => [b, a]), t, s).join(' and '),
    hintName: r.constraint,
    description: `${r.constraint} using ${r.table.name}(${r.columns.map((c) => c[0]).join(', ')}) and ${r.foreignTable.name}(${r.columns.map((c) => c[1]).join(', ')})`,
  };
}

/** Every relationship from the table or view, as PostgREST's schema cache holds them. */
export function relationshipsFrom(catalog: Catalog, table: TableInfo): Relationship[] {
  return catalog.relationshipsOf(table).map(asEmbedding);
}

/** The single column pair of a one-column foreign key, as (source column, target column). */
const singleColumn = (r: CatalogRelationship): [string, string] | undefined =>
  r.kind === 'fk' && r.columns.length === 1 ? r.columns[0] : undefined;

/**
 * Whether an embedding `name` (with `!hint`) means this relationship, by
 * PostgREST 12's rules: the target's name, or (for tables, not views) the
 * foreign key's name or its one column; a hint names the foreign key, one of
 * its columns or the junction table. A foreign key of a table to itself gives
 * two relationships: the table's name means the one-to-many, the key's column
 * the many-to-one, and with a hint only the key's column picks (the one-to-many).
 * A computed relationship is named by its function.
 */
function matches(r: CatalogRelationship, name: string, hint: string | undefined): boolean {
  if (r.kind === 'computed') return name === r.fn.name;
  const col = singleColumn(r);
  if (r.isSelf) {
    if (hint === undefined) {
      return (name === r.foreignTable.name && r.cardinality === 'one-to-many') || (col?.[0] === name && r.cardinality === 'many-to-one');
    }
    return name === r.foreignTable.name && r.cardinality === 'one-to-many' && col?.[1] === hint;
  }
  if (hint === undefined) {
    return (
      name === r.foreignTable.name ||
      (r.kind === 'fk' && !r.foreignTableIsView && (r.constraint === name || col?.[0] === name))
    );
  }
  if (name !== r.foreignTable.name) return false;
  if (r.kind === 'm2m') return r.junction.name === hint;
  return r.constraint === hint || col?.[0] === hint || col?.[1] === hint;
}

/** The one relationship an embedding names, or PostgREST's PGRST200 / PGRST201. */
export function findRelationship(catalog: Catalog, table: TableInfo, name: string, hint?: string): Relationship {
  const candidates = catalog
    .relationshipsOf(table)
    .filter((r) => r.foreignTable.schema === table.schema && matches(r, name, hint))
    .map(asEmbedding);
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${table.name}' and '${name}'${
        hint === undefined ? '' : ` using the hint '${hint}'`
      } in the schema '${table.schema}', but no matches were found.`,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${table.name}' and '${name}'`,
    candidates.map((c) => ({
      cardinality: c.cardinality,
      embedding: `${table.name} with ${c.target.name}`,
      relationship: c.description,
    })),
    `Try changing '${name}' to one of the following: ${candidates
      .map((c) => `'${c.target.name}!${c.hintName}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

// ---------------------------------------------------------------------------
// select= as a tree
// ---------------------------------------------------------------------------

export type AggregateName = 'avg' | 'count' | 'max' | 'min' | 'sum';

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
  const m = /^((?:"(?:[^"\\]|\\.)*")|[^:"(]+?):(?!:)(.*)$/s.exec(text);
  if (!m || m[1].includes('->')) return { rest: text };
  return { label: unquote(m[1].trim()), rest: m[2] };
}

export function parseSelect(select: string | null): SelectItem[] {
  const raw = (select ?? '*').trim();
  if (raw === '') return [{ kind: 'star' }];
  return splitTopLevel(raw).map((s) => parseItem(s.trim()));
}

const castName = (cast: string, where: string) => {
  const c = cast.trim().toLowerCase();
  if (!CASTS.has(c)) throw parseError(`Unsupported cast "::${c}" in ${where}`);
  return c;
};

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

// ---------------------------------------------------------------------------
// Query parameters by embedding path
// ---------------------------------------------------------------------------

interface Scope {
  filters: [string, string][];
  order?: string;
  limit?: string;
  offset?: string;
  used: boolean;
}

/** Filters and modifiers of the query string, grouped by the embedded resource they address ("" for the top). */
export class ScopedQuery {
  private readonly scopes = new Map<string, Scope>();

  constructor(query: URLSearchParams, skip: ReadonlySet<string> = new Set()) {
    for (const [key, value] of query.entries()) {
      if (RESERVED.has(key) || skip.has(key)) continue;
      const arrow = key.indexOf('->');
      const head = arrow < 0 ? key : key.slice(0, arrow);
      const tail = arrow < 0 ? '' : key.slice(arrow);
      const parts = head.split('.');
      let path: string[];
      let name: string;
      const last = parts[parts.length - 1];
      if (tail === '' && parts.length >= 3 && parts[parts.length - 2] === 'not' && (last === 'or' || last === 'and')) {
        path = parts.slice(0, -2);
        name = `not.${last}`;
      } else if (parts.length >= 2 && parts[0] === 'not' && parts.length === 2 && (last === 'or' || last === 'and')) {
        path = [];
        name = key;
      } else {
        path = parts.slice(0, -1);
        name = last + tail;
      }
      const scope = this.scope(path);
      if (path.length > 0 && tail === '' && (name === 'order' || name === 'limit' || name === 'offset')) scope[name] = value;
      else scope.filters.push([name, value]);
    }
  }

  private scope(path: string[]): Scope {
    const key = path.join('\u0000');
    let s = this.scopes.get(key);
    if (!s) {
      s = { filters: [], used: false };
      this.scopes.set(key, s);
    }
    return s;
  }

  take(path: string[]): Scope {
    const s = this.scope(path);
    s.used = true;
    return s;
  }

  /** PGRST108 for parameters that address a resource the select does not embed. */
  checkAllUsed(): void {
    for (const [key, s] of this.scopes) {
      if (s.used || (s.filters.length === 0 && !s.order && !s.limit && !s.offset)) continue;
      const name = key.split('\u0000').join('.');
      throw new RestError(
        400,
        'PGRST108',
        `'${name}' is not an embedded resource in this request`,
        null,
        `Verify that '${name}' is included in the 'select' query parameter.`,
      );
    }
  }
}

// ---------------------------------------------------------------------------
// SQL
// ---------------------------------------------------------------------------

export interface ReadPlan {
  /** The select list over the top alias. */
  select: string;
  /** order=resource(column) over the embedded to-one resources of the top level. */
  relatedOrder: RelatedOrder;
  /** Lateral joins that come after "from <table> <alias>". */
  joins: string;
  /** Conditions of the top level: its filters, !inner embeddings, null checks on embeddings. */
  where: string;
  /** " group by …" when the select aggregates, else "". */
  groupBy: string;
  /** Output column names, in order (the CSV header). */
  labels: string[];
}

/**
 * One output value of a node. An aggregated one holds the aggregate's input;
 * the aggregate itself is applied by the nearest node that is not spread into
 * its parent, so that a spread's columns group and aggregate with the parent's.
 */
interface Column {
  label: string;
  /** The value, or the aggregate's input (undefined for count() of rows). */
  expr: string | undefined;
  aggregate?: { name: AggregateName; cast?: string };
  /** An embedded resource's JSON: grouped as jsonb, since json has no equality. */
  json: boolean;
}

interface Built {
  columns: Column[];
  joins: string[];
  conds: string[];
  /** Embedding label → the lateral's alias, for filters such as applicants=not.is.null. */
  embeds: Map<string, { alias: string; spread: boolean; orderBy: ((field: string) => string) | undefined; target: string }>;
}

export interface ReadOptions {
  /** Aggregate functions in select (pgrst.db_aggregates_enabled); otherwise PGRST123. */
  aggregates?: boolean;
  /** db-max-rows: the most rows an embedded resource gives. */
  maxRows?: number;
}

function aggregateSql(c: Column): string {
  const a = c.aggregate;
  if (!a) return c.expr ?? 'null';
  const call = `${a.name}(${c.expr ?? '*'})`;
  return a.cast ? `(${call})::${a.cast}` : call;
}

/** The select list and GROUP BY of a node whose aggregates apply here. */
function selectList(columns: Column[]): { select: string[]; groupBy: string[] } {
  const grouped = columns.some((c) => c.aggregate);
  const value = (c: Column) => (grouped && c.json ? `(${c.expr})::jsonb` : (c.expr ?? 'null'));
  return {
    select: columns.map((c) => `${c.aggregate ? aggregateSql(c) : value(c)} as ${quoteIdent(c.label)}`),
    groupBy: grouped ? columns.filter((c) => !c.aggregate).map(value) : [],
  };
}

const groupByClause = (terms: string[]) => (terms.length ? ` group by ${terms.join(', ')}` : '');

export class ReadBuilder {
  private next = 1;

  constructor(
    private readonly catalog: Catalog,
    private readonly params: Params,
    private readonly scoped: ScopedQuery,
    private readonly options: ReadOptions = {},
  ) {}

  /** The plan of a read: `select` over the alias, with the top-level filters. */
  plan(table: TableInfo, select: string | null, alias: string): ReadPlan {
    const built = this.node(table, parseSelect(select), alias, [], true);
    const scope = this.scoped.take([]);
    const where = whereClause(table, scope.filters, this.params, alias, this.embedFilter(built));
    this.scoped.checkAllUsed();
    const list = selectList(built.columns);
    return {
      select: list.select.join(', '),
      relatedOrder: relatedOrderOf(table, built),
      joins: built.joins.join(' '),
      where: [where, ...built.conds].filter((c) => c !== 'true').join(' and ') || 'true',
      groupBy: groupByClause(list.groupBy),
      labels: built.columns.map((c) => c.label),
    };
  }

  /**
   * The plan of the rows a write returns. The top-level filters belong to the
   * write itself: take them with topFilters() first.
   */
  representation(table: TableInfo, select: string | null, alias: string): ReadPlan {
    const built = this.node(table, parseSelect(select), alias, [], true);
    this.scoped.checkAllUsed();
    const list = selectList(built.columns);
    return {
      select: list.select.join(', '),
      relatedOrder: relatedOrderOf(table, built),
      joins: built.joins.join(' '),
      where: built.conds.join(' and ') || 'true',
      groupBy: groupByClause(list.groupBy),
      labels: built.columns.map((c) => c.label),
    };
  }

  topFilters(): [string, string][] {
    return this.scoped.take([]).filters;
  }

  /** applicants=is.null / applicants=not.is.null test whether an embedding found rows. */
  private embedFilter(built: Built) {
    return (key: string, value: string): string | undefined => {
      const e = built.embeds.get(key);
      if (!e) return undefined;
      const found = e.spread ? `${e.alias}."_pgrst_found" is true` : `${e.alias}.n > 0`;
      if (value === 'is.null') return `not (${found})`;
      if (value === 'not.is.null') return found;
      throw parseError(`An embedded resource can only be filtered with is.null or not.is.null, not "${value}"`);
    };
  }

  private checkAggregate(): void {
    if (!this.options.aggregates) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }

  private node(table: TableInfo, items: SelectItem[], alias: string, path: string[], top: boolean): Built {
    const out: Built = { columns: [], joins: [], conds: [], embeds: new Map() };
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of table.columns.keys()) out.columns.push({ label: c, expr: `${alias}.${quoteIdent(c)}`, json: false });
      } else if (item.kind === 'field') {
        if (!top && !item.aggregate && item.field === 'count' && !table.columns.has('count') && !table.computed.has('count')) {
          throw parseError('count cannot be mixed with other columns of an embedded resource', 'Use table(count) alone');
        }
        const ref = fieldRef(table, item.field, alias);
        const expr = item.cast ? `(${ref.sql})::${item.cast}` : ref.sql;
        if (item.aggregate) {
          this.checkAggregate();
          out.columns.push({ label: item.label ?? item.aggregate, expr, aggregate: { name: item.aggregate, cast: item.aggregateCast }, json: false });
        } else {
          out.columns.push({ label: item.label ?? ref.label, expr, json: false });
        }
      } else if (item.kind === 'count') {
        this.checkAggregate();
        out.columns.push({ label: item.label ?? 'count', expr: undefined, aggregate: { name: 'count', cast: item.aggregateCast }, json: false });
      } else {
        this.embed(table, item, alias, path, out);
      }
    }
    return out;
  }

  private embed(
    table: TableInfo,
    item: Extract<SelectItem, { kind: 'embed' }>,
    alias: string,
    path: string[],
    out: Built,
  ): void {
    const rel = findRelationship(this.catalog, table, item.name, item.hint);
    const label = item.label ?? item.name;
    const n = this.next++;
    const t = `_t${n}`;
    const l = `_l${n}`;
    const childPath = [...path, label];
    const target = rel.target;
    const toOne = rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
    // The count of rel(count), which PostgREST still takes with aggregates off.
    const legacyCount =
      !item.spread &&
      item.items.length === 1 &&
      item.items[0].kind === 'field' &&
      item.items[0].field === 'count' &&
      !item.items[0].cast &&
      !item.items[0].aggregate &&
      !target.columns.has('count') &&
      !target.computed.has('count');
    const child = legacyCount ? undefined : this.node(target, item.items, t, childPath, false);
    const scope = this.scoped.take(childPath);
    const filters = whereClause(target, scope.filters, this.params, t, child ? this.embedFilter(child) : undefined);
    const where = [rel.join(alias, t), filters, ...(child?.conds ?? [])].filter((c) => c !== 'true').join(' and ') || 'true';
    const from = `from ${rel.from(alias, t)} ${child?.joins.join(' ') ?? ''} where ${where}`;
    // A column of the one related row, read on its own so any of its columns can order the parent.
    const relatedColumn = (field: string) => {
      const o = `_o${this.next++}`;
      return `(select ${column(target, field, o)} from ${rel.from(alias, o)} where ${rel.join(alias, o)} limit 1)`;
    };

    if (item.spread && !toOne && child && child.columns.length > 0) {
      // PostgREST 13 spreads a to-many embedding too: each of its columns
      // becomes a list of that column's values, in the embedding's order and page.
      const order = orderClause(target, scope.order ?? null, t);
      const requested = nonNegativeInt(`${childPath.join('.')}.limit`, scope.limit ?? null);
      const max = this.options.maxRows;
      const limit = max === undefined ? requested : Math.min(requested ?? max, max);
      const offset = nonNegativeInt(`${childPath.join('.')}.offset`, scope.offset ?? null);
      const page = `${limit === undefined ? '' : ` limit ${this.params.add(limit)}`}${offset === undefined ? '' : ` offset ${this.params.add(offset)}`}`;
      const list = selectList(child.columns.map((c, i) => ({ ...c, label: `_s${i}` })));
      const rows = `select ${list.select.join(', ')} ${from}${groupByClause(list.groupBy)}${order}${page}`;
      const lists = child.columns.map((_, i) => `coalesce(json_agg(_e."_s${i}"), '[]'::json) as "_s${i}"`);
      out.joins.push(`left join lateral (select ${lists.join(', ')}, count(*) as n from (${rows}) _e) ${l} on true`);
      child.columns.forEach((c, i) => out.columns.push({ label: c.label, expr: `${l}."_s${i}"`, json: true }));
      if (item.inner) out.conds.push(`${l}.n > 0`);
      out.embeds.set(label, { alias: l, spread: false, orderBy: undefined, target: target.name });
      return;
    }

    if (item.spread) {
      if (!toOne || !child) {
        throw new RestError(
          400,
          'PGRST119',
          `A spread operation on '${item.name}' is not possible`,
          `'${table.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      // The spread's values come up raw; aggregates among them apply in the parent.
      const inner = child.columns.map((c, i) => `${c.expr ?? 'true'} as "_s${i}"`);
      out.joins.push(`left join lateral (select true as "_pgrst_found"${inner.map((s) => `, ${s}`).join('')} ${from} limit 1) ${l} on true`);
      child.columns.forEach((c, i) => out.columns.push({ ...c, expr: `${l}."_s${i}"` }));
      if (item.inner) out.conds.push(`${l}."_pgrst_found" is true`);
      out.embeds.set(label, { alias: l, spread: true, orderBy: relatedColumn, target: target.name });
      return;
    }

    const order = orderClause(target, scope.order ?? null, t);
    const requested = nonNegativeInt(`${childPath.join('.')}.limit`, scope.limit ?? null);
    const max = this.options.maxRows;
    const limit = max === undefined ? requested : Math.min(requested ?? max, max);
    const offset = nonNegativeInt(`${childPath.join('.')}.offset`, scope.offset ?? null);
    // Placeholders only where the statement uses them: Postgres cannot type an unused one.
    const page = () => `${limit === undefined ? '' : ` limit ${this.params.add(limit)}`}${offset === undefined ? '' : ` offset ${this.params.add(offset)}`}`;

    let lateral: string;
    let shown = true;
    if (legacyCount) {
      const countLabel = item.items[0].kind === 'field' ? (item.items[0].label ?? 'count') : 'count';
      const value = `json_build_object(${this.params.add(countLabel)}::text, count(*))`;
      lateral = `select ${toOne ? value : `json_build_array(${value})`} as v, count(*) as n ${from}`;
    } else if (!child || child.columns.length === 0) {
      // rel(): joined only to filter by, as PostgREST's empty embed.
      lateral = `select count(*) as n ${from}`;
      shown = false;
    } else {
      const list = selectList(child.columns);
      const rows = `select ${list.select.join(', ')} ${from}${groupByClause(list.groupBy)}${order}${page()}`;
      lateral = toOne
        ? `select json_agg(_e)->0 as v, count(*) as n from (${rows}) _e`
        : `select coalesce(json_agg(_e), '[]'::json) as v, count(*) as n from (${rows}) _e`;
    }
    out.joins.push(`left join lateral (${lateral}) ${l} on true`);
    if (shown) out.columns.push({ label, expr: `${l}.v`, json: true });
    if (item.inner) out.conds.push(`${l}.n > 0`);
    out.embeds.set(label, { alias: l, spread: false, orderBy: toOne ? relatedColumn : undefined, target: target.name });
  }
}

/** PostgREST's answers to order=resource(column) for a resource that is not embedded or not to-one. */
function relatedOrderOf(table: TableInfo, built: Built): RelatedOrder {
  return (resource, field) => {
    const e = built.embeds.get(resource);
    if (!e) {
      throw new RestError(400, 'PGRST108', `'${resource}' is not an embedded resource in this request`, null, `Verify that '${resource}' is included in the 'select' query parameter.`);
    }
    if (!e.orderBy) {
      throw new RestError(
        400,
        'PGRST118',
        `A related order on '${resource}' is not possible`,
        `'${table.name}' and '${e.target}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    return e.orderBy(field);
  };
}
