// The schema's own bounds on caller input: lengths, list sizes and the
// application date, as any client of the API meets them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type RunningBackend } from './index';
import { startTestBackend } from './testing/backend';
import { client, createJob, JOB, recruiter, type Recruiter } from './testing/clients';

let backend: RunningBackend;
let owner: Recruiter;
let anon: SupabaseClient;
let openJob: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await recruiter(backend, 'Owner');
  anon = client(backend);
  openJob = (await createJob(owner)).id;
});

afterAll(async () => {
  await backend.stop();
});

const long = (n: number) => 'x'.repeat(n);

describe('applications', () => {
  it.each([
    ['name', 200],
    ['email', 320],
    ['phone', 50],
    ['address', 500],
    ['years_of_experience', 50],
    ['gender', 50],
    ['bio', 5000],
    ['cover_letter', 10000],
    // resume_url has its bound too, but takes nothing but a stored résumé's address
    // (services/resumeAddress.node.test.ts), so no run of letters fits it.
    ['portfolio', 2048],
    ['linkedin', 2048],
    ['github', 2048],
    ['website', 2048],
    ['twitter', 2048],
  ])('takes %s up to %i characters and refuses one more with the check violation', async (column, max) => {
    const fits = await anon.from('applicants').insert({ job_id: openJob, [column]: long(max) });
    expect(fits.error).toBeNull();

    const res = await anon.from('applicants').insert({ job_id: openJob, [column]: long(max + 1) });
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '23514', message: expect.stringContaining(`applicants_${column}_length`) });
  });

  it('dates an application by the database clock, whatever date the caller sends', async () => {
    const before = Date.now();
    const res = await anon
      .from('applicants')
      .insert({ job_id: openJob, name: 'Early Bird', applied_date: '2001-01-01T00:00:00.000Z' })
      .select('id, applied_date')
      .single();
    expect(res.error).toBeNull();
    const row = res.data as { id: string; applied_date: string };
    const applied = Date.parse(row.applied_date);
    expect(applied).toBeGreaterThanOrEqual(before - 5000);
    expect(applied).toBeLessThanOrEqual(Date.now() + 5000);

    // Nor can the recruiter move it later.
    const moved = await owner.client
      .from('applicants')
      .update({ applied_date: '2099-01-01T00:00:00.000Z', status: 'PROCEEDED' })
      .eq('id', row.id)
      .select('applied_date, status')
      .single();
    expect(moved.data).toEqual({ applied_date: row.applied_date, status: 'PROCEEDED' });
  });
});

describe('job posts', () => {
  it.each([
    ['title', { title: long(201) }, 'jobs_title_length'],
    ['company name', { company_name: long(201) }, 'jobs_company_name_length'],
    ['location', { location: long(201) }, 'jobs_location_length'],
    ['about the company', { about_company: long(10001) }, 'jobs_about_company_length'],
    ['description', { description: long(20001) }, 'jobs_description_length'],
    ['category', { category: long(101) }, 'jobs_category_length'],
    ['too many keywords', { keywords: Array.from({ length: 51 }, (_, i) => `k${i}`) }, 'jobs_keywords_size'],
    ['too long keywords', { keywords: [long(2001)] }, 'jobs_keywords_size'],
    [
      'too many required fields',
      { required_fields: Array.from({ length: 51 }, (_, i) => ({ id: `f${i}`, label: 'F', isRequired: false })) },
      'jobs_required_fields_size',
    ],
    ['required fields that are not a list', { required_fields: { id: 'name' } }, 'jobs_required_fields_size'],
  ])('refuses a post with a %s', async (_what, changes, constraint) => {
    const res = await owner.client.from('jobs').insert({ ...JOB, user_id: owner.id, ...changes });
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '23514', message: expect.stringContaining(constraint) });
  });

  it('takes a post at the bounds', async () => {
    const res = await owner.client.from('jobs').insert({
      ...JOB,
      user_id: owner.id,
      title: long(200),
      description: long(20000),
      keywords: Array.from({ length: 50 }, (_, i) => `keyword ${i}`),
      required_fields: Array.from({ length: 50 }, (_, i) => ({ id: `f${i}`, label: `Field ${i}`, isRequired: i < 3 })),
    });
    expect(res.error).toBeNull();
  });
});
