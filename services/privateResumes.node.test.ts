// Candidates' résumés: readable by the job's owner alone, through short-lived
// signed addresses; uploads nobody sent removed; and file removal that neither
// jams on a big deletion nor takes a file a new application names.
import type { SupabaseClient } from '@supabase/supabase-js';

import { client } from '../local-backend/testing/clients';

import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let service: SupabaseClient;

beforeAll(() => {
  service = client(backend, backend.serviceRoleKey);
});

afterAll(() => closeApps());

const PDF = new TextEncoder().encode('%PDF-1.4 a tiny résumé');
const HOUR_MS = 3_600_000;

async function owner(name = 'Rita Recruiter'): Promise<{ app: AppInstance; jobId: string }> {
  const app = openApp();
  const { id } = await signedInRecruiter(app, backend.inboxUrl, name);
  const jobId = (await app.jobService.createJob({ user_id: id, title: 'Barista', status: 'OPEN' })).id;
  return { app, jobId };
}

/** An application with a résumé, sent from a candidate's own device. */
async function apply(jobId: string): Promise<{ id: string; address: string; path: string; discardToken: string }> {
  const candidate = openApp();
  const upload = await candidate.storageService.uploadResume(PDF, 'cv.pdf', jobId);
  const { id } = await candidate.applicantService.createApplicant({
    job_id: jobId,
    name: 'Ana Lima',
    email: 'ana@example.com',
    resume_url: upload.address,
  });
  return { id, ...upload };
}

async function isStored(path: string): Promise<boolean> {
  const { error } = await service.storage.from('resumes').download(path);
  return error === null;
}

