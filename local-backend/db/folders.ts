// The data folder on disk: refusing one that looks damaged before anything
// writes to it, and copying database folders quickly.
import fs from 'node:fs';
import path from 'node:path';

/** A data folder that must not be touched; the message names the folder and what is wrong. */
export class DataFolderError extends Error {}

export function entries(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

export function hasFiles(dir: string): boolean {
  try {
    return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).some((e) => e.isFile());
  } catch {
    return false;
  }
}

/**
 * Refuses to start on a data folder that holds data but looks damaged or
 * incomplete, before anything could write to it: a new database or new keys
 * there would silently replace the old ones. `embedded` is true when the
 * database lives in the folder (no DATABASE_URL).
 */
export function checkDataFolder(dataDir: string, embedded: boolean): void {
  const fail = (problem: string) => {
    throw new DataFolderError(`Data folder ${dataDir}: ${problem}. Nothing in it was changed.`);
  };
  if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) fail('is not a folder');
  const secretFile = path.join(dataDir, 'jwt-secret.json');
  if (fs.existsSync(secretFile)) {
    let saved: unknown;
    try {
      saved = JSON.parse(fs.readFileSync(secretFile, 'utf8'));
    } catch {
      saved = undefined;
    }
    const s = saved as { secret?: unknown; issuedAt?: unknown } | undefined;
    if (typeof s?.secret !== 'string' || s.secret.length < 32 || typeof s.issuedAt !== 'number') {
      fail(`${secretFile} is damaged (it must hold the JWT secret as {"secret", "issuedAt"}); restore it from a copy`);
    }
  }
  if (!embedded) return;
  const dbDir = path.join(dataDir, 'db');
  const inDb = entries(dbDir);
  if (inDb.length > 0) {
    const missing = ['PG_VERSION', 'global', 'base', 'pg_wal'].filter((f) => !inDb.includes(f));
    if (missing.length > 0) {
      fail(`the database folder ${dbDir} holds files but no ${missing.join(', ')}, so it is not a complete database; restore it from a copy or move it aside`);
    }
    if (!/^\d+\s*$/.test(fs.readFileSync(path.join(dbDir, 'PG_VERSION'), 'utf8'))) {
      fail(`${path.join(dbDir, 'PG_VERSION')} is damaged`);
    }
    if (!fs.existsSync(secretFile)) {
      fail(`${secretFile} is missing beside the database in ${dbDir}; new keys would lock out every client set up with the old ones, so restore the file from a copy`);
    }
  } else if (hasFiles(path.join(dataDir, 'storage'))) {
    fail(`${path.join(dataDir, 'storage')} holds stored files but ${dbDir} holds no database to describe them; restore the database or move the folder aside`);
  }
}

/** Copies a folder's files side by side (much quicker than one after the other). */
export async function copyFolder(from: string, to: string): Promise<void> {
  const files: string[] = [];
  fs.mkdirSync(to, { recursive: true });
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(from, rel), { withFileTypes: true })) {
      const name = path.join(rel, e.name);
      if (e.isDirectory()) {
        fs.mkdirSync(path.join(to, name), { recursive: true });
        walk(name);
      } else files.push(name);
    }
  };
  walk('');
  await Promise.all(files.map((f) => fs.promises.copyFile(path.join(from, f), path.join(to, f))));
}
