// The dashboard's load at session restore against the local backend, for a
// recruiter with 5, 50 and 200 jobs of 40 applications each: the requests the
// app makes (current user, profile, jobs with their applications), the bytes it
// receives and the median time, beside one SQL query that returns the same jobs
// with their applications as JSON, run in the same process through the same
// database gateway. The old way (one request per job) is measured too.
// `npm run bench:dashboard` — prints a table; only 127.0.0.1 is contacted.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { databaseOf, startBackend } from '../local-backend';
import type { Caller, Database } from '../local-backend/db';
import { transformApplicant, transformJob, transformProfile } from '../services/mapping';
import type { ApplicantRow, JobRow, ProfileRow } from '../services/rows';

const SIZES = (process.env.BENCH_JOBS ?? '5,50,200').split(',').map(Number);
const APPLICATIONS = Number(process.env.BENCH_APPLICATIONS ?? 40);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);

interface Traffic {
  requests: number;
  bytes: number;
}

/** A fetch that counts requests and the bytes of every response body. */
function countingFetch(traffic: Traffic): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    const body = await res.arrayBuffer();
    traffic.requests += 1;
    traffic.bytes += body.byteLength;
    return new Response(res.status === 204 || res.status === 304 ? null : body, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  };
}

type JobWithApplicants = JobRow & { applicants: ApplicantRow[] };

/** What session restore asks: the current user, the profile, the jobs with their applications in one request. */
async function restoreNow(supabase: SupabaseClient): Promise<number> {
  const { data: user } = await supabase.auth.getUser();
  if (!user.user) throw new Error('no session');
  const profile = await supabase.from('profiles').select('*').eq('id', user.user.id).single();
  if (profile.error) throw profile.error;
  transformProfile(profile.data as ProfileRow);
  const jobs = await supabase
    .from('jobs')
    .select('*, applicants(*)')
    .eq('user_id', user.user.id)
    .order('created_at', { ascending: false })
    .order('applied_date', { referencedTable: 'applicants', ascending: false });
  if (jobs.error) throw jobs.error;
  const records = (jobs.data as JobWithApplicants[]).map(({ applicants, ...row }) => transformJob(row, applicants.map(transformApplicant)));
  return records.reduce((n, j) => n + j.applicants.length, 0);
}

/** The same load the way it was done before embedding: one application request per job. */
async function restorePerJob(supabase: SupabaseClient): Promise<number> {
  const { data: user } = await supabase.auth.getUser();
  if (!user.user) throw new Error('no session');
  const profile = await supabase.from('profiles').select('*').eq('id', user.user.id).single();
  if (profile.error) throw profile.error;
  const jobs = await supabase.from('jobs').select('*').eq('user_id', user.user.id).order('created_at', { ascending: false });
  if (jobs.error) throw jobs.error;
  const lists = await Promise.all(
    (jobs.data as JobRow[]).map(async (row) => {
      const res = await supabase.from('applicants').select('*').eq('job_id', row.id).order('applied_date', { ascending: false });
      if (res.error) throw res.error;
      return (res.data as ApplicantRow[]).map(transformApplicant);
    }),
  );
  return (jobs.data as JobRow[]).map((row, i) => transformJob(row, lists[i])).reduce((n, j) => n + j.applicants.length, 0);
}

const ONE_QUERY = `
  select coalesce(json_agg(j order by j.created_at desc), '[]'::json)::text as body from (
    select _t.*, (select coalesce(json_agg(a order by a.applied_date desc), '[]'::json)
                    from public.applicants a where a.job_id = _t.id) as applicants
      from public.jobs _t where _t.user_id = $1) j`;

interface Figure {
  medianMs: number;
  requests: number;
  bytes: number;
  applications: number;
}

