// The one gateway to the database. Every API module goes through it, so roles,
// JWT claims and transactions are handled in exactly one place. Two engines sit
// behind it: embedded PGlite (the default) and a real PostgreSQL server over
// node-postgres when DATABASE_URL is given.
// Each engine, the data folder, snapshots and migrations live in the files beside this one.
import fs from 'node:fs';
import path from 'node:path';

import type pg from 'pg';

import { DataFolderError, entries } from './folders';
import { PGliteDatabase } from './pglite';
import { postgres, PostgresDatabase } from './postgres';
import { templateFor } from './snapshots';
import type { Database } from './types';

export type { ApiRole, Bound, Caller, CallerRunOptions, Database, QueryResult, Row, RunOptions, RunResult, Statement, Tx } from './types';

export interface OpenOptions {
  /** Folder for the PGlite files; undefined keeps the database in memory. */
  dir?: string;
  /** For a new database (in memory or in an empty folder): start from this snapshot when it can be read. */
  snapshotFile?: string;
  /** Use a real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
}


export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    // Keep bigint and numeric as JS numbers, as PGlite gives them.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === 20 || oid === 1700) return (v: string) => Number(v);
        return postgres().types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    };
    const pool = new (postgres().Pool)({ connectionString: options.databaseUrl, max: 10, types });
    pool.on('error', () => undefined);
    return new PostgresDatabase(pool, options.databaseUrl);
  }
  const dir = options.dir;
  if (dir) fs.mkdirSync(dir, { recursive: true });
  // Only a folder that is empty now may be filled (and cleared again when the
  // snapshot fails): anything else is somebody's database.
  const empty = !dir || entries(dir).length === 0;
  if (empty && options.snapshotFile && fs.existsSync(options.snapshotFile)) {
    const clear = () => {
      if (dir) for (const e of entries(dir)) fs.rmSync(path.join(dir, e), { recursive: true, force: true });
    };
    try {
      return await PGliteDatabase.open(dir, undefined, await templateFor(options.snapshotFile));
    } catch {
      // No template could be made or used: the snapshot itself, more slowly.
      clear();
    }
    try {
      return await PGliteDatabase.open(dir, fs.readFileSync(options.snapshotFile));
    } catch {
      // An unreadable snapshot only costs the slower fresh start below.
      clear();
    }
  }
  try {
    return await PGliteDatabase.open(dir);
  } catch (err) {
    if (!dir || empty) throw err;
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new DataFolderError(
      `Data folder ${path.dirname(dir)}: the database in ${dir} could not be opened (${reason}); it is damaged. ` +
        'Nothing in it was changed: restore it from a copy, or move it aside to start afresh.',
    );
  }
}

