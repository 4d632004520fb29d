// The dashboard's load at session restore and the job detail's first page,
// against the local backend, through the app's own services: a recruiter with
// 1,000 jobs of 10, 40 and 400 applications each, and one job of 2,000. For
// each: the requests the app makes, the bytes it receives and the median time,
// beside one SQL statement that returns the same (the jobs with their counts;
// the page's rows), run in the same process through the same database gateway
// as the signed-in recruiter. The way the jobs were read before (every
// application embedded in its job) is measured too, where it fits in memory.
// `npm run bench:dashboard` — prints a table; only 127.0.0.1 is contacted.
import { createClient } from '@supabase/supabase-js';
import { join } from 'node:path';

import './nodeStorage';
import WebSocket from 'ws';

import { databaseOf, startBackend } from '../local-backend';
import type { Caller, Database } from '../local-backend/db/db';
import type * as SessionRestore from '../state/session/sessionRestore';
import type * as SessionServices from '../state/session/sessionServices';
import type * as Backend from '../services/backend';

import { benchApplication, benchJob } from './rows';
import { type Figure, type Measured, realFetch, sideBySide, type Traffic, traffic } from './sideBySide';

const JOBS = Number(process.env.BENCH_JOBS ?? 1000);
const PER_JOB = (process.env.BENCH_APPLICATIONS ?? '10,40,400').split(',').map(Number);
const BIG_JOB = Number(process.env.BENCH_BIG_JOB ?? 2000);
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
/** The first page takes a few milliseconds: measured many more times. */
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 200);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
/** Above this many applications in all, the old read (every row embedded) is not run. */
const OLD_READ_LIMIT = Number(process.env.BENCH_OLD_READ_LIMIT ?? 50_000);



// The jobs as the dashboard needs them: the columns of its cards, with the counts.
const JOBS_WITH_COUNTS = `
  select coalesce(json_agg(j order by j.created_at desc, j.id desc), '[]'::json)::text as body from (
    select _t.id, _t.title, _t.status, _t.category, _t.location, _t.experience_level, _t.created_at, _t.slug,
      (select json_build_array(
        count(*),
        count(*) filter (where a.status = 'PENDING'),
        count(*) filter (where a.status = 'PROCEEDED'),
        count(*) filter (where a.status = 'REJECTED'),
        count(*) filter (where a.viewed_at is null),
        max(a.applied_date))
      from public.applicants a where a.job_id = _t.id) as application_counts
    from public.jobs _t where _t.user_id = $1) j`;

const FIRST_PAGE = `
  select coalesce(json_agg(a), '[]'::json)::text as body from (
    select * from public.applicants where job_id = $1 order by applied_date desc, id desc limit 51) a`;

/** The app's read and its SQL by turns, after 3 unmeasured turns each unless told otherwise. */
const byTurns = (app: Measured, sql: Measured, runs = RUNS, warmUps = 3) =>
  sideBySide(app, sql, { runs, warmUps, maxSeconds: MAX_SECONDS });

