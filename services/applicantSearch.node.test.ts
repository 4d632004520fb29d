// Searching and sorting a job's applications, and finding a candidate across a
// recruiter's jobs, answered by the database: through the app's services
// against the local backend (PGlite, or PostgreSQL under test:pg).
import type { SupabaseClient } from '@supabase/supabase-js';

import { databaseOf, type RunningBackend, startBackend } from '../local-backend';
import { client } from '../local-backend/testing/clients';

import type { ApplicantFilter, ApplicantPageCursor } from './applicantService';
import type { ApplicantSort } from './applicantSearch';
import { type AppInstance, closeApps, openApp, pointSettingsAt, signedInRecruiter } from '../testing/appInstance';

// Started here rather than by withLocalBackend, whose copy of it databaseOf does not know.
let backend: RunningBackend;
let service: SupabaseClient;
let recruiter: AppInstance;
let recruiterId: string;
let other: AppInstance;
let otherId: string;

const JOB = { company_name: 'Bean Co', description: 'Coffee.', location: 'Lisbon', status: 'OPEN' };

async function insertJob(userId: string, title: string): Promise<string> {
  const { data, error } = await service.from('jobs').insert({ ...JOB, user_id: userId, title }).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

type Row = {
  name: string;
  email?: string;
  cover_letter?: string;
  bio?: string;
  phone?: string;
  status?: string;
  is_favorite?: boolean;
  match_score?: number | null;
  applied_date?: string;
};

/** Applications as the service role stores them (imports), one minute apart in the order given unless timed. */
async function insertApplications(jobId: string, rows: Row[]): Promise<string[]> {
  const start = Date.UTC(2025, 0, 1);
  const { data, error } = await service
    .from('applicants')
    .insert(
      rows.map((row, i) => ({
        job_id: jobId,
        email: `c${i}-${jobId.slice(0, 8)}@example.org`,
        status: 'PENDING',
        is_favorite: false,
        applied_date: new Date(start + i * 60_000).toISOString(),
        ...row,
      })),
    )
    .select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((row) => row.id);
}

/** Every page, as the job detail reads them; the names in order, and how many pages it took. */
async function readAll(jobId: string, filter: ApplicantFilter, sort: ApplicantSort, limit: number) {
  const names: string[] = [];
  const ids: string[] = [];
  let after: ApplicantPageCursor | undefined;
  let pages = 0;
  do {
    const page = await recruiter.applicantService.getApplicantsPage(jobId, filter, { after, limit, sort });
    names.push(...page.applicants.map((applicant) => applicant.name));
    ids.push(...page.applicants.map((applicant) => applicant.id));
    after = page.next;
    pages += 1;
    if (pages > 100) throw new Error('the pages never end');
  } while (after);
  return { names, ids, pages };
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, memory: true, quiet: true });
  pointSettingsAt(backend);
  service = client(backend, backend.serviceRoleKey);
  recruiter = openApp();
  ({ id: recruiterId } = await signedInRecruiter(recruiter, backend.inboxUrl));
  other = openApp();
  ({ id: otherId } = await signedInRecruiter(other, backend.inboxUrl, 'Otto Other'));
});

afterAll(async () => {
  await closeApps();
  await backend.stop();
});

