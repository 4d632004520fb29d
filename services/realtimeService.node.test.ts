import type { Applicant } from '../model';

import type { ApplicantInsert } from './rows';
import { type AppInstance, closeApps, eventually, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let recruiter: AppInstance;
let candidate: AppInstance;
let recruiterId: string;

beforeEach(async () => {
  recruiter = openApp();
  candidate = openApp();
  ({ id: recruiterId } = await signedInRecruiter(recruiter, backend.inboxUrl));
});

afterEach(async () => {
  await closeApps();
});

async function openJob(title: string) {
  return recruiter.jobService.createJob({
    user_id: recruiterId,
    title,
    company_name: 'Bean Co',
    experience_level: 'Full Time',
    department: 'General',
    location: 'Lisbon',
    description: 'Coffee.',
    keywords: [],
    status: 'OPEN',
    category: 'General',
    required_fields: [],
  });
}

function application(jobId: string, name: string): ApplicantInsert {
  return { job_id: jobId, name, email: 'someone@example.com', resume_url: 'pending' };
}

/** The service does not report the channel's state, so look at the client's own channel. */
async function joined(app: AppInstance, channelName: string): Promise<void> {
  await eventually(() =>
    app.supabase.getChannels().some((channel) => channel.topic === `realtime:${channelName}` && channel.state === 'joined'),
  );
}

describe('realtimeService', () => {
  it('passes new applications of the job to the listener, never another job’s, and stops when told', async () => {
    const job = await openJob('Watched');
    const otherJob = await openJob('Unwatched');
    const received: Applicant[] = [];
    const stop = recruiter.realtimeService.subscribeToJobApplicants(job.id, (applicant) => received.push(applicant));
    await joined(recruiter, `job-${job.id}-applicants`);

    await candidate.applicantService.createApplicant(application(otherJob.id, 'Elsewhere Eve'));
    const ana = await candidate.applicantService.createApplicant(application(job.id, 'Ana Lima'));
    await eventually(() => received.length > 0);

    expect(received).toEqual([
      expect.objectContaining({ id: ana.id, name: 'Ana Lima', status: 'PENDING', appliedDate: 'today', phone: '' }),
    ]);

    stop();
    // A fresh subscription on the same client proves later events still reach this client.
    const afterStop: Applicant[] = [];
    recruiter.realtimeService.subscribeToJobApplicants(job.id, (applicant) => afterStop.push(applicant));
    await joined(recruiter, `job-${job.id}-applicants`);
    const bo = await candidate.applicantService.createApplicant(application(job.id, 'Bo Chen'));
    await eventually(() => afterStop.length > 0);

    expect(afterStop.map((applicant) => applicant.id)).toEqual([bo.id]);
    expect(received.map((applicant) => applicant.id)).toEqual([ana.id]);
  });

  it('passes changed applications of the job to the update listener', async () => {
    const job = await openJob('Reviewed');
    const ana = await candidate.applicantService.createApplicant(application(job.id, 'Ana Lima'));
    const received: Applicant[] = [];
    const stop = recruiter.realtimeService.subscribeToApplicantUpdates(job.id, (applicant) => received.push(applicant));
    await joined(recruiter, `job-${job.id}-updates`);

    await recruiter.applicantService.updateApplicantStatus(ana.id, 'PROCEEDED');
    await eventually(() => received.length > 0);

    expect(received).toEqual([expect.objectContaining({ id: ana.id, status: 'PROCEEDED' })]);
    stop();
  });

  it('keeps two subscriptions to the same job apart: each gets the events until its own stop', async () => {
    const job = await openJob('Watched twice');
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = recruiter.realtimeService.subscribeToJobApplicants(job.id, (applicant) => first.push(applicant.name));
    const stopSecond = recruiter.realtimeService.subscribeToJobApplicants(job.id, (applicant) => second.push(applicant.name));
    await joined(recruiter, `job-${job.id}-applicants`);

    await candidate.applicantService.createApplicant(application(job.id, 'Ana Lima'));
    await eventually(() => first.length > 0 && second.length > 0);
    stopFirst();
    stopFirst(); // a second call changes nothing
    await candidate.applicantService.createApplicant(application(job.id, 'Bo Chen'));
    await eventually(() => second.length > 1);

    expect(first).toEqual(['Ana Lima']);
    expect(second).toEqual(['Ana Lima', 'Bo Chen']);
    stopSecond();
    await eventually(() => recruiter.supabase.getChannels().length === 0);
  });

  it('a subscription opened while the last one of the same name is being removed gets its own events', async () => {
    const job = await openJob('Reopened');
    const stop = recruiter.realtimeService.subscribeToJobApplicants(job.id, () => undefined);
    await joined(recruiter, `job-${job.id}-applicants`);
    stop();
    const received: string[] = [];
    const stopAgain = recruiter.realtimeService.subscribeToJobApplicants(job.id, (applicant) => received.push(applicant.name));
    await joined(recruiter, `job-${job.id}-applicants`);

    await candidate.applicantService.createApplicant(application(job.id, 'Cy Diaz'));
    await eventually(() => received.length > 0);

    expect(received).toEqual(['Cy Diaz']);
    stopAgain();
  });
});
