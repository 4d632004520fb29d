// Candidates' data in the recruiter's care, through the app's services and the
// server functions in real Deno: private notes, repeat applications, deletion
// of an application or a job with its résumé files, and the retention run.
import type { SupabaseClient } from '@supabase/supabase-js';

import { client } from '../local-backend/testing/clients';

import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let service: SupabaseClient;

beforeAll(() => {
  service = client(backend, backend.serviceRoleKey);
});

afterAll(() => closeApps());

const PDF = Uint8Array.from('%PDF-1.4\n%%EOF\n', (c) => c.charCodeAt(0)).buffer;

interface Owner {
  app: AppInstance;
  id: string;
  postJob(status?: 'OPEN' | 'CLOSED'): Promise<string>;
}

async function owner(name = 'Rita Recruiter'): Promise<Owner> {
  const app = openApp();
  const { id } = await signedInRecruiter(app, backend.inboxUrl, name);
  return {
    app,
    id,
    postJob: async () => (await app.jobService.createJob({ user_id: id, title: 'Barista', status: 'OPEN' })).id,
  };
}

/** A candidate's application from a device of its own, with a résumé stored as the form stores it. */
async function apply(jobId: string, email = 'ana@example.com', withResume = true): Promise<{ id: string; resumeUrl?: string }> {
  const candidate = openApp();
  const resumeUrl = withResume ? (await candidate.storageService.uploadResume(PDF, 'cv.pdf', jobId)).address : undefined;
  const stored = await candidate.applicantService.createApplicant({
    job_id: jobId,
    name: 'Ana Lima',
    email,
    resume_url: resumeUrl ?? 'pending',
  });
  return { id: stored.id, resumeUrl };
}

async function storedApplicationIds(jobId: string): Promise<string[]> {
  const { data, error } = await service.from('applicants').select('id').eq('job_id', jobId);
  if (error) throw error;
  return data.map((row: { id: string }) => row.id).sort();
}

/** 200 while the résumé an address names is stored, 404 once it is gone. */
async function publicStatus(url: string | undefined): Promise<number> {
  if (!url) throw new Error('no résumé address');
  const name = decodeURI(url.split('/object/public/resumes/')[1]);
  const { error } = await service.storage.from('resumes').download(name);
  return error ? 404 : 200;
}

