// Throughput of the local backend's REST API on loopback, beside the same
// transaction run on raw PGlite in this process (begin, the same role switch and
// claims, the same statement with bound parameters, commit; no HTTP, no worker),
// and beside the gateway's one-trip call that REST uses. `npm run bench:backend`
// prints requests per second and the ratio REST / raw at 1 and 8 in flight.
//
// Workloads are the app's two hot paths: getJobs (a select that row-level
// security filters) and createApplicant (an anonymous insert returning its row).
// Every loop is bounded in count and in time, and only 127.0.0.1 is contacted.
import http from 'node:http';

import { PGlite } from '@electric-sql/pglite';

import { startBackend, databaseOf } from '../local-backend';
import type { Caller, Database, Statement } from '../local-backend/db/db';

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

// The load comes from node:http over one kept-alive socket per lane: undici's
// fetch costs this process more CPU per request than the backend's own HTTP
// layer does, and a load generator's cost is not the backend's. The fetch
// figure is printed beside it for reference. Each figure gets fresh sockets, so
// none has idled past the server's keep-alive timeout.
let agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Reply {
  status: number;
}

function request(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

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
    const applicant = { job_id: jobId, name: 'Bench Candidate', email: 'c@bench.local' };

    // The same database, opened by PGlite directly in this process.
    if (!db.snapshot) throw new Error('the raw comparison needs the embedded engine (unset DATABASE_URL)');
    const raw = await PGlite.create({ loadDataDir: new Blob([new Uint8Array(await db.snapshot())]) });
    const enter = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                     set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                     set_config('statement_timeout', $4, true)`;
    const rawAs = (caller: Caller, limit: string, statements: Statement[]) => async () => {
      const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
      await raw.transaction(async (tx) => {
        await tx.query(enter, [caller.role, JSON.stringify(caller.claims), sub, limit]);
        for (const st of statements) await tx.query(st.sql, st.params ?? []);
      });
    };
    /** The statements that one REST request sends through the gateway, exactly as built. */
    const recorded = async (request: () => Promise<void>): Promise<Statement[]> => {
      const original = db.runAsCaller.bind(db);
      let seen: Statement[] = [];
      db.runAsCaller = (caller, statements, options) => {
        seen = statements;
        return original(caller, statements, options);
      };
      try {
        await request();
      } finally {
        db.runAsCaller = original;
      }
      if (seen.length === 0) throw new Error('the REST request sent no statement');
      return seen;
    };

    const selectUrl = `${backend.url}/rest/v1/jobs?select=*&user_id=eq.${ownerId}&order=created_at.desc`;
    const selectHeaders = { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' };
    const fetchSelect = async () => {
      const res = await fetch(selectUrl, { headers: selectHeaders });
      if (res.status !== 200) throw new Error(`select answered ${res.status}`);
      await res.arrayBuffer();
    };
    const restSelect = async () => {
      const res = await request(selectUrl, 'GET', selectHeaders);
      if (res.status !== 200) throw new Error(`select answered ${res.status}`);
    };
    const selectStatements = await recorded(restSelect);
    const gatewaySelect = async () => {
      await db.runAsCaller(owner, selectStatements);
    };
    const rawSelect = rawAs(owner, '8s', selectStatements);
    const insertUrl = `${backend.url}/rest/v1/applicants?select=*`;
    const insertHeaders = {
      apikey: backend.anonKey,
      authorization: `Bearer ${backend.anonKey}`,
      'content-type': 'application/json',
      'content-profile': 'public',
      prefer: 'return=representation',
      accept: 'application/vnd.pgrst.object+json',
    };
    const fetchInsert = async () => {
      const res = await fetch(insertUrl, { method: 'POST', headers: insertHeaders, body: JSON.stringify(applicant) });
      if (res.status !== 201) throw new Error(`insert answered ${res.status}`);
      await res.arrayBuffer();
    };
    const restInsert = async () => {
      const res = await request(insertUrl, 'POST', insertHeaders, JSON.stringify(applicant));
      if (res.status !== 201) throw new Error(`insert answered ${res.status}`);
    };
    const insertStatements = await recorded(restInsert);
    const gatewayInsert = async () => {
      await db.runAsCaller(anon, insertStatements);
    };
    const rawInsert = rawAs(anon, '3s', insertStatements);

    const lines: string[][] = [
      ['workload', 'in flight', 'REST req/s', 'REST by fetch', 'gateway req/s', 'raw PGlite req/s', 'REST / raw', 'fetch / raw'],
    ];
    for (const concurrency of [1, CONCURRENCY]) {
      for (const [name, rest, viaFetch, gateway, direct] of [
        ['select filtered by RLS (20 of 40 rows)', restSelect, fetchSelect, gatewaySelect, rawSelect],
        ['insert as anon, row returned', restInsert, fetchInsert, gatewayInsert, rawInsert],
      ] as const) {
        agent.destroy();
        agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
        const r = rate(await measure(rest, REQUESTS, concurrency));
        const f = rate(await measure(viaFetch, REQUESTS, concurrency));
        const g = rate(await measure(gateway, REQUESTS, concurrency));
        const d = rate(await measure(direct, REQUESTS, concurrency));
        lines.push([name, String(concurrency), r.toFixed(0), f.toFixed(0), g.toFixed(0), d.toFixed(0), (r / d).toFixed(2), (f / d).toFixed(2)]);
      }
    }
    agent.destroy();
    await raw.close();
    const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
    console.log(`Local backend (${db.engine}), ${REQUESTS} requests per figure: loopback HTTP vs. the gateway vs. raw PGlite in this process`);
    for (const l of lines) console.log(l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
    console.log('Target: REST / raw at least 0.70.');
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
