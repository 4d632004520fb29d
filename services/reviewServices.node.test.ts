// The writes of the review screens, against the local backend: what the job
// detail and the applicant detail store, and who may store it.
import type { Applicant, Job } from '../model';

import type { ApplicantInsert, JobInsert } from './rows';
import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let owner: AppInstance;
let ownerId: string;
let job: Job;
let ana: { id: string };
let bo: { id: string };
let cy: { id: string };

function jobRow(userId: string): JobInsert {
  return {
    user_id: userId,
    title: 'Barista',
    company_name: 'Bean Co',
    experience_level: 'Full Time',
    department: 'General',
    location: 'Lisbon',
    description: 'Pull shots.',
    status: 'OPEN',
    category: 'Hospitality',
  };
}

function applicationRow(jobId: string, name: string): ApplicantInsert {
  return { job_id: jobId, name, email: `${name.split(' ')[0].toLowerCase()}@example.com`, bio: `${name} loves coffee.` };
}

/** What a fresh load on another device shows. */
async function storedApplicants(): Promise<Record<string, Pick<Applicant, 'status' | 'isFavorite' | 'matchScore'>>> {
  const other = openApp();
  const { data, error } = await owner.supabase.auth.getSession();
  if (error || !data.session) throw error ?? new Error('owner has no session');
  await other.supabase.auth.setSession(data.session);
  const applicants = await other.applicantService.getApplicants(job.id);
  return Object.fromEntries(
    applicants.map(({ id, status, isFavorite, matchScore }) => [id, { status, isFavorite, matchScore }]),
  );
}

const UNTOUCHED = { status: 'PENDING', isFavorite: false, matchScore: undefined };

/** Counts the writes the client sends, passing each on to the real backend. */
function watchWrites() {
  const spy = jest.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.filter(([, init]) => init?.method === 'PATCH').map(([input]) => decodeURIComponent(String(input)));
}

beforeEach(async () => {
  owner = openApp();
  ({ id: ownerId } = await signedInRecruiter(owner, backend.inboxUrl));
  job = await owner.jobService.createJob(jobRow(ownerId));
  const candidate = openApp();
  [ana, bo, cy] = await Promise.all(
    ['Ana Lima', 'Bo Chen', 'Cy Diaz'].map((name) => candidate.applicantService.createApplicant(applicationRow(job.id, name))),
  );
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeApps();
});

