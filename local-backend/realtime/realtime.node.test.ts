import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { MAX_CHANNELS_PER_CONNECTION, MAX_CONNECTIONS_PER_KEY } from './realtime';
import { client, createJob, recruiter, type Recruiter } from '../testing/clients';

// The project's migrations plus a probe table anyone may read. A probe row,
// inserted last, reaches every subscriber after all earlier changes (changes are
// sent in commit order and a socket keeps order), so "received nothing" can be
// checked without waiting on a clock.
const migrationsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'realtime-migrations-'));
const projectMigrations = path.join(__dirname, '..', '..', 'supabase', 'migrations');
for (const f of fs.readdirSync(projectMigrations)) fs.copyFileSync(path.join(projectMigrations, f), path.join(migrationsDir, f));
fs.writeFileSync(
  path.join(migrationsDir, '99990101000000_realtime_probe.sql'),
  `create table public.realtime_probe (id uuid primary key default gen_random_uuid(), note text);
   alter table public.realtime_probe enable row level security;
   create policy "Anyone can read probes." on public.realtime_probe for select to anon, authenticated using (true);
   alter publication supabase_realtime add table public.realtime_probe;
   -- A table whose policy fails for visitors: their check errors, the others' must not.
   create table public.realtime_fragile (id uuid primary key default gen_random_uuid(), note text);
   alter table public.realtime_fragile enable row level security;
   create policy "Visitors break." on public.realtime_fragile for select to anon using (1 / (select 0) = 1);
   create policy "Recruiters read." on public.realtime_fragile for select to authenticated using (true);
   alter publication supabase_realtime add table public.realtime_fragile;`,
);

let backend: RunningBackend;
let owner: Recruiter;
let other: Recruiter;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir });
  owner = await recruiter(backend, 'Owner');
  other = await recruiter(backend, 'Other');
  service = client(backend, backend.serviceRoleKey);
});

const opened: SupabaseClient[] = [];

