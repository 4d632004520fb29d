import { expect, type Page, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { confirmLatestSignup, readInbox } from '../local-backend/testing';
import { REPLY_QUEUE_PATH, textReply } from '../services/testing/fakeGemini';

// Set by e2e/globalSetup.ts.
const SETTINGS = {
  E2E_BACKEND_URL: () => process.env.E2E_BACKEND_URL,
  E2E_ANON_KEY: () => process.env.E2E_ANON_KEY,
  E2E_INBOX_URL: () => process.env.E2E_INBOX_URL,
  E2E_SITE_URL: () => process.env.E2E_SITE_URL,
  E2E_GEMINI_URL: () => process.env.E2E_GEMINI_URL,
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

/** A confirmed recruiter with one open job, as the editor would have stored it. */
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
      experience_years: '2',
      department: 'General',
      location: 'Lisbon',
      about_company: 'Roasters since 1990.',
      description: 'Pull great shots and keep the bar tidy.',
      keywords: ['espresso', 'latte art'],
      status: 'OPEN',
      category: 'Hospitality',
      created_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (jobError) throw jobError;
  return job.id as string;
}

/** Applications sent the way the public application screen sends them: anonymously. */
async function applyAnonymously(jobId: string, names: string[]): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  // One at a time, so the newest-first order is known.
  for (const name of names) {
    const candidate = client();
    const { data, error } = await candidate
      .from('applicants')
      .insert({
        job_id: jobId,
        name,
        email: `${name.toLowerCase().replace(' ', '.')}@example.com`,
        phone: '+351 900 000 000',
        address: 'Lisbon',
        years_of_experience: '3',
        bio: `${name} has pulled shots for three years.`,
        cover_letter: '',
        resume_url: 'pending',
        applied_date: new Date().toISOString(),
      })
      .select('id')
      .single();
    if (error) throw error;
    ids[name] = data.id as string;
  }
  return ids;
}

/** Queues the next answer of the fake Gemini endpoint that the web build talks to. */
async function queueGeminiText(text: string): Promise<void> {
  const res = await fetch(`${env('E2E_GEMINI_URL')}${REPLY_QUEUE_PATH}`, {
    method: 'POST',
    body: JSON.stringify(textReply(text)),
  });
  expect(res.status).toBe(204);
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto(env('E2E_SITE_URL'));
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Next', { exact: true }).click();
}

async function dismissAlert(page: Page, title: string, message?: string) {
  const alert = page.getByRole('alertdialog').filter({ hasText: title });
  await expect(alert).toBeVisible();
  if (message) await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toBeHidden();
}

test('a recruiter stars, bulk-rejects, scores and accepts applications; every decision is stored and the edited e-mail arrives', async ({
  page,
}) => {
  const email = `reviewer-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const jobId = await recruiterWithJob(email, password);
  const ids = await applyAnonymously(jobId, ['Ana Lima', 'Bo Chen', 'Cy Diaz']);
  const card = (name: string) => page.getByTestId(`applicant-card-${ids[name]}`);
  const openJob = async () => {
    await page.getByTestId(`job-card-${jobId}`).click();
    await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
  };

  await signIn(page, email, password);
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await openJob();
  await expect(page.getByTestId('counter-Total')).toContainText('3');

  // The states reach the page as aria attributes, and the small buttons are 44 points square.
  const pendingChip = page.getByRole('tab', { name: 'Pending', exact: true });
  await pendingChip.click();
  await expect(pendingChip).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'All', exact: true })).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  const more = page.getByRole('button', { name: 'More actions' });
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  await more.click();
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  await more.click();
  for (const small of [more, page.getByRole('button', { name: 'Back' }), page.getByRole('checkbox', { name: 'Favorite Ana Lima' })]) {
    const box = (await small.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  const anaStar = page.getByRole('checkbox', { name: 'Favorite Ana Lima' });
  await anaStar.click();
  await expect(anaStar).toBeChecked();
  // Enabled again once the mark is stored.
  await expect(anaStar).toBeEnabled();

  await page.getByRole('checkbox', { name: 'Select Bo Chen' }).click();
  await page.getByRole('checkbox', { name: 'Select Cy Diaz' }).click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await page.getByRole('button', { name: 'Reject', exact: true }).click();
  const question = page.getByRole('alertdialog').filter({ hasText: 'Reject 2 applicant(s)?' });
  await question.getByRole('button', { name: 'Confirm', exact: true }).click();
  await dismissAlert(page, 'Success', '2 applicant(s) rejected.');

  // A reload loads everything from the backend again.
  await page.reload();
  await openJob();
  await expect(page.getByRole('checkbox', { name: 'Favorite Ana Lima' })).toBeChecked();
  for (const name of ['Bo Chen', 'Cy Diaz']) {
    await expect(card(name).getByTestId('status-badge')).toHaveText('Rejected');
    await expect(page.getByRole('checkbox', { name: `Favorite ${name}` })).not.toBeChecked();
  }
  await expect(card('Ana Lima').getByTestId('status-badge')).toHaveCount(0);

  await card('Ana Lima').getByRole('button', { name: /^View Application/ }).click();
  await expect(page.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();

  await queueGeminiText(JSON.stringify({ score: 86, summary: 'Strong espresso background.' }));
  await page.getByRole('button', { name: 'Calculate Match Score' }).click();
  await dismissAlert(page, 'Match Score Updated', 'Strong espresso background.');
  await expect(page.getByText('86% GEMINI MATCH')).toBeVisible();
  const matchButton = page.getByRole('button', { name: 'Recalculate Match Score' });
  await expect(matchButton).toBeVisible();
  // The button was busy, so it lost focus while the score came; the closed alert gives it back.
  await expect.poll(() => matchButton.evaluate((node) => node === document.activeElement)).toBe(true);

  await queueGeminiText('Dear Ana, we would like to invite you to an interview. [Schedule here]');
  await page.getByRole('button', { name: 'Accept & Notify' }).click();
  const body = page.getByLabel('Email Body');
  await expect(body).toHaveValue('Dear Ana, we would like to invite you to an interview. [Schedule here]');
  // The review box is a dialog: focus is inside it and Tab does not leave it for the screen behind.
  const dialog = page.getByRole('dialog', { name: 'Review Notification' });
  await expect(dialog).toBeVisible();
  const focusInDialog = () => dialog.evaluate((box) => box.contains(document.activeElement));
  await expect.poll(focusInDialog).toBe(true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
  }
  const edited = 'Dear Ana,\nCould you come in on Monday at 10:00 for a trial shift?\nBean Co';
  await body.fill(edited);
  await page.getByRole('button', { name: 'Confirm & Send Notification' }).click();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();

  const mails = await readInbox(env('E2E_INBOX_URL'), 'ana.lima@example.com');
  const decision = mails.find((mail) => mail.subject === 'Update on your application - Barista');
  expect(decision?.text).toBe(edited);
  expect(decision?.html).toContain('Could you come in on Monday at 10:00 for a trial shift?<br/>Bean Co');

  await page.reload();
  await openJob();
  await expect(card('Ana Lima').getByTestId('status-badge')).toHaveText('Accepted');
  await expect(card('Ana Lima')).toContainText('86% match');
  await expect(page.getByRole('checkbox', { name: 'Favorite Ana Lima' })).toBeChecked();
});
