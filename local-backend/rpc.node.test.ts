// Function calls (/rest/v1/rpc) through the real supabase-js client: scalar,
// composite, set and table results, filters and order on sets, single-object
// bodies, PostgREST's errors, and the caller's role.
import fs from 'node:fs';

import type { SupabaseClient } from '@supabase/supabase-js';

import { migrationsWithFixtures } from './fixtures';
import { startBackend, type RunningBackend } from './index';
import { client, createJob, recruiter, type Recruiter } from './test-helpers';

/**
 * The folder is deleted recursively in afterAll, so this must be a disposable copy, never a folder
 * the project keeps.
 */
const migrationsDir = migrationsWithFixtures();
let backend: RunningBackend;
let service: SupabaseClient;
let anon: SupabaseClient;
let owner: Recruiter;

// The rows seeded here fix the numbers in the tables below: three people with known first letters,
// and one applicant on the owner's job, which the two counting cases rely on.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from backend.url
  // instead of assuming one.
  backend = await startBackend({ port: 0, memory: true, quiet: true, migrationsDir });
  service = client(backend, backend.serviceRoleKey);
  anon = client(backend);
  const { error } = await service.from('fx_people').insert([
    { id: 1, name: 'Ada' },
    { id: 2, name: 'Alan' },
    { id: 3, name: 'Bob' },
  ]);
  // supabase-js returns errors instead of throwing them. Without this check a failed seed would
  // show up much later, as wrong results in unrelated cases.
  if (error) throw new Error(error.message);
  owner = await recruiter(backend, 'Owner');
  const job = await createJob(owner);
  await anon.from('applicants').insert({ job_id: job.id, name: 'Ann' });
});

