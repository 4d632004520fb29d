// The recruiter's workspace by window width: the dashboard's table and the
// list beside the open application on a laptop, one screen at a time on a
// phone, and the keys that move through the applications.
import { expect, type Page, test } from '@playwright/test';

import { applyAnonymously, env, recruiterWithJob, signIn } from './recruiterBackend';

const PASSWORD = 'correct horse battery';
/** Newest first in the list: Person 29 on top. */
const NAMES = Array.from({ length: 30 }, (_, i) => `Person ${String(i).padStart(2, '0')}`);

async function seeded(page: Page, prefix: string) {
  const email = `${prefix}-${Date.now()}@example.com`;
  const jobId = await recruiterWithJob(email, PASSWORD);
  const ids = await applyAnonymously(jobId, NAMES);
  await signIn(page, email, PASSWORD);
  await expect(page.getByText('1 Active Opening')).toBeVisible();
  return { jobId, ids };
}

const path = (page: Page) => new URL(page.url()).pathname;
const applicantHeading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const star = (page: Page, name: string) => page.getByRole('checkbox', { name: `Favorite ${name}`, exact: true });

test.describe('at 1440×900', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the dashboard is a table under fixed counters; a job shows its list beside the open application, with addresses', async ({ page }) => {
    const { jobId, ids } = await seeded(page, 'wide');

    // A row of figures per job, under a header row, with the filters above.
    const row = page.getByTestId(`job-row-${jobId}`);
    await expect(page.getByTestId('job-table-header')).toContainText('Last application');
    await expect(row.getByTestId('job-row-total')).toHaveText('30');
    await expect(row.getByTestId('job-row-pending')).toHaveText('30');
    await expect(row.getByTestId('job-row-new')).toHaveText('30');
    await expect(page.getByTestId('job-card-' + jobId)).toHaveCount(0);
    await row.click();

    // The list is dense rows beside an empty panel; the header stays while the rows scroll.
    await expect(page).toHaveURL(new RegExp(`/jobs/${jobId}$`));
    await expect(page.getByTestId('no-application-open')).toBeVisible();
    await expect(page.getByTestId(`applicant-row-${ids['Person 29']}`)).toBeVisible();
    const heading = page.getByRole('heading', { name: 'Barista', level: 1 });
    const before = (await heading.boundingBox())!;
    await page.getByTestId('job-detail-scroll').hover();
    await page.mouse.wheel(0, 1200);
    await expect(page.getByTestId(`applicant-row-${ids['Person 29']}`)).not.toBeInViewport();
    expect((await heading.boundingBox())!.y).toBe(before.y);
    await expect(page.getByTestId('counter-Total')).toBeInViewport();
    await page.mouse.wheel(0, -5000);

    // A name opens the application beside the list, and the address names it.
    await page.getByRole('button', { name: 'Person 27', exact: true }).click();
    await expect(applicantHeading(page, 'Person 27')).toBeVisible();
    await expect(page.getByTestId(`applicant-row-${ids['Person 29']}`)).toBeVisible();
    expect(path(page)).toBe(`/jobs/${jobId}/applicants/${ids['Person 27']}`);
    await expect(page.getByTestId(`applicant-row-${ids['Person 27']}`)).toHaveAttribute('aria-current', 'true');
    // Opened, it is no longer new.
    await expect(page.getByTestId(`applicant-row-${ids['Person 27']}`).getByTestId('new-mark')).toHaveCount(0);

    await page.getByRole('button', { name: 'Person 25', exact: true }).click();
    await expect(applicantHeading(page, 'Person 25')).toBeVisible();
    await expect(applicantHeading(page, 'Person 27')).toHaveCount(0);
    expect(path(page)).toBe(`/jobs/${jobId}/applicants/${ids['Person 25']}`);

    // Back and Forward move between the applications chosen, the list staying.
    await page.goBack();
    await expect(applicantHeading(page, 'Person 27')).toBeVisible();
    await expect(heading).toBeVisible();
    await page.goForward();
    await expect(applicantHeading(page, 'Person 25')).toBeVisible();

    // A reload and a pasted address land on the same list and application.
    await page.reload();
    await expect(applicantHeading(page, 'Person 25')).toBeVisible();
    await expect(heading).toBeVisible();
    await page.goto(`${env('E2E_SITE_URL')}/jobs/${jobId}/applicants/${ids['Person 03']}`);
    await expect(applicantHeading(page, 'Person 03')).toBeVisible();
    await expect(heading).toBeVisible();

    // Closing the panel leaves the list, at the job's own address.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByTestId('no-application-open')).toBeVisible();
    expect(path(page)).toBe(`/jobs/${jobId}`);
  });

  test('keys move through the list, open, star and decide, shown beside the list, and never while typing', async ({ page }) => {
    const { jobId, ids } = await seeded(page, 'keys');
    await page.getByTestId(`job-row-${jobId}`).click();
    await expect(page.getByTestId('no-application-open')).toBeVisible();
    await expect(page.getByTestId('shortcut-hints').first()).toContainText('Enter open');
    // The keys move through the rows once they are read.
    await expect(page.getByTestId(`applicant-row-${ids['Person 29']}`)).toBeVisible();

    // ↓ starts at the top, J and ↓ go on, K and ↑ come back; Enter opens the one reached.
    for (const key of ['ArrowDown', 'j', 'j', 'ArrowDown', 'k', 'ArrowUp', 'j']) await page.keyboard.press(key);
    await page.keyboard.press('Enter');
    await expect(applicantHeading(page, 'Person 27')).toBeVisible();
    expect(path(page)).toBe(`/jobs/${jobId}/applicants/${ids['Person 27']}`);
    await expect(page.getByTestId('shortcut-hints').last()).toContainText('F favourite · A accept · R reject');

    // The cursor starts from the open application.
    await page.keyboard.press('j');
    await page.keyboard.press('Enter');
    await expect(applicantHeading(page, 'Person 26')).toBeVisible();

    // F stars the open application, in the panel and in the list.
    const panelStar = page.getByRole('checkbox', { name: 'Favorite', exact: true });
    await expect(panelStar).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('f');
    await expect(panelStar).toHaveAttribute('aria-checked', 'true');
    await expect(star(page, 'Person 26')).toHaveAttribute('aria-checked', 'true');

    // R asks for the reply to review first; while that box is open, keys are its own.
    await page.keyboard.press('r');
    const review = page.getByRole('dialog', { name: 'Review Notification' });
    await expect(review).toBeVisible();
    await page.keyboard.press('j');
    await page.keyboard.press('f');
    await expect(panelStar).toHaveAttribute('aria-checked', 'true');
    await review.getByRole('button', { name: 'Close' }).click();
    await expect(review).toBeHidden();
    await expect(page.getByTestId(`applicant-row-${ids['Person 26']}`).getByTestId('status-badge')).toHaveCount(0);

    // Typed into a field, the keys are letters.
    const search = page.getByLabel('Search applicants', { exact: true });
    await search.click();
    await page.keyboard.type('jk fa');
    await expect(search).toHaveValue('jk fa');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(panelStar).toHaveAttribute('aria-checked', 'true');
    expect(path(page)).toBe(`/jobs/${jobId}/applicants/${ids['Person 26']}`);
  });
});

