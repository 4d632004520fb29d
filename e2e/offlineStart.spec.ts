import { expect, type Page, test } from '@playwright/test';

import { env, recruiterWithJob, signIn } from './recruiterBackend';

/** The session supabase-js keeps in the page's storage. */
const storedSessions = (page: Page) =>
  page.evaluate(() => Object.keys(window.localStorage).filter((key) => /^sb-.*-auth-token$/.test(key)));

test('a start without the server keeps the session, says so, and goes on once "Try Again" reaches it', async ({ page }) => {
  const email = `offline-${Date.now()}@example.com`;
  await recruiterWithJob(email, 'correct horse battery');
  await signIn(page, email, 'correct horse battery');
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  const [sessionKey] = await storedSessions(page);
  const session = await page.evaluate((key) => window.localStorage.getItem(key), sessionKey);

  // The backend stops answering, as when the network is down.
  const backend = `${env('E2E_BACKEND_URL')}/**`;
  await page.route(backend, (route) => route.abort('internetdisconnected'));
  await page.reload();

  await expect(page.getByRole('heading', { name: 'Cannot reach the server', level: 1 })).toBeVisible();
  await expect(page.getByText('You are still signed in on this device. Check your connection and try again.')).toBeVisible();
  await expect(page.getByText('Create a job ad that can be shared and manage applicants.')).toHaveCount(0);
  expect(await page.evaluate((key) => window.localStorage.getItem(key), sessionKey)).toBe(session);

  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('heading', { name: 'Cannot reach the server' })).toBeVisible();

  await page.unroute(backend);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await expect(page.getByText('Barista')).toBeVisible();
});
