// What a start keeps for the next one (the snapshot, its template folder, the
// catalogue's reads, the platform's digest) must never outlive the schema it
// was made from: after a new migration a fresh start serves the new schema.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { databaseOf } from '../index';
import { startTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { snapshotFileFor } from './snapshots';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const NOTES = `create table public.notes (id bigint generated always as identity primary key, body text not null);
grant select, insert on public.notes to anon;
alter table public.notes enable row level security;
create policy notes_open on public.notes for all to anon using (true) with check (true);`;

const TASKS = `alter table public.notes add column done boolean not null default false;
create table public.tasks (id bigint generated always as identity primary key, title text);
grant select on public.tasks to anon;`;

/** Everything a start keeps beside the snapshot of these migrations. */
const keptBeside = (migrationsDir: string) => {
  const snapshot = snapshotFileFor(migrationsDir);
  return fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith(path.basename(snapshot).replace(/\.tar\.gz$/, '')));
};

it('starts fresh databases from what the last start kept, and from nothing kept once a migration is added', async () => {
  const migrationsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-caches-'));
  dirs.push(migrationsDir);
  // A marker of this run, so that no other run's snapshot is found.
  fs.writeFileSync(path.join(migrationsDir, '20990101000000_notes.sql'), `-- ${migrationsDir}\n${NOTES}`);
  const start = () => startTestBackend({ migrationsDir, databaseUrl: '' });

  // The first start migrates and keeps the snapshot; the second makes the
  // template from it and reads the catalogue the first kept.
  for (let round = 0; round < 3; round++) {
    const backend = await start();
    try {
      const inserted = await client(backend).from('notes').insert({ body: `round ${round}` }).select('body');
      expect([inserted.error, inserted.data]).toEqual([null, [{ body: `round ${round}` }]]);
      // Each fresh database starts empty, whatever the one before held.
      expect((await client(backend).from('notes').select('body')).data).toEqual([{ body: `round ${round}` }]);
      const platform = await databaseOf(backend)!.query<{ note: string }>(
        `select obj_description('local_backend'::regnamespace, 'pg_namespace') as note`,
      );
      expect(platform.rows[0].note).toMatch(/^platform [0-9a-f]{64}$/);
    } finally {
      await backend.stop();
    }
  }
  const kept = keptBeside(migrationsDir);
  expect(kept.some((name) => name.endsWith('.tar.gz'))).toBe(true);
  expect(kept.some((name) => name.endsWith('.template'))).toBe(true);
  expect(kept.some((name) => /\.reads-[0-9a-f]+\.json$/.test(name))).toBe(true);

  const before = snapshotFileFor(migrationsDir);
  fs.writeFileSync(path.join(migrationsDir, '20990102000000_tasks.sql'), TASKS);
  expect(snapshotFileFor(migrationsDir)).not.toBe(before);
  for (let round = 0; round < 2; round++) {
    const backend = await start();
    try {
      // The new column and the new table, at once: nothing kept from the old schema answers.
      const inserted = await client(backend).from('notes').insert({ body: 'new', done: true }).select('body, done');
      expect([inserted.error, inserted.data]).toEqual([null, [{ body: 'new', done: true }]]);
      const tasks = await client(backend).from('tasks').select('id, title');
      expect([tasks.error, tasks.data]).toEqual([null, []]);
    } finally {
      await backend.stop();
    }
  }
  for (const name of [...kept, ...keptBeside(migrationsDir)]) {
    fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
  }
});
