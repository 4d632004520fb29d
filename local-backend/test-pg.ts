// npm run test:pg — the backend's tests on a real PostgreSQL server, the engine
// hosted Supabase runs, given as TEST_DATABASE_URL (or DATABASE_URL): a role that
// may create databases and roles, e.g. postgres://postgres:postgres@127.0.0.1:5432/postgres.
// Each test backend works in a database of its own, dropped at the end. `npm test`
// runs this after the embedded leg; .ci/run provides a server, so CI never skips it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const server = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
if (!server) {
  console.log(
    'test:pg: skipped, no PostgreSQL server given (set TEST_DATABASE_URL, e.g. postgres://postgres:postgres@127.0.0.1:5432/postgres, ' +
      'to run the backend tests on PostgreSQL too; .ci/run does).',
  );
  process.exit(0);
}

const shown = new URL(server);
if (shown.password) shown.password = '***';
console.log(`test:pg: the backend tests on PostgreSQL at ${shown.toString()}`);

const jest = path.join(__dirname, '..', 'node_modules', 'jest', 'bin', 'jest.js');
// Beside the backend's own tests, the app's tests whose rules live in the
// migrations' SQL (who may read a résumé, the removal queue, the caps, handles).
const DATABASE_RULES =
  'services/(privateResumes|publicEndpointBounds|candidateData|careersService|publicApply|storedCopies|applicantNotes|applicantSearch|myApplication|twoStepData|twoStepSignIn)\.node\.test\.ts$';
const result = spawnSync(process.execPath, [jest, '--selectProjects', 'node', '--testPathPattern', `local-backend/|${DATABASE_RULES}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: path.join(__dirname, '..'),
  // The backend and the tests' helpers take the server from DATABASE_URL.
  env: { ...process.env, DATABASE_URL: server },
});
process.exit(result.status ?? 1);
