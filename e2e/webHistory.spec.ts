import { expect, type Page, test } from '@playwright/test';

import { applyAnonymously, client, env, recruiterWithJob, signIn } from './recruiterBackend';

const PASSWORD = 'correct horse battery';

const address = (page: Page) => new URL(page.url()).pathname;

async function expectDashboard(page: Page) {
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  expect(address(page)).toBe('/');
}

async function expectJob(page: Page, jobId: string) {
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
  expect(address(page)).toBe(`/jobs/${jobId}`);
}

async function expectApplicant(page: Page, jobId: string, applicantId: string) {
  await expect(page.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();
  expect(address(page)).toBe(`/jobs/${jobId}/applicants/${applicantId}`);
}

test('each screen has its address: Back, Forward and a reload move across dashboard, job and applicant', async ({ page }) => {
  const email = `history-${Date.now()}@example.com`;
  const jobId = await recruiterWithJob(email, PASSWORD);
  const { 'Ana Lima': anaId } = await applyAnonymously(jobId, ['Ana Lima']);

  await signIn(page, email, PASSWORD);
  await expectDashboard(page);
  await page.getByTestId(`job-card-${jobId}`).click();
  await expectJob(page, jobId);
  await page.getByRole('button', { name: 'View Application of Ana Lima' }).click();
  await expectApplicant(page, jobId, anaId);

  // A reload opens the same screen once the session and the jobs are back.
  await page.reload();
  await expectApplicant(page, jobId, anaId);

  await page.goBack();
  await expectJob(page, jobId);
  await page.goBack();
  await expectDashboard(page);
  await page.goForward();
  await expectJob(page, jobId);
  await page.reload();
  await expectJob(page, jobId);
  await page.goForward();
  await expectApplicant(page, jobId, anaId);

  // The back arrow goes back to the job's entry, so browser Back goes on to the dashboard, as the next arrow would.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectJob(page, jobId);
  await page.goBack();
  await expectDashboard(page);
  await page.goForward();
  await page.goForward();
  await expectApplicant(page, jobId, anaId);
});

test("a pasted address opens after the sign-in, with its back screens below it; someone else's job is not found", async ({
  page,
}) => {
  const stamp = Date.now();
  const email = `pasted-${stamp}@example.com`;
  const jobId = await recruiterWithJob(email, PASSWORD);
  const { 'Ana Lima': anaId } = await applyAnonymously(jobId, ['Ana Lima']);
  const othersJobId = await recruiterWithJob(`other-${stamp}@example.com`, PASSWORD);

  // Signed out, the address shows the sign-in and keeps what it asks for.
  await page.goto(`${env('E2E_SITE_URL')}/jobs/${jobId}/applicants/${anaId}`);
  await expect(page.getByText('Create a job ad that can be shared and manage applicants.')).toBeVisible();
  expect(address(page)).toBe(`/jobs/${jobId}/applicants/${anaId}`);
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByText('Next', { exact: true }).click();
  await expectApplicant(page, jobId, anaId);
  await page.goBack();
  await expectJob(page, jobId);
  await page.goBack();
  await expectDashboard(page);

  for (const unknown of [othersJobId, 'no-such-job']) {
    await page.goto(`${env('E2E_SITE_URL')}/jobs/${unknown}`);
    await expect(page.getByRole('heading', { name: 'Job not found' })).toBeVisible();
    await expect(page.getByText('Barista')).toHaveCount(0);
  }
});

test('with a mouse, the dashboard and the job refresh through their "Refresh" button, busy until the read is in', async ({
  page,
}) => {
  const email = `refresh-${Date.now()}@example.com`;
  const jobId = await recruiterWithJob(email, PASSWORD);
  await signIn(page, email, PASSWORD);
  await expectDashboard(page);

  // A change no live channel brings: the job's title, edited on another device.
  const otherDevice = client();
  const { error: signInError } = await otherDevice.auth.signInWithPassword({ email, password: PASSWORD });
  expect(signInError).toBeNull();
  const { error: updateError } = await otherDevice.from('jobs').update({ title: 'Head Barista' }).eq('id', jobId);
  expect(updateError).toBeNull();

  /** Holds the screen's next read of `table` until released, to see the button while it waits. */
  async function holdRead(table: string) {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const matches = (url: URL) => url.pathname === `/rest/v1/${table}`;
    await page.route(matches, async (route) => {
      if (route.request().method() === 'GET') await released;
      await route.fallback();
    });
    return async () => {
      release();
      await page.unroute(matches);
    };
  }

  const refresh = page.getByRole('button', { name: 'Refresh' });
  let release = await holdRead('jobs');
  await refresh.click();
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  await release();
  await expect(refresh).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByTestId(`job-card-${jobId}`)).toContainText('Head Barista');

  await page.getByTestId(`job-card-${jobId}`).click();
  await expect(page.getByRole('heading', { name: 'Head Barista' })).toBeVisible();
  // The reads of its opening and of its live channel's join are over before the button's.
  await page.waitForLoadState('networkidle');
  await expect(refresh).toHaveAttribute('aria-busy', 'false');
  release = await holdRead('applicants');
  const listRead = page.waitForRequest(
    (request) => request.method() === 'GET' && new URL(request.url()).pathname === '/rest/v1/applicants',
  );
  await refresh.click();
  await listRead;
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  await release();
  await expect(refresh).toHaveAttribute('aria-busy', 'false');
});
