// The select tree of a read: columns, JSON paths, computed columns and embedded
// resources joined through the catalogue's foreign keys. The whole tree becomes
// one statement (a lateral subquery per embedded resource), so it runs as the
// caller and row-level security filters embedded rows exactly like top-level ones.
import type { Catalog, ForeignKey, TableInfo } from './catalog';
import {
  CASTS,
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
} from './postgrest';

// ---------------------------------------------------------------------------
// Relationships
// ---------------------------------------------------------------------------

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/**
 * One way to reach another table from a source table, stated in that direction. A foreign key
 * gives one such entry at either end, and a junction table gives one per ordered pair of its keys.
 */
export interface Relationship {
  cardinality: Cardinality;
  target: TableInfo;
  /** The condition that ties a target row (alias t) to a source row (alias s). */
  join(s: string, t: string): string;
  /** The name a hint uses to pick this relationship: the foreign key, or the junction table. */
  hintName: string;
  matchesHint(hint: string): boolean;
  /** As PostgREST describes it in PGRST201's details. */
  description: string;
}

/**
 * Column order is ignored but the count must match: a unique (a, b) covers a key on (b, a), while
 * a unique (a) does not match a key on (a, b).
 */
const isUnique = (table: TableInfo, cols: string[]) =>
  table.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));

/**
 * Pairs key columns with referenced columns by position, so both lists must keep the key's own
 * order. For orders.customer_id referencing customers.id, reading from orders gives t.id =
 * s.customer_id; with reverse, reading from customers, it gives t.customer_id = s.id.
 */
const pairs = (fk: ForeignKey, from: string, to: string, reverse: boolean) =>
  fk.columns
    .map((c, i) =>
      reverse
        ? `${to}.${quoteIdent(c)} = ${from}.${quoteIdent(fk.refColumns[i])}`
        : `${to}.${quoteIdent(fk.refColumns[i])} = ${from}.${quoteIdent(c)}`,
    )
    .join(' and ');

const describeFk = (fk: ForeignKey) =>
  `${fk.name} using ${fk.table.name}(${fk.columns.join(', ')}) and ${fk.refTable.name}(${fk.refColumns.join(', ')})`;

/**
 * A column name works as a hint just for single-column keys, and either end's column is accepted.
 * A composite key has to be hinted by its constraint name.
 */
const fkHint = (fk: ForeignKey, hint: string) =>
  hint === fk.name ||
  (fk.columns.length === 1 && hint === fk.columns[0]) ||
  (fk.refColumns.length === 1 && hint === fk.refColumns[0]);