/** A SQL statement's run: one "request", the bytes of its JSON answer. */
function sqlRun(read: () => Promise<unknown[]>): Measured {
  const counted: Traffic = { requests: 0, bytes: 0 };
  return {
    counted,
    run: async () => {
      const rows = await read();
      counted.requests = 1;
      counted.bytes = Buffer.byteLength(JSON.stringify(rows));
    },
  };
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  const db = databaseOf(backend) as Database;
  const admin = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' };
  const post = async (path: string, body: unknown, prefer = 'return=minimal') => {
    const res = await realFetch(`${backend.url}${path}`, { method: 'POST', headers: { ...admin, prefer }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return res;
  };
  const lines: string[][] = [['applications per job', 'what', 'requests', 'KiB received', 'median ms', 'vs. its SQL']];
  const row = (perJob: string, what: string, f: Figure, sql: Figure) =>
    lines.push([perJob, what, String(f.requests), (f.bytes / 1024).toFixed(0), f.medianMs.toFixed(1), `${(f.medianMs / sql.medianMs).toFixed(2)}x`]);

  try {
    const email = 'bench@bench.local';
    const id = ((await (await post('/auth/v1/admin/users', { email, password: 'bench-pass', email_confirm: true })).json()) as { id: string }).id;
    const jobRows = Array.from({ length: JOBS }, (_, i) => benchJob(id, i));
    const jobIds: string[] = [];
    for (let i = 0; i < jobRows.length; i += 1000) {
      const made = (await (await post('/rest/v1/jobs?select=id', jobRows.slice(i, i + 1000), 'return=representation')).json()) as { id: string }[];
      jobIds.push(...made.map((job) => job.id));
    }
    const application = benchApplication;
    const addApplications = async (rows: ReturnType<typeof application>[]) => {
      for (let i = 0; i < rows.length; i += 1000) await post('/rest/v1/applicants', rows.slice(i, i + 1000));
    };
    // The big job is the newest, first on the dashboard.
    const big = ((await (await post('/rest/v1/jobs?select=id', { ...jobRows[0], title: 'Big job', created_at: '2026-01-01T00:00:00Z' }, 'return=representation')).json()) as { id: string }[])[0].id;
    await addApplications(Array.from({ length: BIG_JOB }, (_, k) => application(big, k)));

    process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const services = require(join(__dirname, '..', 'services', 'backend')) as typeof Backend;
    /* eslint-disable @typescript-eslint/no-require-imports */
    const session = require(join(__dirname, '..', 'app', 'sessionRestore')) as typeof SessionRestore;
    const { sessionServices } = require(join(__dirname, '..', 'app', 'sessionServices')) as typeof SessionServices;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const signedIn = await services.authService.signIn(email, 'bench-pass');
    const token = (await services.supabase.auth.getSession()).data.session?.access_token ?? '';
    const caller: Caller = {
      role: 'authenticated',
      claims: JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>,
    };
    const sql = async (query: string, param: string) => {
      const r = await db.asCaller(caller, (tx) => tx.query<{ body: string }>(query, [param]));
      return JSON.parse(r.rows[0].body) as unknown[];
    };

    let stored = 0;
    for (const perJob of PER_JOB) {
      const more = jobIds.flatMap((jobId) => Array.from({ length: perJob - stored }, (_, k) => application(jobId, stored + k)));
      await addApplications(more);
      stored = perJob;

      // Session restore, the app's own (state/session/sessionRestore.ts).
      const [restore, restoreSql] = await byTurns(
        {
          counted: traffic,
          run: async () => {
            const restored = await session.restoreSession(sessionServices);
            if (restored?.user.jobs.length !== JOBS + 1) throw new Error(`restored ${restored?.user.jobs.length} jobs`);
          },
        },
        sqlRun(() => sql(JOBS_WITH_COUNTS, signedIn.user.id)),
      );
      row(String(perJob), `session restore (${JOBS + 1} jobs with counts)`, restore, restoreSql);
      row(String(perJob), '  one SQL statement: the jobs with their counts', restoreSql, restoreSql);

      if ((JOBS * perJob) + BIG_JOB <= OLD_READ_LIMIT) {
        const client = createClient(backend.url, backend.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as unknown as never },
          global: { headers: { Authorization: `Bearer ${token}` } },
        });
        const [before] = await byTurns(
          {
            counted: traffic,
            run: async () => {
              const res = await client.from('jobs').select('*, applicants(*)').eq('user_id', id).order('created_at', { ascending: false });
              if (res.error) throw res.error;
            },
          },
          sqlRun(() => sql(JOBS_WITH_COUNTS, signedIn.user.id)),
        );
        row(String(perJob), '  before: the jobs with every application embedded', before, restoreSql);
      }

      for (const [what, jobId] of [
        [`first page of a job of ${perJob}`, jobIds[0]],
        [`first page of the job of ${BIG_JOB}`, big],
      ] as const) {
        const [page, pageSql] = await byTurns(
          {
            counted: traffic,
            run: async () => {
              const read = await services.applicantService.getApplicantsPage(jobId);
              if (read.applicants.length !== Math.min(50, jobId === big ? BIG_JOB : perJob)) throw new Error(`read ${read.applicants.length}`);
            },
          },
          sqlRun(() => sql(FIRST_PAGE, jobId)),
          PAGE_RUNS,
          PAGE_RUNS / 4,
        );
        row(String(perJob), what, page, pageSql);
      }
    }
  } finally {
    await backend.stop();
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  console.log(
    `Dashboard and job detail reads, local backend (${db.engine}), each read by turns with its SQL, median of up to ${RUNS} runs (first pages: ${PAGE_RUNS} after ${PAGE_RUNS / 4} unmeasured)`,
  );
  for (const l of lines) console.log(l.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
