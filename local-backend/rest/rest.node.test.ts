import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type RunningBackend } from '../index';
import { statusForPgError } from './pgErrors';
import { signJwt } from '../jwt';
import { client, JOB, recruiter, type Recruiter } from '../testing/clients';
import { ownDatabase } from '../testing/databases';

// A data folder rather than memory: the tests sign tokens with the project's secret.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rest-test-'));
let backend: RunningBackend;
let database: Awaited<ReturnType<typeof ownDatabase>>;
let secret: string;
let owner: Recruiter;
let service: SupabaseClient;
const ids: Record<string, string> = {};

const SEED = [
  { key: 'alpha', title: 'Alpha Engineer', status: 'OPEN', department: 'Eng', location: 'Berlin', keywords: ['node', 'pg'], company_name: 'Acme', created_at: '2025-01-01T00:00:00Z' },
  { key: 'beta', title: 'Beta Designer', status: 'CLOSED', department: 'Design', location: null, keywords: ['figma'], company_name: 'Beta, Inc.', created_at: '2025-02-01T00:00:00Z' },
  { key: 'gamma', title: 'Gamma engineer', status: 'SUSPENDED', department: 'Eng', location: 'Paris', keywords: [], company_name: null, created_at: '2025-03-01T00:00:00Z' },
  { key: 'delta', title: 'Delta (Ops)', status: 'OPEN', department: 'Ops', location: 'Berlin', keywords: ['node'], company_name: 'O"Reilly', created_at: '2025-04-01T00:00:00Z' },
];

beforeAll(async () => {
  database = await ownDatabase();
  backend = await startBackend({ port: 0, dataDir, quiet: true, databaseUrl: database.url });
  secret = (JSON.parse(fs.readFileSync(path.join(dataDir, 'jwt-secret.json'), 'utf8')) as { secret: string }).secret;
  owner = await recruiter(backend, 'Owner');
  service = client(backend, backend.serviceRoleKey);
  for (const { key, ...row } of SEED) {
    const res = await service
      .from('jobs')
      .insert({ ...JOB, ...row, user_id: owner.id })
      .select('id')
      .single();
    if (res.error) throw new Error(res.error.message);
    ids[key] = (res.data as { id: string }).id;
  }
});

