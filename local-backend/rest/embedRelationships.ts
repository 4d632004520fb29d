// How an embedding finds its relationship: every relationship the catalogue
// knows from a table, as the SQL that ties its rows, and the one a name and a
// hint pick (PGRST200 when none, PGRST201 when several).
import type { Catalog } from './catalog';
import type { Cardinality, Relationship as CatalogRelationship, TableInfo } from './catalogTypes';
import { quoteIdent, RestError } from './postgrest';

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

