// One import map for the functions' worker process, made of each function's deno.json.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The import maps of the functions' deno.json files, each for its own folder, and at the top where all agree (for _shared). */
export function combinedImportMap(dir: string, names: string[]): { imports: Record<string, string>; scopes: Record<string, Record<string, string>> } | undefined {
  const scopes: Record<string, Record<string, string>> = {};
  for (const name of names) {
    const folder = path.join(dir, name);
    const file = ['deno.json', 'deno.jsonc'].map((f) => path.join(folder, f)).find((f) => fs.existsSync(f));
    if (!file) continue;
    let config: { imports?: Record<string, unknown> };
    try {
      // deno.jsonc may carry comments.
      config = JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '')) as typeof config;
    } catch {
      continue;
    }
    const folderUrl = `${pathToFileURL(folder).href}/`;
    const imports: Record<string, string> = {};
    for (const [key, value] of Object.entries(config.imports ?? {})) {
      if (typeof value !== 'string') continue;
      // Paths are the config file's, written here as addresses.
      imports[key] = /^\.\.?\//.test(value) ? new URL(value, folderUrl).href : value;
    }
    scopes[folderUrl] = imports;
  }
  const maps = Object.values(scopes);
  if (maps.length === 0) return undefined;
  const imports: Record<string, string> = {};
  for (const key of new Set(maps.flatMap((m) => Object.keys(m)))) {
    const values = new Set(maps.map((m) => m[key]));
    if (values.size === 1 && !values.has(undefined as unknown as string)) imports[key] = maps[0][key];
  }
  return { imports, scopes };
}