afterAll(async () => {
  await backend.stop();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Query = (q: ReturnType<SupabaseClient['from']>) => PromiseLike<{ data: unknown; error: unknown }>;

describe('query grammar', () => {
  const titles = (data: unknown) => (data as { title: string }[]).map((r) => r.title);
  const sorted = (data: unknown) => titles(data).sort();

  const cases: [string, Query, string[], 'sorted' | 'ordered'][] = [
    ['eq', (q) => q.select('title').eq('status', 'OPEN'), ['Alpha Engineer', 'Delta (Ops)'], 'sorted'],
    ['neq', (q) => q.select('title').neq('status', 'OPEN'), ['Beta Designer', 'Gamma engineer'], 'sorted'],
    ['in', (q) => q.select('title').in('status', ['CLOSED', 'SUSPENDED']), ['Beta Designer', 'Gamma engineer'], 'sorted'],
    ['in with a comma and a quote in values', (q) => q.select('title').in('company_name', ['Beta, Inc.', 'O"Reilly']), ['Beta Designer', 'Delta (Ops)'], 'sorted'],
    ['is null', (q) => q.select('title').is('location', null), ['Beta Designer'], 'sorted'],
    ['not is null', (q) => q.select('title').not('location', 'is', null), ['Alpha Engineer', 'Delta (Ops)', 'Gamma engineer'], 'sorted'],
    ['like', (q) => q.select('title').like('title', '%ngineer'), ['Alpha Engineer', 'Gamma engineer'], 'sorted'],
    ['like is case-sensitive', (q) => q.select('title').like('title', '%Engineer'), ['Alpha Engineer'], 'sorted'],
    ['ilike', (q) => q.select('title').ilike('title', '%ENGINEER%'), ['Alpha Engineer', 'Gamma engineer'], 'sorted'],
    ['gt', (q) => q.select('title').gt('created_at', '2025-02-01T00:00:00Z'), ['Delta (Ops)', 'Gamma engineer'], 'sorted'],
    ['gte', (q) => q.select('title').gte('created_at', '2025-02-01T00:00:00Z'), ['Beta Designer', 'Delta (Ops)', 'Gamma engineer'], 'sorted'],
    ['lt', (q) => q.select('title').lt('created_at', '2025-02-01T00:00:00Z'), ['Alpha Engineer'], 'sorted'],
    ['lte', (q) => q.select('title').lte('created_at', '2025-02-01T00:00:00Z'), ['Alpha Engineer', 'Beta Designer'], 'sorted'],
    ['not.eq', (q) => q.select('title').not('department', 'eq', 'Eng'), ['Beta Designer', 'Delta (Ops)'], 'sorted'],
    ['not.in', (q) => q.select('title').not('status', 'in', '(OPEN,CLOSED)'), ['Gamma engineer'], 'sorted'],
    ['contains on text[]', (q) => q.select('title').contains('keywords', ['node']), ['Alpha Engineer', 'Delta (Ops)'], 'sorted'],
    ['overlaps on text[]', (q) => q.select('title').overlaps('keywords', ['figma', 'pg']), ['Alpha Engineer', 'Beta Designer'], 'sorted'],
    ['or', (q) => q.select('title').or('status.eq.CLOSED,location.eq.Paris'), ['Beta Designer', 'Gamma engineer'], 'sorted'],
    ['or with nested and', (q) => q.select('title').or('status.eq.CLOSED,and(department.eq.Eng,location.eq.Berlin)'), ['Alpha Engineer', 'Beta Designer'], 'sorted'],
    ['filters combine with and', (q) => q.select('title').eq('department', 'Eng').eq('location', 'Paris'), ['Gamma engineer'], 'sorted'],
    ['order desc', (q) => q.select('title').order('created_at', { ascending: false }), ['Delta (Ops)', 'Gamma engineer', 'Beta Designer', 'Alpha Engineer'], 'ordered'],
    ['order nulls first, then a second key', (q) => q.select('title').order('location', { ascending: true, nullsFirst: true }).order('created_at', { ascending: false }), ['Beta Designer', 'Delta (Ops)', 'Alpha Engineer', 'Gamma engineer'], 'ordered'],
    ['order nulls last', (q) => q.select('title').order('location', { ascending: true, nullsFirst: false }).order('title'), ['Alpha Engineer', 'Delta (Ops)', 'Gamma engineer', 'Beta Designer'], 'ordered'],
    ['limit', (q) => q.select('title').order('created_at').limit(2), ['Alpha Engineer', 'Beta Designer'], 'ordered'],
    ['range (offset and limit)', (q) => q.select('title').order('created_at').range(1, 2), ['Beta Designer', 'Gamma engineer'], 'ordered'],
    ['a filter value that looks like SQL is only a value', (q) => q.select('title').eq('title', "x'; drop table jobs; --"), [], 'sorted'],
  ];

  it.each(cases)('%s', async (_name, build, expected, mode) => {
    const { data, error } = await build(service.from('jobs'));
    expect(error).toBeNull();
    expect(mode === 'sorted' ? sorted(data) : titles(data)).toEqual(mode === 'sorted' ? [...expected].sort() : expected);
  });

  it('returns just the listed columns, in order, with aliases', async () => {
    const { data } = await service.from('jobs').select('title, name:department, status').eq('id', ids.alpha);
    expect(data).toEqual([{ title: 'Alpha Engineer', name: 'Eng', status: 'OPEN' }]);
  });

  it('gives all columns with their types: text[] as a list, jsonb as JSON, time stamps as ISO text', async () => {
    const { data } = await service.from('jobs').select('*').eq('id', ids.alpha).single();
    expect(data).toMatchObject({
      id: ids.alpha,
      keywords: ['node', 'pg'],
      required_fields: JOB.required_fields,
      created_at: '2025-01-01T00:00:00+00:00',
      slug: expect.stringMatching(/^alpha-engineer-[0-9a-f]{6}$/),
    });
  });

  it('counts exactly with a HEAD request, and reports the range', async () => {
    const head = await service.from('jobs').select('*', { count: 'exact', head: true }).eq('department', 'Eng');
    expect(head).toMatchObject({ count: 2, data: null, error: null });
    const res = await fetch(`${backend.url}/rest/v1/jobs?select=id&order=created_at&offset=1&limit=2`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('1-2/4');
  });

  it('reads the job_stats view', async () => {
    const res = await service.from('job_stats').select('*').eq('job_id', ids.beta).single();
    expect(res.data).toEqual({ job_id: ids.beta, total: 0, pending: 0, accepted: 0, rejected: 0, responded: 0, last_submitted: null });
  });
});

describe('writes', () => {
  it('inserts several rows and gives them back, filling absent keys', async () => {
    const res = await owner.client
      .from('jobs')
      .insert([
        { user_id: owner.id, title: 'Bulk one', status: 'CLOSED' },
        { user_id: owner.id, title: 'Bulk two', status: 'CLOSED', department: 'Ops' },
      ])
      .select('title, department, status');
    expect(res.error).toBeNull();
    expect(res.status).toBe(201);
    expect(res.data).toEqual([
      { title: 'Bulk one', department: null, status: 'CLOSED' },
      { title: 'Bulk two', department: 'Ops', status: 'CLOSED' },
    ]);
  });

  it('updates with a filter and returns the changed rows, gives 204 without select', async () => {
    const changed = await owner.client.from('jobs').update({ location: 'Remote' }).like('title', 'Bulk%').select('title, location');
    expect(changed.data).toHaveLength(2);
    expect(changed.data?.every((r) => r.location === 'Remote')).toBe(true);
    const quiet = await owner.client.from('jobs').update({ location: 'Lisbon' }).eq('title', 'Bulk one');
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });
  });

  it('upserts on the primary key', async () => {
    const first = await owner.client.from('jobs').insert({ user_id: owner.id, title: 'Upsert me', status: 'CLOSED' }).select().single();
    const id = (first.data as { id: string }).id;
    const res = await owner.client
      .from('jobs')
      .upsert({ id, user_id: owner.id, title: 'Upserted', status: 'CLOSED' })
      .select('id, title');
    expect(res.data).toEqual([{ id, title: 'Upserted' }]);
  });

  it('rolls a single-object update back when it matches more than one row', async () => {
    const res = await owner.client.from('jobs').update({ department: 'Changed' }).like('title', 'Bulk%').select().single();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const after = await owner.client.from('jobs').select('department').like('title', 'Bulk%');
    expect(after.data?.map((r) => r.department ?? 'none').sort()).toEqual(['Ops', 'none']);
  });

  it('deletes and returns the deleted rows', async () => {
    const res = await owner.client.from('jobs').delete().like('title', 'Bulk%').select('title');
    expect(res.data?.map((r) => r.title).sort()).toEqual(['Bulk one', 'Bulk two']);
    const gone = await owner.client.from('jobs').select('id').like('title', 'Bulk%');
    expect(gone.data).toEqual([]);
  });
});

describe('upserts, defaults, counts and formats as PostgREST answers them', () => {
  const restHeaders = (extra: Record<string, string> = {}) => ({
    apikey: backend.anonKey,
    authorization: `Bearer ${owner.accessToken}`,
    'content-type': 'application/json',
    ...extra,
  });

  it('an upsert whose body holds only the conflict columns returns the row, and answers 200 for an update, 201 for an insert', async () => {
    // A profile row needs nothing but its id (the rest is nullable or has defaults).
    const same = await service.from('profiles').upsert({ id: owner.id }, { onConflict: 'id' }).select('id, name');
    expect(same).toMatchObject({ status: 200, error: null, data: [{ id: owner.id, name: 'Owner' }] });
    const fresh = crypto.randomUUID();
    const inserted = await owner.client.from('jobs').upsert({ id: fresh, user_id: owner.id, title: 'Brand new', status: 'CLOSED' }).select('id');
    expect(inserted).toMatchObject({ status: 201, data: [{ id: fresh }] });
    const minimal = await owner.client.from('jobs').upsert({ id: fresh, user_id: owner.id, title: 'Renamed', status: 'CLOSED' });
    expect(minimal).toMatchObject({ status: 200, error: null });
    await owner.client.from('jobs').delete().eq('id', fresh);
  });

  it('fills absent keys with the column defaults for missing=default, with NULL otherwise', async () => {
    const rows = [
      { user_id: owner.id, title: 'Defaults one' },
      { user_id: owner.id, title: 'Defaults two', status: 'CLOSED', keywords: ['x'] },
    ];
    const withDefaults = await owner.client.from('jobs').insert(rows, { defaultToNull: false }).select('title, status, keywords');
    expect(withDefaults.error).toBeNull();
    expect(withDefaults.data).toEqual([
      { title: 'Defaults one', status: 'OPEN', keywords: [] },
      { title: 'Defaults two', status: 'CLOSED', keywords: ['x'] },
    ]);
    const withNulls = await owner.client.from('jobs').insert(rows).select('title');
    expect(withNulls.error).toMatchObject({ code: '23502' });
    await owner.client.from('jobs').delete().like('title', 'Defaults%');
  });

  it.each([
    ['exact count of part of the rows: 206', 'count=exact', 'offset=1&limit=2', 206, '1-2/4'],
    ['exact count of all of them: 200', 'count=exact', 'limit=10', 200, '0-3/4'],
    ['planned count is accepted', 'count=planned', 'limit=1', 206, '0-0/4'],
    ['estimated count is accepted', 'count=estimated', 'limit=1', 206, '0-0/4'],
    ['no count: the total stays open', '', 'offset=1&limit=2', 200, '1-2/*'],
    ['an offset at the end is an empty part', 'count=exact', 'offset=4', 206, '*/4'],
  ])('%s', async (_name, prefer, page, status, range) => {
    const seeded = `id=in.(${Object.values(ids).join(',')})`;
    const res = await fetch(`${backend.url}/rest/v1/jobs?select=id&order=created_at&${seeded}&${page}`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, ...(prefer ? { prefer } : {}) },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('answers an offset past the end of a counted set with 416', async () => {
    const res = await service.from('jobs').select('id', { count: 'exact' }).in('id', Object.values(ids)).range(10, 12);
    expect(res.status).toBe(416);
    expect(res.error).toMatchObject({ code: 'PGRST103', details: 'An offset of 10 was requested, but there are only 4 rows.' });
  });

  it('gives CSV for Accept: text/csv', async () => {
    const res = await service.from('jobs').select('title, company_name, keywords').in('id', [ids.beta, ids.delta]).order('title').csv();
    expect(res.error).toBeNull();
    expect(res.data).toBe('title,company_name,keywords\n"Beta Designer","Beta, Inc.",{figma}\n"Delta (Ops)","O""Reilly",{node}');
  });

  it('reads JSON paths in select, filters and order', async () => {
    const { data, error } = await service
      .from('jobs')
      .select('title, first:required_fields->0->>label')
      .eq('required_fields->0->>id', 'name')
      .in('id', [ids.alpha, ids.beta])
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Alpha Engineer', first: 'Full name' },
      { title: 'Beta Designer', first: 'Full name' },
    ]);
  });

  it('updates and deletes with order and limit: only the rows that page would read', async () => {
    const made = [];
    for (const title of ['Page a', 'Page b', 'Page c']) made.push(await owner.client.from('jobs').insert({ user_id: owner.id, title, status: 'CLOSED' }).select('id').single());
    const changed = await owner.client
      .from('jobs')
      .update({ department: 'Paged' })
      .like('title', 'Page %')
      .order('title', { ascending: false })
      .limit(2)
      .select('title');
    expect(changed.data?.map((r) => r.title).sort()).toEqual(['Page b', 'Page c']);
    const gone = await owner.client.from('jobs').delete().like('title', 'Page %').order('title').limit(1).select('title');
    expect(gone.data).toEqual([{ title: 'Page a' }]);
    // Another recruiter's limited write touches nothing.
    const stranger = await recruiter(backend, 'Stranger');
    const none = await stranger.client.from('jobs').update({ department: 'Taken' }).like('title', 'Page %').order('title').limit(5).select('id');
    expect(none.data).toEqual([]);
    const left = await owner.client.from('jobs').select('title, department').like('title', 'Page %').order('title');
    expect(left.data).toEqual([
      { title: 'Page b', department: 'Paged' },
      { title: 'Page c', department: 'Paged' },
    ]);
    await owner.client.from('jobs').delete().like('title', 'Page %');
    expect(made.every((m) => m.error === null)).toBe(true);
  });

  it.each([
    ['insert into', 'POST', '/job_stats', '{"job_id":"00000000-0000-4000-8000-000000000000","total":1}'],
    ['update', 'PATCH', '/job_stats?total=eq.0', '{"total":1}'],
    ['delete from', 'DELETE', '/job_stats?total=eq.0', undefined],
  ])('a write that cannot go through a view (%s) answers 405, never 500', async (verb, method, path, body) => {
    const res = await fetch(`${backend.url}/rest/v1${path}`, { method, headers: restHeaders(), body });
    expect(res.status).toBe(405);
    expect(await res.json()).toMatchObject({ code: '55000', message: `cannot ${verb} view "job_stats"` });
  });
});

describe('errors as PostgREST gives them', () => {
  const token = (claims: Record<string, unknown>) => signJwt(claims, secret);
  const now = () => Math.floor(Date.now() / 1000);

  interface Case {
    name: string;
    method?: string;
    path: string;
    headers?: Record<string, string> | (() => Record<string, string>);
    body?: string | (() => string);
    as?: 'anon' | 'owner' | 'service' | 'none';
    status: number;
    code?: string;
    message?: RegExp;
  }

  const cases: Case[] = [
    { name: 'unknown table', path: '/nope?select=*', status: 404, code: 'PGRST205', message: /public\.nope/ },
    { name: 'unknown column in a filter', path: '/jobs?zzz=eq.1', status: 400, code: '42703' },
    { name: 'unknown column in select', path: '/jobs?select=title,zzz', status: 400, code: '42703' },
    { name: 'a quoted column name is still only a name', path: '/jobs?select=%22title%22%22;drop%22', status: 400, code: '42703' },
    { name: 'embedding a table without a relationship', path: '/jobs?select=title,profiles(*)', status: 400, code: 'PGRST200', message: /between 'jobs' and 'profiles'/ },
    { name: 'unknown operator', path: '/jobs?title=approx.x', status: 400, code: 'PGRST100' },
    { name: 'filter without an operator', path: '/jobs?title=Alpha', status: 400, code: 'PGRST100' },
    { name: 'in without parentheses', path: '/jobs?status=in.OPEN', status: 400, code: 'PGRST100' },
    { name: 'is with a bad value', path: '/jobs?location=is.maybe', status: 400, code: 'PGRST100' },
    { name: 'unbalanced or', path: '/jobs?or=(status.eq.OPEN', status: 400, code: 'PGRST100' },
    { name: 'negative limit', path: '/jobs?limit=-1', status: 400, code: 'PGRST100' },
    { name: 'bad order', path: '/jobs?order=title.sideways.up', status: 400, code: 'PGRST100' },
    { name: 'malformed value for a uuid column', path: '/jobs?id=eq.not-a-uuid', status: 400, code: '22P02' },
    { name: 'other schema', path: '/jobs', headers: { 'accept-profile': 'auth' }, status: 406, code: 'PGRST106' },
    { name: 'media type that is not offered', path: '/jobs', headers: { accept: 'application/xml' }, status: 406, code: 'PGRST107' },
    { name: 'single object from 0 rows', path: `/jobs?id=eq.${crypto.randomUUID()}`, headers: { accept: 'application/vnd.pgrst.object+json' }, status: 406, code: 'PGRST116' },
    { name: 'single object from 4 rows', path: '/jobs?select=id', headers: { accept: 'application/vnd.pgrst.object+json' }, as: 'service', status: 406, code: 'PGRST116' },
    { name: 'insert with an unknown column', method: 'POST', path: '/jobs', body: '{"title":"x","zzz":1}', as: 'owner', status: 400, code: 'PGRST204' },
    { name: 'insert with invalid JSON', method: 'POST', path: '/jobs', body: '{"title":', as: 'owner', status: 400, code: 'PGRST102' },
    { name: 'insert with an empty body', method: 'POST', path: '/jobs', body: '', as: 'owner', status: 400, code: 'PGRST102' },
    { name: 'insert of a list of non-objects', method: 'POST', path: '/jobs', body: '[1,2]', as: 'owner', status: 400, code: 'PGRST102' },
    { name: 'insert breaking a check', method: 'POST', path: '/jobs', body: () => JSON.stringify({ title: 'x', status: 'DRAFT', user_id: owner.id }), as: 'service', status: 400, code: '23514' },
    { name: 'insert missing a required column', method: 'POST', path: '/jobs', body: '{"title":"x"}', as: 'service', status: 400, code: '23502' },
    { name: 'insert of a text where a list belongs', method: 'POST', path: '/jobs', body: '{"title":"x","keywords":"node"}', as: 'owner', status: 400, code: '22P02' },
    { name: 'anonymous insert refused by row-level security', method: 'POST', path: '/jobs', body: '{"title":"x"}', as: 'anon', status: 401, code: '42501' },
    { name: 'update with a body that is a list', method: 'PATCH', path: '/jobs?title=eq.x', body: '[]', as: 'owner', status: 400, code: 'PGRST102' },
    { name: 'delete with a limit from a view without a key', method: 'DELETE', path: '/job_stats?limit=1', as: 'owner', status: 400, code: 'PGRST100' },
    { name: 'no key at all', path: '/jobs', as: 'none', status: 401, code: 'PGRST301' },
    { name: 'token signed with another secret', path: '/jobs', headers: { authorization: `Bearer ${signJwt({ role: 'anon' }, 'wrong-secret')}` }, status: 401, code: 'PGRST301' },
    { name: 'token that is not a JWT', path: '/jobs', headers: { authorization: 'Bearer garbage' }, status: 401, code: 'PGRST301' },
    { name: 'token with a role the API does not have', path: '/jobs', headers: () => ({ authorization: `Bearer ${token({ role: 'postgres', exp: now() + 60 })}` }), status: 401, code: 'PGRST301' },
    { name: 'unknown function', method: 'POST', path: '/rpc/drop_everything', body: '{}', status: 404, code: 'PGRST202' },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const key = c.as === 'service' ? backend.serviceRoleKey : backend.anonKey;
    const headers: Record<string, string> = c.as === 'none' ? {} : { apikey: key, authorization: `Bearer ${c.as === 'owner' ? owner.accessToken : key}` };
    if (c.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${backend.url}/rest/v1${c.path}`, {
      method: c.method ?? 'GET',
      headers: { ...headers, ...(typeof c.headers === 'function' ? c.headers() : c.headers) },
      body: typeof c.body === 'function' ? c.body() : c.body,
    });
    expect(res.status).toBe(c.status);
    const body = (await res.json()) as { code: string; message: string; details: unknown; hint: unknown };
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (c.code) expect(body.code).toBe(c.code);
    if (c.message) expect(body.message).toMatch(c.message);
  });

  it('tells an expired token from a bad one', async () => {
    const expired = token({ role: 'authenticated', sub: owner.id, exp: now() - 10 });
    const res = await fetch(`${backend.url}/rest/v1/jobs`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${expired}` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('answers a duplicate id with 409 through supabase-js, and the table is still there after the injection attempts', async () => {
    const dup = await service.from('jobs').insert({ ...JOB, id: ids.alpha, user_id: owner.id, status: 'OPEN' });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({ code: '23505' });
    const all = await service.from('jobs').select('id', { count: 'exact', head: true });
    expect(all.count).toBeGreaterThanOrEqual(4);
  });
});

describe('malformed requests get a clear 4xx and the server keeps serving', () => {
  const raw = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(backend.port, '127.0.0.1', () => socket.end(text));
      let out = '';
      socket.on('data', (d) => (out += d.toString()));
      socket.on('end', () => resolve(out));
      socket.on('error', reject);
    });

  const cases: [string, string | (() => Promise<Response>), number, RegExp][] = [
    ['bad percent-encoding in the table name', () => fetch(`${backend.url}/rest/v1/%E0%A4%A`, { headers: { apikey: backend.anonKey } }), 400, /Malformed/],
    ['a limit too large to be a number', () => fetch(`${backend.url}/rest/v1/jobs?limit=99999999999999`, { headers: { apikey: backend.anonKey } }), 400, /whole number/],
    ['auth with a body that is not JSON', () => fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body: '{oops' }), 400, /JSON/],
    ['auth with an unknown grant', () => fetch(`${backend.url}/auth/v1/token?grant_type=magic`, { method: 'POST', headers: { apikey: backend.anonKey }, body: '{}' }), 400, /grant type/],
    ['auth without an API key', () => fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', body: '{}' }), 401, /API key/],
    ['mail with a body that is not JSON', () => fetch(`${backend.url}/v1.1/email`, { method: 'POST', headers: { authorization: 'Zoho-enczapikey x' }, body: 'hello' }), 400, /not valid JSON/],
    ['an unknown path', () => fetch(`${backend.url}/nowhere`), 404, /No API/],
    ['a method a route does not take', () => fetch(`${backend.url}/auth/v1/signup`, { method: 'DELETE', headers: { apikey: backend.anonKey } }), 405, /not allowed/],
    ['a multipart upload that is not multipart', () => fetch(`${backend.url}/storage/v1/object/resumes/public/x.pdf`, { method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'multipart/form-data; boundary=zzz' }, body: 'garbage' }), 400, /multipart body could not be read/],
    ['a storage delete without a list of names', () => fetch(`${backend.url}/storage/v1/object/resumes`, { method: 'DELETE', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body: '{"prefixes":"x"}' }), 400, /prefixes/],
    ['an upload to a bucket that does not exist', () => fetch(`${backend.url}/storage/v1/object/nope/x.pdf`, { method: 'POST', headers: { apikey: backend.anonKey }, body: 'x' }), 400, /Bucket not found/],
    ['raw garbage instead of HTTP', 'HELLO THERE\r\n\r\n', 400, /Bad Request/],
  ];

  it.each(cases)('%s', async (_name, request, status, message) => {
    if (typeof request === 'string') {
      const answer = await raw(request);
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
      expect(answer).toMatch(message);
    } else {
      const res = await request();
      expect(res.status).toBe(status);
      expect(await res.text()).toMatch(message);
    }
    const still = await fetch(`${backend.url}/rest/v1/jobs?select=id&limit=1`, { headers: { apikey: backend.serviceRoleKey } });
    expect(still.status).toBe(200);
  });

  it('answers CORS preflights on every API', async () => {
    for (const p of ['/rest/v1/jobs', '/auth/v1/token', '/storage/v1/object/resumes/x.pdf', '/v1.1/email']) {
      const res = await fetch(`${backend.url}${p}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, x-upsert' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('x-upsert'));
    }
    const get = await fetch(`${backend.url}/rest/v1/jobs?limit=1`, { headers: { apikey: backend.anonKey } });
    expect(get.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });
});

describe('HTTP status of a database error', () => {
  it.each([
    ['42501', 'anon', 401],
    ['42501', 'authenticated', 403],
    ['23505', 'authenticated', 409],
    ['23503', 'authenticated', 409],
    ['23514', 'authenticated', 400],
    ['25006', 'anon', 405],
    ['42P01', 'anon', 404],
    ['42883', 'anon', 404],
    ['42P17', 'anon', 500],
    ['53400', 'anon', 500],
    ['53200', 'anon', 503],
    ['54001', 'anon', 500],
    ['57014', 'anon', 500],
    ['08006', 'anon', 503],
    ['0P000', 'anon', 403],
    ['28000', 'anon', 403],
    ['2D000', 'anon', 500],
    ['P0001', 'anon', 400],
    ['P0002', 'anon', 500],
    ['XX000', 'anon', 500],
    ['22P02', 'anon', 400],
  ])('%s as %s answers %i, as PostgREST does', (code, role, status) => {
    expect(statusForPgError(code, role)).toBe(status);
  });
});
