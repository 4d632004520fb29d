import { expect, type Page, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { confirmLatestSignup } from '../local-backend/testing';

// Set by e2e/globalSetup.ts.
const SETTINGS = {
  E2E_BACKEND_URL: () => process.env.E2E_BACKEND_URL,
  E2E_ANON_KEY: () => process.env.E2E_ANON_KEY,
  E2E_INBOX_URL: () => process.env.E2E_INBOX_URL,
  E2E_SITE_URL: () => process.env.E2E_SITE_URL,
};

function env(name: keyof typeof SETTINGS): string {
  const value = SETTINGS[name]();
  if (!value) throw new Error(`${name} is not set; run through playwright.config.ts`);
  return value;
}

// Node 20 has no WebSocket of its own, and supabase-js wants one even when no channel is opened.
const client = () =>
  createClient(env('E2E_BACKEND_URL'), env('E2E_ANON_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

/** A confirmed recruiter with one open job and no applications yet. */
async function recruiterWithJob(email: string, password: string): Promise<string> {
  const recruiter = client();
  const { error: signUpError } = await recruiter.auth.signUp({ email, password, options: { data: { name: 'Rita' } } });
  if (signUpError) throw signUpError;
  await confirmLatestSignup(env('E2E_INBOX_URL'), email);
  const { data: session, error: signInError } = await recruiter.auth.signInWithPassword({ email, password });
  if (signInError) throw signInError;
  const userId = session.user.id;
  const { error: profileError } = await recruiter.from('profiles').update({ kyc_status: 'PERSONAL' }).eq('id', userId);
  if (profileError) throw profileError;
  const { data: job, error: jobError } = await recruiter
    .from('jobs')
    .insert({
      user_id: userId,
      title: 'Barista',
      company_name: 'Bean Co',
      experience_level: 'Full Time',
      department: 'General',
      location: 'Lisbon',
      description: 'Pull great shots and keep the bar tidy.',
      keywords: [],
      status: 'OPEN',
      category: 'Hospitality',
      created_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (jobError) throw jobError;
  return job.id as string;
}

/** An application sent the way the public application screen sends it: anonymously. */
async function applyAnonymously(jobId: string, name: string): Promise<string> {
  const { data, error } = await client()
    .from('applicants')
    .insert({
      job_id: jobId,
      name,
      email: `${name.toLowerCase().replace(' ', '.')}@example.com`,
      years_of_experience: '3',
      bio: `${name} has pulled shots for three years.`,
      resume_url: 'pending',
      applied_date: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto(env('E2E_SITE_URL'));
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Next', { exact: true }).click();
}

test('with the job open, a recruiter sees a new application arrive live, opens it, and it is no longer new after a reload', async ({
  page,
}) => {
  const email = `live-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const jobId = await recruiterWithJob(email, password);
  const jobCard = page.getByTestId(`job-card-${jobId}`);
  const isListRead = (url: string, method: string) =>
    method === 'GET' && url.includes('/rest/v1/applicants') && url.includes(`job_id=eq.${jobId}`);
  const listReads: string[] = [];
  page.on('request', (request) => {
    if (isListRead(request.url(), request.method())) listReads.push(request.url());
  });

  await signIn(page, email, password);
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  // The job detail reads its list once its channel is joined; from then on only the channel brings anything.
  const caughtUp = page.waitForResponse((response) => isListRead(response.url(), response.request().method()));
  await jobCard.click();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
  expect((await caughtUp).ok()).toBe(true);
  await expect(page.getByTestId('counter-Total')).toContainText('0');

  const anaId = await applyAnonymously(jobId, 'Ana Lima');
  const card = page.getByTestId(`applicant-card-${anaId}`);
  await expect(card).toContainText('Ana Lima');
  await expect(card.getByTestId('new-mark')).toHaveText('New');
  await expect(page.getByTestId('counter-Total')).toContainText('1');
  await expect(page.getByTestId('counter-Pending')).toContainText('1');
  expect(listReads).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(jobCard.getByTestId('new-count')).toHaveText('1 new');
  await jobCard.click();
  const marked = page.waitForResponse(
    (response) => response.request().method() === 'PATCH' && response.url().includes('/rest/v1/applicants'),
  );
  await card.getByRole('button', { name: /^View Application/ }).click();
  await expect(page.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();
  expect((await marked).ok()).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card).toContainText('Ana Lima');
  await expect(card.getByTestId('new-mark')).toHaveCount(0);

  // A reload loads everything from the backend again.
  await page.reload();
  await expect(jobCard).toBeVisible();
  await expect(jobCard.getByTestId('new-count')).toHaveCount(0);
  await jobCard.click();
  await expect(card).toContainText('Ana Lima');
  await expect(card.getByTestId('new-mark')).toHaveCount(0);
});
