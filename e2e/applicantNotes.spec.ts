import { expect, test } from '@playwright/test';

import { applyAnonymously, env, recruiterWithJob, signIn } from './recruiterBackend';

test('a note not yet saved asks before the page unloads, comes back after the reload, and is saved then', async ({ page }) => {
  const email = `notes-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const jobId = await recruiterWithJob(email, password);
  const { 'Ana Lima': applicantId } = await applyAnonymously(jobId, ['Ana Lima']);
  await signIn(page, email, password);
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await page.goto(`${env('E2E_SITE_URL')}/jobs/${jobId}/applicants/${applicantId}`);
  await expect(page.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();

  // No write of a note reaches the backend until this is cleared.
  let offline = true;
  await page.route('**/rest/v1/applicant_notes*', (route) =>
    offline && route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  });

  const notes = page.getByLabel('Notes', { exact: true });
  const status = page.getByTestId('notes-status');
  await notes.click();
  await page.keyboard.type('Strong on latte art.');
  await expect(status).toHaveText('Not saved: Cannot reach the server. Check your connection and try again. Your text is kept.');

  offline = false;
  await page.reload();
  expect(dialogs).toEqual(['beforeunload']);

  // The text kept on the device is shown and saved.
  await expect(notes).toHaveValue('Strong on latte art.');
  await expect(status).toHaveText('Saved');
  await expect(page.getByTestId('notes-restored')).toHaveCount(0);

  // Nothing unsaved now: the page unloads without asking, and the note is the stored one.
  await page.reload();
  await expect(notes).toHaveValue('Strong on latte art.');
  await expect(page.getByTestId('notes-restored')).toHaveCount(0);
  expect(dialogs).toEqual(['beforeunload']);
});
