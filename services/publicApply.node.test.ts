// The public application page's backend, through the real client: what a
// candidate meets when the job closes or pauses while they fill in the form,
// what a visitor may learn of a job that is not open, and the résumé
// function's refusals as the page receives them.
import { client } from '../local-backend/testing/clients';
import type { JobStatus } from '../model';
import { applicationRow, isJobClosedRefusal, tooLongAnswer } from '../screens/publicApply/publicApplication';

import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let recruiter: AppInstance;
let recruiterId: string;

beforeAll(async () => {
  recruiter = openApp();
  recruiterId = (await signedInRecruiter(recruiter, backend.inboxUrl)).id;
});

afterAll(() => closeApps());

const PDF = new TextEncoder().encode('%PDF-1.4 a tiny résumé');

async function openJob(title: string) {
  return recruiter.jobService.createJob({ user_id: recruiterId, title, status: 'OPEN' });
}

/** Every résumé in the bucket, as the service role lists it. */
async function storedResumes(): Promise<string[]> {
  const { data, error } = await client(backend, backend.serviceRoleKey).storage.from('resumes').list('public', { limit: 1000 });
  if (error) throw error;
  return data.map((object) => `public/${object.name}`);
}

describe('applying to a job that stopped taking applications', () => {
  it.each<[string, JobStatus]>([
    ['closed', 'CLOSED'],
    ['suspended', 'SUSPENDED'],
  ])('a job %s after the résumé went up refuses the application, and the résumé can be discarded', async (_case, status) => {
    const job = await openJob(`Barista ${status}`);
    const candidate = openApp();
    const resume = await candidate.storageService.uploadResume(PDF, 'cv.pdf', job.id);
    await recruiter.jobService.updateJobStatus(job.id, status);

    const refusal = await candidate.applicantService
      .createApplicant(applicationRow(job.id, { name: 'Grace Hopper', email: 'grace@example.com', resume: resume.address }))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(refusal).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "applicants"' });
    expect(isJobClosedRefusal(refusal)).toBe(true);
    expect(tooLongAnswer(refusal, undefined)).toBeUndefined();

    // No application names the file, so its uploader may discard it at once.
    expect(await storedResumes()).toContain(resume.path);
    await expect(candidate.storageService.discardResume(resume)).resolves.toBe(true);
    expect(await storedResumes()).not.toContain(resume.path);
    await expect(recruiter.applicantService.getApplicants(job.id)).resolves.toEqual([]);
  });

  it('takes an application to an open job, and tells other refusals apart', async () => {
    const job = await openJob('Roaster');
    const candidate = openApp();
    await expect(candidate.applicantService.createApplicant(applicationRow(job.id, { name: 'Ada Lovelace' }))).resolves.toEqual({
      id: expect.any(String),
    });

    const tooLong = await candidate.applicantService
      .createApplicant(applicationRow(job.id, { name: 'Ada', bio: 'x'.repeat(5001) }))
      .catch((error: unknown) => error);
    expect(tooLongAnswer(tooLong, undefined)).toBeInstanceOf(Error);
    expect(isJobClosedRefusal(tooLong)).toBe(false);
  });
});

describe('the status of a slug', () => {
  it("tells a visitor a paused job from a closed or unknown one, and nothing else of the job's row", async () => {
    const jobs: Record<JobStatus, { id: string; slug?: string }> = {
      OPEN: await openJob('Open post'),
      SUSPENDED: await openJob('Paused post'),
      CLOSED: await openJob('Closed post'),
    };
    await recruiter.jobService.updateJobStatus(jobs.SUSPENDED.id, 'SUSPENDED');
    await recruiter.jobService.updateJobStatus(jobs.CLOSED.id, 'CLOSED');
    const visitor = openApp();

    for (const status of ['OPEN', 'SUSPENDED', 'CLOSED'] as const) {
      await expect(visitor.jobService.getJobStatusBySlug(jobs[status].slug!)).resolves.toBe(status);
    }
    await expect(visitor.jobService.getJobStatusBySlug('no-such-slug')).resolves.toBeUndefined();
    await expect(visitor.jobService.getJobStatusBySlug('')).resolves.toBeUndefined();

    // The paused job's row stays out of the visitor's reach.
    await expect(visitor.jobService.getJobBySlug(jobs.SUSPENDED.slug!)).rejects.toMatchObject({ code: 'PGRST116' });
    const { data } = await visitor.supabase.from('jobs').select('id').eq('id', jobs.SUSPENDED.id);
    expect(data).toEqual([]);
    // On the wire: the status alone.
    const response = await fetch(`${backend.url}/rest/v1/rpc/job_status_by_slug`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_slug: jobs.SUSPENDED.slug }),
    });
    expect(response.status).toBe(200);
    await expect(response.json()).resolves.toBe('SUSPENDED');
  });
});

describe("the résumé function's refusals, as the form receives them", () => {
  it.each([
    ['bytes that are not the type named', async (jobId: string) => ({ content: new TextEncoder().encode('GIF89a'), jobId }), 415, 'The file is not a PDF document.'],
    [
      'a job closed meanwhile',
      async (jobId: string) => {
        await recruiter.jobService.updateJobStatus(jobId, 'CLOSED');
        return { content: PDF, jobId };
      },
      404,
      'This job is not open for applications.',
    ],
  ])('%s: its status and its own reason', async (_case, arrange, status, message) => {
    const job = await openJob(`Upload ${status}`);
    const { content, jobId } = await arrange(job.id);
    const candidate = openApp();
    const refusal = await candidate.storageService.uploadResume(content, 'cv.pdf', jobId).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ name: 'ServerFunctionError', status, message });
  });
});
