import { expect, test } from '@playwright/test';

import { confirmLatestSignup } from '../local-backend/testing/inbox';

const site = () => process.env.E2E_SITE_URL!;
const backendUrl = () => process.env.E2E_BACKEND_URL!;
const anonKey = () => process.env.E2E_ANON_KEY!;

const PASSWORD = 'correct horse battery';

async function rest<T>(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${backendUrl()}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey(),
      authorization: `Bearer ${init.token ?? anonKey()}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A confirmed recruiter who has chosen a profile type, which gives them their handle. */
async function recruiterWithHandle(): Promise<{ id: string; token: string; handle: string }> {
  const email = `careers-${Date.now()}@example.com`;
  await rest('/auth/v1/signup', { method: 'POST', body: { email, password: PASSWORD, data: { name: 'Rita Recruiter' } } });
  await confirmLatestSignup(process.env.E2E_INBOX_URL!, email);
  const session = await rest<{ access_token: string; user: { id: string } }>('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: { email, password: PASSWORD },
  });
  const [profile] = await rest<{ handle: string }[]>(`/rest/v1/profiles?id=eq.${session.user.id}&select=handle`, {
    method: 'PATCH',
    token: session.access_token,
    body: { kyc_status: 'SME' },
  });
  return { id: session.user.id, token: session.access_token, handle: profile.handle };
}

async function publishJob(recruiter: { id: string; token: string }, title: string, status = 'OPEN'): Promise<string> {
  const [job] = await rest<{ slug: string }[]>('/rest/v1/jobs?select=slug', {
    method: 'POST',
    token: recruiter.token,
    body: {
      user_id: recruiter.id,
      title,
      company_name: 'Hopper & Co',
      experience_level: 'Full Time',
      department: 'General',
      location: 'Lagos, Nigeria',
      description: `Work as ${title}.`,
      status,
      required_fields: [{ id: 'name', label: 'Full Name', isRequired: true }],
      created_at: new Date().toISOString(),
    },
  });
  return job.slug;
}

test("a careers page lists the recruiter's open jobs, newest first, and each opens its application page", async ({ page }) => {
  const recruiter = await recruiterWithHandle();
  const stamp = Date.now();
  await publishJob(recruiter, `Compiler Engineer ${stamp}`);
  await publishJob(recruiter, `Closed Role ${stamp}`, 'CLOSED');
  const newest = await publishJob(recruiter, `Tools Engineer ${stamp}`);

  await page.goto(`${site()}/careers/${recruiter.handle}`);
  await expect(page.getByRole('heading', { name: 'Careers at Hopper & Co' })).toBeVisible();
  await expect(page).toHaveTitle('Careers at Hopper & Co');
  const jobs = page.getByRole('link');
  await expect(jobs).toHaveCount(2);
  await expect(jobs.nth(0)).toContainText(`Tools Engineer ${stamp}`);
  await expect(jobs.nth(1)).toContainText(`Compiler Engineer ${stamp}`);
  await expect(jobs.nth(0)).toContainText('Lagos, Nigeria');
  await expect(jobs.nth(0)).toContainText('Posted today');
  await expect(page.getByText(`Closed Role ${stamp}`)).toHaveCount(0);

  // A real link, which a browser can also open in a new tab or copy.
  await expect(jobs.nth(0)).toHaveAttribute('href', `/apply/${newest}`);
  await jobs.nth(0).click();
  await expect(page).toHaveURL(`${site()}/apply/${newest}`);
  await expect(page.getByRole('heading', { name: 'Job Application' })).toBeVisible();
  await expect(page.getByRole('heading', { name: `Tools Engineer ${stamp}` })).toBeVisible();
});

const careersUrl = (handle: string) => `${site()}/careers/${handle}`;

test('a job opened from a careers page leads back to it, from the form and from the thank-you page', async ({ page }) => {
  const recruiter = await recruiterWithHandle();
  const title = `Barista ${Date.now()}`;
  const slug = await publishJob(recruiter, title);

  await page.goto(careersUrl(recruiter.handle));
  await page.getByRole('link', { name: new RegExp(title) }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const back = page.getByRole('link', { name: 'Back to Careers' });
  await expect(back).toHaveAttribute('href', `/careers/${recruiter.handle}`);
  // Kept through a reload.
  await page.reload();
  await expect(back).toBeVisible();

  await page.getByRole('tab', { name: 'Apply' }).click();
  await page.getByLabel('Full Name').fill('Grace Hopper');
  await page.getByRole('button', { name: 'Submit Application' }).click();
  await expect(page.getByRole('heading', { name: 'Application Submitted!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back to Job Description' })).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(careersUrl(recruiter.handle));
  await expect(page.getByRole('heading', { name: 'Careers at Hopper & Co' })).toBeVisible();

  // Opened from anywhere else, the job's page has no way back to a careers page.
  await page.goto(`${site()}/apply/${slug}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Back to Careers' })).toHaveCount(0);
});

test('a job closed after its careers page was shown says it is not found, and leads back to the list', async ({ page }) => {
  const recruiter = await recruiterWithHandle();
  const title = `Closing Role ${Date.now()}`;
  const slug = await publishJob(recruiter, title);
  await page.goto(careersUrl(recruiter.handle));
  const link = page.getByRole('link', { name: new RegExp(title) });
  await expect(link).toBeVisible();
  await rest(`/rest/v1/jobs?slug=eq.${slug}`, { method: 'PATCH', token: recruiter.token, body: { status: 'CLOSED' } });

  await link.click();
  await expect(page.getByRole('heading', { name: 'Job Not Found' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Back to Careers' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(careersUrl(recruiter.handle));
  await expect(page.getByText('No open positions right now')).toBeVisible();
});

test("a careers link of a handle nobody has shows that the page is not found, with a way to the app's start", async ({ page }) => {
  await page.goto(`${site()}/careers/no-such-recruiter-${Date.now()}`);
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
  await expect(page.getByRole('link')).toHaveCount(1);
  await expect(page.getByRole('link', { name: 'Go to Ravonel' })).toHaveAttribute('href', '/');
});
