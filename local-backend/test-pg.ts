// npm run test:pg — the backend's tests on a real PostgreSQL server, the engine
// hosted Supabase runs, given as DATABASE_URL (a role that may create databases
// and roles, e.g. postgres://postgres:postgres@127.0.0.1:5432/postgres). Each
// test backend works in a database of its own, dropped at the end.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

if (!process.env.DATABASE_URL) {
  console.log('test:pg: DATABASE_URL is not set, so there is no PostgreSQL server to test against; skipped.');
  process.exit(0);
}

const jest = path.join(__dirname, '..', 'node_modules', 'jest', 'bin', 'jest.js');
const result = spawnSync(process.execPath, [jest, '--selectProjects', 'node', '--testPathPattern', 'local-backend/', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: path.join(__dirname, '..'),
  env: process.env,
});
process.exit(result.status ?? 1);
