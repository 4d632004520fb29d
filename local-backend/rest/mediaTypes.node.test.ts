// Representations and preferences through the real supabase-js client:
// stripped nulls (object and array), planned and estimated counts, missing
// defaults with a column list, and the EXPLAIN media type where the database
// enables it (pgrst.db_plan_enabled), as PostgREST 12 answers them.
import fs from 'node:fs';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../db/db';
import { migrationsWithFixtures } from '../testing/fixtures';
import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client } from '../testing/clients';

const migrationsDir = migrationsWithFixtures();
let backend: RunningBackend;
let service: SupabaseClient;
let db: Database;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir });
  service = client(backend, backend.serviceRoleKey);
  db = databaseOf(backend) as Database;
  const people = await service.from('fx_people').insert(
    [
      { id: 1, name: 'Ada', data: { city: null, tags: ['math', null] } },
      { id: 2, name: 'Bob', nickname: null },
      { id: 3, name: 'Cy' },
    ],
    { defaultToNull: false },
  );
  if (people.error) throw new Error(people.error.message);
  const passport = await service.from('fx_passports').insert({ person_id: 1, number: 'P-1' });
  if (passport.error) throw new Error(passport.error.message);
});

afterAll(async () => {
  await backend.stop();
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

const rest = (path: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, ...(init.headers as Record<string, string>) },
  });

describe('stripped nulls', () => {
  it('leaves null fields out of every row, nested objects too, but keeps nulls in lists', async () => {
    const { data, error } = await service.from('fx_people').select('id, nickname, data, fx_passports(number)').order('id').stripNulls();
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, nickname: 'buddy', data: { tags: ['math', null] }, fx_passports: { number: 'P-1' } },
      { id: 2 },
      { id: 3, nickname: 'buddy' },
    ]);
  });

  it('for one object too', async () => {
    const { data, error } = await service.from('fx_people').select('id, name, data').eq('id', 3).single().stripNulls();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 3, name: 'Cy' });
  });

  it.each([
    ['application/vnd.pgrst.array+json;nulls=stripped', 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8', [{ id: 2 }]],
    ['application/vnd.pgrst.object+json;nulls=stripped', 'application/vnd.pgrst.object+json;nulls=stripped; charset=utf-8', { id: 2 }],
  ])('answers Accept: %s in kind', async (accept, type, body) => {
    const res = await rest('fx_people?select=id,nickname&id=eq.2', { headers: { accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.json()).toEqual(body);
  });

  it('strips the result of a function call', async () => {
    const { data, error } = await service.rpc('fx_person', { pid: 2 }).select('id, nickname').stripNulls();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 2 });
  });
});