describe('the owner’s review writes', () => {
  it('stores a job status change; a suspended or closed job refuses applications until it is reopened', async () => {
    const candidate = openApp();
    for (const status of ['SUSPENDED', 'CLOSED'] as const) {
      await expect(owner.jobService.updateJobStatus(job.id, status)).resolves.toMatchObject({ id: job.id, status });
      await expect(candidate.applicantService.createApplicant(applicationRow(job.id, 'Late Larry'))).rejects.toMatchObject({
        code: '42501',
      });
    }
    await owner.jobService.updateJobStatus(job.id, 'OPEN');
    await expect(candidate.applicantService.createApplicant(applicationRow(job.id, 'Dee Eze'))).resolves.toEqual({
      id: expect.any(String),
    });
    expect((await owner.jobService.getJobs(ownerId))[0].status).toBe('OPEN');
  });

  it('stores the favourite mark as given', async () => {
    await expect(owner.applicantService.toggleFavorite(ana.id, true)).resolves.toMatchObject({ isFavorite: true });
    await owner.applicantService.toggleFavorite(bo.id, true);
    await owner.applicantService.toggleFavorite(bo.id, false);

    const stored = await storedApplicants();
    expect(stored[ana.id].isFavorite).toBe(true);
    expect(stored[bo.id].isFavorite).toBe(false);
  });

  it('stores a match score, which a later load shows, and leaves the status alone', async () => {
    await expect(owner.applicantService.updateMatchScore(ana.id, 82)).resolves.toMatchObject({ matchScore: 82, status: 'PENDING' });
    await owner.applicantService.updateMatchScore(bo.id, 49.5);

    const stored = await storedApplicants();
    expect(stored[ana.id]).toEqual({ ...UNTOUCHED, matchScore: 82 });
    expect(stored[bo.id].matchScore).toBe(49.5);
  });

  it.each([
    ['PROCEEDED', true],
    ['REJECTED', false],
  ] as const)('stores the decision %s with the favourite mark %s in one write', async (status, isFavorite) => {
    await owner.applicantService.toggleFavorite(ana.id, !isFavorite);
    const writes = watchWrites();

    await expect(owner.applicantService.updateApplicantDecision(ana.id, status, isFavorite)).resolves.toMatchObject({
      id: ana.id,
      status,
      isFavorite,
    });

    expect(writes()).toHaveLength(1);
    expect((await storedApplicants())[ana.id]).toEqual({ ...UNTOUCHED, status, isFavorite });
  });

  it('stores a bulk decision and its favourite mark for every id in one request', async () => {
    await owner.applicantService.toggleFavorite(bo.id, true);
    const writes = watchWrites();

    const rejected = await owner.applicantService.bulkUpdateStatus([ana.id, bo.id], 'REJECTED', false);

    expect(writes()).toHaveLength(1);
    expect(rejected.map(({ id, status, isFavorite }) => ({ id, status, isFavorite })).sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [
        { id: ana.id, status: 'REJECTED', isFavorite: false },
        { id: bo.id, status: 'REJECTED', isFavorite: false },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
    await owner.applicantService.bulkUpdateStatus([cy.id], 'PROCEEDED', true);

    expect(await storedApplicants()).toEqual({
      [ana.id]: { ...UNTOUCHED, status: 'REJECTED' },
      [bo.id]: { ...UNTOUCHED, status: 'REJECTED' },
      [cy.id]: { ...UNTOUCHED, status: 'PROCEEDED', isFavorite: true },
    });
  });

  it.each([
    ['REJECTED', 'PROCEEDED', false, true],
    ['PROCEEDED', 'REJECTED', true, false],
  ] as const)(
    'a bulk %s passes over an application %s meanwhile and returns only the one it changed',
    async (status, earlier, isFavorite, earlierMark) => {
      // The other device's decision, stored after this one loaded the list.
      await owner.applicantService.updateApplicantDecision(ana.id, earlier, earlierMark);

      const changed = await owner.applicantService.bulkUpdateStatus([ana.id, bo.id], status, isFavorite);

      expect(changed.map(({ id, status, isFavorite }) => ({ id, status, isFavorite }))).toEqual([{ id: bo.id, status, isFavorite }]);
      expect(await storedApplicants()).toEqual({
        [ana.id]: { ...UNTOUCHED, status: earlier, isFavorite: earlierMark },
        [bo.id]: { ...UNTOUCHED, status, isFavorite },
        [cy.id]: UNTOUCHED,
      });
    },
  );

  it('without a favourite mark, a bulk update changes the status only', async () => {
    await owner.applicantService.toggleFavorite(ana.id, true);

    await owner.applicantService.bulkUpdateStatus([ana.id], 'REJECTED');

    expect((await storedApplicants())[ana.id]).toEqual({ ...UNTOUCHED, status: 'REJECTED', isFavorite: true });
  });
});

describe('writes to what another device deleted', () => {
  const JOB_GONE = 'This job post no longer exists. It may have been deleted on another device.';
  const APPLICATION_GONE = 'This application no longer exists. It may have been deleted on another device.';

  it.each<[string, () => Promise<unknown>, string]>([
    ['a status change of a deleted job', () => owner.jobService.updateJobStatus(job.id, 'CLOSED'), JOB_GONE],
    ['an edit of a deleted job', () => owner.jobService.updateJob(job.id, { title: 'Head Barista' }), JOB_GONE],
    ['the whole-job read of the editor and the preview', () => owner.jobService.getJob(job.id), JOB_GONE],
    ['a star on an application of a deleted job', () => owner.applicantService.toggleFavorite(ana.id, true), APPLICATION_GONE],
  ])('name what happened for %s, keeping the code', async (_case, write, message) => {
    await expect(owner.jobService.deleteJob(job.id)).resolves.toBe(true);

    await expect(write()).rejects.toMatchObject({ code: 'PGRST116', message });
  });

  it('names a deleted application on its own too', async () => {
    await expect(owner.applicantService.deleteApplicant(bo.id)).resolves.toBe(true);

    await expect(owner.applicantService.updateMatchScore(bo.id, 70)).rejects.toMatchObject({ message: APPLICATION_GONE });
  });
});

describe('callers who do not own the job', () => {
  const writesOf = (app: AppInstance) =>
    [
      ['updateJobStatus', () => app.jobService.updateJobStatus(job.id, 'CLOSED')],
      ['toggleFavorite', () => app.applicantService.toggleFavorite(ana.id, true)],
      ['updateMatchScore', () => app.applicantService.updateMatchScore(ana.id, 99)],
      ['updateApplicantDecision', () => app.applicantService.updateApplicantDecision(ana.id, 'PROCEEDED', true)],
    ] as const;

  async function expectNothingChanged() {
    expect(await storedApplicants()).toEqual({ [ana.id]: UNTOUCHED, [bo.id]: UNTOUCHED, [cy.id]: UNTOUCHED });
    expect((await owner.jobService.getJobs(ownerId))[0].status).toBe('OPEN');
  }

  it.each(['another recruiter', 'an anonymous caller'])('%s can change none of them', async (who) => {
    const stranger = openApp();
    if (who === 'another recruiter') await signedInRecruiter(stranger, backend.inboxUrl, 'Bea Other');

    for (const [name, write] of writesOf(stranger)) {
      // Rows outside the caller's reach are not found, exactly like rows that do not exist.
      await expect(write().then(() => `${name} succeeded`)).rejects.toMatchObject({ code: 'PGRST116' });
    }
    await expect(stranger.applicantService.bulkUpdateStatus([ana.id, bo.id, cy.id], 'REJECTED', false)).resolves.toEqual([]);

    await expectNothingChanged();
  });
});
