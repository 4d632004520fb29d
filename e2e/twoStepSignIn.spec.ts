import { expect, test } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { recruiterWithJob, signIn } from './recruiterBackend';

/** What an authenticator app shows for the key, `steps` periods from now. */
const appCode = (key: string, steps = 0) =>
  new TOTP({ secret: Secret.fromBase32(key.replace(/\s+/g, '')), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: Date.now() + steps * 30_000,
  });

test('two-step sign-in: turned on with the QR code or its key and a code, then asked for at sign-in, then turned off', async ({ page }) => {
  const email = `two-step-${Date.now()}@example.com`;
  await recruiterWithJob(email, 'a good password');
  await signIn(page, email, 'a good password');
  await expect(page.getByText('Barista')).toBeVisible();

  await page.getByRole('button', { name: 'Account settings' }).click();
  await expect(page.getByRole('heading', { name: 'Two-step sign-in', level: 2 })).toBeVisible();
  await page.getByRole('button', { name: 'Turn On' }).click();
  await expect(page.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();
  // The key as the page shows it, typed into the "authenticator app".
  const key = (await page.getByText(/^[A-Z2-7]{4}( [A-Z2-7]{4})+$/).textContent()) ?? '';
  // The server takes each code once, and the codes of the steps next to now too:
  // the previous step's code now, then the current one, then the next one.
  await page.getByLabel('Code from the app', { exact: true }).fill(appCode(key, -1));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Two-step sign-in is on. Signing in will ask for a code from your authenticator app.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();

  await signIn(page, email, 'a good password');
  await expect(page.getByRole('heading', { name: 'Two-step sign-in', level: 1 })).toBeVisible();
  await expect(page.getByText('Barista')).toHaveCount(0);
  // A reload at this point opens nothing: the half sign-in is dropped.
  await page.reload();
  await expect(page.getByText('Get Started', { exact: true }).first()).toBeVisible();

  await signIn(page, email, 'a good password');
  await page.getByLabel('Code', { exact: true }).fill(appCode(key));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Barista')).toBeVisible();

  await page.getByRole('button', { name: 'Account settings' }).click();
  await page.getByRole('button', { name: 'Turn Off', exact: true }).click();
  await page.getByLabel('Code from the app', { exact: true }).fill(appCode(key, 1));
  await page.getByRole('button', { name: 'Turn Off Two-Step Sign-In' }).click();
  await expect(page.getByText('Two-step sign-in is off.')).toBeVisible();
});
