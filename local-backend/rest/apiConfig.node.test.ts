// [api] of supabase/config.toml, read as the Supabase CLI reads it: the exposed
// schemas, the extra search path and max_rows, through the real supabase-js
// client against backends started with such a file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { API_DEFAULTS, apiSettingsFrom, readApiSettings } from './apiConfig';
import { parseToml } from '../toml';
import type { Database } from '../db/db';
import { migrationsWithFixtures } from '../testing/fixtures';
import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client } from '../testing/clients';

describe('reading [api]', () => {
  it.each([
    ['nothing: the CLI’s defaults', '', API_DEFAULTS],
    [
      'every key',
      '[api]\nschemas = ["public", "storage"]\nextra_search_path = ["extensions"]\nmax_rows = 50',
      { schemas: ['public', 'storage'], extraSearchPath: ['extensions'], maxRows: 50 },
    ],
    ['an empty extra search path', '[api]\nextra_search_path = []', { ...API_DEFAULTS, extraSearchPath: [] }],
    [
      'env() values, lists comma-separated',
      '[api]\nschemas = "env(API_SCHEMAS)"\nmax_rows = "env(API_MAX_ROWS)"',
      { ...API_DEFAULTS, schemas: ['public', 'api'], maxRows: 20 },
    ],
    ['an env() that is not set leaves the key out', '[api]\nmax_rows = "env(NOT_SET_ANYWHERE)"', API_DEFAULTS],
  ])('%s', (_name, toml, expected) => {
    expect(apiSettingsFrom(parseToml(toml), { API_SCHEMAS: 'public, api', API_MAX_ROWS: '20' })).toEqual(expected);
  });

  it.each([
    ['a schema list that is not a list of names', '[api]\nschemas = [1]', 'supabase/config.toml [api] schemas must be a list of schema names'],
    ['no schema at all', '[api]\nschemas = []', 'supabase/config.toml [api] schemas must name at least one schema'],
    ['a negative max_rows', '[api]\nmax_rows = -1', 'supabase/config.toml [api] max_rows must be a whole number of 0 or more'],
  ])('refuses %s', (_name, toml, message) => {
    expect(() => apiSettingsFrom(parseToml(toml), {})).toThrow(message);
  });

  it('reads the project’s own config.toml', () => {
    expect(readApiSettings(path.join(__dirname, '..', '..', 'supabase', 'config.toml'))).toEqual({
      schemas: ['public'],
      extraSearchPath: ['public', 'extensions'],
      maxRows: 1000,
    });
  });
});

const migrationsDir = migrationsWithFixtures();
const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'api-config-'));
const config = (name: string, toml: string) => {
  const file = path.join(configDir, name);
  fs.writeFileSync(file, toml);
  return file;
};

afterAll(() => {
  fs.rmSync(migrationsDir, { recursive: true, force: true });
  fs.rmSync(configDir, { recursive: true, force: true });
});

describe('a backend started with [api] settings', () => {
  let backend: RunningBackend;
  let service: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend({
      migrationsDir,
      configFile: config('three-rows.toml', '[api]\nschemas = ["public", "fx_cfg", "fx_extra"]\nextra_search_path = ["fx_util"]\nmax_rows = 3\n'),
    });
    service = client(backend, backend.serviceRoleKey);
    const people = (ids: number[]) => service.from('fx_people').insert(ids.map((id) => ({ id, name: `P${id}` })));
    const first = await people([1, 2, 3, 4, 5]);
    if (first.error) throw new Error(first.error.message);
    // The statistics say five people; the two that follow only an exact count sees.
    await (databaseOf(backend) as Database).query('analyze public.fx_people');
    const more = await people([6, 7]);
    if (more.error) throw new Error(more.error.message);
    const clubs = await service.from('fx_clubs').insert([1, 2, 3, 4, 5].map((id) => ({ id, name: `C${id}` })));
    if (clubs.error) throw new Error(clubs.error.message);
    const memberships = await service.from('fx_memberships').insert([1, 2, 3, 4, 5].map((club_id) => ({ person_id: 1, club_id })));
    if (memberships.error) throw new Error(memberships.error.message);
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('exposes the schemas of [api] schemas, and only those', async () => {
    const { data, error } = await service.schema('fx_cfg').from('items').select();
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, label: 'from config' }]);
    const refused = await service.schema('auth').from('users').select('id');
    expect(refused.error).toMatchObject({ code: 'PGRST106', message: 'The schema must be one of the following: public, fx_cfg, fx_extra' });
  });

  it.each([
    ['a read without a limit', (q: SupabaseClient) => q.from('fx_people').select('id').order('id'), [1, 2, 3]],
    ['a larger limit', (q: SupabaseClient) => q.from('fx_people').select('id').order('id').limit(10), [1, 2, 3]],
    ['a page further on', (q: SupabaseClient) => q.from('fx_people').select('id').order('id').range(5, 20), [6, 7]],
    ['the rows of a function', (q: SupabaseClient) => q.rpc('fx_people_named', { prefix: 'P' }).select('id').order('id'), [1, 2, 3]],
  ])('max_rows caps %s', async (_name, run, ids) => {
    const { data, error } = await run(service);
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('max_rows caps embedded rows too', async () => {
    const { data, error } = await service.from('fx_people').select('id, fx_clubs(id)').eq('id', 1).order('id', { referencedTable: 'fx_clubs' });
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, fx_clubs: [{ id: 1 }, { id: 2 }, { id: 3 }] }]);
  });

  it('a counted read within max_rows is a part: 206 with the whole count', async () => {
    const res = await service.from('fx_people').select('id', { count: 'exact' }).order('id');
    expect(res).toMatchObject({ error: null, status: 206, count: 7 });
    expect(res.data).toHaveLength(3);
  });

  it('max_rows does not cap what a write returns', async () => {
    const { data, error } = await service.from('fx_defaults').insert([1, 2, 3, 4].map((id) => ({ id }))).select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(4);
  });

  it('count=estimated is exact up to max_rows and the planner’s estimate beyond', async () => {
    const many = await service.from('fx_people').select('id', { count: 'estimated', head: true });
    expect(many).toMatchObject({ error: null, count: 5 });
    const few = await service.from('fx_people').select('id', { count: 'estimated', head: true }).lte('id', 2);
    expect(few).toMatchObject({ error: null, count: 2 });
  });

  it('puts extra_search_path after the request’s schema', async () => {
    const { data, error } = await service.rpc('fx_loud', { t: 'hi' });
    expect(error).toBeNull();
    expect(data).toBe('HI!');
  });
});

describe('a backend whose [api] leaves the helper schema off the search path', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir, configFile: config('bare.toml', '[api]\nextra_search_path = []\n') });
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('cannot find what only that schema has', async () => {
    const res = await client(backend).rpc('fx_loud', { t: 'hi' });
    expect(res.error).toMatchObject({ code: '42883', message: expect.stringContaining('shout(text) does not exist') });
  });

  it('exposes the CLI’s default schemas when [api] names none', async () => {
    const res = await client(backend).schema('fx_cfg').from('items').select();
    expect(res.error).toMatchObject({ code: 'PGRST106', message: 'The schema must be one of the following: public, graphql_public' });
  });
});