describe('search within a job', () => {
  let jobId: string;

  beforeAll(async () => {
    jobId = await insertJob(recruiterId, 'Barista');
    await insertApplications(jobId, [
      { name: 'Alice Smith', email: 'alice.smith@example.com', cover_letter: 'I pour “latte” art daily.', bio: '3.5 years at Bean Bar' },
      { name: 'Bob Brown', email: 'bob@brown.dev', cover_letter: 'React.js and espresso', bio: 'Night owl' },
      { name: 'Émile O’Brien', email: 'emile@cafe.fr', cover_letter: 'Bonjour', bio: 'Pâtissier' },
      { name: 'Carol Alison', email: 'carol@example.net', cover_letter: 'Tea first', bio: 'Loves smithing', phone: '+15550001' },
    ]);
    const otherJob = await insertJob(recruiterId, 'Cook');
    await insertApplications(otherJob, [{ name: 'Alice Elsewhere', email: 'alice@elsewhere.com', cover_letter: 'latte' }]);
  });

  it.each<[string, string, string[]]>([
    ['the beginning of a name', 'ali', ['Carol Alison', 'Alice Smith']],
    ['any case', 'ALICE', ['Alice Smith']],
    ['every word, in any order', 'smith alice', ['Alice Smith']],
    ['a whole e-mail address', 'alice.smith@example.com', ['Alice Smith']],
    ['a part of an address', 'brown.dev', ['Bob Brown']],
    ['a domain', 'example', ['Carol Alison', 'Alice Smith']],
    ['a word of the cover letter, in quotes there', 'latte', ['Alice Smith']],
    ['a word joined to another by a dot', 'js', ['Bob Brown']],
    ['a number with a point', '3.5', ['Alice Smith']],
    ['a word of the bio', 'owl', ['Bob Brown']],
    ['a name after a curly apostrophe', 'brien', ['Émile O’Brien']],
    ['a name typed with a straight apostrophe', "o'brien", ['Émile O’Brien']],
    ['accented letters', 'pâtiss', ['Émile O’Brien']],
    ['a word inside a name, which no word begins with', 'lice', []],
    ['a word that no application has', 'zebra', []],
    ['the phone number, which is not searched', '15550001', []],
  ])('finds %s (%j)', async (_what, search, expected) => {
    const { names } = await readAll(jobId, { search }, 'newest', 50);
    expect(names).toEqual(expected);
  });

  it.each(['', '   ', ' ,.; '])('lists every application for a search of no words (%j)', async (search) => {
    const { names } = await readAll(jobId, { search }, 'newest', 50);
    expect(names).toHaveLength(4);
  });

  it('never finds applications to another job', async () => {
    const { names } = await readAll(jobId, { search: 'elsewhere' }, 'newest', 50);
    expect(names).toEqual([]);
  });

  it('finds nothing in a job of another recruiter', async () => {
    const page = await other.applicantService.getApplicantsPage(jobId, { search: 'alice' }, { count: true });
    expect(page.applicants).toEqual([]);
    expect(page.total).toBe(0);
    expect((await other.applicantService.findCandidates('alice')).matches).toEqual([]);
  });

  it.each([
    ['search_applications', () => ({ p_job_id: jobId, p_words: 'alice' })],
    ['find_candidates', () => ({ p_words: 'alice' })],
  ])('%s is not for visitors', async (fn, args) => {
    const { data, error } = await client(backend).rpc(fn, args());
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it('says how many match in all, however few are on the page', async () => {
    const first = await recruiter.applicantService.getApplicantsPage(jobId, { search: 'example' }, { limit: 1, count: true });
    expect(first.applicants).toHaveLength(1);
    expect(first.total).toBe(2);
    const none = await recruiter.applicantService.getApplicantsPage(jobId, { search: 'zebra' }, { count: true });
    expect(none.total).toBe(0);
    const uncounted = await recruiter.applicantService.getApplicantsPage(jobId, { search: 'example' }, { limit: 1 });
    expect(uncounted.total).toBeUndefined();
  });
});

describe('search with the tab and filter', () => {
  it.each<[string, ApplicantFilter, string[]]>([
    ['status', { search: 'sam', status: 'PENDING' }, ['Sam Pending']],
    ['status accepted', { search: 'sam', status: 'PROCEEDED' }, ['Sam Favourite', 'Sam Accepted']],
    ['favourites', { search: 'sam', favorite: true }, ['Sam Favourite']],
    ['favourites and status', { search: 'sam', favorite: true, status: 'REJECTED' }, []],
  ])('narrows by %s too, and counts what it lists', async (_what, filter, expected) => {
    const jobId = await insertJob(recruiterId, 'Waiter');
    await insertApplications(jobId, [
      { name: 'Sam Pending' },
      { name: 'Sam Accepted', status: 'PROCEEDED' },
      { name: 'Sam Favourite', status: 'PROCEEDED', is_favorite: true },
      { name: 'Pat Pending' },
    ]);
    const page = await recruiter.applicantService.getApplicantsPage(jobId, filter, { count: true });
    expect(page.applicants.map((applicant) => applicant.name)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });
});

describe('sort orders, page after page', () => {
  let jobId: string;
  let ids: string[];
  const same = '2025-03-01T12:00:00.123456Z';

  beforeAll(async () => {
    jobId = await insertJob(recruiterId, 'Roaster');
    ids = await insertApplications(jobId, [
      { name: 'dora', match_score: 70, applied_date: '2025-03-03T00:00:00Z' },
      { name: 'Bea', match_score: 90, applied_date: same },
      { name: 'anna', match_score: null, applied_date: same },
      { name: 'Carl', match_score: 70, applied_date: same },
      { name: 'eve', match_score: null, applied_date: '2025-02-01T00:00:00Z' },
      { name: 'Bea', match_score: 10, applied_date: '2025-02-02T00:00:00Z' },
    ]);
  });

  const byId = (a: number, b: number) => (ids[a] < ids[b] ? -1 : 1);
  /** Indexes of the rows above in each order; equal keys by id (descending where the key is). */
  const expected: Record<ApplicantSort, () => number[]> = {
    newest: () => [0, ...[1, 2, 3].sort(byId).reverse(), 5, 4],
    oldest: () => [4, 5, ...[1, 2, 3].sort(byId), 0],
    score: () => [1, ...[0, 3].sort(byId).reverse(), 5, ...[2, 4].sort(byId).reverse()],
    name: () => [2, ...[1, 5].sort(byId), 3, 0, 4],
  };

  it.each<[ApplicantSort, number]>([
    ['newest', 1],
    ['newest', 4],
    ['oldest', 1],
    ['oldest', 2],
    ['score', 1],
    ['score', 2],
    ['score', 5],
    ['name', 1],
    ['name', 2],
    ['name', 6],
  ])('%s, %i at a time: each once, in order, ties broken by id', async (sort, limit) => {
    const read = await readAll(jobId, {}, sort, limit);
    expect(read.ids).toEqual(expected[sort]().map((i) => ids[i]));
    expect(read.pages).toBe(Math.ceil(6 / limit));
  });

  it('a search keeps its sort order and pages', async () => {
    const read = await readAll(jobId, { search: 'bea' }, 'score', 1);
    expect(read.ids).toEqual([ids[1], ids[5]]);
    const byName = await readAll(jobId, { search: 'bea' }, 'name', 1);
    expect(byName.ids).toEqual([ids[1], ids[5]].sort());
  });

  it('a name with commas, quotes and brackets pages on', async () => {
    const job = await insertJob(recruiterId, 'Host');
    const odd = await insertApplications(job, [
      { name: 'a"b,c(d)' },
      { name: 'a"b,c(d)' },
      { name: 'a\\b' },
      { name: 'A.b' },
    ]);
    const read = await readAll(job, {}, 'name', 1);
    expect([...read.ids].sort()).toEqual([...odd].sort());
    expect(read.ids).toHaveLength(4);
  });
});

describe('finding a candidate across jobs', () => {
  let barista: string;
  let cook: string;

  beforeAll(async () => {
    barista = await insertJob(recruiterId, 'Head Barista');
    cook = await insertJob(recruiterId, 'Line Cook');
    await insertApplications(barista, [
      { name: 'Quentin Quill', email: 'quentin@quill.io', cover_letter: 'Zanzibar coffee' },
      { name: 'Xavier Yang', email: 'xy@quentinmail.com' },
    ]);
    await insertApplications(cook, [{ name: 'Quentin Quill', email: 'quentin@quill.io' }]);
    const theirs = await insertJob(otherId, 'Their Job');
    await insertApplications(theirs, [{ name: 'Quentin Stranger', email: 'qs@example.com' }]);
  });

  it.each<[string, string, [string, string][]]>([
    ['by name, in every job applied to', 'quill', [['Quentin Quill', 'Head Barista'], ['Quentin Quill', 'Line Cook']]],
    ['by e-mail address', 'xy@quentin', [['Xavier Yang', 'Head Barista']]],
    ['by the beginning of a word of either', 'quent', [['Quentin Quill', 'Head Barista'], ['Quentin Quill', 'Line Cook'], ['Xavier Yang', 'Head Barista']]],
    ['not by the cover letter', 'zanzibar', []],
    ['not another recruiter’s candidates', 'stranger', []],
    ['nothing for no words', ' - ', []],
  ])('finds %s', async (_what, search, expected) => {
    const { matches, total } = await recruiter.applicantService.findCandidates(search);
    const jobsById = new Map([
      [barista, 'Head Barista'],
      [cook, 'Line Cook'],
    ]);
    // Equal names go by id: which job comes first is the ids' draw.
    expect(
      matches.map((match) => [match.name, match.jobTitle] as [string, string]).sort((a, b) => a.join().localeCompare(b.join())),
    ).toEqual(expected);
    expect(matches.every((match) => jobsById.get(match.jobId) === match.jobTitle)).toBe(true);
    expect(total).toBe(expected.length);
  });

  it('lists at most twenty, A to Z, and says how many match', async () => {
    const job = await insertJob(recruiterId, 'Busy');
    await insertApplications(
      job,
      Array.from({ length: 25 }, (_, i) => ({ name: `Manyname ${String.fromCharCode(122 - i)}` })),
    );
    const { matches, total } = await recruiter.applicantService.findCandidates('manyname');
    expect(total).toBe(25);
    expect(matches.map((match) => match.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Manyname ${String.fromCharCode(98 + i)}`),
    );
  });
});

describe('the search functions', () => {
  // A function plans its statement once, for any words (a generic plan): what it runs must be one that
  // its text search index serves (bench/search.ts shows what that is worth).
  let jobIds: string[] | undefined;
  it.each<[string, string]>([
    ['search_applications', 'applicants_search_idx'],
    ['find_candidates', 'applicants_contact_idx'],
  ])('%s reads %s', async (fn, index) => {
    // A job among several.
    if (!jobIds) {
      jobIds = [];
      for (let i = 0; i < 6; i++) jobIds.push(await insertJob(recruiterId, `Planned ${i}`));
      for (const id of jobIds) {
        await insertApplications(
          id,
          Array.from({ length: 100 }, (_, i) => ({ name: `Person ${i}`, cover_letter: 'Dear team, I pour coffee and make latte art. '.repeat(5) })),
        );
      }
    }
    const jobId = jobIds[0];
    const db = databaseOf(backend)!;
    await db.query('analyze public.applicants');
    const plan = await db.transaction(async (tx) => {
      const [{ body, args }] = (
        await tx.query<{ body: string; args: string }>(
          `select prosrc as body, pg_get_function_identity_arguments(oid) as args from pg_proc where proname = $1 and pronamespace = 'public'::regnamespace`,
          [fn],
        )
      ).rows;
      const names = args.split(', ').map((arg) => arg.split(' ')[0]);
      const statement = names.reduce((text, name, i) => text.replaceAll(name, `$${i + 1}`), body).replace(/;\s*$/, '');
      await tx.query(`prepare planned(${args.split(', ').map((arg) => arg.split(' ')[1]).join(', ')}) as ${statement}`);
      await tx.query('set local plan_cache_mode = force_generic_plan');
      const values = names.map((name) => (name === 'p_job_id' ? `'${jobId}'` : `'person'`)).join(', ');
      const rows = await tx.query<{ 'QUERY PLAN': string }>(`explain execute planned(${values})`);
      await tx.query('deallocate planned');
      return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain(`Bitmap Index Scan on ${index}`);
  });
});

describe('indexes', () => {
  // What the search functions run, as their owner runs it (row-level security does not apply to the owner),
  // and the sort orders: with sequential scans and sorts ruled out, the planner finds the index named, or
  // falls back to them anyway.
  const JOB_ID = '00000000-0000-0000-0000-000000000000';
  it.each<[string, string, string]>([
    ['the search', `select a.id from public.applicants a where public.search_document(a.name, a.email, a.cover_letter, a.bio) @@ public.prefix_query('ali smi')`, 'applicants_search_idx'],
    ['the search across jobs', `select a.id from public.applicants a where public.contact_document(a.name, a.email) @@ public.prefix_query('ali')`, 'applicants_contact_idx'],
    ['a job by name', `select id from public.applicants a where job_id = $1 order by public.sort_name(a), id limit 51`, 'applicants_job_id_name_idx'],
    [
      'a job by name, after a row',
      `select id from public.applicants a where job_id = $1 and public.sort_name(a) > 'b' order by public.sort_name(a), id limit 51`,
      'applicants_job_id_name_idx',
    ],
    [
      'a job by score',
      `select id from public.applicants a where job_id = $1 order by match_score desc nulls last, id desc limit 51`,
      'applicants_job_id_score_idx',
    ],
    ['a job oldest first', `select id from public.applicants a where job_id = $1 order by applied_date, id limit 51`, 'applicants_job_id_page_idx'],
  ])('serve %s', async (_what, sql, index) => {
    const db = databaseOf(backend)!;
    const params = sql.includes('$1') ? [JOB_ID] : [];
    const plan = await db.transaction(async (tx) => {
      await tx.query('set local enable_seqscan = off');
      await tx.query('set local enable_sort = off');
      const rows = await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`, params);
      return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(new RegExp(`(Scan( Backward)? using|Scan on) ${index}\\b`));
    expect(plan).not.toMatch(/Seq Scan|Sort\b/);
  });
});
