// Throughput of the local backend's REST API on loopback, beside the same
// statements run directly on its database (same role switch and claims, no HTTP),
// in one run. `npm run bench:backend` — prints requests per second and the ratio.
//
// Workloads are the app's two hot paths: getJobs (a select that row-level
// security filters) and createApplicant (an anonymous insert returning its row).
// Every loop is bounded in count and in time, and only 127.0.0.1 is contacted.
import { startBackend, databaseOf } from '../local-backend';
import type { Caller, Database } from '../local-backend/db';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);

interface Result {
  count: number;
  seconds: number;
}

/** Runs op until count or the time limit is reached, with the given number in flight. */
async function measure(op: () => Promise<void>, count: number, concurrency: number): Promise<Result> {
  for (let i = 0; i < 50; i++) await op(); // warm-up
  const start = process.hrtime.bigint();
  const deadline = Date.now() + MAX_SECONDS * 1000;
  let started = 0;
  let done = 0;
  const lane = async () => {
    while (started < count && Date.now() < deadline) {
      started++;
      await op();
      done++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return { count: done, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

const rate = (r: Result) => r.count / r.seconds;

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  const db = databaseOf(backend) as Database;
  try {
    const service = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' };
    const adminUser = async (email: string) => {
      const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: service,
        body: JSON.stringify({ email, password: 'bench-pass', email_confirm: true }),
      });
      return ((await res.json()) as { id: string }).id;
    };
    const ownerId = await adminUser('owner@bench.local');
    const otherId = await adminUser('other@bench.local');
    const token = await (async () => {
      const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'owner@bench.local', password: 'bench-pass' }),
      });
      return ((await res.json()) as { access_token: string }).access_token;
    })();
    const rows = (user: string, status: string) =>
      Array.from({ length: 20 }, (_, i) => ({ user_id: user, title: `Job ${i}`, status, description: 'x'.repeat(400), keywords: ['a', 'b'] }));
    await fetch(`${backend.url}/rest/v1/jobs`, { method: 'POST', headers: service, body: JSON.stringify([...rows(ownerId, 'OPEN'), ...rows(otherId, 'CLOSED')]) });
    const jobId = (
      (await (await fetch(`${backend.url}/rest/v1/jobs?select=id&user_id=eq.${ownerId}&limit=1`, { headers: service })).json()) as { id: string }[]
    )[0].id;

    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    const owner: Caller = { role: 'authenticated', claims };
    const anon: Caller = { role: 'anon', claims: { role: 'anon' } };
    const applicant = { job_id: jobId, name: 'Bench Candidate', email: 'c@bench.local', applied_date: new Date().toISOString() };

    const restSelect = async () => {
      const res = await fetch(`${backend.url}/rest/v1/jobs?select=*&user_id=eq.${ownerId}&order=created_at.desc`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' },
      });
      if (res.status !== 200) throw new Error(`select answered ${res.status}`);
      await res.arrayBuffer();
    };
    const directSelect = async () => {
      await db.asCaller(owner, (tx) =>
        tx.query(
          `select coalesce(json_agg(_r), '[]'::json)::text as body from (
             select _t.* from public.jobs _t where _t.user_id = $1 order by _t.created_at desc limit 1000) _r`,
          [ownerId],
        ),
      );
    };
    const restInsert = async () => {
      const res = await fetch(`${backend.url}/rest/v1/applicants?select=*`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'application/json',
          'content-profile': 'public',
          prefer: 'return=representation',
          accept: 'application/vnd.pgrst.object+json',
        },
        body: JSON.stringify(applicant),
      });
      if (res.status !== 201) throw new Error(`insert answered ${res.status}`);
      await res.arrayBuffer();
    };
    const directInsert = async () => {
      await db.asCaller(anon, (tx) =>
        tx.query(
          `with _m as (insert into public.applicants as _t (job_id, name, email, applied_date)
             select job_id, name, email, applied_date from json_populate_recordset(null::public.applicants, $1::json)
             returning _t.*)
           select coalesce(json_agg(_r), '[]'::json)::text as body from (select _t.* from _m _t) _r`,
          [JSON.stringify([applicant])],
        ),
      );
    };

    const lines: string[][] = [['workload', 'in flight', 'REST req/s', 'direct req/s', 'REST / direct']];
    for (const concurrency of [1, CONCURRENCY]) {
      for (const [name, rest, direct] of [
        ['select filtered by RLS (20 of 40 rows)', restSelect, directSelect],
        ['insert as anon, row returned', restInsert, directInsert],
      ] as const) {
        const r = rate(await measure(rest, REQUESTS, concurrency));
        const d = rate(await measure(direct, REQUESTS, concurrency));
        lines.push([name, String(concurrency), r.toFixed(0), d.toFixed(0), (r / d).toFixed(2)]);
      }
    }
    const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
    console.log(`Local backend (${db.engine}), ${REQUESTS} requests per figure, loopback HTTP vs. direct database calls`);
    for (const l of lines) console.log(l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
