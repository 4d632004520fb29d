import type { ApplicantStatus, Job } from '../model';

import type { ApplicantInsert, JobInsert } from './rows';
import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
/** The recruiter's phone. */
let recruiter: AppInstance;
let recruiterId: string;
/** A candidate's phone: never signed in. */
let candidate: AppInstance;

beforeEach(async () => {
  recruiter = openApp();
  candidate = openApp();
  ({ id: recruiterId } = await signedInRecruiter(recruiter, backend.inboxUrl));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeApps();
});

/** A job row as the job editor builds it. */
function jobRow(title: string, overrides: Partial<JobInsert> = {}): JobInsert {
  return {
    user_id: recruiterId,
    title,
    company_name: 'Bean Co',
    experience_level: 'Full Time',
    experience_years: '2',
    department: 'General',
    location: 'Lisbon',
    about_company: 'Roasters since 1990.',
    description: `Work as ${title}.`,
    keywords: ['coffee', 'service'],
    status: 'OPEN',
    category: 'Hospitality',
    required_fields: [{ id: 'name', label: 'Full Name', isRequired: true }],
    ...overrides,
  };
}

/** An application row as the public application screen builds it. */
function applicationRow(jobId: string, name: string): ApplicantInsert {
  return {
    job_id: jobId,
    name,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.com`,
    phone: '',
    address: '',
    years_of_experience: '3',
    gender: '',
    bio: `${name} loves coffee.`,
    cover_letter: '',
    resume_url: 'pending',
    portfolio: 'https://portfolio.example.com',
    linkedin: undefined,
    github: undefined,
    website: undefined,
    twitter: undefined,
  };
}

/** Watches the requests the client sends, passing each on to the real backend. */
function watchRequests() {
  const spy = jest.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.map(([input, init]) => `${init?.method ?? 'GET'} ${decodeURIComponent(String(input))}`);
}

async function storedCreatedAt(jobId: string): Promise<string> {
  const { data, error } = await recruiter.supabase.from('jobs').select('created_at').eq('id', jobId).single();
  if (error) throw error;
  return data.created_at;
}

describe('jobService', () => {
  it('creates a job with a backend-made slug, no applications and the stored creation time', async () => {
    const before = Date.now();

    const job = await recruiter.jobService.createJob(jobRow('Barista', { created_at: '2001-01-01T00:00:00.000Z' }));

    const createdAt = await storedCreatedAt(job.id);
    expect(Date.parse(createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(job).toEqual({
      id: expect.any(String),
      title: 'Barista',
      companyName: 'Bean Co',
      experienceLevel: 'Full Time',
      experienceYears: '2',
      department: 'General',
      location: 'Lisbon',
      aboutCompany: 'Roasters since 1990.',
      description: 'Work as Barista.',
      keywords: ['coffee', 'service'],
      status: 'OPEN',
      category: 'Hospitality',
      slug: expect.stringMatching(/^barista-/),
      applicants: [],
      createdAt: new Date(createdAt).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }),
      requiredFields: [{ id: 'name', label: 'Full Name', isRequired: true }],
      version: expect.any(Number),
    });
  });

  it('loads the owner’s jobs newest first, each with its applications counted and none of their rows', async () => {
    const first = await recruiter.jobService.createJob(jobRow('First'));
    await recruiter.jobService.createJob(jobRow('Second'));
    const third = await recruiter.jobService.createJob(jobRow('Third'));
    const ana = await candidate.applicantService.createApplicant(applicationRow(first.id, 'Ana Lima'));
    await candidate.applicantService.createApplicant(applicationRow(first.id, 'Bo Chen'));
    await candidate.applicantService.createApplicant(applicationRow(third.id, 'Cy Diaz'));
    await recruiter.applicantService.updateApplicantStatus(ana.id, 'PROCEEDED');
    await recruiter.applicantService.markViewed(ana.id);
    // Someone else's job never shows up.
    const stranger = openApp();
    const { id: strangerId } = await signedInRecruiter(stranger, backend.inboxUrl);
    await stranger.jobService.createJob({ ...jobRow('Not mine'), user_id: strangerId });

    const jobs = await recruiter.jobService.getJobs(recruiterId);

    expect(jobs.map((job) => job.title)).toEqual(['Third', 'Second', 'First']);
    expect(jobs.map((job) => job.applicants)).toEqual([[], [], []]);
    expect(jobs.map((job) => job.counts)).toEqual([
      { total: 1, pending: 1, accepted: 0, rejected: 0, unopened: 1, lastSubmitted: 'today' },
      { total: 0, pending: 0, accepted: 0, rejected: 0, unopened: 0 },
      { total: 2, pending: 1, accepted: 1, rejected: 0, unopened: 1, lastSubmitted: 'today' },
    ]);
  });

  it('filters by status, and an empty status gives every job', async () => {
    const open = await recruiter.jobService.createJob(jobRow('Open one'));
    const closed = await recruiter.jobService.createJob(jobRow('Closed one'));
    await recruiter.jobService.updateJobStatus(closed.id, 'CLOSED');
    const suspended = await recruiter.jobService.createJob(jobRow('Suspended one'));
    await recruiter.jobService.updateJobStatus(suspended.id, 'SUSPENDED');

    const titles = async (status?: Job['status'] | '') =>
      (await recruiter.jobService.getJobs(recruiterId, status === undefined ? undefined : { status })).map((job) => job.id);

    expect(await titles('CLOSED')).toEqual([closed.id]);
    expect(await titles('OPEN')).toEqual([open.id]);
    expect(await titles('')).toEqual([suspended.id, closed.id, open.id]);
    expect(await titles()).toEqual([suspended.id, closed.id, open.id]);
  });

  it('gives an empty list without asking for applications when the account has no jobs', async () => {
    const requests = watchRequests();

    await expect(recruiter.jobService.getJobs(recruiterId)).resolves.toEqual([]);

    expect(requests().filter((request) => request.includes('/rest/v1/applicants'))).toEqual([]);
  });

  it('reads the jobs with their counts in one request, however many jobs there are', async () => {
    const jobs = await Promise.all(['A', 'B', 'C'].map((title) => recruiter.jobService.createJob(jobRow(title))));
    await candidate.applicantService.createApplicant(applicationRow(jobs[1].id, 'Ana Lima'));
    const requests = watchRequests();

    const loaded = await recruiter.jobService.getJobs(recruiterId);

    expect(loaded.map((job) => job.counts?.total).sort()).toEqual([0, 0, 1]);
    expect(requests().filter((request) => request.includes('/rest/v1/'))).toHaveLength(1);
    expect(requests().filter((request) => request.includes('/rest/v1/applicants'))).toEqual([]);
  });

  it('fails as a whole with the backend’s error when the request fails', async () => {
    await recruiter.jobService.createJob(jobRow('A'));
    // The backend refuses the read (a column that does not exist).
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input);
      return realFetch(url.includes('/rest/v1/job_summaries?') ? url.replace('application_counts', 'application_nope') : input, init);
    });

    await expect(recruiter.jobService.getJobs(recruiterId)).rejects.toMatchObject({ code: '42703' });
  });

  it('reads one job with its counts, and fails for an id it cannot find', async () => {
    const job = await recruiter.jobService.createJob(jobRow('Single'));
    await candidate.applicantService.createApplicant(applicationRow(job.id, 'Ana Lima'));

    await expect(recruiter.jobService.getJob(job.id)).resolves.toMatchObject({
      id: job.id,
      applicants: [],
      counts: { total: 1, pending: 1 },
    });
    await expect(recruiter.jobService.getJob('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });

  it('updates a job and hands it back with its counts in one request, reading no applications; an unknown id fails', async () => {
    const job = await recruiter.jobService.createJob(jobRow('Draft title'));
    await candidate.applicantService.createApplicant(applicationRow(job.id, 'Ana Lima'));

    const saving = watchRequests();
    const updated = await recruiter.jobService.updateJob(job.id, { title: 'Head Barista', keywords: ['espresso'] });
    expect(updated).toMatchObject({
      id: job.id,
      title: 'Head Barista',
      keywords: ['espresso'],
      slug: job.slug,
      applicants: [],
      counts: { total: 1 },
    });
    expect(saving().filter((request) => request.includes('/rest/v1/'))).toHaveLength(1);
    jest.restoreAllMocks();

    const requests = watchRequests();
    await expect(
      recruiter.jobService.updateJob('00000000-0000-4000-8000-000000000000', { title: 'Nobody' }),
    ).rejects.toMatchObject({ code: 'PGRST116' });
    expect(requests().filter((request) => request.includes('/rest/v1/applicants'))).toEqual([]);
  });

  it('deletes a job, and deleting an unknown id changes nothing', async () => {
    const keep = await recruiter.jobService.createJob(jobRow('Keep'));
    const drop = await recruiter.jobService.createJob(jobRow('Drop'));

    await expect(recruiter.jobService.deleteJob('00000000-0000-4000-8000-000000000000')).resolves.toBe(false);
    await recruiter.jobService.deleteJob(drop.id);

    expect((await recruiter.jobService.getJobs(recruiterId)).map((job) => job.id)).toEqual([keep.id]);
  });

  it('finds only open jobs by slug, for a visitor and for the owner alike', async () => {
    const open = await recruiter.jobService.createJob(jobRow('Open post'));
    await candidate.applicantService.createApplicant(applicationRow(open.id, 'Ana Lima'));
    const suspended = await recruiter.jobService.createJob(jobRow('Paused post'));
    await recruiter.jobService.updateJobStatus(suspended.id, 'SUSPENDED');
    const closed = await recruiter.jobService.createJob(jobRow('Closed post'));
    await recruiter.jobService.updateJobStatus(closed.id, 'CLOSED');

    for (const app of [candidate, recruiter]) {
      await expect(app.jobService.getJobBySlug(open.slug!)).resolves.toMatchObject({
        id: open.id,
        title: 'Open post',
        applicants: [],
      });
      const unknown = await app.jobService.getJobBySlug('no-such-slug').catch((error: unknown) => error);
      expect(unknown).toMatchObject({ code: 'PGRST116' });
      for (const slug of [suspended.slug!, closed.slug!]) {
        await expect(app.jobService.getJobBySlug(slug)).rejects.toEqual(unknown);
      }
    }
  });

  it('counts a job’s applications by decision', async () => {
    const job = await recruiter.jobService.createJob(jobRow('Counted'));
    const quiet = await recruiter.jobService.createJob(jobRow('Quiet'));
    const [a, b] = await Promise.all(
      ['Ana Lima', 'Bo Chen', 'Cy Diaz'].map((name) => candidate.applicantService.createApplicant(applicationRow(job.id, name))),
    );
    await recruiter.applicantService.updateApplicantStatus(a.id, 'PROCEEDED');
    await recruiter.applicantService.updateApplicantStatus(b.id, 'REJECTED');

    await expect(recruiter.jobService.getJobStats(job.id)).resolves.toEqual({
      total: 3,
      pending: 1,
      accepted: 1,
      rejected: 1,
      responded: 2,
      lastSubmitted: 'today',
    });
    const none = await recruiter.jobService.getJobStats(quiet.id);
    expect(none).toEqual({ total: 0, pending: 0, accepted: 0, rejected: 0, responded: 0 });
    expect(none.lastSubmitted).toBeUndefined();
  });
});

describe('applicantService', () => {
  let job: Job;

  beforeEach(async () => {
    job = await recruiter.jobService.createJob(jobRow('Applied to'));
  });

  it('stores an application as a visitor with the current time, undecided, and hands back its id alone', async () => {
    const stored = await candidate.applicantService.createApplicant({
      ...applicationRow(job.id, 'Ana Lima'),
      applied_date: '2001-01-01T00:00:00.000Z',
    });

    expect(Object.keys(stored)).toEqual(['id']);
    const applicant = await recruiter.applicantService.getApplicant(stored.id);
    expect(applicant).toMatchObject({ name: 'Ana Lima', status: 'PENDING', isFavorite: false, appliedDate: 'today' });
    expect(applicant.matchScore).toBeUndefined();
    // The visitor cannot read it back later.
    await expect(candidate.applicantService.getApplicant(stored.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('refuses an application to a job that is not open, with the backend error', async () => {
    await recruiter.jobService.updateJobStatus(job.id, 'CLOSED');

    await expect(candidate.applicantService.createApplicant(applicationRow(job.id, 'Late Larry'))).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('filters by status and by favourite, telling false apart from no filter', async () => {
    const [ana, bo, cy] = await Promise.all(
      ['Ana Lima', 'Bo Chen', 'Cy Diaz'].map((name) => candidate.applicantService.createApplicant(applicationRow(job.id, name))),
    );
    await recruiter.applicantService.toggleFavorite(ana.id, true);
    await recruiter.applicantService.updateApplicantStatus(bo.id, 'REJECTED');
    const requests = watchRequests();

    const ids = async (filter?: { status?: ApplicantStatus | ''; favorite?: boolean }) =>
      (await recruiter.applicantService.getApplicants(job.id, filter)).map((applicant) => applicant.id).sort();

    expect(await ids({ favorite: true })).toEqual([ana.id]);
    expect(await ids({ favorite: false })).toEqual([bo.id, cy.id].sort());
    expect(await ids({})).toEqual([ana.id, bo.id, cy.id].sort());
    expect(await ids({ status: 'REJECTED' })).toEqual([bo.id]);
    expect(await ids({ status: 'PENDING', favorite: false })).toEqual([cy.id]);
    expect(await ids({ status: '' })).toEqual([ana.id, bo.id, cy.id].sort());
    // false asks for stored false, not for "anything but true".
    const reads = requests();
    expect(reads[1]).toContain('is_favorite=eq.false');
    expect(reads[2]).not.toContain('is_favorite');
  });

  it('sets decisions, favourites and scores, singly and in bulk', async () => {
    const [ana, bo, cy] = await Promise.all(
      ['Ana Lima', 'Bo Chen', 'Cy Diaz'].map((name) => candidate.applicantService.createApplicant(applicationRow(job.id, name))),
    );

    await recruiter.applicantService.toggleFavorite(ana.id, true);
    await expect(recruiter.applicantService.toggleFavorite(ana.id, true)).resolves.toMatchObject({ isFavorite: true });
    await expect(recruiter.applicantService.updateApplicant(ana.id, { match_score: 87 })).resolves.toMatchObject({
      matchScore: 87,
    });
    await expect(recruiter.applicantService.updateApplicantStatus(cy.id, 'PROCEEDED')).resolves.toMatchObject({
      id: cy.id,
      status: 'PROCEEDED',
    });

    const bulk = await recruiter.applicantService.bulkUpdateStatus([ana.id, bo.id], 'REJECTED');
    expect(bulk.map((applicant) => [applicant.id, applicant.status]).sort()).toEqual(
      [
        [ana.id, 'REJECTED'],
        [bo.id, 'REJECTED'],
      ].sort(),
    );
    await expect(
      recruiter.applicantService.bulkUpdateStatus(['00000000-0000-4000-8000-000000000000'], 'PROCEEDED'),
    ).resolves.toEqual([]);
    await expect(
      recruiter.applicantService.updateApplicantStatus('00000000-0000-4000-8000-000000000000', 'PROCEEDED'),
    ).rejects.toMatchObject({ code: 'PGRST116' });
  });
});