/** The retention run as the scheduler calls it, as of the given time. */
async function runRetention(now: Date, key = backend.serviceRoleKey): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${backend.url}/functions/v1/retention-cleanup`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, apikey: key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: now.toISOString() }),
  });
  return { status: response.status, body: await response.json() };
}

const DAY_MS = 86_400_000;

describe('private notes', () => {
  it('are read and written by the job owner only, never with the public key or by another recruiter', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const { id } = await apply(jobId, 'notes@example.com', false);

    expect(await rita.app.applicantService.getNote(id)).toBe('');
    await rita.app.applicantService.saveNote(id, 'Strong on latte art.');
    await rita.app.applicantService.saveNote(id, 'Strong on latte art.\nCall back Monday.');
    expect(await rita.app.applicantService.getNote(id)).toBe('Strong on latte art.\nCall back Monday.');

    const anon = client(backend);
    const anonRead = await anon.from('applicant_notes').select('body');
    expect(anonRead.data ?? []).toEqual([]);
    const anonWrite = await anon.from('applicant_notes').upsert({ applicant_id: id, body: 'spam' });
    expect(anonWrite.error).not.toBeNull();

    const other = await owner('Olga Other');
    expect(await other.app.applicantService.getNote(id)).toBe('');
    await expect(other.app.applicantService.saveNote(id, 'mine now')).rejects.toMatchObject({ code: '42501' });
    expect(await rita.app.applicantService.getNote(id)).toBe('Strong on latte art.\nCall back Monday.');
  });

  it('saving one does not change the application itself', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const { id } = await apply(jobId, 'version@example.com', false);
    const before = await rita.app.applicantService.getApplicant(id);

    await rita.app.applicantService.saveNote(id, 'Seen at the job fair.');

    expect((await rita.app.applicantService.getApplicant(id)).version).toBe(before.version);
  });
});

describe('repeat applications', () => {
  it('marks every application of an address that applied to the job before, whatever its case and blanks', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const otherJobId = await rita.postJob();
    const first = await apply(jobId, 'Ana@Example.com', false);
    const elsewhere = await apply(otherJobId, 'ana@example.com', false);
    const single = await apply(jobId, 'bo@example.com', false);
    const again = await apply(jobId, '  ana@example.COM \t', false);

    const flags = new Map((await rita.app.applicantService.getApplicants(jobId)).map((a) => [a.id, a.appliedBefore === true]));
    expect(flags).toEqual(
      new Map([
        [first.id, true],
        [single.id, false],
        [again.id, true],
      ]),
    );
    expect((await rita.app.applicantService.getApplicant(elsewhere.id)).appliedBefore).toBeUndefined();

    // Once one of the two is gone, the other is a first application again.
    await rita.app.applicantService.deleteApplicant(again.id);
    expect((await rita.app.applicantService.getApplicant(first.id)).appliedBefore).toBeUndefined();
  });

  it('cannot be set or cleared through the API', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const { id } = await apply(jobId, 'forged@example.com', false);

    const forged = await rita.app.supabase.from('applicants').update({ applied_before: true } as never).eq('id', id).select().single();

    expect(forged.error).toBeNull();
    expect(forged.data?.applied_before).toBe(false);
  });
});

describe('deleting an application', () => {
  it('removes the row, its note and its résumé file, whose address then answers 404', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const kept = await apply(jobId, 'kept@example.com');
    const gone = await apply(jobId, 'gone@example.com');
    await rita.app.applicantService.saveNote(gone.id, 'Asked to be removed.');
    expect(await publicStatus(gone.resumeUrl)).toBe(200);

    await expect(rita.app.applicantService.deleteApplicant(gone.id)).resolves.toBe(true);

    expect(await storedApplicationIds(jobId)).toEqual([kept.id]);
    expect(await publicStatus(gone.resumeUrl)).toBe(404);
    expect(await publicStatus(kept.resumeUrl)).toBe(200);
    const notes = await service.from('applicant_notes').select('applicant_id').eq('applicant_id', gone.id);
    expect(notes.data).toEqual([]);
    const queued = await service.from('resume_removals').select('object_name');
    expect(queued.data).toEqual([]);
    // Gone already: nothing to do, and no error.
    await expect(rita.app.applicantService.deleteApplicant(gone.id)).resolves.toBe(false);
  });

  it('keeps a résumé file that another application still names', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const first = await apply(jobId, 'twice@example.com');
    const candidate = openApp();
    const second = await candidate.applicantService.createApplicant({ job_id: jobId, name: 'Ana', email: 'twice@example.com', resume_url: first.resumeUrl });

    await rita.app.applicantService.deleteApplicant(first.id);

    expect(await publicStatus(first.resumeUrl)).toBe(200);
    await rita.app.applicantService.deleteApplicant(second.id);
    expect(await publicStatus(first.resumeUrl)).toBe(404);
  });

  it('is refused to another recruiter and to a caller without an account', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const application = await apply(jobId, 'safe@example.com');
    const other = await owner('Olga Other');

    await expect(other.app.applicantService.deleteApplicant(application.id)).resolves.toBe(false);
    await expect(openApp().applicantService.deleteApplicant(application.id)).rejects.toMatchObject({ status: 401 });
    // Neither the table nor the bucket takes deletions from callers directly.
    await other.app.supabase.from('applicants').delete().eq('id', application.id);
    const path = decodeURIComponent(application.resumeUrl!.split('/object/public/resumes/')[1]);
    await other.app.supabase.storage.from('resumes').remove([path]);

    expect(await storedApplicationIds(jobId)).toEqual([application.id]);
    expect(await publicStatus(application.resumeUrl)).toBe(200);
  });
});

describe('deleting a job post', () => {
  it('removes the job, its applications, their notes and résumé files, and only for its owner', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    const applications = [await apply(jobId, 'a@example.com'), await apply(jobId, 'b@example.com'), await apply(jobId, 'c@example.com', false)];
    await rita.app.applicantService.saveNote(applications[0].id, 'First pick.');
    const other = await owner('Olga Other');

    await expect(other.app.jobService.deleteJob(jobId)).resolves.toBe(false);
    await other.app.supabase.from('jobs').delete().eq('id', jobId);
    expect(await storedApplicationIds(jobId)).toHaveLength(3);

    await expect(rita.app.jobService.deleteJob(jobId)).resolves.toBe(true);

    expect(await storedApplicationIds(jobId)).toEqual([]);
    const jobs = await service.from('jobs').select('id').eq('id', jobId);
    expect(jobs.data).toEqual([]);
    expect(await publicStatus(applications[0].resumeUrl)).toBe(404);
    expect(await publicStatus(applications[1].resumeUrl)).toBe(404);
    const notes = await service.from('applicant_notes').select('applicant_id').in('applicant_id', applications.map((a) => a.id));
    expect(notes.data).toEqual([]);
    // An id no job has: nothing changes, and no error.
    await expect(rita.app.jobService.deleteJob(jobId)).resolves.toBe(false);
  });
});

describe('the retention run', () => {
  it('deletes exactly the applications of jobs closed for longer than the period, with their résumés', async () => {
    const rita = await owner();
    const closedJob = await rita.postJob();
    const openJob = await rita.postJob();
    const expired = await apply(closedJob, 'old@example.com');
    const current = await apply(openJob, 'open@example.com');
    await rita.app.jobService.updateJobStatus(closedJob, 'CLOSED');

    const closed = await rita.app.jobService.getJob(closedJob);
    const deleteAfter = (await service.from('jobs').select('applications_delete_after').eq('id', closedJob).single()).data as {
      applications_delete_after: string;
    };
    const due = new Date(deleteAfter.applications_delete_after).getTime();
    const { data: closedAt } = await service.from('jobs').select('closed_at').eq('id', closedJob).single();
    expect(due - new Date((closedAt as { closed_at: string }).closed_at).getTime()).toBe(180 * DAY_MS);
    expect(closed.applicationsDeletionDate).toBe(new Date(due).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }));

    // A day early nothing goes; an open job's applications never go.
    expect(await runRetention(new Date(due - DAY_MS))).toEqual({ status: 200, body: { deletedApplications: 0, abandonedUploads: 0, removedFiles: 0 } });
    expect(await storedApplicationIds(closedJob)).toEqual([expired.id]);

    expect(await runRetention(new Date(due + 1000))).toEqual({ status: 200, body: { deletedApplications: 1, abandonedUploads: 0, removedFiles: 1 } });
    expect(await storedApplicationIds(closedJob)).toEqual([]);
    expect(await storedApplicationIds(openJob)).toEqual([current.id]);
    expect(await publicStatus(expired.resumeUrl)).toBe(404);
    expect(await publicStatus(current.resumeUrl)).toBe(200);
    // The job itself stays, closed.
    expect((await rita.app.jobService.getJob(closedJob)).status).toBe('CLOSED');
  });

  it('starts the period again when a job is reopened and closed later, and counts nothing for open jobs', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    await rita.app.jobService.updateJobStatus(jobId, 'CLOSED');
    expect((await rita.app.jobService.getJob(jobId)).applicationsDeletionDate).toBeDefined();
    await rita.app.jobService.updateJobStatus(jobId, 'OPEN');

    expect((await rita.app.jobService.getJob(jobId)).applicationsDeletionDate).toBeUndefined();
    const { data } = await service.from('jobs').select('closed_at').eq('id', jobId).single();
    expect((data as { closed_at: string | null }).closed_at).toBeNull();
  });

  it('answers only the scheduler’s service key', async () => {
    const rita = await owner();
    const session = (await rita.app.supabase.auth.getSession()).data.session!;

    expect((await runRetention(new Date(), backend.anonKey)).status).toBe(403);
    expect((await runRetention(new Date(), session.access_token)).status).toBe(403);
  });

  it('lets the API set neither when a job was closed nor the retention period', async () => {
    const rita = await owner();
    const jobId = await rita.postJob();
    await rita.app.jobService.updateJobStatus(jobId, 'CLOSED');
    const { data: before } = await service.from('jobs').select('closed_at').eq('id', jobId).single();

    await rita.app.supabase.from('jobs').update({ closed_at: '2000-01-01T00:00:00Z' } as never).eq('id', jobId);
    const period = await rita.app.supabase.from('data_retention' as never).update({ closed_job_days: 1 } as never).eq('id', true).select();

    const { data: after } = await service.from('jobs').select('closed_at').eq('id', jobId).single();
    expect(after).toEqual(before);
    expect(period.data ?? []).toEqual([]);
    const { data: stored } = await service.from('data_retention').select('closed_job_days').single();
    expect(stored).toEqual({ closed_job_days: 180 });
  });
});