afterAll(async () => {
  // Disconnect first: a client whose server went away keeps retrying on timers.
  // (supabase-js leaves one 10-second timer behind per disconnect; Jest may say so.)
  await Promise.all(opened.map((c) => c.removeAllChannels()));
  await Promise.all(opened.map((c) => c.realtime.disconnect()));
  await backend.stop();
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

interface Listener {
  channel: RealtimeChannel;
  events: Change[];
  /** Resolves with the probe note once the probe arrives. */
  probe: Promise<string>;
}

function listen(c: SupabaseClient, name: string, event: 'INSERT' | 'UPDATE' | '*', filter: string): Promise<Listener> {
  const events: Change[] = [];
  let gotProbe: (note: string) => void = () => undefined;
  const probe = new Promise<string>((resolve) => (gotProbe = resolve));
  const channel = c
    .channel(name)
    .on('postgres_changes', { event, schema: 'public', table: 'applicants', filter }, (p: Change) => events.push(p))
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'realtime_probe' }, (p: Change) =>
      gotProbe(String((p.new as { note: string }).note)),
    );
  opened.push(c);
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve({ channel, events, probe });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

async function sendProbe(note: string) {
  const res = await service.from('realtime_probe').insert({ note });
  if (res.error) throw new Error(res.error.message);
}

it('sends an INSERT to the matching subscriber only, and never to one who may not read the row', async () => {
  const jobA = await createJob(owner, { title: 'Job A' });
  const jobB = await createJob(owner, { title: 'Job B' });
  const anon = client(backend);
  const ownerA = await listen(owner.client, `job-${jobA.id}-applicants`, 'INSERT', `job_id=eq.${jobA.id}`);
  const ownerB = await listen(owner.client, `job-${jobB.id}-applicants`, 'INSERT', `job_id=eq.${jobB.id}`);
  const ownerUpdates = await listen(owner.client, `job-${jobA.id}-updates`, 'UPDATE', `job_id=eq.${jobA.id}`);
  const ownerAll = await listen(owner.client, `job-${jobB.id}-all`, '*', `job_id=eq.${jobB.id}`);
  const visitor = await listen(anon, `job-${jobA.id}-applicants`, 'INSERT', `job_id=eq.${jobA.id}`);
  const stranger = await listen(other.client, `job-${jobA.id}-applicants`, 'INSERT', `job_id=eq.${jobA.id}`);

  const ann = await anon.from('applicants').insert({ job_id: jobA.id, name: 'Ann', email: 'ann@example.com' }).select().single();
  const bea = await anon.from('applicants').insert({ job_id: jobB.id, name: 'Bea' }).select().single();
  await owner.client.from('applicants').update({ status: 'PROCEEDED' }).eq('id', ann.data.id);
  await service.from('applicants').delete().eq('id', bea.data.id);
  await sendProbe('after all changes');

  const all = [ownerA, ownerB, ownerUpdates, ownerAll, visitor, stranger];
  expect(await Promise.all(all.map((l) => l.probe))).toEqual(all.map(() => 'after all changes'));

  expect(ownerA.events).toHaveLength(1);
  expect(ownerA.events[0]).toMatchObject({
    eventType: 'INSERT',
    schema: 'public',
    table: 'applicants',
    new: { id: ann.data.id, job_id: jobA.id, name: 'Ann', status: 'PENDING', is_favorite: false, match_score: null },
  });
  expect(typeof (ownerA.events[0].new as { applied_date: unknown }).applied_date).toBe('string');
  expect(ownerB.events.map((e) => (e.new as { name: string }).name)).toEqual(['Bea']);
  expect(ownerUpdates.events.map((e) => [e.eventType, (e.new as { status: string }).status])).toEqual([['UPDATE', 'PROCEEDED']]);
  expect(ownerAll.events.map((e) => e.eventType)).toEqual(['INSERT', 'DELETE']);
  expect(ownerAll.events[1].old).toMatchObject({ id: bea.data.id, name: 'Bea' });
  expect(visitor.events).toEqual([]);
  expect(stranger.events).toEqual([]);
});

it('sends every row of a many-row write, in order, and keeps no change behind', async () => {
  const job = await createJob(owner, { title: 'Bulk' });
  const listener = await listen(owner.client, `job-${job.id}-bulk`, 'INSERT', `job_id=eq.${job.id}`);
  const names = Array.from({ length: 120 }, (_, i) => `Candidate ${String(i).padStart(3, '0')}`);
  const res = await service.from('applicants').insert(names.map((name) => ({ job_id: job.id, name })));
  expect(res.error).toBeNull();
  await sendProbe('after the bulk write');
  expect(await listener.probe).toBe('after the bulk write');
  expect(listener.events.map((e) => (e.new as { name: string }).name)).toEqual(names);
  // Each change leaves the table before it is sent: the probe's too.
  const left = await databaseOf(backend)!.query<{ n: number }>('select count(*)::int as n from local_backend.changes');
  expect(left.rows[0].n).toBe(0);
});

describe('Phoenix protocol, spoken directly', () => {
  interface V1 {
    topic: string;
    event: string;
    payload: Record<string, unknown>;
    ref: string | null;
    join_ref?: string | null;
  }

  async function socket(vsn: '1.0.0' | '2.0.0', key = backend.anonKey) {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`);
    const inbox: unknown[] = [];
    const waiters: { test: (m: unknown) => boolean; resolve: (m: unknown) => void }[] = [];
    ws.on('message', (data: WebSocket.RawData) => {
      const m: unknown = JSON.parse(data.toString());
      const i = waiters.findIndex((w) => w.test(m));
      if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
      else inbox.push(m);
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const next = <T>(test: (m: T) => boolean) =>
      new Promise<T>((resolve) => {
        const i = inbox.findIndex((m) => test(m as T));
        if (i >= 0) resolve(inbox.splice(i, 1)[0] as T);
        else waiters.push({ test: test as (m: unknown) => boolean, resolve: resolve as (m: unknown) => void });
      });
    return { ws, next, inbox, send: (m: unknown) => ws.send(JSON.stringify(m)) };
  }

  it('stops sending to a channel once it is left', async () => {
    const job = await createJob(owner, { title: 'Job C' });
    const s = await socket('2.0.0');
    const watched = `realtime:job-${job.id}-applicants`;
    const binding = { event: 'INSERT', schema: 'public', table: 'applicants', filter: `job_id=eq.${job.id}` };
    s.send(['1', '1', watched, 'phx_join', { config: { postgres_changes: [binding] }, access_token: owner.accessToken }]);
    s.send(['2', '2', 'realtime:probe', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'realtime_probe' }] } }]);
    await s.next<unknown[]>((m) => m[1] === '1');
    await s.next<unknown[]>((m) => m[1] === '2');
    s.send(['1', '3', watched, 'phx_leave', {}]);
    expect((await s.next<unknown[]>((m) => m[1] === '3'))[4]).toEqual({ status: 'ok', response: {} });

    await client(backend).from('applicants').insert({ job_id: job.id, name: 'Cid' });
    await sendProbe('after leaving');
    await s.next<unknown[]>((m) => m[2] === 'realtime:probe' && m[3] === 'postgres_changes');
    expect(s.inbox.filter((m) => (m as unknown[])[2] === watched && (m as unknown[])[3] === 'postgres_changes')).toEqual([]);
    s.ws.terminate();
  });

  it('speaks serializer 1.0.0: join, heartbeat, access-token change, change events and leave', async () => {
    const job = await createJob(owner, { title: 'Job D' });
    const s = await socket('1.0.0');
    const topic = `realtime:job-${job.id}-applicants`;
    const binding = { event: 'INSERT', schema: 'public', table: 'applicants', filter: `job_id=eq.${job.id}` };
    s.send({ topic, event: 'phx_join', ref: '1', join_ref: '1', payload: { config: { postgres_changes: [binding] } } });
    const joined = await s.next<V1>((m) => m.event === 'phx_reply' && m.ref === '1');
    expect(joined.payload).toEqual({ status: 'ok', response: { postgres_changes: [{ ...binding, id: expect.any(Number) }] } });
    const id = (joined.payload.response as { postgres_changes: { id: number }[] }).postgres_changes[0].id;

    s.send({ topic: 'phoenix', event: 'heartbeat', ref: '2', payload: {} });
    expect((await s.next<V1>((m) => m.ref === '2')).payload).toEqual({ status: 'ok', response: {} });

    // As the anon key this socket may not read applications; with the owner's token it may.
    s.send({ topic, event: 'access_token', ref: '3', join_ref: '1', payload: { access_token: owner.accessToken } });
    s.send({ topic: 'phoenix', event: 'heartbeat', ref: '4', payload: {} });
    await s.next<V1>((m) => m.ref === '4');
    await client(backend).from('applicants').insert({ job_id: job.id, name: 'Dan' });
    const change = await s.next<V1>((m) => m.event === 'postgres_changes');
    expect(change.topic).toBe(topic);
    expect(change.payload).toMatchObject({ ids: [id], data: { type: 'INSERT', table: 'applicants', record: { name: 'Dan' } } });
    expect(Array.isArray((change.payload.data as { columns: unknown }).columns)).toBe(true);

    s.send({ topic, event: 'phx_leave', ref: '5', join_ref: '1', payload: {} });
    expect((await s.next<V1>((m) => m.ref === '5')).payload).toEqual({ status: 'ok', response: {} });
    s.ws.terminate();
  });

  it('answers malformed frames and bad joins with errors, and keeps the socket', async () => {
    const s = await socket('2.0.0');
    s.ws.send('not json at all');
    const err = await s.next<unknown[]>((m) => Array.isArray(m) && m[3] === 'phx_error');
    expect(err[4]).toEqual({ reason: 'malformed message' });

    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['unknown table', { event: 'INSERT', schema: 'public', table: 'nope' }, /no table public\.nope/],
      ['unknown filter column', { event: 'INSERT', schema: 'public', table: 'applicants', filter: 'zzz=eq.1' }, /no column zzz/],
      ['unsupported filter operator', { event: 'INSERT', schema: 'public', table: 'applicants', filter: 'name=like.A%' }, /invalid filter/],
      ['unknown event', { event: 'TRUNCATE', schema: 'public', table: 'applicants' }, /invalid event/],
    ];
    let ref = 10;
    for (const [, binding, reason] of cases) {
      const r = String(ref++);
      s.send([r, r, `realtime:bad-${r}`, 'phx_join', { config: { postgres_changes: [binding] } }]);
      const reply = await s.next<unknown[]>((m) => Array.isArray(m) && m[1] === r);
      expect(reply[4]).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(reason) } });
    }
    s.send([null, '99', 'phoenix', 'heartbeat', {}]);
    expect(await s.next<unknown[]>((m) => Array.isArray(m) && m[1] === '99')).toEqual([null, '99', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    s.ws.terminate();
  });

  it('refuses at join a filter value that does not fit the column, to that subscriber only', async () => {
    const job = await createJob(owner, { title: 'Job typed' });
    const s = await socket('2.0.0', owner.accessToken);
    const good = { event: 'INSERT', schema: 'public', table: 'applicants', filter: `job_id=eq.${job.id}` };
    const cases: [string, string, RegExp][] = [
      ['not a uuid', 'job_id=eq.not-a-uuid', /invalid filter "job_id=eq\.not-a-uuid": invalid input syntax for type uuid/],
      ['not a number', 'match_score=gt.lots', /invalid filter "match_score=gt\.lots": invalid input syntax for type numeric/],
      ['one bad value in a list', `job_id=in.(${job.id},nope)`, /invalid input syntax for type uuid/],
      ['not a boolean', 'is_favorite=eq.maybe', /invalid filter "is_favorite=eq\.maybe": .*boolean/i],
    ];
    let ref = 20;
    for (const [, filter, reason] of cases) {
      const r = String(ref++);
      s.send([r, r, `realtime:typed-${r}`, 'phx_join', { config: { postgres_changes: [{ ...good, filter }] } }]);
      const reply = await s.next<unknown[]>((m) => Array.isArray(m) && m[1] === r);
      expect(reply[4]).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(reason) } });
    }
    // The same socket's good channel still joins and gets its events.
    s.send(['1', '1', 'realtime:typed-good', 'phx_join', { config: { postgres_changes: [good] } }]);
    expect(await s.next<unknown[]>((m) => Array.isArray(m) && m[1] === '1')).toMatchObject([
      '1', '1', 'realtime:typed-good', 'phx_reply', { status: 'ok' },
    ]);
    await client(backend).from('applicants').insert({ job_id: job.id, name: 'Typed' });
    const change = await s.next<unknown[]>((m) => Array.isArray(m) && m[3] === 'postgres_changes');
    expect(change[4]).toMatchObject({ data: { type: 'INSERT', record: { name: 'Typed' } } });
    s.ws.terminate();
  });

  it('keeps delivering to the other channels when one subscriber’s check fails', async () => {
    const binding = { event: 'INSERT', schema: 'public', table: 'realtime_fragile' };
    const visitor = await socket('2.0.0');
    visitor.send(['1', '1', 'realtime:fragile', 'phx_join', { config: { postgres_changes: [binding] } }]);
    await visitor.next<unknown[]>((m) => Array.isArray(m) && m[1] === '1');
    const recruiterSocket = await socket('2.0.0', owner.accessToken);
    recruiterSocket.send(['1', '1', 'realtime:fragile', 'phx_join', { config: { postgres_changes: [binding] }, access_token: owner.accessToken }]);
    await recruiterSocket.next<unknown[]>((m) => Array.isArray(m) && m[1] === '1');

    for (const note of ['first', 'second']) await service.from('realtime_fragile').insert({ note });

    for (const note of ['first', 'second']) {
      const change = await recruiterSocket.next<unknown[]>((m) => Array.isArray(m) && m[3] === 'postgres_changes');
      expect(change[4]).toMatchObject({ data: { record: { note } } });
    }
    expect(visitor.inbox.filter((m) => (m as unknown[])[3] === 'postgres_changes')).toEqual([]);
    visitor.ws.terminate();
    recruiterSocket.ws.terminate();
  });

  it('bounds the channels of one connection and the connections of one key', async () => {
    const s = await socket('2.0.0');
    for (let i = 0; i < MAX_CHANNELS_PER_CONNECTION; i++) s.send([String(i), String(i), `realtime:many-${i}`, 'phx_join', {}]);
    const last = String(MAX_CHANNELS_PER_CONNECTION - 1);
    expect(await s.next<unknown[]>((m) => Array.isArray(m) && m[1] === last)).toMatchObject([last, last, `realtime:many-${last}`, 'phx_reply', { status: 'ok' }]);
    s.send(['x', 'x', 'realtime:one-too-many', 'phx_join', {}]);
    expect((await s.next<unknown[]>((m) => Array.isArray(m) && m[1] === 'x'))[4]).toEqual({
      status: 'error',
      response: { reason: `Too many channels: at most ${MAX_CHANNELS_PER_CONNECTION} per connection` },
    });
    // Joining a channel it already holds is no new channel.
    s.send(['y', 'y', 'realtime:many-0', 'phx_join', {}]);
    expect((await s.next<unknown[]>((m) => Array.isArray(m) && m[1] === 'y'))[4]).toMatchObject({ status: 'ok' });
    s.ws.terminate();

    // A key of its own (a user's token is accepted as apikey), so other tests' sockets don't count.
    const key = other.accessToken;
    const sockets = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_KEY }, () => socket('2.0.0', key)));
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(429);
    for (const x of sockets) x.ws.terminate();
  });

  it('refuses a socket without a valid API key', async () => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nonsense&vsn=2.0.0`);
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(401);
  });
});
