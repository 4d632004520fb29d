// What keeps one caller from freezing or crashing the backend for everybody:
// per-role time limits on statements, and bodies nested too deep to handle.
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { databaseOf, type RunningBackend } from './index';
import { startTestBackend } from './testing/backend';
import { client, createJob, recruiter, type Recruiter } from './testing/clients';

let backend: RunningBackend;
let owner: Recruiter;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await recruiter(backend, 'Owner');
  anon = client(backend);
  service = client(backend, backend.serviceRoleKey);
});

afterAll(async () => {
  await backend.stop();
});

// A back-reference pattern on a long text: minutes of work for the regex
// engine on either engine, far past any limit.
const SLOW_PATTERN = '(.*)(.*)\\2\\1c';
const SLOW_TEXT = `${'a'.repeat(5000)}bc`;

describe('statement time limits', () => {
  let slowJob: string;
  beforeAll(async () => {
    slowJob = (await createJob(owner, { title: 'Slow to search', description: SLOW_TEXT })).id;
  });

  it.each([
    ['a visitor (3 s)', () => anon],
    ['a recruiter (8 s)', () => owner.client],
  ])('stops a runaway filter of %s with PostgREST’s answer and serves the requests that waited behind it', async (_who, caller) => {
    const runaway = caller().from('jobs').select('id').eq('id', slowJob).filter('description', 'match', SLOW_PATTERN);
    // Sent while the runaway one holds the database: each must be answered once, not lost or doubled.
    const name = `Queued ${Math.random()}`;
    const later = new Promise((resolve) => setTimeout(resolve, 300));
    const waiting = later.then(() => owner.client.from('jobs').select('title').eq('id', slowJob).single());
    const queuedInsert = later.then(() => anon.from('applicants').insert({ job_id: slowJob, name }));

    const res = await runaway;
    expect(res.status).toBe(500);
    expect(res.error).toEqual({
      code: '57014',
      details: null,
      hint: null,
      message: 'canceling statement due to statement timeout',
    });
    expect((await waiting).data).toEqual({ title: 'Slow to search' });
    expect((await queuedInsert).error).toBeNull();
    const queued = await service.from('applicants').select('id').eq('name', name);
    expect(queued.data).toHaveLength(1);

    // Nothing committed before was lost, and new writes go through.
    const stored = await service.from('jobs').select('description').eq('id', slowJob).single();
    expect(stored.data?.description).toBe(SLOW_TEXT);
    const applied = await anon.from('applicants').insert({ job_id: slowJob, name: 'After the stop' });
    expect(applied.error).toBeNull();
  }, 60_000);

  it('gives the limits to the API roles in the database itself, as hosted Supabase does', async () => {
    const db = databaseOf(backend);
    const rows = await db?.query<{ role: string; setting: string }>(
      `select r.rolname::text as role, c as setting
         from pg_db_role_setting s join pg_roles r on r.oid = s.setrole cross join unnest(s.setconfig) c
        where r.rolname in ('anon', 'authenticated') and c like 'statement_timeout=%' order by 1`,
    );
    expect(rows?.rows).toEqual([
      { role: 'anon', setting: 'statement_timeout=3s' },
      { role: 'authenticated', setting: 'statement_timeout=8s' },
    ]);
  });
});

describe('deeply nested JSON', () => {
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  it.each([
    ['a REST insert', '/rest/v1/applicants', deep(100_000), { code: 'PGRST102' }],
    ['a REST update', '/rest/v1/jobs?id=eq.00000000-0000-4000-8000-000000000000', deepObject(100_000), { code: 'PGRST102' }],
    ['a sign-up', '/auth/v1/signup', `{"email":"x@example.com","password":"secret-1","data":${deepObject(100_000)}}`, { error_code: 'bad_json' }],
    ['a storage listing', '/storage/v1/object/list/resumes', `{"prefix":${deep(100_000)}}`, { statusCode: '400' }],
  ])('refuses %s with 400 before reading it', async (_what, path, body, shape) => {
    const res = await fetch(`${backend.url}${path}`, {
      method: path.includes('?') ? 'PATCH' : 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject(shape);
  });

  it('still takes nesting that real rows have, and brackets inside strings', async () => {
    const res = await owner.client
      .from('jobs')
      .insert({
        user_id: owner.id,
        title: `Brackets ${'['.repeat(150)}`,
        required_fields: [{ id: 'name', label: 'Name {[(', isRequired: true, extra: { a: { b: { c: [1, [2, [3]]] } } } }],
      })
      .select('title')
      .single();
    expect(res.error).toBeNull();
  });

  it('answers a realtime message nested too deep as malformed and keeps the socket', async () => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`);
    const replies: unknown[] = [];
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const next = () => new Promise<unknown>((resolve) => ws.once('message', (d: Buffer) => resolve(JSON.parse(d.toString()))));
    try {
      let reply = next();
      ws.send(JSON.stringify({ topic: 'realtime:x', event: 'broadcast', ref: '1', join_ref: '1', payload: {} }).replace('{}', deep(200_000)));
      replies.push(await reply);
      reply = next();
      ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', ref: '2', payload: {} }));
      replies.push(await reply);
    } finally {
      ws.close();
    }
    expect(replies).toEqual([
      expect.objectContaining({ event: 'phx_error', payload: { reason: 'malformed message' } }),
      expect.objectContaining({ event: 'phx_reply', ref: '2', payload: { status: 'ok', response: {} } }),
    ]);
  });
});
