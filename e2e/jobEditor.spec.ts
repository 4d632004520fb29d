import { expect, type Page, test } from '@playwright/test';

import { confirmLatestSignup } from '../local-backend/testing/inbox';

const site = () => process.env.E2E_SITE_URL!;
const backendUrl = () => process.env.E2E_BACKEND_URL!;

// The smallest file that reads as a PDF: header, no pages, end marker.
const TINY_PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

async function signUpAndSignIn(page: Page, email: string, password: string) {
  await page.goto(site());
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Register', { exact: true }).click();
  await page.getByPlaceholder('Enter your name').fill('Grace Hopper');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Next', { exact: true }).click();
  await expect(page.getByText('Verify Your Email', { exact: true })).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await confirmLatestSignup(process.env.E2E_INBOX_URL!, email);

  await page.goto(site());
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Next', { exact: true }).click();
  await expect(page.getByText('Choose hiring profile')).toBeVisible();
  await page.getByText('Personal', { exact: true }).click();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('0 Active Openings')).toBeVisible();
}

const nextStep = (page: Page) => page.getByRole('button', { name: 'Next Step' }).click();

test('a recruiter writes a post, finds the draft after a reload, tries the form with a real résumé, publishes and copies the link', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const email = `editor-${Date.now()}@example.com`;
  await signUpAndSignIn(page, email, 'correct horse battery');

  await page.getByRole('button', { name: 'Create job', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Job Post' })).toBeVisible();
  await page.getByPlaceholder('e.g. Senior Product Designer').fill('Staff Product Designer');
  await page.getByPlaceholder('e.g. Acme Corp').fill('Hopper & Co');
  await page.getByLabel('Level').selectOption('Full Time');
  await page.getByPlaceholder('e.g. 3').fill('5');
  await page.getByPlaceholder('Lagos, Nigeria').fill('Lagos, Nigeria');
  await nextStep(page);
  await page.getByPlaceholder('Describe the role...').fill('Lead the design of our hiring tools.');

  // The unsaved draft survives a restart of the app, which opens the editor at its address again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'New Job Post' })).toBeVisible();
  await expect(page.getByPlaceholder('e.g. Senior Product Designer')).toHaveValue('Staff Product Designer');
  await expect(page.getByPlaceholder('e.g. Acme Corp')).toHaveValue('Hopper & Co');
  await expect(page.getByLabel('Level')).toHaveValue('Full Time');
  await nextStep(page);
  await expect(page.getByPlaceholder('Describe the role...')).toHaveValue('Lead the design of our hiring tools.');
  await nextStep(page);

  await page.getByRole('switch', { name: 'Phone Number required' }).click();
  await expect(page.getByRole('switch', { name: 'Phone Number required' })).toBeChecked();
  await page.getByRole('button', { name: 'Add LinkedIn Profile' }).click();
  await expect(page.getByRole('button', { name: 'Remove LinkedIn Profile' })).toBeVisible();
  await nextStep(page);

  const keyword = page.getByPlaceholder('Type keyword and hit Enter');
  await keyword.fill('  figma  ');
  await keyword.press('Enter');
  await keyword.fill('research');
  await keyword.press('Enter');
  await expect(page.getByRole('button', { name: 'Remove figma' })).toBeVisible();

  // The preview, with a real upload into the résumé bucket.
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('heading', { name: 'Preview Mode' })).toBeVisible();
  await expect(page.getByText('Lead the design of our hiring tools.')).toBeVisible();
  await page.getByRole('tab', { name: 'Apply' }).click();
  await expect(page.getByPlaceholder('Your linkedin profile')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  const stored = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().includes('/functions/v1/resume-upload'),
  );
  await page.getByText('Upload PDF Resume').click();
  await (await chooser).setFiles({ name: 'grace-cv.pdf', mimeType: 'application/pdf', buffer: TINY_PDF });
  const upload = await stored;
  expect(upload.ok()).toBe(true);
  await expect(page.getByText('Resume attached to your application.')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Resume uploaded ✓')).toBeVisible();

  // The object is in the bucket under public/, with the bytes that were picked; the
  // bucket is private, so its address serves nobody.
  const { path: objectPath } = (await upload.json()) as { path: string };
  expect(objectPath).toMatch(/^public\/\d+-(.+-)?grace-cv\.pdf$/);
  expect((await fetch(`${backendUrl()}/storage/v1/object/public/resumes/${objectPath}`)).ok).toBe(false);
  const storedFile = () =>
    fetch(`${backendUrl()}/storage/v1/object/resumes/${objectPath}`, {
      headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY}`, apikey: process.env.E2E_SERVICE_ROLE_KEY! },
    });
  const file = await storedFile();
  expect(file.status).toBe(200);
  expect(Buffer.from(await file.arrayBuffer()).equals(TINY_PDF)).toBe(true);

  // Back in the editor, which opens on the first step, and publish. The preview's
  // file is discarded as it closes.
  const discarded = page.waitForResponse(
    (response) => response.request().method() === 'DELETE' && response.url().includes('/functions/v1/resume-upload'),
  );
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await (await discarded).json()).toEqual({ discarded: true });
  expect((await storedFile()).status).toBe(400);
  await expect(page.getByPlaceholder('e.g. Senior Product Designer')).toHaveValue('Staff Product Designer');
  await nextStep(page);
  await nextStep(page);
  await nextStep(page);
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/rest/v1/jobs',
  );
  await page.getByRole('button', { name: 'Publish Job' }).click();
  const body: unknown = await (await created).json();
  const row = (Array.isArray(body) ? body[0] : body) as { slug: string; title: string; required_fields: unknown };
  expect(row.title).toBe('Staff Product Designer');
  expect(row.slug).toBeTruthy();

  await expect(page.getByRole('heading', { name: 'Success!' })).toBeVisible();
  // The full address, scheme included, so that mail and chat apps make it a link.
  const link = `${site()}/apply/${row.slug}`;
  await expect(page.getByTestId('share-link')).toHaveText(link);
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByRole('button', { name: 'Link copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(page.getByRole('button', { name: 'Copy link' })).toBeVisible();

  await page.getByRole('button', { name: 'Go to Dashboard' }).click();
  await expect(page.getByText('1 Active Opening')).toBeVisible();
  const firstCard = page.locator('[data-testid^="job-card-"]').first();
  await expect(firstCard).toContainText('Staff Product Designer');
  await expect(firstCard).toContainText('📍 Lagos, Nigeria');

  // The stored draft went with the publish: a reload opens an empty editor.
  await page.reload();
  await expect(page.getByText('1 Active Opening')).toBeVisible();
  await page.getByRole('button', { name: 'Create job', exact: true }).click();
  await expect(page.getByPlaceholder('e.g. Senior Product Designer')).toHaveValue('');
});

test('the editor marks what a post needs, keeps digits in the years, clears and checks keywords, says where text is cut, names what is missing and asks before a post is thrown away', async ({
  page,
}) => {
  await signUpAndSignIn(page, `editor-checks-${Date.now()}@example.com`, 'correct horse battery');
  const openEditor = async () => {
    await page.getByRole('button', { name: 'Create job', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'New Job Post' })).toBeVisible();
  };
  const close = () => page.getByRole('button', { name: 'Close' }).click();
  const dialog = page.getByRole('alertdialog');
  // The notes under a field, as screen readers hear them.
  const spoken = (text: string) => page.locator('[aria-live="polite"]', { hasText: text });
  await openEditor();

  // Required fields carry the state; the visible mark stays out of their names.
  const title = page.getByRole('textbox', { name: 'Job Title', exact: true });
  const location = page.getByRole('textbox', { name: 'Location', exact: true });
  await expect(page.getByText('Fields marked * are required.')).toBeVisible();
  await expect(title).toHaveAttribute('aria-required', 'true');
  await expect(location).toHaveAttribute('aria-required', 'true');
  await expect(page.getByRole('textbox', { name: 'Company Name', exact: true })).toHaveAttribute('aria-required', 'false');
  await expect(page.getByRole('combobox', { name: 'Level, required' })).toBeVisible();

  // Nothing written yet: × closes at once.
  await close();
  await expect(page.getByText('0 Active Openings')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await openEditor();

  // Typed key by key, only digits stay.
  const years = page.getByRole('textbox', { name: 'Min. Years', exact: true });
  await years.pressSequentially('a-3x9');
  await expect(years).toHaveValue('39');
  await years.fill('51');
  await expect(spoken('Enter 0 to 50 years.')).toBeVisible();
  await expect(years).toHaveAttribute('aria-invalid', 'true');
  await years.fill('5');
  await expect(page.getByText('Enter 0 to 50 years.')).toHaveCount(0);

  await title.fill('Barista');
  await page.getByLabel('Level').selectOption('Full Time');
  await nextStep(page);
  const description = page.getByRole('textbox', { name: 'Job Description', exact: true });
  await expect(description).toHaveAttribute('aria-required', 'true');
  await description.fill(`${'d'.repeat(20_000)} and more`);
  expect(await description.inputValue()).toBe('d'.repeat(20_000));
  await expect(spoken('Only the first 20,000 characters are kept.')).toBeVisible();
  await description.fill('Pull espresso shots.');
  await expect(page.getByText('Only the first 20,000 characters are kept.')).toHaveCount(0);
  await nextStep(page);
  await nextStep(page);

  const keyword = page.getByRole('textbox', { name: 'Add Keywords', exact: true });
  for (const text of ['Docker', 'Redis']) {
    await keyword.fill(text);
    await keyword.press('Enter');
    await expect(keyword).toHaveValue('');
    await expect(page.getByRole('button', { name: `Remove ${text}` })).toBeVisible();
  }
  await keyword.fill('docker');
  await keyword.press('Enter');
  await expect(spoken('“Docker” is already a keyword.')).toBeVisible();
  await expect(keyword).toHaveValue('docker');
  await expect(page.getByRole('button', { name: /^Remove / })).toHaveCount(2);
  await keyword.fill('k'.repeat(45));
  await expect(keyword).toHaveValue('k'.repeat(40));
  await expect(spoken('Only the first 40 characters are kept.')).toBeVisible();
  await expect(page.getByText('is already a keyword.')).toHaveCount(0);
  await keyword.fill('');

  // The location was left out: the message names it, and the editor is back on its step.
  await page.getByRole('button', { name: 'Publish Job' }).click();
  await expect(dialog).toContainText('Please fill in: Location');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(location).toBeVisible();
  await expect(title).toHaveValue('Barista');

  // A written post is asked about; Escape cancels, "Discard" throws it away, on the device too.
  await close();
  await expect(dialog).toContainText('Discard this draft?');
  await expect.poll(() => dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(title).toHaveValue('Barista');
  await close();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('0 Active Openings')).toBeVisible();
  await page.reload();
  await expect(page.getByText('0 Active Openings')).toBeVisible();
  await openEditor();
  await expect(title).toHaveValue('');
});
