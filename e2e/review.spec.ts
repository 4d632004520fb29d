import { expect, type Page, test } from '@playwright/test';

import { readInbox } from '../local-backend/testing/inbox';
import { REPLY_QUEUE_PATH, textReply } from '../testing/fakeGemini';

import { applyAnonymously, env, recruiterWithJob, signIn } from './recruiterBackend';

/** Queues the next answer of the fake Gemini endpoint that the web build talks to. */
async function queueGeminiText(text: string): Promise<void> {
  const res = await fetch(`${env('E2E_GEMINI_URL')}${REPLY_QUEUE_PATH}`, {
    method: 'POST',
    body: JSON.stringify(textReply(text)),
  });
  expect(res.status).toBe(204);
}

async function dismissAlert(page: Page, title: string, message?: string) {
  const alert = page.getByRole('alertdialog').filter({ hasText: title });
  await expect(alert).toBeVisible();
  if (message) await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toBeHidden();
}

test('a recruiter stars, bulk-rejects with one e-mail to each, scores and accepts applications; every decision is stored and the edited e-mails arrive', async ({
  page,
}) => {
  const email = `reviewer-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const jobId = await recruiterWithJob(email, password);
  const ids = await applyAnonymously(jobId, ['Ana Lima', 'Bo Chen', 'Cy Diaz']);
  const card = (name: string) => page.getByTestId(`applicant-card-${ids[name]}`);
  const openJob = async () => {
    await page.getByTestId(`job-card-${jobId}`).click();
    await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
  };

  await signIn(page, email, password);
  await expect(page.getByText('Hello, Rita 👋')).toBeVisible();
  await openJob();
  await expect(page.getByTestId('counter-Total')).toContainText('3');

  // The states reach the page as aria attributes, and the small buttons are 44 points square.
  const pendingChip = page.getByRole('tab', { name: 'Pending', exact: true });
  await pendingChip.click();
  await expect(pendingChip).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'All', exact: true })).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  const more = page.getByRole('button', { name: 'More actions' });
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  await more.click();
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  await more.click();
  for (const small of [more, page.getByRole('button', { name: 'Back' }), page.getByRole('checkbox', { name: 'Favorite Ana Lima' })]) {
    const box = (await small.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  const anaStar = page.getByRole('checkbox', { name: 'Favorite Ana Lima' });
  await anaStar.click();
  await expect(anaStar).toBeChecked();
  // Enabled again once the mark is stored.
  await expect(anaStar).toBeEnabled();

  await page.getByRole('checkbox', { name: 'Select Bo Chen' }).click();
  await page.getByRole('checkbox', { name: 'Select Cy Diaz' }).click();
  await expect(page.getByText('2 selected')).toBeVisible();
  // The bulk box is a dialog too: it takes focus, keeps Tab, and Escape closes it deciding nothing, focus back on its button.
  const reject = page.getByRole('button', { name: 'Reject', exact: true });
  await reject.focus();
  await page.keyboard.press('Enter');
  const bulkBox = page.getByRole('dialog', { name: 'Reject 2 applicants?' });
  await expect(bulkBox).toBeVisible();
  const focusInBox = () => bulkBox.evaluate((box) => box.contains(document.activeElement));
  await expect.poll(focusInBox).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInBox()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(bulkBox).toBeHidden();
  await expect(reject).toBeFocused();
  await expect(page.getByText('2 selected')).toBeVisible();

  await reject.click();
  const bulkText = bulkBox.getByLabel('E-mail to each candidate');
  await expect(bulkText).toHaveValue(/^Hi \{name\},\n\nThank you for your interest in the Barista role at /);
  await bulkText.fill('Dear {name},\nthank you for applying; we went with another candidate.\nBean Co');
  await bulkBox.getByRole('button', { name: 'Reject & Send E-mails' }).click();
  const result = page.getByRole('alertdialog').filter({ hasText: 'Success' });
  await expect(result).toContainText('2 applicants rejected.');
  await dismissAlert(page, 'Success', '2 e-mails sent.');
  await expect(bulkBox).toBeHidden();
  for (const [name, address] of [
    ['Bo Chen', 'bo.chen@example.com'],
    ['Cy Diaz', 'cy.diaz@example.com'],
  ]) {
    const mails = await readInbox(env('E2E_INBOX_URL'), address);
    expect(mails.find((mail) => mail.subject === 'Update on your application - Barista')?.text).toBe(
      `Dear ${name},\nthank you for applying; we went with another candidate.\nBean Co`,
    );
  }

  // A reload loads everything from the backend again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Favorite Ana Lima' })).toBeChecked();
  for (const name of ['Bo Chen', 'Cy Diaz']) {
    await expect(card(name).getByTestId('status-badge')).toHaveText('Rejected');
    await expect(page.getByRole('checkbox', { name: `Favorite ${name}` })).not.toBeChecked();
  }
  await expect(card('Ana Lima').getByTestId('status-badge')).toHaveCount(0);

  await card('Ana Lima').getByRole('button', { name: /^View Application/ }).click();
  await expect(page.getByRole('heading', { name: 'Ana Lima' })).toBeVisible();

  await queueGeminiText(JSON.stringify({ score: 86, summary: 'Strong espresso background.' }));
  await page.getByRole('button', { name: 'Calculate Match Score' }).click();
  await dismissAlert(page, 'Match Score Updated', 'Strong espresso background.');
  await expect(page.getByText('86% GEMINI MATCH')).toBeVisible();
  const matchButton = page.getByRole('button', { name: 'Recalculate Match Score' });
  await expect(matchButton).toBeVisible();
  // The button was busy, so it lost focus while the score came; the closed alert gives it back.
  await expect.poll(() => matchButton.evaluate((node) => node === document.activeElement)).toBe(true);

  await queueGeminiText('Dear Ana, we would like to invite you to an interview. [Schedule here]');
  await page.getByRole('button', { name: 'Accept & Notify' }).click();
  const body = page.getByLabel('Email Body');
  await expect(body).toHaveValue('Dear Ana, we would like to invite you to an interview. [Schedule here]');
  // The review box is a dialog: focus is inside it and Tab does not leave it for the screen behind.
  const dialog = page.getByRole('dialog', { name: 'Review Notification' });
  await expect(dialog).toBeVisible();
  const focusInDialog = () => dialog.evaluate((box) => box.contains(document.activeElement));
  await expect.poll(focusInDialog).toBe(true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
  }
  const edited = 'Dear Ana,\nCould you come in on Monday at 10:00 for a trial shift?\nBean Co';
  await body.fill(edited);
  await page.getByRole('button', { name: 'Confirm & Send Notification' }).click();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();

  const mails = await readInbox(env('E2E_INBOX_URL'), 'ana.lima@example.com');
  const decision = mails.find((mail) => mail.subject === 'Update on your application - Barista');
  expect(decision?.text).toBe(edited);
  expect(decision?.html).toContain('Could you come in on Monday at 10:00 for a trial shift?<br/>Bean Co');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Barista' })).toBeVisible();
  await expect(card('Ana Lima').getByTestId('status-badge')).toHaveText('Accepted');
  await expect(card('Ana Lima')).toContainText('86% match');
  await expect(page.getByRole('checkbox', { name: 'Favorite Ana Lima' })).toBeChecked();
});
