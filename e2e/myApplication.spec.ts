import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { readInbox } from '../local-backend/testing/inbox';

import { applyAnonymously, client, env, recruiterWithJob, signIn } from './recruiterBackend';

test('from the link in the confirmation mail a candidate sees the application, takes the data and withdraws it; the recruiter’s open job loses it live and counts the withdrawal', async ({
  page,
  browser,
}) => {
  const email = `withdrawn-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const jobId = await recruiterWithJob(email, password);

  // The recruiter has the job open while the candidate applies.
  await signIn(page, email, password);
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await page.getByTestId(`job-card-${jobId}`).click();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();

  const name = `Wren W${Date.now()}`;
  const address = `${name.toLowerCase().replace(' ', '.')}@example.com`;
  const applicationId = (await applyAnonymously(jobId, [name]))[name];
  // What the public application page asks for once the application is stored.
  const { data: confirmed, error } = await client().functions.invoke('application-confirmation', { body: { applicationId } });
  expect(error).toBeNull();
  expect(confirmed).toEqual({ sent: true });
  const card = page.getByTestId(`applicant-card-${applicationId}`);
  await expect(card).toContainText(name);

  const [mail] = await readInbox(env('E2E_INBOX_URL'), address);
  expect(mail.subject).toBe('Application Received - Barista');
  const link = /href="([^"]*\/my-application\/[A-Za-z0-9_-]{43})"/.exec(mail.html)?.[1];
  expect(link?.startsWith(`${env('E2E_SITE_URL')}/my-application/`)).toBe(true);

  // The candidate opens it in a browser of their own, signed in nowhere.
  const candidate = await (await browser.newContext()).newPage();
  await candidate.goto(link!);
  await expect(candidate.getByRole('heading', { name: 'Your Application', level: 1 })).toBeVisible();
  await expect(candidate).toHaveTitle('Your application – Barista');
  await expect(candidate.getByTestId('my-application-status')).toHaveText('StatusReceived');
  await expect(candidate.getByText(`${name} has pulled shots for three years.`)).toBeVisible();

  const downloading = candidate.waitForEvent('download');
  await candidate.getByRole('button', { name: 'Download my data' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^my-application-barista-\d{4}-\d\d-\d\d\.json$/);
  const data = JSON.parse(fs.readFileSync(await download.path(), 'utf8')) as {
    job: unknown;
    application: { answers: Record<string, string> };
    status: { words: string };
  };
  expect(data.job).toEqual({ title: 'Barista', company: 'Bean Co' });
  expect(data.application.answers).toMatchObject({ name, email: address, phone: '+351 900 000 000' });
  expect(data.status.words).toBe('Received');

  for (const section of ['What You Sent', 'Your Data']) {
    await expect(candidate.getByRole('heading', { name: section, level: 2 })).toBeVisible();
  }

  // By keyboard: the button, then the question's own "Withdraw".
  await candidate.getByRole('button', { name: 'Withdraw my application' }).focus();
  await candidate.keyboard.press('Enter');
  const dialog = candidate.getByRole('alertdialog', { name: 'Withdraw Application?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Withdraw' }).focus();
  await candidate.keyboard.press('Enter');
  // The page that replaced the one being worked in starts at its heading.
  await expect(candidate.getByRole('heading', { name: 'Application Withdrawn' })).toBeFocused();

  // The recruiter's screen loses it at once and says one candidate withdrew.
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('counter-withdrawn')).toHaveText('1 candidate withdrew');
  await expect(page.getByTestId('counter-Total')).toContainText('0');

  // The link died with the application.
  await candidate.reload();
  await expect(candidate.getByText('This link is no longer valid.')).toBeVisible();
  await expect(candidate.getByRole('heading', { name: 'Your Application' })).toHaveCount(0);
});
