import { expect, type Page, test } from '@playwright/test';

import { confirmationLink, readInbox } from '../local-backend/testing/inbox';

const site = () => process.env.E2E_SITE_URL!;

async function signupConfirmationLink(email: string): Promise<string> {
  const messages = await readInbox(process.env.E2E_INBOX_URL!, email);
  const link = messages.map(confirmationLink).find((candidate) => candidate?.includes('type=signup'));
  if (!link) throw new Error(`No confirmation mail for ${email}`);
  return link;
}

async function openForm(page: Page, segment: 'Login' | 'Register') {
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText(segment, { exact: true }).click();
}

test('a new recruiter signs up, confirms the address, signs in, picks a profile type and logs out', async ({ page }) => {
  const email = `recruiter-${Date.now()}@example.com`;
  const password = 'correct horse battery';

  await page.goto(site());
  await openForm(page, 'Register');
  await page.getByPlaceholder('Enter your name').fill('Ada Lovelace');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Next', { exact: true }).click();
  await expect(page.getByText('Verify Your Email', { exact: true })).toBeVisible();
  await page.getByText('OK', { exact: true }).click();

  // Follow the link in the confirmation mail, as the recruiter would.
  await page.goto(await signupConfirmationLink(email));
  await expect(page.getByRole('heading', { name: /confirmed/i })).toBeVisible();

  await page.goto(site());
  await openForm(page, 'Login');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Next', { exact: true }).click();

  await expect(page.getByText('Choose hiring profile')).toBeVisible();
  await page.getByText('Personal', { exact: true }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();

  await expect(page.getByText('Hello, Ada Lovelace 👋')).toBeVisible();
  await expect(page.getByText('0 Active Openings')).toBeVisible();

  await page.getByLabel('Account settings').click();
  await expect(page.getByText('Account Settings', { exact: true })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByText('✓ Verified')).toBeVisible();

  await page.getByText('Logout', { exact: true }).last().click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(page.getByText('Create a job ad that can be shared and manage applicants.')).toBeVisible();

  // The session is gone: a reload starts signed out.
  await page.reload();
  await expect(page.getByText('Create a job ad that can be shared and manage applicants.')).toBeVisible();
});
