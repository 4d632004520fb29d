// Applying the platform layer (platform.sql) and then the project's
// migrations, each once, recorded as the Supabase CLI records them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './types';

export function migrationFiles(migrationsDir: string): string[] {
  return fs.existsSync(migrationsDir)
    ? fs
        .readdirSync(migrationsDir)
        .filter((f) => /^\d+_.+\.sql$/.test(f))
        .sort()
    : [];
}

/**
 * The migrations an embedded database has recorded, when it already holds
 * this very platform.sql (its digest is noted on the local_backend schema
 * once applied): one query instead of running the file again. A server's
 * database always runs the file, since its roles belong to the whole server.
 */
async function recordedOnCurrentPlatform(db: Database, platformDigest: string): Promise<Set<string> | undefined> {
  if (db.engine !== 'pglite') return undefined;
  try {
    const { rows } = await db.query<{ platform: string | null; versions: string[] }>(
      `select obj_description('local_backend'::regnamespace, 'pg_namespace') as platform,
              array(select version from supabase_migrations.schema_migrations) as versions`,
    );
    return rows[0]?.platform === `platform ${platformDigest}` ? new Set(rows[0].versions) : undefined;
  } catch {
    // A new database: neither schema exists yet.
    return undefined;
  }
}

/** Applies platform.sql, then every migration not yet recorded, in file-name order. */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  const platform = fs.readFileSync(path.join(__dirname, 'platform.sql'), 'utf8');
  const digest = crypto.createHash('sha256').update(platform).digest('hex');
  let done = await recordedOnCurrentPlatform(db, digest);
  if (!done) {
    await db.exec(platform);
    if (db.engine === 'pglite') await db.exec(`comment on schema local_backend is 'platform ${digest}'`);
    done = new Set(
      (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
  }
  const files = migrationFiles(migrationsDir);
  const applied: string[] = [];
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [version, rest.join('_'), [sql]],
      );
    });
    applied.push(file);
  }
  return applied;
}

/**
 * On a real server, memory mode means a database of its own that is dropped at
 * stop, so parallel test files never see each other's rows.
 */
