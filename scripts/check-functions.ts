// `npm run check:functions`: type-checks every server function with its own
// deno.json, as the Supabase CLI bundles it, and lints them all, with the Deno
// of node_modules and nothing fetched.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { denoExecutable } from '../local-backend/functions/deno';

const FUNCTIONS_DIR = join(__dirname, '..', 'supabase', 'functions');

function run(args: string[]): void {
  const result = spawnSync(denoExecutable(), args, {
    stdio: 'inherit',
    env: { ...process.env, DENO_NO_UPDATE_CHECK: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const functions = readdirSync(FUNCTIONS_DIR, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => join(FUNCTIONS_DIR, entry.name))
  .filter((dir) => existsSync(join(dir, 'index.ts')));

for (const dir of functions) {
  run(['check', '--quiet', '--node-modules-dir=manual', '--cached-only', '--config', join(dir, 'deno.json'), join(dir, 'index.ts')]);
}
run(['lint', '--quiet', FUNCTIONS_DIR]);
console.log(`Checked and linted ${functions.length} server functions.`);
