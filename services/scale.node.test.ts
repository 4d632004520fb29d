// Lists longer than one read of the REST API answers (its row cap), paging
// order and boundaries, filters answered by the backend, and counts that only
// the job's owner gets, through the app's services against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import { client } from '../local-backend/testing/clients';

import { MAX_ROWS } from './paging';
import type { ApplicantPageCursor } from './applicantService';
import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let service: SupabaseClient;
let recruiter: AppInstance;
let recruiterId: string;

beforeAll(async () => {
  service = client(backend, backend.serviceRoleKey);
  recruiter = openApp();
  ({ id: recruiterId } = await signedInRecruiter(recruiter, backend.inboxUrl));
});

afterAll(() => closeApps());

const JOB = { title: 'Barista', company_name: 'Bean Co', description: 'Coffee.', location: 'Lisbon', status: 'OPEN' };

async function insertJobs(count: number, start = Date.UTC(2025, 0, 1), owner = recruiterId): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    ...JOB,
    user_id: owner,
    title: `Job ${i}`,
    // One second apart, the newest last.
    created_at: new Date(start + i * 1000).toISOString(),
  }));
  const { data, error } = await service.from('jobs').insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((row) => row.id);
}

/** Applications to the job as the service role stores them (imports): times and statuses given. */
async function insertApplications(jobId: string, rows: { applied_date: string; status?: string; is_favorite?: boolean }[]): Promise<string[]> {
  const { data, error } = await service
    .from('applicants')
    .insert(
      rows.map((row, i) => ({ job_id: jobId, name: `Candidate ${i}`, email: `c${i}-${jobId}@example.com`, status: 'PENDING', is_favorite: false, ...row })),
    )
    .select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((row) => row.id);
}

/** Every page of the job's list, as the job detail reads them. */
async function readAllPages(jobId: string, filter: Parameters<AppInstance['applicantService']['getApplicantsPage']>[1], limit: number) {
  const ids: string[] = [];
  let after: ApplicantPageCursor | undefined;
  let pages = 0;
  do {
    const page = await recruiter.applicantService.getApplicantsPage(jobId, filter, { after, limit });
    ids.push(...page.applicants.map((applicant) => applicant.id));
    after = page.next;
    pages += 1;
  } while (after);
  return { ids, pages };
}

describe('past the row cap', () => {
  it('reads every job, newest first, each once, with its counts', async () => {
    const ids = await insertJobs(MAX_ROWS + 1);
    await insertApplications(ids[0], [{ applied_date: '2025-02-01T00:00:00Z' }]);

    const jobs = await recruiter.jobService.getJobs(recruiterId);

    expect(jobs).toHaveLength(MAX_ROWS + 1);
    expect(jobs.map((job) => job.id)).toEqual([...ids].reverse());
    expect(jobs[jobs.length - 1].counts).toMatchObject({ total: 1, pending: 1 });
    await service.from('jobs').delete().in('id', ids.slice(0, 500));
    await service.from('jobs').delete().in('id', ids.slice(500));
  });

  it('reads exactly a row cap of jobs in one request, without asking for a page after the last', async () => {
    // A device of its own, whose client sends through the watched fetch.
    const requests = jest.spyOn(globalThis, 'fetch');
    try {
      const device = openApp();
      const { id } = await signedInRecruiter(device, backend.inboxUrl);
      const ids = await insertJobs(MAX_ROWS, Date.UTC(2025, 0, 1), id);
      requests.mockClear();

      const jobs = await device.jobService.getJobs(id);

      expect(jobs.map((job) => job.id)).toEqual([...ids].reverse());
      const reads = requests.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes('/rest/v1/job_summaries'));
      expect(reads).toHaveLength(1);
      await service.from('jobs').delete().in('id', ids.slice(0, 500));
      await service.from('jobs').delete().in('id', ids.slice(500));
    } finally {
      requests.mockRestore();
    }
  });

  it('reads every application of a job, and pages through them newest first, each once', async () => {
    const [jobId] = await insertJobs(1);
    const start = Date.UTC(2025, 1, 1);
    const ids = await insertApplications(
      jobId,
      Array.from({ length: MAX_ROWS + 1 }, (_, i) => ({ applied_date: new Date(start + i * 1000).toISOString() })),
    );
    const newestFirst = [...ids].reverse();

    expect((await recruiter.applicantService.getApplicants(jobId)).map((applicant) => applicant.id)).toEqual(newestFirst);
    const paged = await readAllPages(jobId, {}, 50);
    expect(paged.ids).toEqual(newestFirst);
    expect(paged.pages).toBe(21);
    const [counts] = (await recruiter.jobService.getJobCounts([jobId])).values();
    expect(counts).toMatchObject({ total: MAX_ROWS + 1, pending: MAX_ROWS + 1, unopened: MAX_ROWS + 1 });
  });
});

describe('pages', () => {
  it('break ties of the same time by id, and end exactly at the last row', async () => {
    const [jobId] = await insertJobs(1);
    const same = '2025-03-01T12:00:00.123456Z';
    const ids = await insertApplications(jobId, [
      { applied_date: '2025-03-02T00:00:00Z' },
      ...Array.from({ length: 5 }, () => ({ applied_date: same })),
    ]);
    const tied = ids.slice(1).sort().reverse();

    for (const limit of [1, 2, 3, 6]) {
      const paged = await readAllPages(jobId, {}, limit);
      expect(paged.ids).toEqual([ids[0], ...tied]);
      expect(paged.pages).toBe(Math.ceil(6 / limit));
    }
  });

  it('are filtered by the backend, by status and by favourite mark', async () => {
    const [jobId] = await insertJobs(1);
    const at = (day: number) => new Date(Date.UTC(2025, 3, day)).toISOString();
    const ids = await insertApplications(jobId, [
      { applied_date: at(1), status: 'PENDING', is_favorite: true },
      { applied_date: at(2), status: 'PROCEEDED', is_favorite: true },
      { applied_date: at(3), status: 'REJECTED' },
      { applied_date: at(4), status: 'PENDING' },
      { applied_date: at(5), status: 'PROCEEDED' },
    ]);

    expect((await readAllPages(jobId, { status: 'PENDING' }, 1)).ids).toEqual([ids[3], ids[0]]);
    expect((await readAllPages(jobId, { status: 'PROCEEDED' }, 50)).ids).toEqual([ids[4], ids[1]]);
    expect((await readAllPages(jobId, { favorite: true }, 1)).ids).toEqual([ids[1], ids[0]]);
    expect((await readAllPages(jobId, { favorite: true, status: 'PENDING' }, 50)).ids).toEqual([ids[0]]);
    const [counts] = (await recruiter.jobService.getJobCounts([jobId])).values();
    expect(counts).toEqual({ total: 5, pending: 2, accepted: 2, rejected: 1, unopened: 5, lastSubmitted: expect.any(String) });
  });
});

describe('counts', () => {
  it('go to the job’s owner only: not to another recruiter, nor with the public key', async () => {
    const [jobId] = await insertJobs(1);
    await insertApplications(jobId, [{ applied_date: '2025-05-01T00:00:00Z' }]);
    const other = openApp();
    await signedInRecruiter(other, backend.inboxUrl, 'Olga Other');

    expect((await other.jobService.getJobCounts([jobId])).size).toBe(0);
    const visitor = await client(backend).from('jobs').select('id, application_counts').eq('id', jobId).single();
    expect(visitor.data).toEqual({ id: jobId, application_counts: null });
    expect((await recruiter.jobService.getJobCounts([jobId])).get(jobId)).toMatchObject({ total: 1 });
  });
});