/** Every relationship from the table, as PostgREST derives them from foreign keys. */
export function relationshipsFrom(catalog: Catalog, table: TableInfo): Relationship[] {
  const fks = catalog.foreignKeys();
  const out: Relationship[] = [];
  // By name, not identity: a request that began before a catalogue reload holds the older objects.
  const same = (a: TableInfo, b: TableInfo) => a === b || (a.schema === b.schema && a.name === b.name);
  for (const fk of fks) {
    // This test and the next are separate ifs on purpose: a key from a table to itself passes both
    // and yields an entry per direction, many-to-one towards the parent and one-to-many towards
    // the children.
    if (same(fk.table, table)) {
      out.push({
        cardinality: isUnique(fk.table, fk.columns) ? 'one-to-one' : 'many-to-one',
        target: fk.refTable,
        join: (s, t) => pairs(fk, s, t, false),
        hintName: fk.name,
        matchesHint: (h) => fkHint(fk, h),
        description: describeFk(fk),
      });
    }
    // Seen from the referenced side. The key's own columns still decide the cardinality: if they
    // are unique, at most one row can point back, so the embedding becomes an object and not an
    // array.
    if (same(fk.refTable, table)) {
      out.push({
        cardinality: isUnique(fk.table, fk.columns) ? 'one-to-one' : 'one-to-many',
        target: fk.table,
        join: (s, t) => pairs(fk, s, t, true),
        hintName: fk.name,
        matchesHint: (h) => fkHint(fk, h),
        description: describeFk(fk),
      });
    }
  }
  // Many-to-many: a junction table whose key holds foreign keys to both sides.
  for (const a of fks) {
    if (!same(a.refTable, table) || a.table.kind !== 'table') continue;
    const junction = a.table;
    // Both keys must lie wholly inside the junction's primary key. With primary key (film_id,
    // actor_id), keys on film_id and actor_id link films to actors; a further key on added_by
    // outside the primary key links nothing.
    const inKey = (cols: string[]) => cols.every((c) => junction.primaryKey.includes(c));
    if (!inKey(a.columns)) continue;
    for (const b of fks) {
      // A key is not paired with itself, but two different keys to the same table do pair, in both
      // orders. For a junction (user_a, user_b) referencing users twice, users gets two entries to
      // itself.
      if (b === a || b.table !== junction || !inKey(b.columns)) continue;
      out.push({
        cardinality: 'many-to-many',
        target: b.refTable,
        // An exists test and not a join, so a target row appears once even when several junction
        // rows link the same pair, which a primary key with an extra column permits.
        join: (s, t) => {
          // The junction alias is derived from the source alias, for example _j__t1 for _t1.
          // Source aliases differ between nesting levels, so a nested exists does not hide an
          // outer alias that it refers to.
          const j = `_j_${s.replace(/\W/g, '')}`;
          const left = a.columns.map((c, i) => `${j}.${quoteIdent(c)} = ${s}.${quoteIdent(a.refColumns[i])}`);
          const right = b.columns.map((c, i) => `${j}.${quoteIdent(c)} = ${t}.${quoteIdent(b.refColumns[i])}`);
          return `exists (select 1 from ${junction.sql} ${j} where ${[...left, ...right].join(' and ')})`;
        },
        hintName: junction.name,
        matchesHint: (h) => h === junction.name || h === a.name || h === b.name,
        description: `${junction.schema}.${junction.name} using ${a.name}(${a.columns.join(', ')}) and ${b.name}(${b.columns.join(', ')})`,
      });
    }
  }
  return out;
}

/** The one relationship an embedding names, or PostgREST's PGRST200 / PGRST201. */
export function findRelationship(catalog: Catalog, table: TableInfo, name: string, hint?: string): Relationship {
  // Targets are looked up in the source table's own schema. The hint narrows the candidates before
  // they are counted, so a hint that matches nothing ends in PGRST200 and not in PGRST201.
  const candidates = relationshipsFrom(catalog, table).filter(
    (r) => r.target.name === name && r.target.schema === table.schema && (hint === undefined || r.matchesHint(hint)),
  );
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
      embedding: `${table.name} with ${name}`,
      relationship: c.description,
    })),
    `Try changing '${name}' to one of the following: ${candidates
      .map((c) => `'${name}!${c.hintName}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

// ---------------------------------------------------------------------------
// select= as a tree
// ---------------------------------------------------------------------------

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; label?: string; field: string; cast?: string }
  | { kind: 'count'; label?: string }
  | {
      kind: 'embed';
      label?: string;
      name: string;
      hint?: string;
      /**
       * True when source rows without a matching embedded row are to be dropped; otherwise they
       * stay, with null or an empty array.
       */
      inner: boolean;
      /**
       * True when the embedded columns are lifted into the parent row and not nested under a
       * label.
       */
      spread: boolean;
      items: SelectItem[];
    };

/** Splits "label:rest" on a single colon (not the "::" of a cast). */
function splitLabel(text: string): { label?: string; rest: string } {
  // The lookahead and the ban on colons in an unquoted label keep casts apart: "price::text" has
  // no label, while "cost:price::text" gives label cost and rest price::text.
  const m = /^((?:"(?:[^"\\]|\\.)*")|[^:"(]+?):(?!:)(.*)$/s.exec(text);
  // An arrow before the colon means that the colon belongs to a JSON path key, so the text is left
  // whole.
  if (!m || m[1].includes('->')) return { rest: text };
  return { label: unquote(m[1].trim()), rest: m[2] };
}

export function parseSelect(select: string | null): SelectItem[] {
  const raw = (select ?? '*').trim();
  if (raw === '') return [{ kind: 'star' }];
  return splitTopLevel(raw).map((s) => parseItem(s.trim()));
}

/**
 * Parses one item that splitTopLevel has already separated, so commas inside parentheses are still
 * in it. Embeddings recurse through parseSelect for their inner list.
 */
