// What the functions gateway reads from files: `verify_jwt` of each function in
// supabase/config.toml, and the secrets a function gets, from
// <functions>/.env, from this process's environment for the names that
// <functions>/.env.example lists, and from the backend's options.
import fs from 'node:fs';
import path from 'node:path';

import { type Environment, parseToml, type TomlTable } from '../toml';


/**
 * Whether the gateway checks the caller's JWT before a function runs, per
 * function name: `[functions.<name>] verify_jwt`, true when left out (the CLI's default).
 */
export function readVerifyJwt(file: string): (name: string) => boolean {
  if (!fs.existsSync(file)) return () => true;
  let config: TomlTable;
  try {
    config = parseToml(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const functions = config.functions;
  const settings = new Map<string, boolean>();
  if (typeof functions === 'object' && !Array.isArray(functions)) {
    for (const [name, table] of Object.entries(functions)) {
      if (typeof table !== 'object' || Array.isArray(table) || table.verify_jwt === undefined) continue;
      if (typeof table.verify_jwt !== 'boolean') throw new Error(`${file} [functions.${name}] verify_jwt must be true or false`);
      settings.set(name, table.verify_jwt);
    }
  }
  return (name) => settings.get(name) ?? true;
}

/**
 * NAME=value lines: `#` starts a comment, `export ` may lead, a value may be
 * quoted ('…' as written, "…" with backslash escapes such as \n). Other lines are skipped.
 */
export function parseDotenv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    const raw = m[2];
    const single = /^'([^']*)'\s*(?:#.*)?$/.exec(raw);
    const double = /^"((?:[^"\\]|\\.)*)"\s*(?:#.*)?$/.exec(raw);
    if (single) values[m[1]] = single[1];
    else if (double) values[m[1]] = double[1].replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
    else values[m[1]] = raw.replace(/(^|\s+)#.*$/, '').trim();
  }
  return values;
}

function readDotenv(file: string): Record<string, string> {
  return fs.existsSync(file) ? parseDotenv(fs.readFileSync(file, 'utf8')) : {};
}

/** Names the platform sets itself; hosted refuses secrets named so, and so does the CLI's --env-file. */
function reservedName(name: string): boolean {
  return name.startsWith('SUPABASE_');
}

/**
 * The secrets of the functions in dir, later sources winning: the defaults,
 * .env, then this process's value of each name .env.example lists, then the
 * given ones. Reserved names are left out and reported.
 */
export function functionSecrets(
  dir: string,
  given: Record<string, string> = {},
  env: Environment = process.env,
  defaults: Record<string, string> = {},
): { secrets: Record<string, string>; skipped: string[] } {
  const fromEnv: Record<string, string> = {};
  for (const name of Object.keys(readDotenv(path.join(dir, '.env.example')))) {
    // An empty variable is an unset one (as env() of config.toml reads it), not a wish to blank .env's value.
    const value = env[name];
    if (value !== undefined && value !== '') fromEnv[name] = value;
  }
  const secrets: Record<string, string> = {};
  const skipped: string[] = [];
  for (const [name, value] of Object.entries({ ...defaults, ...readDotenv(path.join(dir, '.env')), ...fromEnv, ...given })) {
    if (reservedName(name)) skipped.push(name);
    else secrets[name] = value;
  }
  return { secrets, skipped };
}