describe('planned and estimated counts', () => {
  const estimate = async (sql: string) => {
    const res = await db.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`);
    const raw = res.rows[0]['QUERY PLAN'];
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
    return plan[0].Plan['Plan Rows'];
  };

  beforeAll(async () => {
    const rows = [1, 2, 3, 4, 5].map((id) => ({ id, person_id: id % 2 === 0 ? 2 : 1, amount: id, placed: '2025-01-01' }));
    const { error } = await service.from('fx_orders').insert(rows);
    if (error) throw new Error(error.message);
    // The statistics then say five rows; two more come after, which only an exact count sees.
    await db.query('analyze public.fx_orders');
    const more = await service.from('fx_orders').insert([6, 7].map((id) => ({ id, person_id: 3, amount: id, placed: '2025-01-02' })));
    if (more.error) throw new Error(more.error.message);
  });

  it('count=planned gives the planner’s estimate, not the exact count, and 206 for part of it', async () => {
    const planned = await estimate('select 1 from public.fx_orders');
    expect(planned).toBe(5);
    const res = await service.from('fx_orders').select('id', { count: 'planned' }).order('id').range(0, 1);
    expect(res).toMatchObject({ error: null, status: 206, count: planned, data: [{ id: 1 }, { id: 2 }] });
    const exact = await service.from('fx_orders').select('id', { count: 'exact', head: true });
    expect(exact.count).toBe(7);
  });

  it('count=planned estimates the filtered rows, by HEAD too', async () => {
    const planned = await estimate(`select 1 from public.fx_orders where person_id = 1`);
    const res = await service.from('fx_orders').select('id', { count: 'planned', head: true }).eq('person_id', 1);
    expect(res).toMatchObject({ error: null, count: planned });
  });

  it('count=estimated is exact while it stays within max_rows', async () => {
    const res = await service.from('fx_orders').select('id', { count: 'estimated' }).range(0, 0);
    expect(res).toMatchObject({ error: null, status: 206, count: 7 });
  });
});

describe('missing=default with a column list', () => {
  it('fills absent keys of a bulk insert with the defaults', async () => {
    const { data, error } = await service
      .from('fx_defaults')
      .insert([{ id: 1 }, { id: 2, label: 'two' }, { id: 3, n: 30 }], { defaultToNull: false })
      .select()
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, label: 'none', n: 7 },
      { id: 2, label: 'two', n: 7 },
      { id: 3, label: 'none', n: 30 },
    ]);
  });

  it('in a bulk upsert, updates only the listed columns and gives new rows the defaults', async () => {
    const { data, error } = await service
      .from('fx_defaults')
      .upsert([{ id: 2, n: 20 }, { id: 4 }], { onConflict: 'id', defaultToNull: false })
      .select()
      .order('id');
    expect(error).toBeNull();
    // The body's columns are id and n: the label of row 2 is not among them and stays.
    expect(data).toEqual([
      { id: 2, label: 'two', n: 20 },
      { id: 4, label: 'none', n: 7 },
    ]);
  });

  it('takes only the columns of ?columns= from each row', async () => {
    const res = await rest('fx_defaults?columns=id,n&select=id,label,n', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'missing=default, return=representation' },
      body: JSON.stringify([
        { id: 10, label: 'not taken', n: 1 },
        { id: 11, label: 'not taken either' },
      ]),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([
      { id: 10, label: 'none', n: 1 },
      { id: 11, label: 'none', n: 7 },
    ]);
  });
});

describe('the EXPLAIN media type, where the database enables it', () => {
  it('gives the plan of a read as text', async () => {
    const { data, error } = await service.from('fx_people').select('name').eq('id', 1).explain();
    expect(error).toBeNull();
    expect(typeof data).toBe('string');
    expect(data as unknown as string).toMatch(/fx_people/);
    expect(data as unknown as string).toMatch(/Aggregate/);
  });

  it('gives it as JSON, with the times of a run when analyzed', async () => {
    const { data, error } = await service.from('fx_people').select('name').explain({ format: 'json', analyze: true });
    expect(error).toBeNull();
    const plan = data as unknown as { Plan: { 'Node Type': string }; 'Execution Time': number }[];
    expect(plan[0].Plan['Node Type']).toBe('Aggregate');
    expect(typeof plan[0]['Execution Time']).toBe('number');
  });

  it('answers with the plan type and the media type it is for', async () => {
    const res = await rest('fx_people?select=name', { headers: { accept: 'application/vnd.pgrst.plan+json; for="application/json"; options=verbose;' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8');
    const plan = (await res.json()) as { Plan: { Output?: string[] } }[];
    expect(plan[0].Plan.Output).toBeDefined();
  });

  it('explains a write without running it', async () => {
    const { data, error } = await service.from('fx_defaults').insert({ id: 99 }).select().explain();
    expect(error).toBeNull();
    expect(data as unknown as string).toMatch(/Insert on fx_defaults/);
    const { data: rows } = await service.from('fx_defaults').select('id').eq('id', 99);
    expect(rows).toEqual([]);
  });

  it('explains a function call', async () => {
    const { data, error } = await service.rpc('fx_squares', { n: 3 }).explain();
    expect(error).toBeNull();
    expect(data as unknown as string).toMatch(/Aggregate/);
  });
});

describe('where the database does not enable EXPLAIN (the default)', () => {
  let plain: RunningBackend;
  beforeAll(async () => {
    plain = await startTestBackend();
  });
  afterAll(async () => {
    await plain.stop();
  });

  it('the plan media type is not available: 406 PGRST107', async () => {
    const res = await client(plain, plain.serviceRoleKey).from('jobs').select('title').explain();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST107', message: expect.stringContaining('application/vnd.pgrst.plan+text') });
  });
});