// The backend stops before its migrations folder is removed; force keeps an already missing folder
// from failing the run.
afterAll(async () => {
  await backend.stop();
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

describe('results', () => {
  // Each call is wrapped in a function because the clients are assigned in beforeAll, after this
  // table has been built. The type is PromiseLike since supabase-js builders are thenables. Some
  // expected values worked out: leaving out b gives 12 for a = 2, so the default is 10; prefix A
  // finds Ada and Alan, and descending order with limit 1 keeps Alan; the squares of 1 to 4 that
  // exceed 4 are 9 and 16.
  const cases: [string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown][] = [
    ['a scalar, by POST with named arguments', () => anon.rpc('fx_add', { a: 2, b: 3 }), 5],
    ['a scalar, by GET with query parameters', () => anon.rpc('fx_add', { a: 2, b: 3 }, { get: true }), 5],
    ['an argument left out takes its default', () => anon.rpc('fx_add', { a: 2 }), 12],
    ['a composite row is an object', () => anon.rpc('fx_person', { pid: 3 }), { id: 3, name: 'Bob', nickname: 'buddy', data: null }],
    ['a set of scalars is a list', () => anon.rpc('fx_words', { n: 3 }), ['w1', 'w2', 'w3']],
    [
      'a set of table rows takes select, filters, order and limit',
      () => anon.rpc('fx_people_named', { prefix: 'A' }).select('name').order('name', { ascending: false }).limit(1),
      [{ name: 'Alan' }],
    ],
    [
      'a RETURNS TABLE result takes filters',
      () => anon.rpc('fx_squares', { n: 4 }).gt('square', 4).order('k'),
      [
        { k: 3, square: 9 },
        { k: 4, square: 16 },
      ],
    ],
    ['GET filters are told apart from arguments', () => anon.rpc('fx_squares', { n: 4 }, { get: true }).eq('k', 2), [{ k: 2, square: 4 }]],
    [
      'a set of table rows can embed through the table’s foreign keys',
      () => anon.rpc('fx_people_named', { prefix: 'B' }).select('name, fx_passports(number)'),
      [{ name: 'Bob', fx_passports: null }],
    ],
    ['one row of a set as an object', () => anon.rpc('fx_people_named', { prefix: 'Bo' }).select('id').single(), { id: 3 }],
    ['void gives no data', () => anon.rpc('fx_nothing'), null],
    ['runs as the anonymous role', () => anon.rpc('fx_whoami'), 'anon'],
    ['runs as the signed-in role', () => owner.client.rpc('fx_whoami'), 'authenticated'],
    ['row-level security applies inside the function: a visitor counts nothing', () => anon.rpc('fx_count_applicants'), 0],
    ['and the owner counts their applications', () => owner.client.rpc('fx_count_applicants'), 1],
  ];

  // The error is checked first, so a failed call reports its cause and not just null data.
  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // The body's key "any" is not matched against argument names here: resolveCall binds the whole
  // object as JSON text to the function's single json argument.
  it('passes the whole body as the one json argument with Prefer: params=single-object', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/fx_echo`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json', prefer: 'params=single-object' },
      body: JSON.stringify({ any: ['shape', 1] }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ any: ['shape', 1] });
  });

  // The last check expects Go to be the only club, so this case has to run before the later ones
  // that add clubs to the same table.
  it('a function that writes runs by POST, and by GET meets a read-only transaction', async () => {
    const first = await anon.rpc('fx_new_club', { club: 'Go' });
    expect(first).toMatchObject({ error: null, data: 1 });
    const read = await anon.rpc('fx_new_club', { club: 'Bridge' }, { get: true });
    // 25006 is Postgres's code for a write inside a read-only transaction. The refused Bridge must
    // then be absent from the table.
    expect(read).toMatchObject({ status: 405, data: null, error: { code: '25006' } });
    expect((await anon.from('fx_clubs').select('name')).data).toEqual([{ name: 'Go' }]);
  });

  // range includes both ends, so 0 to 1 asks for two of the five rows. The count still covers the
  // full set.
  it('counts a set result and answers 206 for part of it', async () => {
    const res = await anon.rpc('fx_squares', { n: 5 }, { count: 'exact' }).range(0, 1);
    expect(res).toMatchObject({ status: 206, count: 5, data: [{ k: 1, square: 1 }, { k: 2, square: 4 }] });
  });

  // Getting the count by calling the function a second time would insert the names again; the
  // length of 2 at the end rules that out.
  it('runs a function that writes once when its result is counted', async () => {
    const res = await anon.rpc('fx_new_clubs', { names: ['Chess', 'Poker'] }, { count: 'exact' });
    expect(res).toMatchObject({ error: null, count: 2 });
    expect(res.data).toEqual([expect.objectContaining({ name: 'Chess' }), expect.objectContaining({ name: 'Poker' })]);
    const clubs = await anon.from('fx_clubs').select('name').in('name', ['Chess', 'Poker']);
    expect(clubs.data).toHaveLength(2);
  });

  // The function has to run before its number of rows is known, so two rows against a limit of 1
  // must undo writes already made. The limit applies only together with handling=strict.
  it('refuses a call past max-affected and keeps none of its writes', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/fx_new_clubs`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        prefer: 'handling=strict, max-affected=1',
      },
      body: JSON.stringify({ names: ['Darts', 'Bowls'] }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST124' });
    const clubs = await anon.from('fx_clubs').select('name').in('name', ['Darts', 'Bowls']);
    // An empty list, unlike null, shows that the query itself succeeded and found neither name.
    expect(clubs.data).toEqual([]);
  });
});

describe('errors as PostgREST gives them', () => {
  // Expected objects may be partial, since toMatchObject ignores fields they leave out. The hint
  // names the first function with the requested name, so it is null for "nope" but shows fx_add(a,
  // b) when only the arguments are wrong.
  it.each([
    [
      'an unknown function',
      () => anon.rpc('nope', { x: 1 }),
      {
        code: 'PGRST202',
        message: 'Could not find the function public.nope(x) in the schema cache',
        details: 'Searched for the function public.nope with parameter x or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
      },
    ],
    [
      'wrong argument names',
      () => anon.rpc('fx_add', { a: 1, c: 2 }),
      {
        code: 'PGRST202',
        message: 'Could not find the function public.fx_add(a, c) in the schema cache',
        details: 'Searched for the function public.fx_add with parameters a, c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.fx_add(a, b)',
      },
    ],
    [
      'a required argument missing',
      () => anon.rpc('fx_add', {}),
      { code: 'PGRST202', message: 'Could not find the function public.fx_add without parameters in the schema cache' },
    ],
    ['a function outside the exposed schemas', () => anon.rpc('uid'), { code: 'PGRST202' }],
    ['a trigger function', () => anon.rpc('touch_updated_at'), { code: 'PGRST202' }],
    ['an argument of the wrong type', () => anon.rpc('fx_add', { a: 'one' }), { code: '22P02' }],
  ])('%s', async (_name, run, expected) => {
    const res = await run();
    expect(res.data).toBeNull();
    expect(res.error).toMatchObject(expected);
    // A call that matches no function stops at the lookup with 404. The wrong type gets past it,
    // because b has a default, and fails when Postgres casts 'one', which gives 400.
    expect(res.status).toBe(expected.code === 'PGRST202' ? 404 : 400);
  });
});
