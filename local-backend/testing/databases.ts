// A database of a test file's own on the PostgreSQL server, for tests that keep data in a folder.
import { createScratchDatabase } from '../db/postgres';

/**
 * For tests that keep data in a folder: under `npm run test:pg` (DATABASE_URL
 * set) a database of their own on that server, so test files never share rows.
 * Without DATABASE_URL the folder's embedded database is used and this is a no-op.
 */
export async function ownDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  const server = process.env.DATABASE_URL;
  if (!server) return { url: undefined, drop: async () => undefined };
  return createScratchDatabase(server);
}
