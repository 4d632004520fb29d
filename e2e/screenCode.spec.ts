import { expect, type Page, test } from '@playwright/test';

import { env, recruiterWithJob, signIn } from './recruiterBackend';

const PASSWORD = 'correct horse battery';

/** Page-clock start of the first request whose path matches, and when the page's load event began. */
const timings = (page: Page, pattern: string) =>
  page.evaluate((source) => {
    const matching = performance
      .getEntriesByType('resource')
      .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
      .map((entry) => entry.startTime);
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { start: matching.length === 0 ? undefined : Math.min(...matching), load: navigation.loadEventStart };
  }, pattern);

test('the signed-in screens are fetched after the page has loaded when signed out, and at once when a session is stored', async ({ page }) => {
  const laterScreens = '/laterScreens-[^/]*\\.js$';
  await page.goto(env('E2E_SITE_URL'));
  await expect(page.getByText('Get Started', { exact: true }).first()).toBeVisible();
  await expect.poll(async () => (await timings(page, laterScreens)).start).toBeDefined();
  const signedOut = await timings(page, laterScreens);
  expect(signedOut.start).toBeGreaterThanOrEqual(signedOut.load);

  const email = `screen-code-${Date.now()}@example.com`;
  const jobId = await recruiterWithJob(email, PASSWORD);
  await signIn(page, email, PASSWORD);
  await expect(page.getByTestId(`job-card-${jobId}`)).toBeVisible();
  await page.reload();
  await expect(page.getByTestId(`job-card-${jobId}`)).toBeVisible();
  const stored = await timings(page, laterScreens);
  const sessionRead = await timings(page, '^/auth/v1/user$');
  expect(stored.start).toBeDefined();
  expect(stored.start).toBeLessThan(stored.load);
  expect(stored.start).toBeLessThan(sessionRead.start ?? Infinity);
});
