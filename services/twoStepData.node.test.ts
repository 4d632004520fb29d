// The database's own rule for accounts with two-step sign-in: their rows open
// only to sessions that passed the second step, with the app's services on
// real supabase-js clients against the local backend.
import { Secret, TOTP } from 'otpauth';

import { KYCStatus } from '../model';

import { closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();

afterEach(() => closeApps());

function appCode(secret: string, steps = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: Date.now() + steps * 30_000,
  });
}

describe("an account's rows and the second step", () => {
  it('a password-only session of an account with two-step sign-in reads and changes nothing; after the code it does', async () => {
    const laptop = openApp();
    const { id, email, password } = await signedInRecruiter(laptop, backend.inboxUrl, 'Tess Two-Step');
    const enrolment = await laptop.authService.startTwoStepEnrolment();
    await laptop.authService.confirmTwoStepEnrolment(enrolment.factorId, appCode(enrolment.secret));
    // The session that turned it on passed the step.
    await expect(laptop.profileService.getProfile(id)).resolves.toMatchObject({ id, name: 'Tess Two-Step' });

    const phone = openApp();
    await phone.authService.signIn(email, password);
    await expect(phone.profileService.getProfile(id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(phone.profileService.updateKYCStatus(id, KYCStatus.SME)).rejects.toBeTruthy();
    await expect(phone.jobService.getJobs(id)).resolves.toEqual([]);

    await phone.authService.verifyTwoStepCode(appCode(enrolment.secret, 1));
    await expect(phone.profileService.getProfile(id)).resolves.toMatchObject({ id });
  });

  it('an account without two-step sign-in reads as before', async () => {
    const app = openApp();
    const { id } = await signedInRecruiter(app, backend.inboxUrl, 'Olga One-Step');
    await expect(app.profileService.getProfile(id)).resolves.toMatchObject({ id, name: 'Olga One-Step' });
  });
});
