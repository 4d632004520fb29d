// Function calls (/rest/v1/rpc) through the real supabase-js client: scalar,
// composite, set and table results, filters and order on sets, single-object
// bodies, overloads and unnamed arguments, composite arguments, counts and
// HEAD, another schema, PostgREST's errors, and the caller's role.
import fs from 'node:fs';

import type { SupabaseClient } from '@supabase/supabase-js';

import { migrationsWithFixtures } from '../testing/fixtures';
import { type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client, createJob, recruiter, type Recruiter } from '../testing/clients';

const migrationsDir = migrationsWithFixtures();
let backend: RunningBackend;
let service: SupabaseClient;
let anon: SupabaseClient;
let owner: Recruiter;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir, apiSchemas: ['public', 'fx_extra'] });
  service = client(backend, backend.serviceRoleKey);
  anon = client(backend);
  const { error } = await service.from('fx_people').insert([
    { id: 1, name: 'Ada' },
    { id: 2, name: 'Alan' },
    { id: 3, name: 'Bob' },
  ]);
  if (error) throw new Error(error.message);
  const passports = await service.from('fx_passports').insert({ person_id: 1, number: 'P-1' });
  if (passports.error) throw new Error(passports.error.message);
  const notes = await service.schema('fx_extra').from('notes').insert([1, 2, 3, 4].map((id) => ({ id, body: `note ${id}` })));
  if (notes.error) throw new Error(notes.error.message);
  owner = await recruiter(backend, 'Owner');
  const job = await createJob(owner);
  await anon.from('applicants').insert({ job_id: job.id, name: 'Ann' });
});

afterAll(async () => {
  await backend.stop();
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

describe('results', () => {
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

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('writes a scalar that is null as JSON null, as PostgREST does, not as an empty body', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/fx_add`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ a: null }),
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('null');
  });

  it('passes the whole body as the one json argument with Prefer: params=single-object', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/fx_echo`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json', prefer: 'params=single-object' },
      body: JSON.stringify({ any: ['shape', 1] }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ any: ['shape', 1] });
  });

  it('a function that writes runs by POST, and by GET meets a read-only transaction', async () => {
    const first = await anon.rpc('fx_new_club', { club: 'Go' });
    expect(first).toMatchObject({ error: null, data: 1 });
    const read = await anon.rpc('fx_new_club', { club: 'Bridge' }, { get: true });
    expect(read).toMatchObject({ status: 405, data: null, error: { code: '25006' } });
    expect((await anon.from('fx_clubs').select('name')).data).toEqual([{ name: 'Go' }]);
  });

  it('counts a set result and answers 206 for part of it', async () => {
    const res = await anon.rpc('fx_squares', { n: 5 }, { count: 'exact' }).range(0, 1);
    expect(res).toMatchObject({ status: 206, count: 5, data: [{ k: 1, square: 1 }, { k: 2, square: 4 }] });
  });

  it('runs a function that writes once when its result is counted', async () => {
    const res = await anon.rpc('fx_new_clubs', { names: ['Chess', 'Poker'] }, { count: 'exact' });
    expect(res).toMatchObject({ error: null, count: 2 });
    expect(res.data).toEqual([expect.objectContaining({ name: 'Chess' }), expect.objectContaining({ name: 'Poker' })]);
    const clubs = await anon.from('fx_clubs').select('name').in('name', ['Chess', 'Poker']);
    expect(clubs.data).toHaveLength(2);
  });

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
    expect(clubs.data).toEqual([]);
  });
});

describe('errors as PostgREST gives them', () => {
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
    expect(res.status).toBe(expected.code === 'PGRST202' ? 404 : 400);
  });
});

const post = (fn: string, body: string | Blob, contentType: string) =>
  fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': contentType },
    body,
  });

