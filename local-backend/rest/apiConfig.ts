// The REST settings of supabase/config.toml, read as the Supabase CLI reads them
// for its PostgREST: `[api] schemas`, `extra_search_path` and `max_rows`. A
// string "env(NAME)" stands for the environment variable NAME, as in the CLI.
import fs from 'node:fs';

import { type Environment, parseToml, resolveEnv, type TomlTable } from '../toml';

export interface ApiSettings {
  /** Exposed schemas, the first being the default (db-schemas). */
  schemas: string[];
  /** Schemas put after the request's own on the search path (db-extra-search-path). */
  extraSearchPath: string[];
  /** At most this many rows per read, top level and embedded (db-max-rows). */
  maxRows: number;
}

/** What the CLI gives PostgREST when config.toml leaves a key out. */
export const API_DEFAULTS: ApiSettings = {
  schemas: ['public', 'graphql_public'],
  extraSearchPath: ['public', 'extensions'],
  maxRows: 1000,
};


/** The [api] settings of a parsed config.toml; what it leaves out takes the CLI's defaults. */
export function apiSettingsFrom(config: TomlTable, env: Environment = process.env): ApiSettings {
  const raw = config.api;
  const api = typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  const where = (name: string) => `supabase/config.toml [api] ${name}`;
  const names = (name: string, fallback: string[]): string[] => {
    const v = resolveEnv(api[name], env);
    if (v === undefined) return fallback;
    // An env() value holds the list comma-separated, as the CLI's PGRST_DB_SCHEMAS does.
    const list = typeof v === 'string' ? v.split(',').map((s) => s.trim()).filter(Boolean) : v;
    if (!Array.isArray(list) || !list.every((s): s is string => typeof s === 'string' && s.trim() !== '')) {
      throw new Error(`${where(name)} must be a list of schema names`);
    }
    return list.map((s) => s.trim());
  };
  let maxRows = resolveEnv(api.max_rows, env);
  if (typeof maxRows === 'string' && /^\d+$/.test(maxRows)) maxRows = Number(maxRows);
  if (maxRows !== undefined && (typeof maxRows !== 'number' || !Number.isInteger(maxRows) || maxRows < 0)) {
    throw new Error(`${where('max_rows')} must be a whole number of 0 or more`);
  }
  const schemas = names('schemas', API_DEFAULTS.schemas);
  if (schemas.length === 0) throw new Error(`${where('schemas')} must name at least one schema`);
  return {
    schemas,
    extraSearchPath: names('extra_search_path', API_DEFAULTS.extraSearchPath),
    maxRows: typeof maxRows === 'number' ? maxRows : API_DEFAULTS.maxRows,
  };
}

/** Reads [api] of a config.toml; a missing file gives the CLI's defaults. */
export function readApiSettings(file: string, env: Environment = process.env): ApiSettings {
  if (!fs.existsSync(file)) return { ...API_DEFAULTS };
  let config: TomlTable;
  try {
    config = parseToml(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  return apiSettingsFrom(config, env);
}
