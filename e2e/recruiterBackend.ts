// What the browser specs share: the settings globalSetup.ts leaves in the
// environment, a backend client as a candidate or recruiter uses it, a
// recruiter with an open job, anonymous applications, and signing in.
import { type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { confirmLatestSignup } from '../local-backend/testing/inbox';

// Set by e2e/globalSetup.ts.
const SETTINGS = {
  E2E_BACKEND_URL: () => process.env.E2E_BACKEND_URL,
  E2E_ANON_KEY: () => process.env.E2E_ANON_KEY,
  E2E_INBOX_URL: () => process.env.E2E_INBOX_URL,
  E2E_SITE_URL: () => process.env.E2E_SITE_URL,
  E2E_GEMINI_URL: () => process.env.E2E_GEMINI_URL,
};

export function env(name: keyof typeof SETTINGS): string {
  const value = SETTINGS[name]();
  if (!value) throw new Error(`${name} is not set; run through playwright.config.ts`);
  return value;
}

// Node 20 has no WebSocket of its own, and supabase-js wants one even when no channel is opened.
export const client = () =>
  createClient(env('E2E_BACKEND_URL'), env('E2E_ANON_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

/** A confirmed recruiter with one open job, as the editor would have stored it. */
export async function recruiterWithJob(email: string, password: string): Promise<string> {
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
export async function applyAnonymously(jobId: string, names: string[]): Promise<Record<string, string>> {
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

export async function signIn(page: Page, email: string, password: string) {
  await page.goto(env('E2E_SITE_URL'));
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Next', { exact: true }).click();
}
