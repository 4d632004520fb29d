import { expect, test } from '@playwright/test';

import { applyAnonymously, recruiterWithJob, signIn } from './recruiterBackend';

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
  // The job detail reads its first page as it opens, and once more when its channel is
  // joined, for what came in between; from then on only the channel brings anything.
  await jobCard.click();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
  await expect.poll(() => listReads.length).toBe(2);
  await expect(page.getByTestId('counter-Total')).toContainText('0');

  const anaId = (await applyAnonymously(jobId, ['Ana Lima']))['Ana Lima'];
  const card = page.getByTestId(`applicant-card-${anaId}`);
  await expect(card).toContainText('Ana Lima');
  await expect(card.getByTestId('new-mark')).toHaveText('New');
  await expect(page.getByTestId('counter-Total')).toContainText('1');
  await expect(page.getByTestId('counter-Pending')).toContainText('1');
  expect(listReads).toHaveLength(2);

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

  // A reload loads everything from the backend again, on the screen it was on.
  await page.reload();
  await expect(card).toContainText('Ana Lima');
  await expect(card.getByTestId('new-mark')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(jobCard).toBeVisible();
  await expect(jobCard.getByTestId('new-count')).toHaveCount(0);
});
