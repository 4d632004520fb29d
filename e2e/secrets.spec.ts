// The web build is public: whoever opens an application page can read all of
// it. No secret may end up there, whatever the build's environment holds.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { SECRET_CANARIES } from './secretCanaries';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

test('the web export holds no secret of its build environment nor of the backend', () => {
  const output = process.env.E2E_WEB_OUTPUT!;
  const secrets = [
    ...Object.values(SECRET_CANARIES),
    'canary-db-password-7f3a',
    // The backend's own service key and the functions' settings of this run.
    process.env.E2E_SERVICE_ROLE_KEY!,
    'e2e-gemini-key',
    'e2e-mail-token',
  ];
  const files = filesUnder(output);
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);

  const found = files.flatMap((file) => {
    const text = readFileSync(file).toString('latin1');
    return secrets.filter((secret) => text.includes(secret)).map((secret) => `${secret} in ${file}`);
  });
  expect(found).toEqual([]);
  // The public settings do reach the bundle, so the scan reads the right files.
  const bundle = files.filter((file) => file.endsWith('.js')).map((file) => readFileSync(file, 'utf8')).join('\n');
  expect(bundle).toContain(process.env.E2E_ANON_KEY!);
});
