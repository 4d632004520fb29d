// The export reads every application of a job through the app's service and
// the real supabase-js client: more than the job detail's page of 50, and past
// the REST API's row cap, here set to 20 so that a short list is already past it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type RunningBackend } from '../local-backend';
import { client } from '../local-backend/testing/clients';

import { APPLICANT_PAGE_SIZE } from './applicantService';
import { applicationsCsv } from './applicationsCsv';
import { type AppInstance, closeApps, openApp, pointSettingsAt, signedInRecruiter } from '../testing/appInstance';

const ROW_CAP = 20;
const COUNT = APPLICANT_PAGE_SIZE * 2 + 30;

const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-cap-'));
let backend: RunningBackend;
let service: SupabaseClient;
let recruiter: AppInstance;
let recruiterId: string;

beforeAll(async () => {
  const project = fs.readFileSync(path.join(__dirname, '..', 'supabase', 'config.toml'), 'utf8');
  expect(project).toMatch(/^max_rows = 1000$/m);
  const configFile = path.join(configDir, 'config.toml');
  fs.writeFileSync(configFile, project.replace(/^max_rows = 1000$/m, `max_rows = ${ROW_CAP}`));
  backend = await startBackend({ port: 0, memory: true, quiet: true, configFile });
  pointSettingsAt(backend);
  service = client(backend, backend.serviceRoleKey);
  recruiter = openApp();
  ({ id: recruiterId } = await signedInRecruiter(recruiter, backend.inboxUrl));
});

afterAll(async () => {
  await closeApps();
  await backend?.stop();
  fs.rmSync(configDir, { recursive: true, force: true });
});

const FIELDS = [
  { id: 'name', label: 'Full Name', isRequired: true },
  { id: 'email', label: 'Email Address', isRequired: true },
  { id: 'instagram', label: 'Instagram Profile', isRequired: false },
];

async function insertJob(userId: string): Promise<string> {
  const { data, error } = await service
    .from('jobs')
    .insert({ user_id: userId, title: 'Barista', company_name: 'Bean Co', description: 'Coffee.', location: 'Lisbon', status: 'OPEN', required_fields: FIELDS })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('every application of a job, for the export', () => {
  let jobId: string;
  /** Newest first. */
  let expected: { id: string; appliedAt: string }[];

  beforeAll(async () => {
    jobId = await insertJob(recruiterId);
    const start = Date.UTC(2027, 0, 1);
    // Pairs of applications share a time, so page ends fall between rows of one time too; the first is the oldest alone.
    const rows = Array.from({ length: COUNT }, (_, i) => ({
      job_id: jobId,
      name: `Candidate ${i}`,
      email: `c${i}@example.com`,
      status: i % 3 === 0 ? 'PROCEEDED' : 'PENDING',
      answers: { instagram: `https://instagram.com/c${i}` },
      applied_date: new Date(start + Math.ceil(i / 2) * 60_000).toISOString(),
    }));
    const { data, error } = await service.from('applicants').insert(rows).select('id, applied_date');
    if (error) throw error;
    expected = (data as { id: string; applied_date: string }[])
      .map((row) => ({ id: row.id, appliedAt: new Date(row.applied_date).toISOString() }))
      .sort((a, b) => (a.appliedAt === b.appliedAt ? (a.id < b.id ? 1 : -1) : a.appliedAt < b.appliedAt ? 1 : -1));
  });

  it('the backend caps one read at the row cap', async () => {
    const { data, error } = await recruiter.supabase.from('applicants').select('id').eq('job_id', jobId);
    expect(error).toBeNull();
    expect(data).toHaveLength(ROW_CAP);
  });

  it('reads them all, newest first, each once, with the time each was applied', async () => {
    const applications = await recruiter.applicantService.getApplicationsWithTimes(jobId);

    expect(applications).toHaveLength(COUNT);
    expect(applications.map(({ applicant }) => applicant.id)).toEqual(expected.map((row) => row.id));
    expect(applications.map(({ appliedAt }) => new Date(appliedAt).toISOString())).toEqual(expected.map((row) => row.appliedAt));
    const oldest = applications[COUNT - 1].applicant;
    expect(oldest).toMatchObject({ name: 'Candidate 0', status: 'PROCEEDED', answers: { instagram: 'https://instagram.com/c0' } });
  });

  it('makes one record per application of the file, with its answers', async () => {
    const job = await recruiter.jobService.getJob(jobId);
    const applications = await recruiter.applicantService.getApplicationsWithTimes(jobId);
    const records = applicationsCsv(job, applications).slice(1).split('\r\n').slice(0, -1);

    expect(records).toHaveLength(COUNT + 1);
    expect(records[0]).toBe('Full Name,Email Address,Instagram Profile,Status,Match Score,Applied At (UTC)');
    expect(records[COUNT]).toBe('Candidate 0,c0@example.com,https://instagram.com/c0,Accepted,,2027-01-01T00:00:00.000Z');
  });

  it('gives another recruiter none of them', async () => {
    const other = openApp();
    await signedInRecruiter(other, backend.inboxUrl, 'Olga Other');
    await expect(other.applicantService.getApplicationsWithTimes(jobId)).resolves.toEqual([]);
  });

  it('a job without applications reads as none', async () => {
    const empty = await insertJob(recruiterId);
    await expect(recruiter.applicantService.getApplicationsWithTimes(empty)).resolves.toEqual([]);
  });
});
