import { expect, type Locator, type Page, test } from '@playwright/test';

import { applyAnonymously, env, recruiterWithJob, signIn } from './recruiterBackend';

const PASSWORD = 'correct horse battery';

const holdsFocus = (element: Locator) => element.evaluate((node) => node === document.activeElement);

async function openJob(page: Page, jobId: string) {
  await page.getByTestId(`job-card-${jobId}`).click();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
}

test('the sign-in sheet is a dialog named by its title', async ({ page }) => {
  await page.goto(env('E2E_SITE_URL'));
  await page.getByRole('button', { name: 'Get Started' }).click();
  const sheet = page.getByRole('dialog', { name: 'Get Started' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('Email', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('dialog', { name: 'Reset Password' })).toBeVisible();
});

test('the tab carries the screen: the app’s name, a screen’s name, or the job’s title on its screens', async ({ page }) => {
  const email = `titles-${Date.now()}@example.com`;
  const jobId = await recruiterWithJob(email, PASSWORD);
  await applyAnonymously(jobId, ['Ana Lima']);

  await page.goto(env('E2E_SITE_URL'));
  await expect(page).toHaveTitle('Ravonel');
  await signIn(page, email, PASSWORD);
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await expect(page).toHaveTitle('Ravonel');

  await openJob(page, jobId);
  await expect(page).toHaveTitle('Barista – Ravonel');
  await page.getByRole('button', { name: 'View Application of Ana Lima' }).click();
  await expect(page.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();
  await expect(page).toHaveTitle('Barista – Ravonel');
  // A reload of a job's screen names it again once the jobs are in.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();
  await expect(page).toHaveTitle('Barista – Ravonel');

  await page.goBack();
  await page.goBack();
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await expect(page).toHaveTitle('Ravonel');
  await page.getByRole('button', { name: 'Account settings' }).click();
  await expect(page).toHaveTitle('Account Settings – Ravonel');
});

test.describe('the job’s menus', () => {
  let jobId: string;
  test.beforeEach(async ({ page }) => {
    const email = `menus-${Date.now()}@example.com`;
    jobId = await recruiterWithJob(email, PASSWORD);
    await signIn(page, email, PASSWORD);
    await openJob(page, jobId);
  });

  const MENUS = [
    { opener: 'Job status OPEN', menu: 'Job status', entries: ['Suspend Applications', 'Close Posting'] },
    { opener: 'More actions', menu: 'More actions', entries: ['Preview Form', 'Edit Job Post', 'Copy Share Link', 'Export CSV', 'Delete Job Post'] },
  ];

  for (const { opener, menu, entries } of MENUS) {
    test(`"${opener}" opens a menu that the keyboard walks and Escape closes, focus back on its button`, async ({ page }) => {
      const button = page.getByRole('button', { name: opener });
      await button.focus();
      await page.keyboard.press('Enter');
      const list = page.getByRole('menu', { name: menu });
      await expect(list).toBeVisible();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      await expect(list.getByRole('menuitem')).toHaveText(entries);

      // Focus goes into the menu; the arrows go round it, Home and End to its ends.
      const item = (name: string) => list.getByRole('menuitem', { name, exact: true });
      await expect.poll(() => holdsFocus(item(entries[0]))).toBe(true);
      await page.keyboard.press('ArrowDown');
      expect(await holdsFocus(item(entries[1]))).toBe(true);
      await page.keyboard.press('End');
      expect(await holdsFocus(item(entries[entries.length - 1]))).toBe(true);
      await page.keyboard.press('ArrowDown');
      expect(await holdsFocus(item(entries[0]))).toBe(true);
      await page.keyboard.press('ArrowUp');
      expect(await holdsFocus(item(entries[entries.length - 1]))).toBe(true);
      await page.keyboard.press('Home');
      expect(await holdsFocus(item(entries[0]))).toBe(true);

      await page.keyboard.press('Escape');
      await expect(list).toBeHidden();
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await expect.poll(() => holdsFocus(button)).toBe(true);
    });

    test(`"${opener}" opened with the mouse closes with Escape too`, async ({ page }) => {
      const button = page.getByRole('button', { name: opener });
      await button.click();
      const list = page.getByRole('menu', { name: menu });
      await expect(list).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(list).toBeHidden();
      await expect.poll(() => holdsFocus(button)).toBe(true);
    });
  }

  test('Escape in the question a menu entry asks closes the question alone', async ({ page }) => {
    await page.getByRole('button', { name: 'Job status OPEN' }).click();
    const list = page.getByRole('menu', { name: 'Job status' });
    await list.getByRole('menuitem', { name: 'Close Posting' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toBeVisible();
    await expect.poll(() => question.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(list).toBeVisible();
  });
});

test.describe('dates on a device set to British English', () => {
  test.use({ locale: 'en-GB' });

  test('a job card writes its day with the month by name, as the device’s language does', async ({ page }) => {
    const email = `dates-${Date.now()}@example.com`;
    const jobId = await recruiterWithJob(email, PASSWORD);
    await signIn(page, email, PASSWORD);
    // The job was stored just now: today, as the page's own clock and time zone write it.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date()));
    expect(today).toMatch(/^\d{1,2} [A-Z][a-z]{2,3} \d{4}$/);
    await expect(page.getByTestId(`job-card-${jobId}`)).toContainText(today);
  });
});
