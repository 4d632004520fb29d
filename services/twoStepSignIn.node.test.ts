// Two-step sign-in with the app's own services on real supabase-js clients
// against the local backend: turning it on with a code from an authenticator
// app, the sign-in that then needs the code, the password change that needs it
// too, the restore of a sign-in left at the code, and turning it off.
import { Secret, TOTP } from 'otpauth';

import { mailedLinkOutcome } from '../state/links/mailedLinkUrl';
import { openRecoverySession, restoreSession, type SessionServices } from '../state/session/sessionRestore';
import { confirmationLink, readInbox } from '../local-backend/testing/inbox';

import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();

afterEach(() => closeApps());

/** What an authenticator app shows for the key, `steps` periods from now. */
function appCode(secret: string, steps = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: Date.now() + steps * 30_000,
  });
}

/** Six digits that no step near now gives for the key. */
function wrongCode(secret: string): string {
  const near = new Set([-2, -1, 0, 1, 2, 3].map((step) => appCode(secret, step)));
  return ['000000', '111111', '222222', '333333', '444444', '555555', '666666'].find((code) => !near.has(code)) ?? '777777';
}

function servicesOf(app: AppInstance): SessionServices {
  return {
    storedAccountId: () => app.authService.getStoredAccountId(),
    getCurrentUser: () => app.authService.getStoredSessionUser(),
    getProfile: (id) => app.profileService.getProfile(id),
    getJobs: (id) => app.jobService.getJobs(id),
    openLinkSession: (access, refresh) => app.authService.openLinkSession(access, refresh),
    needsSecondStep: () => app.authService.needsSecondStep(),
    dropLocalSession: () => app.authService.dropLocalSession(),
  };
}

async function withTwoStep() {
  const laptop = openApp();
  const account = await signedInRecruiter(laptop, backend.inboxUrl);
  const enrolment = await laptop.authService.startTwoStepEnrolment();
  expect(enrolment.qrSvg.startsWith('<svg')).toBe(true);
  await laptop.authService.confirmTwoStepEnrolment(enrolment.factorId, appCode(enrolment.secret));
  return { laptop, ...account, secret: enrolment.secret };
}

describe('two-step sign-in in the app', () => {
  it('once on, a sign-in needs the code before the session counts; the code passes it', async () => {
    const { laptop, email, password, secret } = await withTwoStep();
    expect(await laptop.authService.needsSecondStep()).toBe(false);
    expect(await laptop.authService.getTwoStepFactor()).toEqual({ id: expect.any(String) });

    const phone = openApp();
    await phone.authService.signIn(email, password);
    expect(await phone.authService.needsSecondStep()).toBe(true);
    await expect(phone.authService.verifyTwoStepCode(wrongCode(secret))).rejects.toMatchObject({
      code: 'mfa_verification_failed',
    });
    await phone.authService.verifyTwoStepCode(appCode(secret, 1));
    expect(await phone.authService.needsSecondStep()).toBe(false);
  });

  it('a start with a session left at the code drops it and shows the sign-in', async () => {
    const { email, password } = await withTwoStep();
    const phone = openApp();
    await phone.authService.signIn(email, password);
    await expect(restoreSession(servicesOf(phone))).resolves.toBeUndefined();
    expect(await phone.authService.getStoredAccountId()).toBeUndefined();
  });

  it('a password change needs the code as well, and works with it', async () => {
    const { laptop, id, email, password, secret } = await withTwoStep();
    await expect(laptop.authService.changePassword(email, password, 'a new password')).rejects.toMatchObject({
      code: 'two_step_code_needed',
    });
    // A wrong code changes nothing and leaves this device's session past the second step.
    await expect(laptop.authService.changePassword(email, password, 'a new password', wrongCode(secret))).rejects.toMatchObject({
      code: 'mfa_verification_failed',
    });
    expect(await laptop.authService.needsSecondStep()).toBe(false);
    await expect(laptop.profileService.getProfile(id)).resolves.toMatchObject({ id });
    await laptop.authService.changePassword(email, password, 'a new password', appCode(secret, 1));
    // The device goes on signed in, past the second step, with the new password's session.
    expect(await laptop.authService.needsSecondStep()).toBe(false);
    await expect(laptop.profileService.getProfile(id)).resolves.toMatchObject({ id });
    const phone = openApp();
    await expect(phone.authService.signIn(email, 'a new password')).resolves.toMatchObject({ user: { email } });
  });

  it('turning it off needs a right code; then a password alone signs in', async () => {
    const { laptop, email, password, secret } = await withTwoStep();
    await expect(laptop.authService.turnOffTwoStep('12345x')).rejects.toBeTruthy();
    expect(await laptop.authService.getTwoStepFactor()).toBeDefined();
    await laptop.authService.turnOffTwoStep(appCode(secret, 1));
    expect(await laptop.authService.getTwoStepFactor()).toBeUndefined();
    const phone = openApp();
    await phone.authService.signIn(email, password);
    expect(await phone.authService.needsSecondStep()).toBe(false);
  });

  it('an enrolment started again replaces the one never confirmed', async () => {
    const laptop = openApp();
    await signedInRecruiter(laptop, backend.inboxUrl);
    const first = await laptop.authService.startTwoStepEnrolment();
    const second = await laptop.authService.startTwoStepEnrolment();
    expect(second.factorId).not.toBe(first.factorId);
    await expect(laptop.authService.confirmTwoStepEnrolment(first.factorId, appCode(first.secret))).rejects.toMatchObject({
      code: 'mfa_factor_not_found',
    });
    await laptop.authService.confirmTwoStepEnrolment(second.factorId, appCode(second.secret));
    expect(await laptop.authService.getTwoStepFactor()).toEqual({ id: second.factorId });
  });

  it('a reset link opens the new-password screen only; the new password then signs in with the code', async () => {
    const { email, secret } = await withTwoStep();
    const phone = openApp();
    await phone.authService.sendPasswordReset(email, 'ravonel://reset-password');
    const [mail] = (await readInbox(backend.inboxUrl, email)).filter((m) => m.subject === 'Reset your Ravonel password');
    const res = await fetch(confirmationLink(mail) ?? '', { redirect: 'manual' });
    await res.arrayBuffer();
    const outcome = mailedLinkOutcome(res.headers.get('location') ?? '');
    if (outcome?.kind !== 'recovery') throw new Error('no recovery session in the link');
    const opened = await openRecoverySession(servicesOf(phone), outcome);
    expect(opened).toMatchObject({ appState: 'RESET_PASSWORD', user: { email, jobs: [] } });
    await phone.authService.updatePassword('reset password 1');
    // The link proved the mailbox only: the data stays closed until the code.
    expect(await phone.authService.needsSecondStep()).toBe(true);
    const later = openApp();
    await later.authService.signIn(email, 'reset password 1');
    await later.authService.verifyTwoStepCode(appCode(secret, 1));
    expect(await later.authService.needsSecondStep()).toBe(false);
  });
});
