// How a view's columns trace back to base tables, read from the view's stored
// query tree, so that a view can carry a table's primary key and foreign keys.
import type { Database } from '../db/db';
import type { TableInfo } from './catalogTypes';

interface TargetEntry {
  resno: number;
  table: string;
  column: number;
}

/**
 * The top-level select list of a view's stored query tree (pg_rewrite.ev_action):
 * for each output column, the base table column it is a plain reference to, if
 * any. This is what PostgREST reads to carry foreign keys over to views.
 */
export function viewTargetEntries(tree: string): TargetEntry[] {
  const out: TargetEntry[] = [];
  let depth = 0;
  let listDepth = -1;
  let expectList = false;
  let entry: Partial<TargetEntry> & { junk?: boolean } = {};
  let key: string | undefined;
  let i = 0;
  const n = tree.length;
  while (i < n) {
    const c = tree[i];
    if (c === ' ' || c === '\n' || c === '\t' || c === '\r') {
      i++;
      continue;
    }
    if (c === '(' || c === '{') {
      depth++;
      i++;
      if (expectList && c === '(') listDepth = depth;
      expectList = false;
      if (listDepth > 0 && c === '{' && depth === listDepth + 1) entry = {};
      key = undefined;
      continue;
    }
    if (c === ')' || c === '}') {
      if (listDepth > 0 && c === '}' && depth === listDepth + 1) {
        if (!entry.junk && entry.resno !== undefined && entry.table !== undefined && entry.column !== undefined && entry.table !== '0') {
          out.push({ resno: entry.resno, table: entry.table, column: entry.column });
        }
      }
      if (listDepth > 0 && c === ')' && depth === listDepth) return out;
      depth--;
      i++;
      key = undefined;
      continue;
    }
    let word = '';
    if (c === '"') {
      i++;
      while (i < n && tree[i] !== '"') {
        if (tree[i] === '\\') i++;
        word += tree[i] ?? '';
        i++;
      }
      i++;
    } else {
      while (i < n && !' \n\t\r(){}'.includes(tree[i])) {
        if (tree[i] === '\\') i++;
        word += tree[i] ?? '';
        i++;
      }
    }
    // The first query's own fields sit at depth 2: inside the list, inside {QUERY.
    if (depth === 2 && listDepth < 0) {
      if (word === ':targetList') expectList = true;
      else if (expectList) return out; // <>: an empty select list
      continue;
    }
    if (listDepth > 0 && depth === listDepth + 1) {
      if (word.startsWith(':')) key = word;
      else if (key) {
        if (key === ':resno') entry.resno = Number(word);
        else if (key === ':resorigtbl') entry.table = word;
        else if (key === ':resorigcol') entry.column = Number(word);
        else if (key === ':resjunk') entry.junk = word === 'true';
        key = undefined;
      }
    }
  }
  return out;
}

/**
 * For each view (in any schema, so that chains of views resolve), which base
 * table column each of its columns plainly refers to: view oid → attnum →
 * "table oid:attnum". Chains through other views are followed to the base.
 */
export async function viewDependencies(db: Database): Promise<Map<string, Map<number, string>>> {
  const res = await db.query<{ oid: string; tree: string }>(
    `select c.oid::text as oid, r.ev_action::text as tree
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_rewrite r on r.ev_class = c.oid and r.rulename = '_RETURN'
      where c.relkind in ('v', 'm') and n.nspname not in ('pg_catalog', 'information_schema')`,
  );
  const direct = new Map<string, Map<number, { table: string; column: number }>>();
  for (const r of res.rows) {
    const m = new Map<number, { table: string; column: number }>();
    for (const e of viewTargetEntries(r.tree)) m.set(e.resno, { table: e.table, column: e.column });
    direct.set(r.oid, m);
  }
  const out = new Map<string, Map<number, string>>();
  for (const [view, entries] of direct) {
    const resolved = new Map<number, string>();
    for (const [attnum, first] of entries) {
      let at: { table: string; column: number } | undefined = first;
      const seen = new Set<string>([view]);
      while (at && direct.has(at.table) && !seen.has(at.table)) {
        seen.add(at.table);
        at = direct.get(at.table)?.get(at.column);
      }
      if (at && !direct.has(at.table)) resolved.set(attnum, `${at.table}:${at.column}`);
    }
    out.set(view, resolved);
  }
  return out;
}


/** A view's primary key: the view columns that carry every column of a base table's primary key (the first of each). */
export function addViewPrimaryKeys(
  byOid: Map<string, TableInfo>,
  viewColumns: Map<string, Map<number, string>>,
  deps: Map<string, Map<number, string>>,
  primary: { oid: string; attnums: number[] }[],
): void {
  for (const [oid, t] of byOid) {
    if (t.kind !== 'view') continue;
    const key: string[] = [];
    for (const pk of primary) {
      const cols = pk.attnums.map((a) => viewColumnsFor(oid, `${pk.oid}:${a}`, viewColumns, deps)[0]);
      if (cols.every((c): c is string => c !== undefined)) key.push(...cols);
    }
    t.viewKey = key;
  }
}

export function viewColumnsFor(view: string, base: string, viewColumns: Map<string, Map<number, string>>, deps: Map<string, Map<number, string>>): string[] {
  const out: string[] = [];
  for (const [attnum, origin] of deps.get(view) ?? []) {
    const name = viewColumns.get(view)?.get(attnum);
    if (origin === base && name !== undefined) out.push(name);
  }
  return out;
}

/** Every way the exposed view can stand for the key's columns: one view column per key column. */
export function viewCombos(view: string, table: string, attnums: number[], viewColumns: Map<string, Map<number, string>>, deps: Map<string, Map<number, string>>): string[][] {
  let combos: string[][] = [[]];
  for (const a of attnums) {
    const options = viewColumnsFor(view, `${table}:${a}`, viewColumns, deps);
    if (options.length === 0) return [];
    combos = combos.flatMap((c) => options.map((o) => [...c, o])).slice(0, 16);
  }
  return combos;
}
