// Snapshots of a freshly migrated database, so that a throw-away database
// starts from one instead of running initdb and every migration again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrationFiles } from './migrations';
import { PGliteDatabase } from './pglite';
import type { Database } from './types';

/**
 * Throw-away databases start from a snapshot taken right after the migrations,
 * which skips initdb (seconds) for every test file. The key changes whenever the
 * platform layer, a migration or the engine changes.
 */
export function snapshotFileFor(migrationsDir: string): string {
  const hash = crypto.createHash('sha256');
  // What a snapshot holds beyond the files below (the platform's digest since 2).
  hash.update('snapshot 2');
  hash.update(fs.readFileSync(path.join(__dirname, 'platform.sql')));
  for (const f of migrationFiles(migrationsDir)) hash.update(f).update(fs.readFileSync(path.join(migrationsDir, f)));
  const pglite = require.resolve('@electric-sql/pglite');
  hash.update(String(fs.statSync(pglite).size));
  return path.join(os.tmpdir(), `local-backend-${hash.digest('hex').slice(0, 16)}.tar.gz`);
}


/**
 * The snapshot unpacked into a database folder, made once beside it: a new
 * database copies that folder and opens it, which takes a fraction of the time
 * that unpacking the snapshot into it takes every time. Made under a name of
 * its own and then renamed, so that parallel starts never see half of one.
 */
export async function templateFor(snapshotFile: string): Promise<string> {
  const template = `${snapshotFile.replace(/\.tar\.gz$/, '')}.template`;
  if (fs.existsSync(path.join(template, 'PG_VERSION'))) return template;
  const building = `${template}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    const db = await PGliteDatabase.open(building, fs.readFileSync(snapshotFile));
    await db.close();
    fs.renameSync(building, template);
  } catch (err) {
    fs.rmSync(building, { recursive: true, force: true });
    // Another start was quicker: its template serves.
    if (!fs.existsSync(path.join(template, 'PG_VERSION'))) throw err;
  }
  return template;
}

export async function saveSnapshot(db: Database, file: string): Promise<void> {
  if (!db.snapshot || fs.existsSync(file)) return;
  const bytes = await db.snapshot();
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, file);
}
