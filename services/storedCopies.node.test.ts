// What the review screens merge by, against the local backend: every read and
// every write's answer carries the version of the row as stored, so a copy
// read before a write is older than the write's answer; a decision over all of
// a job's pending applications is one write by filter; and the retention
// period that the close question names.
import type { SupabaseClient } from '@supabase/supabase-js';

import { client } from '../local-backend/testing/clients';
import type { Applicant, Job } from '../model';

import type { JobInsert } from './rows';
import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let service: SupabaseClient;
let owner: AppInstance;
let ownerId: string;
let job: Job;

function jobRow(userId: string, title = 'Barista'): JobInsert {
  return {
    user_id: userId,
    title,
    company_name: 'Bean Co',
    experience_level: 'Full Time',
    department: 'General',
    location: 'Lisbon',
    description: 'Pull shots.',
    status: 'OPEN',
    category: 'Hospitality',
  };
}

/** Applications as the service role stores them (an import): pending unless said. */
async function insertApplications(jobId: string, count: number, status = 'PENDING'): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    job_id: jobId,
    name: `Candidate ${i}`,
    email: `c${i}-${status}-${jobId}@example.com`,
    status,
  }));
  const { data, error } = await service.from('applicants').insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((row) => row.id);
}

/** The application as the job detail's list reads it now. */
async function listed(id: string): Promise<Applicant> {
  const { applicants } = await owner.applicantService.getApplicantsPage(job.id, {}, { limit: 999 });
  const found = applicants.find((applicant) => applicant.id === id);
  if (!found) throw new Error(`${id} is not listed`);
  return found;
}

/** The writes the client sends, passed on to the real backend. */
function watchWrites() {
  const spy = jest.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.filter(([, init]) => init?.method === 'PATCH').map(([input]) => decodeURIComponent(String(input)));
}

beforeAll(() => {
  service = client(backend, backend.serviceRoleKey);
});

beforeEach(async () => {
  owner = openApp();
  ({ id: ownerId } = await signedInRecruiter(owner, backend.inboxUrl));
  job = await owner.jobService.createJob(jobRow(ownerId));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeApps();
});

describe('versions', () => {
  it('a job read as a summary, written, and read again: each copy after the last is newer, the answer and the next read alike', async () => {
    const [summary] = await owner.jobService.getJobs(ownerId);
    expect(summary).toMatchObject({ id: job.id, summary: true, version: job.version });
    expect(job.version).toEqual(expect.any(Number));

    const closed = await owner.jobService.updateJobStatus(job.id, 'CLOSED');
    expect(closed.version).toBeGreaterThan(summary.version!);
    const [again] = await owner.jobService.getJobs(ownerId);
    expect(again).toMatchObject({ status: 'CLOSED', version: closed.version });
  });

  it.each([
    ['the favourite mark', (id: string) => owner.applicantService.toggleFavorite(id, true)],
    ['a decision', (id: string) => owner.applicantService.updateApplicantDecision(id, 'REJECTED', false)],
    ['a match score', (id: string) => owner.applicantService.updateMatchScore(id, 77)],
    ['a bulk decision', async (id: string) => (await owner.applicantService.bulkUpdateStatus([id], 'PROCEEDED', true))[0]],
    ['a decision of all pending', async (id: string) => (await owner.applicantService.decideAllPending(job.id, 'PROCEEDED', true))[0]],
  ])('the answer to %s is the whole row, newer than the copy read before it and as new as the one read after', async (_, write) => {
    const [id] = await insertApplications(job.id, 1);
    const before = await listed(id);

    const answer = await write(id);

    expect(answer).toMatchObject({ id, name: before.name, email: before.email, version: expect.any(Number) });
    expect(answer.version).toBeGreaterThan(before.version ?? 0);
    expect((await listed(id)).version).toBe(answer.version);
  });
});

describe('deciding all pending applications of a job', () => {
  it('writes every pending one, loaded or not, in one request by filter, and leaves the decided and other jobs alone', async () => {
    const pending = await insertApplications(job.id, 120);
    const [accepted] = await insertApplications(job.id, 1, 'PROCEEDED');
    const other = await owner.jobService.createJob(jobRow(ownerId, 'Cook'));
    const [elsewhere] = await insertApplications(other.id, 1);
    const writes = watchWrites();

    const stored = await owner.applicantService.decideAllPending(job.id, 'REJECTED', false);

    expect(writes()).toEqual([expect.stringMatching(/\/rest\/v1\/applicants\?.*job_id=eq\..*status=eq\.PENDING/)]);
    expect(stored.map((applicant) => applicant.id).sort()).toEqual([...pending].sort());
    expect(new Set(stored.map(({ status, isFavorite }) => `${status} ${isFavorite}`))).toEqual(new Set(['REJECTED false']));
    const [counted] = await owner.jobService.getJobs(ownerId).then((jobs) => jobs.filter((candidate) => candidate.id === job.id));
    expect(counted.counts).toMatchObject({ total: 121, pending: 0, accepted: 1, rejected: 120 });
    expect((await listed(accepted)).status).toBe('PROCEEDED');
    expect((await owner.applicantService.getApplicant(elsewhere)).status).toBe('PENDING');
  });

  it.each(['another recruiter', 'an anonymous caller'])('%s changes none of them', async (who) => {
    const [id] = await insertApplications(job.id, 1);
    const stranger = openApp();
    if (who === 'another recruiter') await signedInRecruiter(stranger, backend.inboxUrl, 'Bea Other');

    await expect(stranger.applicantService.decideAllPending(job.id, 'PROCEEDED', true)).resolves.toEqual([]);
    expect((await listed(id)).status).toBe('PENDING');
  });
});

describe('the retention period', () => {
  /** As the README says to change it, in the SQL editor (here the service role). */
  async function keepFor(days: number): Promise<void> {
    const { error } = await service.from('data_retention').update({ closed_job_days: days }).eq('id', true);
    if (error) throw error;
  }
  afterEach(() => keepFor(180));

  it('is the backend’s, as the closing question names it', async () => {
    await expect(owner.jobService.getRetentionDays()).resolves.toBe(180);
    await keepFor(365);
    await expect(owner.jobService.getRetentionDays()).resolves.toBe(365);
  });
});
