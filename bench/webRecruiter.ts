// What the browser benchmarks share: a confirmed recruiter with jobs and applications, stored
// through the backend's admin and REST APIs, and signing in as that recruiter in a page.
import type { Page } from '@playwright/test';

import type { RunningBackend } from '../local-backend';

import { benchApplication, benchJob } from './rows';

export interface BenchAccount {
  email: string;
  password: string;
  jobIds: string[];
}

/** A confirmed recruiter past the profile choice, with `jobs` open jobs of `applications` applications each. */
export async function seedRecruiter(
  backend: RunningBackend,
  { email, password, jobs, applications }: { email: string; password: string; jobs: number; applications: number },
): Promise<BenchAccount> {
  const headers = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' };
  const send = async (method: string, path: string, body: unknown, prefer = 'return=minimal') => {
    const res = await fetch(`${backend.url}${path}`, { method, headers: { ...headers, prefer }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
    return res;
  };
  const user = (await (
    await send('POST', '/auth/v1/admin/users', { email, password, email_confirm: true, user_metadata: { name: 'Bench' } })
  ).json()) as { id: string };
  await send('PATCH', `/rest/v1/profiles?id=eq.${user.id}`, { kyc_status: 'PERSONAL' });
  const rows = Array.from({ length: jobs }, (_, i) => ({ ...benchJob(user.id, i), company_name: 'Bench Co' }));
  const made = (await (await send('POST', '/rest/v1/jobs?select=id', rows, 'return=representation')).json()) as { id: string }[];
  const stored = made.flatMap((job) => Array.from({ length: applications }, (_, k) => benchApplication(job.id, k)));
  for (let i = 0; i < stored.length; i += 1000) await send('POST', '/rest/v1/applicants', stored.slice(i, i + 1000));
  return { email, password, jobIds: made.map((job) => job.id) };
}

/** Signs in from the landing page, as a recruiter would. */
export async function signInPage(page: Page, site: string, account: { email: string; password: string }): Promise<void> {
  await page.goto(site);
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(account.email);
  await page.getByPlaceholder('Enter your password').fill(account.password);
  await page.getByText('Next', { exact: true }).click();
}
