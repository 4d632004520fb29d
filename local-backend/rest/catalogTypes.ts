// The shapes the catalogue gives the REST layer: tables and views with their
// columns and keys, functions with their arguments, and relationships.

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, e.g. "uuid", "text", "_text" for text[]. */
  type: string;
  /** The column's default as SQL (from pg_attrdef, or the next value of an identity), if it has one. */
  defaultSql?: string;
  /** GENERATED ALWAYS (identity or stored expression): no insert may give it a value. */
  alwaysGenerated?: boolean;
}

export interface FunctionArg {
  name: string;
  /** The type as SQL, from format_type(). */
  typeSql: string;
  typeName: string;
  /** The type schema-qualified and quoted, right whatever the request's search path. */
  typeQualified: string;
  hasDefault: boolean;
  /** The VARIADIC argument (always the last). */
  variadic: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  /** The input arguments, in order. */
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar', 'composite' (a row type, one of a table or a RETURNS TABLE / OUT list). */
  returns: 'void' | 'scalar' | 'composite';
  /** For composite results: the columns, in order. */
  columns: Map<string, ColumnInfo>;
  /** "schema.table" when the result is the row type of a table or view. */
  returnsRelation?: string;
  /**
   * Whether /rpc can call it: every argument named, or one unnamed argument of a
   * type a raw body can fill (json, jsonb, text, xml, bytea), as PostgREST decides.
   */
  callable: boolean;
  /** The planner's row estimate for set results (ROWS n; 1000 unless declared). */
  rows: number;
  /** "schema.table" when the first argument is the row type of a table or view. */
  argRelation?: string;
  /** schema-qualified, quoted */
  sql: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /**
   * For views: the columns that carry a base table's primary key, as PostgREST
   * infers them; they make a view a junction of many-to-many relationships.
   */
  viewKey?: string[];
  /** Column sets that are unique: the primary key and every unique constraint or index. */
  uniques: string[][];
  /** Functions taking this table's row type, usable as columns. */
  computed: Map<string, FunctionInfo>;
  /** schema-qualified, quoted */
  sql: string;
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/**
 * A relationship from one exposed table or view to another, as PostgREST's
 * schema cache holds them: foreign keys (also those a view carries of its base
 * tables) seen from both ends, many-to-many through a junction, and functions
 * of a row that return rows of another relation (computed relationships).
 */
export type Relationship =
  | {
      kind: 'fk';
      table: TableInfo;
      foreignTable: TableInfo;
      cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
      constraint: string;
      /** (column of table, column of foreignTable), pairwise. */
      columns: [string, string][];
      isSelf: boolean;
      foreignTableIsView: boolean;
    }
  | {
      kind: 'm2m';
      table: TableInfo;
      foreignTable: TableInfo;
      cardinality: 'many-to-many';
      junction: TableInfo;
      sourceConstraint: string;
      targetConstraint: string;
      /** (junction column, column of table) */
      sourceColumns: [string, string][];
      /** (junction column, column of foreignTable) */
      targetColumns: [string, string][];
      isSelf: boolean;
      foreignTableIsView: boolean;
    }
  | {
      kind: 'computed';
      table: TableInfo;
      foreignTable: TableInfo;
      cardinality: 'many-to-one' | 'one-to-many';
      fn: FunctionInfo;
      isSelf: boolean;
      foreignTableIsView: boolean;
    };

/** Settings PostgREST reads from the database: ALTER ROLE authenticator SET pgrst.<name>. */
export interface InDatabaseSettings {
  /** pgrst.db_aggregates_enabled: avg(), count(), max(), min(), sum() in select. */
  aggregatesEnabled: boolean;
  /** pgrst.db_plan_enabled: Accept: application/vnd.pgrst.plan answers EXPLAIN. */
  planEnabled: boolean;
}