/** Runs op RUNS times (bounded in time) and gives the median time with the traffic of one run. */
async function measure(op: () => Promise<number>, traffic: Traffic): Promise<Figure> {
  await op(); // warm-up
  const times: number[] = [];
  let applications = 0;
  let perRun: Traffic = { requests: 0, bytes: 0 };
  const deadline = Date.now() + MAX_SECONDS * 1000;
  for (let i = 0; i < RUNS && Date.now() < deadline; i++) {
    traffic.requests = 0;
    traffic.bytes = 0;
    const start = process.hrtime.bigint();
    applications = await op();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    perRun = { ...traffic };
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], ...perRun, applications };
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  const db = databaseOf(backend) as Database;
  const service = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' };
  const post = async (path: string, body: unknown, prefer = 'return=minimal') => {
    const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { ...service, prefer }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return res;
  };
  const lines: string[][] = [
    ['jobs', 'path', 'requests', 'KiB received', 'median ms', 'vs. one SQL query'],
  ];
  try {
    for (const size of SIZES) {
      const email = `bench-${size}@bench.local`;
      const id = ((await (await post('/auth/v1/admin/users', { email, password: 'bench-pass', email_confirm: true })).json()) as { id: string }).id;
      const jobs = Array.from({ length: size }, (_, i) => ({
        user_id: id,
        title: `Job ${i}`,
        status: 'OPEN',
        description: 'Pour coffee. '.repeat(30),
        keywords: ['coffee', 'service'],
        required_fields: [{ id: 'name', label: 'Full Name', isRequired: true }],
        created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      }));
      const made = (await (await post('/rest/v1/jobs?select=id', jobs, 'return=representation')).json()) as { id: string }[];
      const applications = made.flatMap((job) =>
        Array.from({ length: APPLICATIONS }, (_, k) => ({
          job_id: job.id,
          name: `Candidate ${k}`,
          email: `c${k}@example.com`,
          phone: '+15555550100',
          bio: 'Loves coffee. '.repeat(10),
          cover_letter: 'Dear team, '.repeat(20),
          applied_date: new Date(Date.UTC(2025, 1, 1) + k * 60_000).toISOString(),
        })),
      );
      for (let i = 0; i < applications.length; i += 1000) await post('/rest/v1/applicants', applications.slice(i, i + 1000));

      const traffic: Traffic = { requests: 0, bytes: 0 };
      const supabase = createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { fetch: countingFetch(traffic) },
        realtime: { transport: WebSocket as unknown as never },
      });
      const signedIn = await supabase.auth.signInWithPassword({ email, password: 'bench-pass' });
      if (signedIn.error) throw signedIn.error;
      const caller: Caller = {
        role: 'authenticated',
        claims: JSON.parse(Buffer.from(signedIn.data.session.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>,
      };

      const sqlTraffic: Traffic = { requests: 0, bytes: 0 };
      const direct = await measure(async () => {
        const r = await db.asCaller(caller, (tx) => tx.query<{ body: string }>(ONE_QUERY, [id]));
        sqlTraffic.requests = 1;
        sqlTraffic.bytes = Buffer.byteLength(r.rows[0].body);
        return (JSON.parse(r.rows[0].body) as { applicants: unknown[] }[]).reduce((n, j) => n + j.applicants.length, 0);
      }, sqlTraffic);
      const now = await measure(() => restoreNow(supabase), traffic);
      const before = await measure(() => restorePerJob(supabase), traffic);
      for (const [name, f] of [
        ['session restore (embedding)', now],
        ['one request per job (before)', before],
        ['one SQL query, same JSON', direct],
      ] as const) {
        if (f.applications !== size * APPLICATIONS) throw new Error(`${name} read ${f.applications} applications`);
        lines.push([
          String(size),
          name,
          String(f.requests),
          (f.bytes / 1024).toFixed(0),
          f.medianMs.toFixed(1),
          `${(f.medianMs / direct.medianMs).toFixed(2)}x`,
        ]);
      }
    }
  } finally {
    await backend.stop();
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  console.log(
    `Dashboard load at session restore, local backend (${db.engine}), ${APPLICATIONS} applications per job, median of up to ${RUNS} runs`,
  );
  for (const l of lines) console.log(l.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
