// The select tree of a read: columns, JSON paths, computed columns, aggregates
// and embedded resources joined through the catalogue's relationships. The whole
// tree becomes one statement (a lateral subquery per embedded resource), so it
// runs as the caller and row-level security filters embedded rows exactly like
// top-level ones.
// Parsing select= (selectTree.ts), the parameters per path (scopedQuery.ts) and
// finding relationships (embedRelationships.ts) live beside this file.
import type { Catalog } from './catalog';
import type { TableInfo } from './catalogTypes';
import { findRelationship } from './embedRelationships';
import { column, fieldRef, nonNegativeInt, orderClause, Params, parseError, quoteIdent, RestError, whereClause, type RelatedOrder } from './postgrest';
import type { ScopedQuery } from './scopedQuery';
import { parseSelect, type AggregateName, type SelectItem } from './selectTree';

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