test.describe('at 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('one screen at a time: cards, a name opens the application, Previous and Next follow the list', async ({ page }) => {
    const { jobId, ids } = await seeded(page, 'narrow');
    await page.getByTestId(`job-card-${jobId}`).click();
    await expect(page.getByTestId(`applicant-card-${ids['Person 29']}`)).toBeVisible();
    await expect(page.getByTestId('shortcut-hints')).toHaveCount(0);
    await expect(page.getByTestId('review-split')).toHaveCount(0);

    await page.getByRole('button', { name: 'Person 28', exact: true }).click();
    await expect(applicantHeading(page, 'Person 28')).toBeVisible();
    await expect(page.getByTestId(`applicant-card-${ids['Person 29']}`)).toHaveCount(0);

    await page.getByRole('button', { name: 'Next application' }).click();
    await expect(applicantHeading(page, 'Person 27')).toBeVisible();
    expect(path(page)).toBe(`/jobs/${jobId}/applicants/${ids['Person 27']}`);
    await page.getByRole('button', { name: 'Previous application' }).click();
    await page.getByRole('button', { name: 'Previous application' }).click();
    await expect(applicantHeading(page, 'Person 29')).toBeVisible();
    // The first of the list has nothing before it.
    await expect(page.getByRole('button', { name: 'Previous application' })).toHaveAttribute('aria-disabled', 'true');
    // A keyboard works here too: J is the next one.
    await page.keyboard.press('j');
    await expect(applicantHeading(page, 'Person 28')).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Barista', level: 1 })).toBeVisible();
    expect(path(page)).toBe(`/jobs/${jobId}`);
  });
});