describe('which overload a call means, as PostgREST chooses', () => {
  const cases: [string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown][] = [
    ['the overload whose argument names fit', () => anon.rpc('fx_describe', { n: 4 }), 'number 4'],
    ['the other one, its default left out', () => anon.rpc('fx_describe', { s: 'hi' }), 'hi'],
    ['the other one, its default given', () => anon.rpc('fx_describe', { s: 'hi', loud: true }), 'HI'],
    ['the same by GET', () => anon.rpc('fx_describe', { s: 'hi', loud: true }, { get: true }), 'HI'],
    ['every argument left to its default', () => anon.rpc('fx_greet'), 'hello you!'],
    ['some arguments left to their defaults', () => anon.rpc('fx_greet', { punct: '?' }), 'hello you?'],
    ['a body no overload’s names fit goes whole to the one unnamed json argument', () => anon.rpc('fx_body', { x: 1, y: [2] }), { x: 1, y: [2] }],
    ['while names that fit pick the named overload', () => anon.rpc('fx_body', { n: 3 }), { n: 3 }],
    ['an unnamed jsonb argument takes the body too', () => anon.rpc('fx_bodyb', { a: 1 }), { a: 1, seen: true }],
    ['a variadic argument takes a list', () => anon.rpc('fx_sum', { nums: [1, 2, 3] }), 6],
    ['and by GET an array literal', () => anon.rpc('fx_sum', { nums: [4, 5] }, { get: true }), 9],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it.each([
    ['text/plain to an unnamed text argument', 'fx_shout', 'quiet please', 'text/plain', 'QUIET PLEASE'],
    ['a JSON list to an unnamed json argument', 'fx_body', '[1,2]', 'application/json', [1, 2]],
    ['bytes to an unnamed bytea argument', 'fx_bytes', new Blob([new Uint8Array([0, 1, 2, 255])]), 'application/octet-stream', 4],
  ])('takes a raw body: %s', async (_name, fn, body, type, expected) => {
    const res = await post(fn, body, type);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expected);
  });

  it('takes repeated GET parameters as the variadic list', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/fx_sum?nums=1&nums=2&nums=5`, { headers: { apikey: backend.anonKey } });
    expect(await res.json()).toBe(8);
  });

  it.each([
    [
      'overloads whose names fit alike are PGRST203',
      () => anon.rpc('fx_pick', { a: 1 }),
      300,
      {
        code: 'PGRST203',
        message: 'Could not choose the best candidate function between: public.fx_pick(a => integer), public.fx_pick(a => text)',
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    ],
    [
      'names no overload has',
      () => anon.rpc('fx_describe', { n: 1, s: 'x' }),
      404,
      { code: 'PGRST202', message: 'Could not find the function public.fx_describe(n, s) in the schema cache' },
    ],
    [
      'a function whose one unnamed argument no body can fill is not callable',
      () => anon.rpc('fx_unnamed_int', { x: 1, y: 2 }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.fx_unnamed_int(x, y) in the schema cache',
        details:
          'Searched for the function public.fx_unnamed_int with parameters x, y or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
      },
    ],
  ])('%s', async (_name, run, status, expected) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject(expected);
  });

  it('refuses a JSON list for a function without an unnamed json argument', async () => {
    const res = await post('fx_greet', '["a"]', 'application/json');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('names the raw body’s type when no function takes it', async () => {
    const res = await post('fx_body', 'plain words', 'text/plain');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      code: 'PGRST202',
      message: 'Could not find the function public.fx_body in the schema cache',
      details: 'Searched for the function public.fx_body with a single unnamed text parameter, but no matches were found in the schema cache.',
      hint: null,
    });
  });
});

describe('arguments of a JSON body, each read as its type reads it', () => {
  const u = '00000000-0000-4000-8000-00000000000a';
  it.each([
    [
      'values of their own JSON kinds',
      { t: 'a "quoted" \\ line\nnext', n: 1.25, i: -7, b: true, u, ts: '2024-03-01T10:00:00+02:00', j: { k: [1, 'x'] }, jb: ['y', null] },
      { t: 'a "quoted" \\ line\nnext', n: 1.25, i: -7, b: true, u, ts: '2024-03-01T08:00:00+00:00', j: { k: [1, 'x'] }, jb: ['y', null], null_j: false, null_jb: false },
    ],
    [
      'strings for numbers and booleans, numbers and booleans for text',
      { t: 12.5, n: '1e3', i: '42', b: 'off', u, ts: '2024-03-01 10:00Z', j: 'just text', jb: 3 },
      { t: '12.5', n: 1000, i: 42, b: false, u, ts: '2024-03-01T10:00:00+00:00', j: 'just text', jb: 3, null_j: false, null_jb: false },
    ],
    [
      'nulls, a JSON null for json and jsonb included',
      { t: null, n: null, i: null, b: null, u: null, ts: null, j: null, jb: null },
      { t: null, n: null, i: null, b: null, u: null, ts: null, j: null, jb: null, null_j: true, null_jb: true },
    ],
    [
      'a list and a row beside plain values',
      { t: 'x', n: 0, i: 0, b: false, u, ts: '2024-01-01T00:00:00Z', j: [], jb: {}, tags: ['p', 'q'], p: { id: 4, name: 'Dee' } },
      { t: 'x', n: 0, i: 0, b: false, u, tags: ['p', 'q'], p_name: 'Dee', j: [], jb: {} },
    ],
  ])('%s', async (_name, args, expected) => {
    const { data, error } = await anon.rpc('fx_plain_args', args);
    expect(error).toBeNull();
    expect(data).toMatchObject(expected);
  });

  it.each([
    ['a fraction for an integer', { i: 1.5 }, '22P02', 'invalid input syntax for type integer: "1.5"'],
    ['a word for a uuid', { u: 'nope' }, '22P02', 'invalid input syntax for type uuid: "nope"'],
    ['a NUL in a text', { t: 'a\u0000b' }, '22P05', undefined],
  ])('refuses %s as Postgres does', async (_name, bad, code, message) => {
    const args = { t: 'x', n: 1, i: 1, b: true, u, ts: '2024-01-01T00:00:00Z', j: null, jb: null, ...bad };
    const { data, error, status } = await anon.rpc('fx_plain_args', args);
    expect(data).toBeNull();
    expect(status).toBe(400);
    expect(error).toMatchObject({ code, ...(message ? { message } : {}) });
  });
});

describe('composite arguments', () => {
  it.each([
    ['a table’s row as a JSON object', () => anon.rpc('fx_person_label', { p: { id: 7, name: 'Zed' } }), 'Zed #7'],
    ['a view’s row', () => anon.rpc('fx_view_label', { v: { id: 1, name: 'Ada' } }), 'Ada (1)'],
    ['a list of rows', () => anon.rpc('fx_people_names_of', { ps: [{ id: 2, name: 'Bob' }, { id: 1, name: 'Ada' }] }), 'Ada, Bob'],
    ['a row literal by GET', () => anon.rpc('fx_person_label', { p: '(9,Nia,,)' }, { get: true }), 'Nia #9'],
  ])('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('results read like tables', () => {
  it('a single row of a table embeds its relations', async () => {
    const { data, error } = await anon.rpc('fx_person', { pid: 1 }).select('name, fx_passports(number)');
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Ada', fx_passports: { number: 'P-1' } });
  });

  it('a set of rows embeds, filters and orders', async () => {
    const { data, error } = await anon.rpc('fx_people_named', { prefix: 'A' }).select('name, fx_passports(number)').order('name', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Alan', fx_passports: null },
      { name: 'Ada', fx_passports: { number: 'P-1' } },
    ]);
  });

  it('counts with HEAD and gives no rows', async () => {
    const res = await anon.rpc('fx_squares', { n: 5 }, { head: true, count: 'exact' });
    expect(res).toMatchObject({ error: null, data: null, count: 5, status: 200 });
  });

  it('counts a set of scalars and answers 206 for part of it', async () => {
    const res = await anon.rpc('fx_words', { n: 4 }, { count: 'exact' }).range(0, 1);
    expect(res).toMatchObject({ error: null, status: 206, count: 4, data: ['w1', 'w2'] });
  });

  it('calls a function of another exposed schema by GET, with filters and order on its rows', async () => {
    const { data, error } = await service.schema('fx_extra').rpc('notes_from', { min_id: 2 }, { get: true }).lt('id', 4).order('id', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 3, body: 'note 3' },
      { id: 2, body: 'note 2' },
    ]);
  });

  it('runs with the request’s schema first on the search path', async () => {
    const { data, error } = await service.schema('fx_extra').rpc('note_count');
    expect(error).toBeNull();
    expect(data).toBe(4);
  });
});