function parseItem(item: string): SelectItem {
  if (item === '*') return { kind: 'star' };
  if (item === '') throw parseError('Empty item in select');
  const open = item.indexOf('(');
  // Traced for "boss:people!fk_boss!inner(name)": the head is "boss:people!fk_boss!inner" and the
  // inner text "name"; the label is boss, the name people, the hint fk_boss, and inner is true.
  if (open > 0 && item.endsWith(')')) {
    let head = item.slice(0, open).trim();
    const inner = item.slice(open + 1, -1);
    const spread = head.startsWith('...');
    if (spread) head = head.slice(3);
    const { label, rest } = splitLabel(head);
    const [nameRaw, ...mods] = rest.split('!').map((s) => s.trim());
    const name = unquote(nameRaw);
    // Written with empty parentheses, count() is an aggregate and not an embedding of a table
    // named count. With a modifier or a spread it is still treated as an embedding.
    if (name === 'count' && inner.trim() === '' && mods.length === 0 && !spread) return { kind: 'count', label };
    let inner_ = false;
    let hint: string | undefined;
    for (const m of mods) {
      if (m === 'inner') inner_ = true;
      else if (m === 'left') inner_ = false;
      else if (hint === undefined && m !== '') hint = unquote(m);
      else throw parseError(`Bad embedding "${item}"`, 'Use table, table!hint, table!inner or table!hint!inner');
    }
    if (spread && label !== undefined) throw parseError(`A spread embedding takes no alias: "${item}"`);
    return { kind: 'embed', label, name, hint, inner: inner_, spread, items: parseSelect(inner.trim() === '' ? '*' : inner) };
  }
  if (item.startsWith('...')) throw parseError(`"${item}": only embedded resources can be spread`);
  if (item.includes('(') || item.includes(')')) throw parseError(`Bad select item "${item}"`);
  const { label, rest } = splitLabel(item);
  let field = rest;
  let cast: string | undefined;
  // The last "::" starts the cast. The cast is later written into the SQL as plain text, so it
  // must be one of the names in CASTS.
  const castAt = field.lastIndexOf('::');
  if (castAt >= 0) {
    cast = field.slice(castAt + 2).trim().toLowerCase();
    field = field.slice(0, castAt);
    if (!CASTS.has(cast)) throw parseError(`Unsupported cast "::${cast}" in select`);
  }
  return { kind: 'field', label, field: field.trim(), cast };
}

// ---------------------------------------------------------------------------
// Query parameters by embedding path
// ---------------------------------------------------------------------------

interface Scope {
  filters: [string, string][];
  order?: string;
  limit?: string;
  offset?: string;
  /**
   * Set by take(). A scope with content that nobody took addresses a resource that the select does
   * not embed.
   */
  used: boolean;
}

/** Filters and modifiers of the query string, grouped by the embedded resource they address ("" for the top). */
export class ScopedQuery {
  private readonly scopes = new Map<string, Scope>();

  constructor(query: URLSearchParams, skip: ReadonlySet<string> = new Set()) {
    for (const [key, value] of query.entries()) {
      if (RESERVED.has(key) || skip.has(key)) continue;
      // The JSON path is cut off before splitting on dots, so a dot in a JSON key is not read as
      // an embedding path: "actors.data->>a.b" gives path [actors] and name "data->>a.b".
      const arrow = key.indexOf('->');
      const head = arrow < 0 ? key : key.slice(0, arrow);
      const tail = arrow < 0 ? '' : key.slice(arrow);
      const parts = head.split('.');
      let path: string[];
      let name: string;
      const last = parts[parts.length - 1];
      // A negated group takes two segments as its name: "actors.not.or" is the filter "not.or" on
      // actors. Without this case, "not" would be read as an embedded resource.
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
      // A repeated order, limit or offset of an embedding keeps the last value, whereas repeated
      // filters are all kept, in query order.
      if (path.length > 0 && tail === '' && (name === 'order' || name === 'limit' || name === 'offset')) scope[name] = value;
      else scope.filters.push([name, value]);
    }
  }

