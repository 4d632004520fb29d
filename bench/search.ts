// The job detail's search and sort orders, and "Find a candidate" across jobs,
// against the local backend, through the app's own services: a job of 2,000
// applications among other jobs of the same recruiter. For each read: the
// requests the app makes, the bytes it receives and the median time, beside
// one SQL statement that returns the same rows (and count), run in the same
// process through the same database gateway as the signed-in recruiter, and
// the indexes the planner takes for that statement.
// `npm run bench:search` — prints a table; only 127.0.0.1 is contacted.
import { join } from 'node:path';

import './nodeStorage';

import { databaseOf, startBackend } from '../local-backend';
import type { Caller, Database } from '../local-backend/db/db';
import type { ApplicantFilter, ApplicantPageCursor } from '../services/applicantService';
import type { ApplicantSort } from '../services/applicantSearch';
import type * as Backend from '../services/backend';

import { benchApplication, benchJob } from './rows';
import { type Measured, realFetch, sideBySide, type Traffic, traffic } from './sideBySide';

const BIG_JOB = Number(process.env.BENCH_BIG_JOB ?? 2000);
const OTHER_JOBS = Number(process.env.BENCH_OTHER_JOBS ?? 200);
const PER_OTHER_JOB = Number(process.env.BENCH_APPLICATIONS ?? 40);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 15);

const FIRST = ['Alice', 'Bruno', 'Chiara', 'Dmitri', 'Elena', 'Farid', 'Grace', 'Hiro', 'Ines', 'Jonas', 'Kemi', 'Luca', 'Maya', 'Nils', 'Olga', 'Pedro', 'Quinn', 'Rosa', 'Sami', 'Tara'];
const LAST = ['Smith', 'Okafor', 'Rossi', 'Ivanov', 'Garcia', 'Haddad', 'Hopper', 'Tanaka', 'Silva', 'Berg', 'Adeyemi', 'Conti', 'Cohen', 'Larsen', 'Novak', 'Santos', 'Byrne', 'Moreau', 'Nakamura', 'Walsh'];
const SKILLS = ['latte art', 'espresso', 'customer service', 'inventory', 'React.js', 'night shifts', 'pastry', 'cash handling'];

/** The k-th application: sized like the other benchmarks', with varied names, addresses and words. */
function application(jobId: string, k: number) {
  const first = FIRST[k % FIRST.length];
  const last = LAST[Math.floor(k / FIRST.length) % LAST.length];
  return {
    ...benchApplication(jobId, k),
    name: `${first} ${last}`,
    email: `${first.toLowerCase()}.${last.toLowerCase()}${k}@example.com`,
    cover_letter: `Dear team, I bring ${SKILLS[k % SKILLS.length]} and ${SKILLS[(k * 3 + 1) % SKILLS.length]}. `.repeat(6),
    match_score: k % 7 === 0 ? null : (k * 37) % 101,
  };
}


/** The app's read and its SQL by turns, after 10 unmeasured turns each unless told otherwise. */
const byTurns = (app: Measured, sql: Measured, runs = RUNS, warmUps = 10) =>
  sideBySide(app, sql, { runs, warmUps, maxSeconds: MAX_SECONDS });

// The statements the REST API runs for the app's reads, written out: the rows
// (as JSON, as the API answers them) and, for a search, the count beside them.
// A search reads through its function, as the app's does.
const ORDER: Record<ApplicantSort, string> = {
  newest: 'a.applied_date desc, a.id desc',
  oldest: 'a.applied_date, a.id',
  score: 'a.match_score desc nulls last, a.id desc',
  name: 'public.sort_name(a), a.id',
};

function pageSql(sort: ApplicantSort, search: boolean, after?: string): string {
  const where = [`a.job_id = $1`, ...(after ? [after] : [])].join(' and ');
  const name = sort === 'name' ? ', public.sort_name(a) as sort_name' : '';
  if (!search) {
    const rows = `select a.*${name} from public.applicants a where ${where} order by ${ORDER[sort]} limit 51`;
    return `select (select coalesce(json_agg(p), '[]'::json) from (${rows}) p)::text as body, null as total`;
  }
  // The function's rows once, for the page and the count.
  return `with m as materialized (select * from public.search_applications($1, $2))
    select (select coalesce(json_agg(p), '[]'::json) from (
      select a.*${name.replace('sort_name(a)', 'sort_name(a::public.applicants)')} from m a where ${where}
      order by ${ORDER[sort].replace('sort_name(a)', 'sort_name(a::public.applicants)')} limit 51) p)::text as body,
    (select count(*) from m) as total`;
}

