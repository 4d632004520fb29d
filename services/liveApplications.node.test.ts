import { randomUUID } from 'node:crypto';

import type { Applicant } from '../model';

import type { ApplicationsWatch } from './realtimeService';
import type { ApplicantInsert } from './rows';
import { type AppInstance, closeApps, eventually, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let recruiter: AppInstance;
let candidate: AppInstance;
let account: { id: string; email: string; password: string };

beforeEach(async () => {
  recruiter = openApp();
  candidate = openApp();
  account = await signedInRecruiter(recruiter, backend.inboxUrl);
});

afterEach(async () => {
  await closeApps();
});

async function openJob(owner: AppInstance, userId: string, title: string): Promise<string> {
  const job = await owner.jobService.createJob({
    user_id: userId,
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
  return job.id;
}

function application(jobId: string, name: string, email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`): ApplicantInsert {
  return { job_id: jobId, name, email, resume_url: 'pending' };
}

/** A watch that keeps what it is told: each event as [job id, applicant], and how many joins. */
function recordingWatch(app: AppInstance, jobIds: string[]) {
  const events: [string, Applicant][] = [];
  const watch: ApplicationsWatch & { joins: number } = {
    joins: 0,
    onApplicant: (jobId, applicant) => events.push([jobId, applicant]),
    onJoined: () => {
      watch.joins += 1;
    },
  };
  const stop = app.realtimeService.watchApplications(jobIds, watch);
  return { events, watch, stop };
}

/** The recruiter's same account, signed in on a second device. */
async function secondDevice(): Promise<AppInstance> {
  const device = openApp();
  await device.authService.signIn(account.email, account.password);
  return device;
}

/**
 * Drops the client's realtime connection. realtime-js arms a 10-second timer at
 * each disconnect and never clears it; unref'd, it does not hold the test process open.
 */
async function dropConnection(app: AppInstance): Promise<void> {
  const original = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => original(...args).unref()) as typeof setTimeout;
  let disconnected: Promise<unknown>;
  try {
    disconnected = app.supabase.realtime.disconnect();
  } finally {
    globalThis.setTimeout = original;
  }
  await disconnected;
}

async function storedViewedAt(app: AppInstance, id: string): Promise<string | null | undefined> {
  const { data, error } = await app.supabase.from('applicants').select('viewed_at').eq('id', id).single();
  if (error) throw error;
  return data.viewed_at;
}

describe('realtimeService.watchApplications', () => {
  it('passes new and changed applications of the watched jobs with their job, however many jobs, and nothing after stop', async () => {
    const first = await openJob(recruiter, account.id, 'First');
    const later = await openJob(recruiter, account.id, 'Later');
    const unwatched = await openJob(recruiter, account.id, 'Unwatched');
    // More jobs than one filter takes: the later one falls in the second filter.
    const others = Array.from({ length: 100 }, () => randomUUID());
    const { events, watch, stop } = recordingWatch(recruiter, [first, ...others.slice(0, 99), later, others[99]]);
    await eventually(() => watch.joins === 1);

    await candidate.applicantService.createApplicant(application(unwatched, 'Elsewhere Eve'));
    const ana = await candidate.applicantService.createApplicant(application(first, 'Ana Lima'));
    const bo = await candidate.applicantService.createApplicant(application(later, 'Bo Chen'));
    await recruiter.applicantService.updateApplicantStatus(ana.id, 'PROCEEDED');
    await eventually(() => events.length >= 3);

    expect(events.map(([jobId, applicant]) => [jobId, applicant.id, applicant.status, applicant.viewedAt])).toEqual([
      [first, ana.id, 'PENDING', undefined],
      [later, bo.id, 'PENDING', undefined],
      [first, ana.id, 'PROCEEDED', undefined],
    ]);
    // As applied, a row has no version; any change gives it one.
    expect(events.map(([, applicant]) => applicant.version)).toEqual([undefined, undefined, expect.any(Number)]);

    stop();
    stop(); // a second call changes nothing
    // A second watch on the same client proves that events still reach it.
    const after = recordingWatch(recruiter, [first]);
    await eventually(() => after.watch.joins === 1);
    const cy = await candidate.applicantService.createApplicant(application(first, 'Cy Diaz'));
    await eventually(() => after.events.length > 0);

    expect(after.events.map(([, applicant]) => applicant.id)).toEqual([cy.id]);
    expect(events).toHaveLength(3);
    after.stop();
    await eventually(() => recruiter.supabase.getChannels().length === 0);
  });

  it('marks the earlier application live when the same address applies to the job again', async () => {
    const jobId = await openJob(recruiter, account.id, 'Repeat');
    const { events, watch, stop } = recordingWatch(recruiter, [jobId]);
    await eventually(() => watch.joins === 1);

    const first = await candidate.applicantService.createApplicant(application(jobId, 'Dee First', 'dee@example.com'));
    const again = await candidate.applicantService.createApplicant(application(jobId, 'Dee Again', ' DEE@example.com'));
    await eventually(() => events.length >= 3);
    stop();

    const flags = events.map(([, applicant]) => [applicant.id, applicant.appliedBefore === true]);
    expect(flags).toEqual(
      expect.arrayContaining([
        [first.id, false],
        [first.id, true],
        [again.id, true],
      ]),
    );
  });

  it('joins again after a dropped connection; the read then brings what was stored meanwhile', async () => {
    const job = await openJob(recruiter, account.id, 'Watched');
    const { events, watch, stop } = recordingWatch(recruiter, [job]);
    await eventually(() => watch.joins === 1);

    await dropConnection(recruiter);
    const missed = await candidate.applicantService.createApplicant(application(job, 'Ana Lima'));
    recruiter.supabase.realtime.connect();
    await eventually(() => watch.joins === 2);

    expect((await recruiter.applicantService.getApplicants(job)).map((applicant) => applicant.id)).toEqual([missed.id]);
    // Live again: the next one comes as an event.
    const bo = await candidate.applicantService.createApplicant(application(job, 'Bo Chen'));
    await eventually(() => events.length > 0);
    expect(events.map(([, applicant]) => applicant.id)).toEqual([bo.id]);
    stop();
  });
});

describe('the "New" mark', () => {
  it('opened on one device is cleared on the other by an event and by a read, and is stored only once', async () => {
    const job = await openJob(recruiter, account.id, 'Reviewed');
    const ana = await candidate.applicantService.createApplicant(application(job, 'Ana Lima'));
    const other = await secondDevice();
    const { events, watch, stop } = recordingWatch(other, [job]);
    await eventually(() => watch.joins === 1);
    expect((await other.applicantService.getApplicants(job))[0].viewedAt).toBeUndefined();

    const opened = await recruiter.applicantService.markViewed(ana.id);
    expect(opened).toMatchObject({ id: ana.id, viewedAt: expect.stringMatching(/\d/), version: expect.any(Number) });
    await eventually(() => events.length > 0);

    // The event and a read tell the same version, so the app keeps one copy of it.
    expect(events.map(([, applicant]) => [applicant.id, applicant.viewedAt, applicant.version])).toEqual([
      [ana.id, opened!.viewedAt, opened!.version],
    ]);
    expect((await other.applicantService.getApplicants(job))[0]).toMatchObject({
      viewedAt: opened!.viewedAt,
      version: opened!.version,
    });

    // Later openings, and writes of another time or of none, keep the first one.
    const first = await storedViewedAt(recruiter, ana.id);
    expect(first).toEqual(expect.any(String));
    expect(await other.applicantService.markViewed(ana.id)).toBeUndefined();
    for (const viewed_at of ['2031-01-01T00:00:00Z', null]) {
      await recruiter.applicantService.updateApplicant(ana.id, { viewed_at });
    }
    expect(await storedViewedAt(recruiter, ana.id)).toBe(first);
    stop();
  });

  it('cannot be sent as opened by a candidate', async () => {
    const job = await openJob(recruiter, account.id, 'Open');
    const { error } = await candidate.supabase
      .from('applicants')
      .insert({ ...application(job, 'Eager Eve'), viewed_at: new Date().toISOString() });

    expect(error?.code).toBe('42501');
    expect(await recruiter.applicantService.getApplicants(job)).toEqual([]);
  });

  it('cannot be cleared by another recruiter', async () => {
    const job = await openJob(recruiter, account.id, 'Mine');
    const ana = await candidate.applicantService.createApplicant(application(job, 'Ana Lima'));
    const stranger = openApp();
    await signedInRecruiter(stranger, backend.inboxUrl, 'Sam Stranger');

    expect(await stranger.applicantService.markViewed(ana.id)).toBeUndefined();
    const { data, error } = await stranger.supabase
      .from('applicants')
      .update({ viewed_at: new Date().toISOString() })
      .eq('id', ana.id)
      .select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await storedViewedAt(recruiter, ana.id)).toBeNull();
  });
});
