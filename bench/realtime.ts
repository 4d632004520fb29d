// How long an owner waits for the live events of their job while many other
// channels listen on the same table. `npx tsx bench/realtime.ts` — prints the
// time from the first insert to the owner's last event, with 0 and with 200
// anonymous channels (spread over sockets of at most 100 channels each) that
// subscribe to every new application but may read none. Only 127.0.0.1 is contacted.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, type RunningBackend } from '../local-backend';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 20);
const CHANNELS_PER_SOCKET = 100;

function client(backend: RunningBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

function subscribed(c: SupabaseClient, name: string, filter: string | undefined, onEvent: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    c.channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'applicants', ...(filter ? { filter } : {}) }, onEvent)
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
}

async function run(backend: RunningBackend, others: number): Promise<number> {
  const admin = client(backend, backend.serviceRoleKey);
  const email = `owner-${others}-${Date.now()}@bench.local`;
  await admin.auth.admin.createUser({ email, password: 'bench-pass', email_confirm: true });
  const owner = client(backend);
  const signedIn = await owner.auth.signInWithPassword({ email, password: 'bench-pass' });
  if (signedIn.error) throw signedIn.error;
  const job = await owner.from('jobs').insert({ user_id: signedIn.data.user.id, title: 'Bench job', status: 'OPEN' }).select().single();
  if (job.error) throw job.error;
  const jobId = (job.data as { id: string }).id;

  const listeners: SupabaseClient[] = [owner];
  for (let i = 0; i < others; i += CHANNELS_PER_SOCKET) {
    const c = client(backend);
    listeners.push(c);
    const n = Math.min(CHANNELS_PER_SOCKET, others - i);
    await Promise.all(Array.from({ length: n }, (_, k) => subscribed(c, `watch-${i + k}`, undefined, () => undefined)));
  }
  let received = 0;
  let allIn: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allIn = resolve));
  await subscribed(owner, `job-${jobId}-applicants`, `job_id=eq.${jobId}`, () => {
    received += 1;
    if (received === EVENTS) allIn();
  });

  const anon = client(backend);
  const start = process.hrtime.bigint();
  for (let i = 0; i < EVENTS; i++) {
    const res = await anon.from('applicants').insert({ job_id: jobId, name: `Candidate ${i}` });
    if (res.error) throw res.error;
  }
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`only ${received} events in 120 s`)), 120_000).unref());
  await Promise.race([done, timeout]);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  await Promise.all(listeners.map((c) => c.removeAllChannels()));
  return seconds;
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  try {
    console.log(`Owner's ${EVENTS} events, from the first insert to the last event received`);
    for (const others of [0, 200]) {
      console.log(`  with ${String(others).padStart(3)} anonymous channels: ${(await run(backend, others)).toFixed(2)} s`);
    }
  } finally {
    await backend.stop();
    // supabase-js leaves reconnect timers behind.
    process.exit(0);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