  private scope(path: string[]): Scope {
    // Joined with a NUL and not a dot, because an embedding's label may itself contain a dot:
    // [a.b] and [a, b] must remain different keys.
    const key = path.join('\u0000');
    let s = this.scopes.get(key);
    if (!s) {
      s = { filters: [], used: false };
      this.scopes.set(key, s);
    }
    return s;
  }

  /**
   * Returns an empty scope when the query has no parameters for the path, so callers need no null
   * check.
   */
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
  /** Lateral joins that come after "from <table> <alias>". */
  joins: string;
  /** Conditions of the top level: its filters, !inner embeddings, null checks on embeddings. */
  where: string;
  /** Output column names, in order (the CSV header). */
  labels: string[];
}

/**
 * The pieces of one level of the tree. For a nested level, embed() puts joins and conds inside the
 * lateral subquery; for the top level they go into the ReadPlan.
 */
interface Built {
  select: string[];
  labels: string[];
  joins: string[];
  conds: string[];
  /** Embedding label → the lateral's alias, for filters such as applicants=not.is.null. */
  embeds: Map<string, { alias: string; spread: boolean }>;
}

export class ReadBuilder {
  /**
   * Numbers aliases across the whole tree and not per level. A lateral's condition refers to its
   * parent's alias, so a reused _t1 would hide the one it needs.
   */
  private next = 1;

  constructor(
    private readonly catalog: Catalog,
    private readonly params: Params,
    private readonly scoped: ScopedQuery,
  ) {}

  /** The plan of a read: `select` over the alias, with the top-level filters. */
  plan(table: TableInfo, select: string | null, alias: string): ReadPlan {
    // The tree is built first: the top-level filters may test an embedding, and embedFilter needs
    // the lateral aliases that this call registers.
    const built = this.node(table, parseSelect(select), alias, [], true);
    const scope = this.scoped.take([]);
    const where = whereClause(table, scope.filters, this.params, alias, this.embedFilter(built));
    // Must follow both the tree and the take of the top scope, which mark scopes as used; any
    // earlier and valid parameters would be rejected.
    this.scoped.checkAllUsed();
    return {
      select: built.select.join(', '),
      joins: built.joins.join(' '),
      where: [where, ...built.conds].filter((c) => c !== 'true').join(' and ') || 'true',
      labels: built.labels,
    };
  }

  /**
   * The plan of the rows a write returns. The top-level filters belong to the
   * write itself: take them with topFilters() first.
   */
  representation(table: TableInfo, select: string | null, alias: string): ReadPlan {
    const built = this.node(table, parseSelect(select), alias, [], true);
    // The top scope counts here too: if topFilters() has not taken it and it holds filters, this
    // check throws.
    this.scoped.checkAllUsed();
    return {
      select: built.select.join(', '),
      joins: built.joins.join(' '),
      where: built.conds.join(' and ') || 'true',
      labels: built.labels,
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
      // A spread lateral gives no row when nothing matches, so its marker is null after the left
      // join, and "is true" turns that into false, which can be negated. The other laterals
      // aggregate without grouping and so yield one row, with n = 0 when nothing matches.
      const found = e.spread ? `${e.alias}."_pgrst_found" is true` : `${e.alias}.n > 0`;
      if (value === 'is.null') return `not (${found})`;
      if (value === 'not.is.null') return found;
      throw parseError(`An embedded resource can only be filtered with is.null or not.is.null, not "${value}"`);
    };
  }