async function runRetention(now: Date): Promise<Record<string, number>> {
  const response = await fetch(`${backend.url}/functions/v1/retention-cleanup`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.serviceRoleKey}`, apikey: backend.serviceRoleKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: now.toISOString() }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, number>;
}

async function queuedNames(): Promise<string[]> {
  const { data, error } = await service.from('resume_removals').select('object_name');
  if (error) throw error;
  return (data as { object_name: string }[]).map((row) => row.object_name).sort();
}

describe('a résumé', () => {
  it('is served to nobody by its address, and opened by the job’s owner through a signed address', async () => {
    const rita = await owner();
    const application = await apply(rita.jobId);

    expect((await fetch(application.address)).ok).toBe(false);
    const link = await rita.app.storageService.resumeLink(application.address);
    expect(link).toContain('/storage/v1/object/sign/resumes/');
    const served = await fetch(link);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PDF);
    // Still the owner's alone once the job is closed.
    await rita.app.jobService.updateJobStatus(rita.jobId, 'CLOSED');
    expect((await fetch(await rita.app.storageService.resumeLink(application.address))).status).toBe(200);
  });

  it.each<[string, () => Promise<AppInstance>]>([
    ['a visitor with the public key', async () => openApp()],
    ['another recruiter', async () => (await owner('Olga Other')).app],
  ])('cannot be signed, downloaded or listed by %s', async (_who, someone) => {
    const rita = await owner();
    const application = await apply(rita.jobId);
    const other = await someone();

    await expect(other.storageService.resumeLink(application.address)).rejects.toBeDefined();
    const bucket = other.supabase.storage.from('resumes');
    expect((await bucket.download(application.path)).error).not.toBeNull();
    const signed = await bucket.createSignedUrls([application.path], 60);
    expect(signed.data?.every((entry) => entry.signedUrl === null) ?? true).toBe(true);
    const listed = await bucket.list('public');
    expect(listed.data ?? []).toEqual([]);
  });

  it('signed for an address stored before, on another host, still opens: the name is taken from it', async () => {
    const rita = await owner();
    const application = await apply(rita.jobId);
    const elsewhere = application.address.replace(backend.url, 'https://old-host.example.com');

    expect((await fetch(await rita.app.storageService.resumeLink(elsewhere))).status).toBe(200);
  });
});

describe('uploads no application names', () => {
  it('are removed by the daily run after a day; younger and sent ones stay', async () => {
    const rita = await owner();
    const candidate = openApp();
    const abandoned = await candidate.storageService.uploadResume(PDF, 'cv.pdf', rita.jobId);
    const sent = await apply(rita.jobId);

    const early = await runRetention(new Date(Date.now() + 23 * HOUR_MS));
    expect(early.abandonedUploads).toBe(0);
    expect(await isStored(abandoned.path)).toBe(true);

    const later = await runRetention(new Date(Date.now() + 25 * HOUR_MS));
    expect(later.abandonedUploads).toBeGreaterThanOrEqual(1);
    expect(await isStored(abandoned.path)).toBe(false);
    expect(await isStored(sent.path)).toBe(true);
    expect(await queuedNames()).toEqual([]);
  });

  it('are discarded at once by their uploader, and only with the proof of upload, never once sent', async () => {
    const rita = await owner();
    const candidate = openApp();
    const upload = await candidate.storageService.uploadResume(PDF, 'cv.pdf', rita.jobId);
    const sent = await apply(rita.jobId);

    await expect(candidate.storageService.discardResume({ path: upload.path, discardToken: 'f'.repeat(64) })).rejects.toMatchObject({
      status: 403,
    });
    expect(await isStored(upload.path)).toBe(true);
    await expect(candidate.storageService.discardResume(upload)).resolves.toBe(true);
    expect(await isStored(upload.path)).toBe(false);

    // Once sent, not even its uploader's proof removes it; another file's proof is no proof.
    await expect(candidate.storageService.discardResume(sent)).resolves.toBe(false);
    await expect(candidate.storageService.discardResume({ path: sent.path, discardToken: upload.discardToken })).rejects.toMatchObject({
      status: 403,
    });
    expect(await isStored(sent.path)).toBe(true);
  });
});

describe('removing résumé files', () => {
  it('after a job of 250 résumés answers deleted, removes them all, and leaves the next deletion unjammed', async () => {
    const rita = await owner();
    const bucket = service.storage.from('resumes');
    const paths = Array.from({ length: 250 }, (_, i) => `public/${Date.now()}-${i}-bulk-cv.pdf`);
    for (let i = 0; i < paths.length; i += 25) {
      await Promise.all(paths.slice(i, i + 25).map((path) => bucket.upload(path, PDF, { contentType: 'application/pdf' })));
    }
    const { error } = await service.from('applicants').insert(
      paths.map((path, i) => ({ job_id: rita.jobId, name: `Candidate ${i}`, email: `c${i}@example.com`, resume_url: bucket.getPublicUrl(path).data.publicUrl })),
    );
    if (error) throw error;

    await expect(rita.app.jobService.deleteJob(rita.jobId)).resolves.toBe(true);

    const stillStored = await Promise.all(paths.slice(0, 5).concat(paths.slice(-5)).map(isStored));
    expect(stillStored).toEqual(Array(10).fill(false));
    expect(await queuedNames()).toEqual([]);
    // Another recruiter's deletion is not held up by anything.
    const olga = await owner('Olga Other');
    const application = await apply(olga.jobId);
    await expect(olga.app.applicantService.deleteApplicant(application.id)).resolves.toBe(true);
    expect(await isStored(application.path)).toBe(false);
  });

  it('removes the deletion’s own files in its request; other queued files wait for the daily run', async () => {
    const rita = await owner();
    const application = await apply(rita.jobId);
    // Left queued by someone else's deletion.
    await service.from('resume_removals').insert({ object_name: 'public/..' });

    await expect(rita.app.applicantService.deleteApplicant(application.id)).resolves.toBe(true);

    expect(await isStored(application.path)).toBe(false);
    expect(await queuedNames()).toEqual(['public/..']);
    await service.from('resume_removals').delete().eq('object_name', 'public/..');
  });

  it('never removes a queued file that a new application names meanwhile', async () => {
    const rita = await owner();
    const candidate = openApp();
    const upload = await candidate.storageService.uploadResume(PDF, 'cv.pdf', rita.jobId);
    // As a deletion of an earlier application with the same file would leave it.
    await service.from('resume_removals').insert({ object_name: upload.path });

    await candidate.applicantService.createApplicant({ job_id: rita.jobId, name: 'Ana', email: 'ana@example.com', resume_url: upload.address });
    await runRetention(new Date());

    expect(await isStored(upload.path)).toBe(true);
    expect(await queuedNames()).toEqual([]);
  });
});
