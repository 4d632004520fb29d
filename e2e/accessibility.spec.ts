import { expect, type Locator, type Page, test } from '@playwright/test';

import { confirmLatestSignup } from '../local-backend/testing/inbox';

const site = () => process.env.E2E_SITE_URL!;

async function openSheet(page: Page) {
  await page.goto(site());
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('heading', { name: 'Get Started' })).toBeVisible();
}

/** Whether the keyboard focus is inside the element. */
const holdsFocus = (element: Locator) => element.evaluate((node) => node.contains(document.activeElement));

async function expectHitArea(button: Locator) {
  const box = (await button.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
}

test('an alert raised inside the sign-in sheet is a focused dialog above it that keeps Tab and gives focus back', async ({ page }) => {
  await openSheet(page);
  const next = page.getByRole('button', { name: 'Next' });
  await next.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('Please fill in all fields');
  // It is drawn above the sheet: the point in its middle belongs to it.
  const box = (await dialog.boundingBox())!;
  const onTop = await dialog.evaluate(
    (node, [x, y]) => node.contains(document.elementFromPoint(x, y)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(dialog)).toBe(true);
  }
  // Escape does nothing to an alert without a cancel button.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => next.evaluate((node) => node === document.activeElement)).toBe(true);
});

test('the sign-in form: labelled inputs, tabs with their state, a 44-point close button, inside the column on wide screens', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSheet(page);

  const login = page.getByRole('tab', { name: 'Login' });
  const register = page.getByRole('tab', { name: 'Register' });
  await expect(login).toHaveAttribute('aria-selected', 'true');
  await register.click();
  await expect(register).toHaveAttribute('aria-selected', 'true');
  await expect(login).toHaveAttribute('aria-selected', 'false');
  for (const [label, placeholder] of [
    ['Full Name', 'Enter your name'],
    ['Email', 'Enter your email'],
    ['Password', 'Enter your password'],
  ]) {
    await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('placeholder', placeholder);
  }
  await expectHitArea(page.getByRole('button', { name: 'Close' }));

  const sheet = (await page.getByTestId('auth-sheet').boundingBox())!;
  expect(sheet.width).toBeLessThanOrEqual(500);
  expect(Math.abs(sheet.x + sheet.width / 2 - 640)).toBeLessThanOrEqual(1);
});

test('signed in: headings by level, radio buttons for the profile type, 44-point back and skip, Escape cancels the logout', async ({ page }) => {
  const email = `a11y-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  await openSheet(page);
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByLabel('Full Name', { exact: true }).fill('Ada Lovelace');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('alertdialog', { name: 'Verify Your Email' }).getByRole('button', { name: 'OK' }).click();
  await confirmLatestSignup(process.env.E2E_INBOX_URL!, email);

  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'Choose hiring profile' })).toBeVisible();
  const personal = page.getByRole('radio', { name: /^Personal/ });
  await expect(personal).toHaveAttribute('aria-checked', 'false');
  await expectHitArea(page.getByRole('button', { name: 'Back' }));
  await expectHitArea(page.getByRole('button', { name: 'Skip' }));
  await page.getByRole('button', { name: 'Skip' }).click();

  await expect(page.getByRole('heading', { name: '0 Active Openings', level: 1 })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'All Jobs' })).toHaveAttribute('aria-selected', 'true');
  await expectHitArea(page.getByRole('button', { name: 'Account settings' }));
  await page.getByRole('button', { name: 'Account settings' }).click();

  // The screen's title is the level-1 heading, its sections level 2.
  await expect(page.getByRole('heading', { name: 'Account Settings', level: 1 })).toBeVisible();
  for (const section of ['Profile', 'KYC Status', 'Security']) {
    await expect(page.getByRole('heading', { name: section, level: 2 })).toBeVisible();
  }
  await expectHitArea(page.getByRole('button', { name: 'Back' }));
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByLabel('New Password', { exact: true })).toHaveAttribute('placeholder', 'Enter new password');

  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(dialog).toHaveAccessibleDescription('Are you sure you want to logout?');
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
});