  private node(table: TableInfo, items: SelectItem[], alias: string, path: string[], top: boolean): Built {
    const out: Built = { select: [], labels: [], joins: [], conds: [], embeds: new Map() };
    const add = (sql: string, label: string) => {
      out.select.push(`${sql} as ${quoteIdent(label)}`);
      out.labels.push(label);
    };
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of table.columns.keys()) add(`${alias}.${quoteIdent(c)}`, c);
      } else if (item.kind === 'field') {
        // A lone table(count) is handled in embed() and does not get here. A real or computed
        // column named count is selected like any other.
        if (!top && item.field === 'count' && !table.columns.has('count') && !table.computed.has('count')) {
          throw parseError('count cannot be mixed with other columns of an embedded resource', 'Use table(count) alone');
        }
        const ref = fieldRef(table, item.field, alias);
        add(item.cast ? `(${ref.sql})::${item.cast}` : ref.sql, item.label ?? ref.label);
      } else if (item.kind === 'count') {
        throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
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
    // The path uses the label, not the table name: with "boss:people(name)", a filter is written
    // boss.name=eq.Ann.
    const childPath = [...path, label];
    const target = rel.target;
    const toOne = rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
    // A single bare count asks for the number of rows, unless the target really has a column or
    // computed column of that name.
    const countOnly =
      item.items.length === 1 &&
      (item.items[0].kind === 'count' ||
        (item.items[0].kind === 'field' &&
          item.items[0].field === 'count' &&
          !item.items[0].cast &&
          !target.columns.has('count') &&
          !target.computed.has('count')));
    const child = countOnly ? undefined : this.node(target, item.items, t, childPath, false);
    const scope = this.scoped.take(childPath);
    // These filters sit inside the lateral, so they narrow the embedded rows and leave the source
    // rows alone unless !inner or a null check is used.
    const filters = whereClause(target, scope.filters, this.params, t, child ? this.embedFilter(child) : undefined);
    const where = [rel.join(alias, t), filters, ...(child?.conds ?? [])].filter((c) => c !== 'true').join(' and ');
    const from = `from ${target.sql} ${t} ${child?.joins.join(' ') ?? ''} where ${where}`;
    const order = orderClause(target, scope.order ?? null, t);
    const limit = nonNegativeInt(`${childPath.join('.')}.limit`, scope.limit ?? null);
    const offset = nonNegativeInt(`${childPath.join('.')}.offset`, scope.offset ?? null);
    // Compared with undefined and not tested for truth, so limit=0 is still written. Being inside
    // the lateral, the page applies per source row, not to the embedded rows of the whole result.
    const page = `${limit === undefined ? '' : ` limit ${this.params.add(limit)}`}${offset === undefined ? '' : ` offset ${this.params.add(offset)}`}`;

    if (item.spread) {
      // Lifted columns need one row per source row, so to-many relationships are refused, as is a
      // lone count, for which no child columns were built.
      if (!toOne || !child) {
        throw new RestError(
          400,
          'PGRST119',
          `A spread operation on '${item.name}' is not possible`,
          `'${table.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      // The left join on true keeps source rows without a match, and limit 1 prevents a source row
      // from being repeated.
      out.joins.push(`left join lateral (select true as "_pgrst_found", ${child.select.join(', ')} ${from} limit 1) ${l} on true`);
      for (const c of child.labels) {
        out.select.push(`${l}.${quoteIdent(c)} as ${quoteIdent(c)}`);
        out.labels.push(c);
      }
      if (item.inner) out.conds.push(`${l}."_pgrst_found" is true`);
      out.embeds.set(label, { alias: l, spread: true });
      return;
    }

    let lateral: string;
    const countLabel = countOnly && item.items[0].kind !== 'star' ? (item.items[0].label ?? 'count') : 'count';
    if (countOnly) {
      // The label travels as a parameter, and json_build_object accepts any type, so without the
      // ::text cast Postgres could not determine the parameter's type.
      const value = `json_build_object(${this.params.add(countLabel)}::text, count(*))`;
      lateral = `select ${toOne ? value : `json_build_array(${value})`} as v, count(*) as n ${from}`;
    } else {
      const rows = `select ${child?.select.join(', ') ?? ''} ${from}${order}${page}`;
      // Rows are ordered and paged in the inner select before being aggregated, so n counts what
      // remains: 3 matches with limit 2 give n = 2. json_agg over no rows is null, which suits a
      // to-one embedding; a to-many one is turned into an empty array.
      lateral = toOne
        ? `select json_agg(_e)->0 as v, count(*) as n from (${rows}) _e`
        : `select coalesce(json_agg(_e), '[]'::json) as v, count(*) as n from (${rows}) _e`;
    }
    out.joins.push(`left join lateral (${lateral}) ${l} on true`);
    out.select.push(`${l}.v as ${quoteIdent(label)}`);
    out.labels.push(label);
    if (item.inner) out.conds.push(`${l}.n > 0`);
    out.embeds.set(label, { alias: l, spread: false });
  }
}
