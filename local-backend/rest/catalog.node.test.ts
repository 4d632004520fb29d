// The catalogue against a real database: reads shared between callers, and
// relationships kept for tables read before a reload.
import fs from 'node:fs';

import { Catalog } from './catalog';
import type { Database } from '../db/db';
import { relationshipsFrom } from './embedRelationships';
import { databaseOf } from '../index';
import { sharedTestBackend } from '../testing/backend';
import { migrationsWithFixtures } from '../testing/fixtures';

const migrationsDir = migrationsWithFixtures();
const backend = sharedTestBackend({ migrationsDir });

afterAll(() => {
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

describe('catalogue reloads', () => {
  it('share one read between callers at once, and keep the relationships of tables read before', async () => {
    const db = databaseOf(backend()) as Database;
    const catalog = new Catalog(db, ['public']);
    await catalog.load();
    // The load above has filled the maps, so this returns the TableInfo built by that read; it is
    // kept to stand for a caller still holding an old object.
    const before = await catalog.table('public', 'fx_people');
    const queries = jest.spyOn(db, 'query');
    try {
      await catalog.load();
      // Counting one full load gives the baseline, so adding a query to the read does not break
      // the test.
      const oneRead = queries.mock.calls.length;
      queries.mockClear();
      // The three calls run before any read can finish, so the second and third get the first
      // one's pending promise.
      await Promise.all([catalog.load(), catalog.load(), catalog.load()]);
      expect(queries.mock.calls.length).toBe(oneRead);
    } finally {
      queries.mockRestore();
    }
    // Each read builds new TableInfo objects, so a different identity proves the reloads replaced
    // the old one.
    expect((await catalog.table('public', 'fx_people')) === before).toBe(false);
    expect(relationshipsFrom(catalog, before!).map((r) => r.target.name)).toEqual(expect.arrayContaining(['fx_passports', 'fx_clubs']));
  });
});
