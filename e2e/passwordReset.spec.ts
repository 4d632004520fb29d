import { expect, test } from '@playwright/test';

import { confirmationLink, readInbox } from '../local-backend/testing/inbox';

import { env, recruiterWithJob } from './recruiterBackend';

// The reset mail's link leads back to the page's own address, which the auth
// server takes only on its site URL's host (config.toml's http://localhost:8081);
// so the app is opened as localhost, the host of the test server too.
const site = () => env('E2E_SITE_URL').replace('//127.0.0.1:', '//localhost:');

test('a forgotten password: the mailed link opens the app signed in, asks for a new one, then the dashboard', async ({ page }) => {
  const email = `forgot-${Date.now()}@example.com`;
  await recruiterWithJob(email, 'the old password');

  await page.goto(site());
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Password', level: 1 })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByText(`If an account exists for ${email}, we have sent a link to reset its password.`)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // The link of the mail in the inbox, as the recruiter would follow it.
  const [mail] = (await readInbox(env('E2E_INBOX_URL'), email)).filter((message) => message.subject === 'Reset your Ravonel password');
  const link = confirmationLink(mail);
  expect(link).toContain(`redirect_to=${encodeURIComponent(`${site()}/`)}`);
  await page.goto(link!);

  await expect(page.getByRole('heading', { name: 'Choose a New Password', level: 1 })).toBeVisible();
  await expect(page.getByText(`The link in your e-mail signed you in as ${email}.`, { exact: false })).toBeVisible();
  // The session in the address is gone from it at once.
  expect(new URL(page.url()).hash).toBe('');

  await page.getByLabel('New Password', { exact: true }).fill('the new password');
  await page.getByLabel('Confirm Password', { exact: true }).fill('the new pasword');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Confirm Password', { exact: true }).fill('the new password');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Password changed successfully')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await expect(page.getByText('Barista')).toBeVisible();

  await expect
    .poll(async () => (await readInbox(env('E2E_INBOX_URL'), email)).map((message) => message.subject))
    .toContain('Your Ravonel password has been changed');

  // A reload resumes the session on the dashboard, not the reset screen.
  await page.reload();
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choose a New Password' })).toHaveCount(0);
});

test('a reset link used before leads back to the app with the reason', async ({ page }) => {
  const email = `reused-${Date.now()}@example.com`;
  await recruiterWithJob(email, 'the old password');
  const reset = await fetch(`${env('E2E_BACKEND_URL')}/auth/v1/recover?redirect_to=${encodeURIComponent(`${site()}/`)}`, {
    method: 'POST',
    headers: { apikey: env('E2E_ANON_KEY'), 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(reset.status).toBe(200);
  const [mail] = (await readInbox(env('E2E_INBOX_URL'), email)).filter((message) => message.subject === 'Reset your Ravonel password');
  const link = confirmationLink(mail)!;
  // Used once already, elsewhere.
  await (await fetch(link, { redirect: 'manual' })).arrayBuffer();

  await page.goto(link);
  await expect(page.getByRole('alertdialog', { name: 'Error' })).toHaveAccessibleDescription('Email link is invalid or has expired');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Create a job ad that can be shared and manage applicants.')).toBeVisible();
});