const MATCHES = 'public.search_document(a.name, a.email, a.cover_letter, a.bio) @@ public.prefix_query($2)';

/** The same search as a filter of the table under row-level security, which no text search index may serve. */
const UNDER_POLICY_SQL = `
  select (select coalesce(json_agg(p), '[]'::json) from (
    select a.* from public.applicants a where a.job_id = $1 and ${MATCHES}
    order by a.applied_date desc, a.id desc limit 51) p)::text as body,
  (select count(*) from public.applicants a where a.job_id = $1 and ${MATCHES}) as total`;

/** What search_applications runs, as its owner runs it: its plan says which indexes a search reads. */
const SEARCH_BODY = `select a.* from public.applicants a where a.job_id = $1 and ${MATCHES}`;
const FINDER_BODY = `select a.* from public.applicants a where public.contact_document(a.name, a.email) @@ public.prefix_query($1)
  and a.job_id = any (array(select j.id from public.jobs j where j.user_id = $2))`;

const FINDER_SQL = `
  with m as materialized (select * from public.find_candidates($1))
  select (select coalesce(json_agg(p), '[]'::json) from (
    select a.id, a.job_id, a.name, a.email, a.status, json_build_object('title', j.title) as jobs
    from m a join public.jobs j on j.id = a.job_id
    order by public.sort_name(a::public.applicants), a.id limit 20) p)::text as body,
  (select count(*) from m) as total`;

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  const db = databaseOf(backend) as Database;
  const admin = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' };
  const post = async (path: string, body: unknown, prefer = 'return=minimal') => {
    const res = await realFetch(`${backend.url}${path}`, { method: 'POST', headers: { ...admin, prefer }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return res;
  };
  const lines: string[][] = [['what', 'rows', 'requests', 'KiB received', 'median ms', 'its SQL ms', 'vs. its SQL', 'indexes the SQL uses']];

  try {
    const email = 'bench@bench.local';
    const id = ((await (await post('/auth/v1/admin/users', { email, password: 'bench-pass', email_confirm: true })).json()) as { id: string }).id;
    const made = (await (
      await post('/rest/v1/jobs?select=id', Array.from({ length: OTHER_JOBS + 1 }, (_, i) => benchJob(id, i)), 'return=representation')
    ).json()) as { id: string }[];
    const [big, ...others] = made.map((job) => job.id);
    const rows = [
      ...Array.from({ length: BIG_JOB }, (_, k) => application(big, k)),
      ...others.flatMap((jobId) => Array.from({ length: PER_OTHER_JOB }, (_, k) => application(jobId, k))),
    ];
    for (let i = 0; i < rows.length; i += 1000) await post('/rest/v1/applicants', rows.slice(i, i + 1000));
    await db.query('analyze public.applicants');

    process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const services = require(join(__dirname, '..', 'services', 'backend')) as typeof Backend;
    await services.authService.signIn(email, 'bench-pass');
    const token = (await services.supabase.auth.getSession()).data.session?.access_token ?? '';
    const caller: Caller = {
      role: 'authenticated',
      claims: JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>,
    };
    const sqlCounted: Traffic = { requests: 0, bytes: 0 };
    const sql = (query: string, params: unknown[]): Measured => ({
      counted: sqlCounted,
      run: async () => {
        const r = await db.asCaller(caller, (tx) => tx.query<{ body: string; total: number | null }>(query, params));
        sqlCounted.requests = 1;
        sqlCounted.bytes = Buffer.byteLength(r.rows[0].body);
      },
    });
    /** The indexes of the statement's plan, as the caller or (`owner`) as a function's owner plans it for any words. */
    const indexes = async (query: string, params: unknown[], owner = false) => {
      type Plan = { 'QUERY PLAN': string };
      // A function plans its statement once for any words: the generic plan of a prepared one.
      const plan = owner
        ? await db.transaction(async (tx) => {
            await tx.query(`prepare bench_body as ${query}`);
            await tx.query('set local plan_cache_mode = force_generic_plan');
            const literals = params.map((value) => `'${String(value).replace(/'/g, "''")}'`).join(', ');
            const rows = await tx.query<Plan>(`explain execute bench_body(${literals})`);
            await tx.query('deallocate bench_body');
            return rows;
          })
        : await db.asCaller(caller, (tx) => tx.query<Plan>(`explain ${query}`, params));
      if (process.env.BENCH_PLANS) console.log(plan.rows.map((row) => row['QUERY PLAN']).join('\n'));
      const names = new Set(plan.rows.flatMap((row) => [...row['QUERY PLAN'].matchAll(/(?:Index(?: Only)? Scan(?: Backward)? using|Bitmap Index Scan on) (\w+)/g)].map((m) => m[1])));
      const seq = plan.rows.some((row) => /Seq Scan on applicants/.test(row['QUERY PLAN']));
      return [...names, ...(seq ? ['seq scan of applicants'] : [])].join(', ') || '—';
    };

    const cases: { what: string; filter: ApplicantFilter; sort: ApplicantSort; words?: string; pageAfter?: number; sql?: string }[] = [
      { what: 'first page, newest first (today\'s list)', filter: {}, sort: 'newest' },
      { what: 'first page, oldest first', filter: {}, sort: 'oldest' },
      { what: 'first page, score high to low', filter: {}, sort: 'score' },
      { what: 'first page, name A–Z', filter: {}, sort: 'name' },
      { what: 'tenth page, name A–Z', filter: {}, sort: 'name', pageAfter: 9 },
      { what: 'search "ali" (a first name), with its count', filter: { search: 'ali' }, sort: 'newest', words: 'ali' },
      { what: 'search "alice smith", with its count', filter: { search: 'alice smith' }, sort: 'newest', words: 'alice smith' },
      { what: 'search "espresso" (cover letters), with its count', filter: { search: 'espresso' }, sort: 'newest', words: 'espresso' },
      { what: 'search "dear" (every row), with its count', filter: { search: 'dear' }, sort: 'newest', words: 'dear' },
      { what: 'search "ali", name A–Z, with its count', filter: { search: 'ali' }, sort: 'name', words: 'ali' },
      { what: 'search "zzz" (no row), with its count', filter: { search: 'zzz' }, sort: 'newest', words: 'zzz' },
    ];

    for (const { what, filter, sort, words, pageAfter } of cases) {
      let after: ApplicantPageCursor | undefined;
      for (let i = 0; i < (pageAfter ?? 0); i++) {
        after = (await services.applicantService.getApplicantsPage(big, filter, { after, sort })).next;
      }
      // Later pages are measured without a search, so the cursor's key and id are $2 and $3.
      const afterSql = after ? `(public.sort_name(a) > $2 or (public.sort_name(a) = $2 and a.id > $3))` : undefined;
      const params = [big, ...(words ? [words] : []), ...(after ? [after.key, after.id] : [])];
      const statement = pageSql(sort, words !== undefined, afterSql);
      let listed = 0;
      const [app, own] = await byTurns(
        {
          counted: traffic,
          run: async () => {
            const page = await services.applicantService.getApplicantsPage(big, filter, { after, sort, count: words !== undefined });
            listed = page.applicants.length;
          },
        },
        sql(statement, params),
      );
      const plan = words === undefined ? await indexes(statement, params) : await indexes(SEARCH_BODY, params, true);
      lines.push([what, String(listed), String(app.requests), (app.bytes / 1024).toFixed(1), app.medianMs.toFixed(1), own.medianMs.toFixed(1), `${(app.medianMs / own.medianMs).toFixed(2)}x`, plan]);
    }

    // For comparison only: the search as a filter under the policy (one run each way is enough to see it).
    {
      const underPolicy = sql(UNDER_POLICY_SQL, [big, 'ali']);
      const [own] = await byTurns(underPolicy, underPolicy, 5, 1);
      lines.push(['  beside: "ali" filtered under the policy', '50', '–', '–', '–', own.medianMs.toFixed(1), '–', await indexes(UNDER_POLICY_SQL, [big, 'ali'])]);
    }

    for (const search of ['ali', 'alice smith', 'zzz']) {
      const words = search;
      let listed = 0;
      const [app, own] = await byTurns(
        {
          counted: traffic,
          run: async () => {
            listed = (await services.applicantService.findCandidates(search)).matches.length;
          },
        },
        sql(FINDER_SQL, [words]),
      );
      const plan = await indexes(FINDER_BODY, [words, caller.claims.sub], true);
      lines.push([`find a candidate "${search}", across ${OTHER_JOBS + 1} jobs`, String(listed), String(app.requests), (app.bytes / 1024).toFixed(1), app.medianMs.toFixed(1), own.medianMs.toFixed(1), `${(app.medianMs / own.medianMs).toFixed(2)}x`, plan]);
    }
  } finally {
    await backend.stop();
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  console.log(
    `Search and sort, local backend (${db.engine}): a job of ${BIG_JOB} applications among ${OTHER_JOBS} jobs of ${PER_OTHER_JOB}; each read by turns with its SQL, median of up to ${RUNS} runs`,
  );
  for (const l of lines) console.log(l.map((c, i) => (i === 0 || i === 7 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
