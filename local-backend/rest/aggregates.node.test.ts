// Aggregate functions in select through the real supabase-js client, as
// PostgREST 12 gives them where the database enables them
// (pgrst.db_aggregates_enabled): avg, count, max, min, sum with aliases and
// casts, grouped by the other columns, top level, embedded and spread.
import fs from 'node:fs';

import type { SupabaseClient } from '@supabase/supabase-js';

import { migrationsWithFixtures } from '../testing/fixtures';
import { type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client, createJob, recruiter } from '../testing/clients';

const migrationsDir = migrationsWithFixtures();
let backend: RunningBackend;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir });
  service = client(backend, backend.serviceRoleKey);
  const seed = async (table: string, rows: Record<string, unknown>[]) => {
    const { error } = await service.from(table).insert(rows);
    if (error) throw new Error(`${table}: ${error.message}`);
  };
  await seed('fx_people', [
    { id: 1, name: 'Ada' },
    { id: 2, name: 'Bob' },
    { id: 3, name: 'Cy' },
  ]);
  await seed('fx_orders', [
    { id: 1, person_id: 1, amount: 10.5, placed: '2025-01-01', details: { tax: 1 } },
    { id: 2, person_id: 1, amount: 20, placed: '2025-01-02', details: { tax: 2 } },
    { id: 3, person_id: 2, amount: 5, placed: '2025-01-01', details: { tax: 0.5 } },
    { id: 4, person_id: 2, amount: 7.25, placed: '2025-01-02', details: null },
  ]);
});

afterAll(async () => {
  await backend.stop();
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

type Result = PromiseLike<{ data: unknown; error: unknown }>;
const bySum = (data: unknown) => [...(data as { sum: number }[])].sort((a, b) => a.sum - b.sum);

describe('on the top level', () => {
  const cases: [string, () => Result, unknown][] = [
    ['a sum of every row, named after the function', () => service.from('fx_orders').select('amount.sum()'), [{ sum: 42.75 }]],
    [
      'grouped by the other columns, with an alias and a cast of the result',
      () => service.from('fx_orders').select('total:amount.sum(), amount.avg()::int, placed').order('placed'),
      [
        { total: 15.5, avg: 8, placed: '2025-01-01' },
        { total: 27.25, avg: 14, placed: '2025-01-02' },
      ],
    ],
    ['count() of the rows', () => service.from('fx_orders').select('count()'), [{ count: 4 }]],
    [
      'count() grouped, with an alias',
      () => service.from('fx_orders').select('orders:count(), person_id').order('person_id'),
      [
        { orders: 2, person_id: 1 },
        { orders: 2, person_id: 2 },
      ],
    ],
    ['the count of a column skips its nulls', () => service.from('fx_orders').select('details.count()'), [{ count: 3 }]],
    ['a cast of the input: a JSON value summed as numeric', () => service.from('fx_orders').select('details->tax::numeric.sum()'), [{ sum: 3.5 }]],
    ['min and max', () => service.from('fx_orders').select('amount.min(), amount.max(), last:placed.max()'), [{ min: 5, max: 20, last: '2025-01-02' }]],
    ['after the filters', () => service.from('fx_orders').select('amount.sum()').eq('placed', '2025-01-02'), [{ sum: 27.25 }]],
    ['on the rows of a function', () => service.rpc('fx_people_named', { prefix: '' }).select('count()'), [{ count: 3 }]],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('with embedded resources', () => {
  it('aggregates inside an embedding, per parent row', async () => {
    const { data, error } = await service.from('fx_people').select('name, fx_orders(amount.sum())').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Ada', fx_orders: [{ sum: 30.5 }] },
      { name: 'Bob', fx_orders: [{ sum: 12.25 }] },
      { name: 'Cy', fx_orders: [{ sum: null }] },
    ]);
  });

  it('groups inside an embedding by its other columns', async () => {
    const { data, error } = await service
      .from('fx_people')
      .select('name, fx_orders(count(), placed)')
      .eq('id', 1)
      .order('placed', { referencedTable: 'fx_orders', ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'Ada',
        fx_orders: [
          { count: 1, placed: '2025-01-02' },
          { count: 1, placed: '2025-01-01' },
        ],
      },
    ]);
  });

  it('groups by an embedded resource', async () => {
    const { data, error } = await service.from('fx_orders').select('amount.sum(), fx_people(name)');
    expect(error).toBeNull();
    expect(bySum(data)).toEqual([
      { sum: 12.25, fx_people: { name: 'Bob' } },
      { sum: 30.5, fx_people: { name: 'Ada' } },
    ]);
  });

  it('groups by the columns of a spread resource as if they were the row’s own', async () => {
    const { data, error } = await service.from('fx_orders').select('amount.sum(), ...fx_people(name)');
    expect(error).toBeNull();
    expect(bySum(data)).toEqual([
      { sum: 12.25, name: 'Bob' },
      { sum: 30.5, name: 'Ada' },
    ]);
  });

  it('applies an aggregate of a spread resource on the level it is spread into', async () => {
    const { data, error } = await service.from('fx_orders').select('placed, ...fx_people(first:name.min(), last:name.max(), count())').order('placed');
    expect(error).toBeNull();
    expect(data).toEqual([
      { placed: '2025-01-01', first: 'Ada', last: 'Bob', count: 2 },
      { placed: '2025-01-02', first: 'Ada', last: 'Bob', count: 2 },
    ]);
  });

  it('refuses ordering by something that is neither grouped nor aggregated, as Postgres does', async () => {
    const { error } = await service.from('fx_orders').select('amount.sum()').order('placed');
    expect(error).toMatchObject({ code: '42803' });
  });
});

describe('where the database does not enable them (the default)', () => {
  let plain: RunningBackend;
  beforeAll(async () => {
    plain = await startTestBackend();
  });
  afterAll(async () => {
    await plain.stop();
  });

  it.each([
    ['count()', 'count()'],
    ['a sum', 'company_name, experience_years.sum()'],
    ['an aggregate in an embedding', 'title, applicants(count())'],
  ])('%s is PGRST123', async (_name, select) => {
    const res = await client(plain, plain.serviceRoleKey).from('jobs').select(select);
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: 'PGRST123', message: 'Use of aggregate functions is not allowed' });
  });

  it('still counts an embedding with rel(count), which PostgREST takes without them', async () => {
    const owner = await recruiter(plain, 'Owner');
    const job = await createJob(owner);
    await client(plain).from('applicants').insert({ job_id: job.id, name: 'Ann' });
    const { data, error } = await owner.client.from('jobs').select('title, applicants(count)').eq('id', job.id);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: job.title, applicants: [{ count: 1 }] }]);
  });
});
