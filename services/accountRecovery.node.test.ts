// A forgotten password, a confirmation mail sent again, the secure password
// change and a start without the server, with the app's services on real
// supabase-js clients against the local backend and its inbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mailedLinkOutcome } from '../state/links/mailedLinkUrl';
import { OFFLINE_START, restoreSession, type SessionServices } from '../state/session/sessionRestore';
import { databaseOf, type RunningBackend, startBackend } from '../local-backend';
import { confirmationLink, latestSmsCode, readInbox } from '../local-backend/testing/inbox';

import { type AppInstance, closeApps, openApp, pointSettingsAt, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

// Phone sign-ins with the inbox as their SMS provider.
const backend = withLocalBackend({ sms: true });

afterEach(() => closeApps());

/**
 * mailsTo compares subjects whole, so a misspelling here would let the zero count after a refused
 * change pass for the wrong reason. The count of one after a real change shows that the text
 * matches.
 */
const PASSWORD_CHANGED = 'Your Ravonel password has been changed';

/**
 * Keeps readInbox's order, which followResetLink relies on when it takes the first mail as the
 * newest.
 */
async function mailsTo(email: string, subject: string) {
  return (await readInbox(backend.inboxUrl, email)).filter((mail) => mail.subject === subject);
}

/** Where the newest reset mail's link sends the browser or phone: the app's redirect with the session in the fragment. */
async function followResetLink(email: string): Promise<string> {
  const [mail] = await mailsTo(email, 'Reset your Ravonel password');
  const link = mail ? confirmationLink(mail) : undefined;
  if (!link) throw new Error(`no reset mail for ${email}`);
  // Visiting the link spends it, so a second call for the same mail lands on an error. The
  // redirect is left unfollowed because fetch cannot open the app's own scheme and the tokens are
  // in the Location header itself.
  const res = await fetch(link, { redirect: 'manual' });
  // Drains the body so that the connection is released; the content does not matter.
  await res.arrayBuffer();
  expect(res.status).toBe(303);
  return res.headers.get('location') ?? '';
}

/**
 * Gives restoreSession the services of one app instance. The arrow functions call each method on
 * its own service, so it keeps its receiver, which passing the bare methods would lose.
 */
function servicesOf(app: AppInstance): SessionServices {
  return {
    storedAccountId: () => app.authService.getStoredAccountId(),
    getCurrentUser: () => app.authService.getStoredSessionUser(),
    getProfile: (id) => app.profileService.getProfile(id),
    getJobs: (id) => app.jobService.getJobs(id),
    openLinkSession: (access, refresh) => app.authService.openLinkSession(access, refresh),
  };
}

describe('a forgotten password', () => {
  it('mails a link that signs the phone in, takes a new password without the old one, and tells the owner', async () => {
    const laptop = openApp();
    const { id, email, password } = await signedInRecruiter(laptop, backend.inboxUrl);

    const phone = openApp();
    // Asked from a second app instance that has not signed in, so the session checked below can
    // come from nothing but the link.
    await phone.authService.sendPasswordReset(email, 'ravonel://reset-password');
    const landing = await followResetLink(email);
    expect(landing.startsWith('ravonel://reset-password#')).toBe(true);
    const outcome = mailedLinkOutcome(landing);
    if (outcome?.kind !== 'recovery') throw new Error(`no session in ${landing}`);

    const account = await phone.authService.openLinkSession(outcome.accessToken, outcome.refreshToken);
    expect(account).toMatchObject({ id, email });
    // A session of its own, kept on the phone like a sign-in's.
    await expect(phone.authService.getStoredSessionUser()).resolves.toMatchObject({ id });
    // No current password is given and none is asked for, because this session came from a
    // recovery link and not from a password sign-in.
    await phone.authService.updatePassword('a fresh start');

    await expect(phone.authService.signIn(email, password)).rejects.toMatchObject({ code: 'invalid_credentials' });
    await expect(phone.authService.signIn(email, 'a fresh start')).resolves.toMatchObject({ user: { id } });
    expect(await mailsTo(email, PASSWORD_CHANGED)).toHaveLength(1);
    // The laptop's older session ended with the change.
    await expect(laptop.authService.getCurrentUser()).resolves.toBeNull();
  });

  it('answers an address without an account as any other, and mails nobody', async () => {
    const app = openApp();
    const nobody = `nobody-${Date.now()}@example.com`;
    await expect(app.authService.sendPasswordReset(nobody, 'ravonel://reset-password')).resolves.toBeUndefined();
    expect(await readInbox(backend.inboxUrl, nobody)).toEqual([]);
  });

  it('a link used once leads back with the error instead', async () => {
    const app = openApp();
    const { email } = await signedInRecruiter(app, backend.inboxUrl);
    await app.authService.sendPasswordReset(email, 'ravonel://reset-password');
    await followResetLink(email);

    // No new mail was sent in between, so this finds the same mail and visits the same link. The
    // server still answers 303, which followResetLink requires, but the redirect now carries an
    // error where the tokens were.
    expect(mailedLinkOutcome(await followResetLink(email))).toEqual({ kind: 'error', message: 'Email link is invalid or has expired' });
  });
});

describe('a confirmation mail sent again', () => {
  // A backend of its own, because its tight mail limit would refuse mails that the tests on the
  // shared backend need.
  let strict: RunningBackend;
  let configDir: string;

  beforeAll(async () => {
    // Two mails an hour from one address: the sign-up's and one more.
    configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'resend-limit-'));
    const configFile = path.join(configDir, 'config.toml');
    // The zero max_frequency lifts the wait between two mails to one user, which could otherwise
    // refuse the immediate resend before the hourly limit is reached.
    fs.writeFileSync(configFile, '[auth.rate_limit]\nemail_sent = 2\n\n[auth.email]\nmax_frequency = "0s"\n');
    strict = await startBackend({ port: 0, memory: true, quiet: true, configFile });
  });

  afterAll(async () => {
    // Puts the shared backend's settings back before this one stops, so that apps opened by later
    // tests do not aim at a closed port.
    pointSettingsAt(backend);
    await strict.stop();
    fs.rmSync(configDir, { recursive: true, force: true });
  });

  it('goes to an address that signed up but was never confirmed, until the server’s limit says no', async () => {
    pointSettingsAt(strict);
    const app = openApp();
    const email = `unconfirmed-${Date.now()}@example.com`;
    await app.authService.signUp(email, 'pass word 1', 'Una');
    await expect(app.authService.signIn(email, 'pass word 1')).rejects.toMatchObject({ code: 'email_not_confirmed' });

    await app.authService.resendConfirmation(email);
    // Recognised by the type in the link and not by the subject; a mail without a link gives
    // undefined and is left out. The two found are the sign-up's and the resend's, which use up
    // the limit of 2, so the next request is the third and gets 429.
    const confirmations = (await readInbox(strict.inboxUrl, email)).filter((mail) => confirmationLink(mail)?.includes('type=signup'));
    expect(confirmations).toHaveLength(2);

    await expect(app.authService.resendConfirmation(email)).rejects.toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'Email rate limit exceeded',
    });
  });
});

describe('the secure password change', () => {
  it('proves the current password: a wrong one changes nothing, the right one changes it and tells the owner', async () => {
    const app = openApp();
    const other = openApp();
    const { id, email, password } = await signedInRecruiter(app, backend.inboxUrl);
    // A second session of the same account, there to show which sessions a change ends: none when
    // the current password is wrong, and this one, but not the changing app's, when it is right.
    await other.authService.signIn(email, password);

    await expect(app.authService.changePassword(email, 'not my password', 'next password')).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    // Still signed in, with the old password and the old sessions.
    await expect(app.authService.getCurrentUser()).resolves.toMatchObject({ id });
    await expect(other.authService.getCurrentUser()).resolves.toMatchObject({ id });
    expect(await mailsTo(email, PASSWORD_CHANGED)).toHaveLength(0);

    await app.authService.changePassword(email, password, 'next password');
    await expect(app.authService.getCurrentUser()).resolves.toMatchObject({ id });
    await expect(other.authService.getCurrentUser()).resolves.toBeNull();
    await expect(openApp().authService.signIn(email, 'next password')).resolves.toMatchObject({ user: { id } });
    const [notice] = await mailsTo(email, PASSWORD_CHANGED);
    expect(notice.text).toContain(`The password of your Ravonel account ${email} has just been changed`);
  });
});

describe('the secure password change from an old session', () => {
  // A backend of its own, whose database the test can reach to age a session.
  let aged: RunningBackend;

  beforeAll(async () => {
    aged = await startBackend({ port: 0, memory: true, quiet: true, sms: true });
  });

  afterAll(async () => {
    pointSettingsAt(backend);
    await aged.stop();
  });

  /** Makes the app's session one that was signed in 25 hours ago. */
  async function signedInLongAgo(app: AppInstance) {
    const { data } = await app.supabase.auth.getSession();
    // The access token is a JWT, whose middle part is base64url JSON. Its session_id claim names
    // the row in auth.sessions to age. The token itself stays as it is, so the age has to be
    // judged by the server from its database.
    const payload = data.session!.access_token.split('.')[1];
    const { session_id } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { session_id: string };
    await databaseOf(aged)!.query(`update auth.sessions set created_at = now() - interval '25 hours' where id = $1`, [session_id]);
  }

  it('needs the code that reauthentication mails, once the session was signed in over a day ago', async () => {
    pointSettingsAt(aged);
    const app = openApp();
    const { email, password } = await signedInRecruiter(app, aged.inboxUrl);
    await signedInLongAgo(app);

    // The session's age is what gets reported here; a session from a fresh password sign-in gets
    // current_password_required for the same call.
    await expect(app.authService.updatePassword('changed without code')).rejects.toMatchObject({
      status: 400,
      code: 'reauthentication_needed',
    });

    expect((await app.supabase.auth.reauthenticate()).error).toBeNull();
    const [codeMail] = (await readInbox(aged.inboxUrl, email)).filter((mail) => mail.subject === 'Your Ravonel confirmation code');
    const code = /Enter the code: (\d{6})/.exec(codeMail.text)?.[1];
    if (!code) throw new Error('no code in the mail');
    // The code goes with the current password: a session alone changes nothing.
    const refused = await app.supabase.auth.updateUser({
      password: 'changed with code',
      nonce: code === '000000' ? '111111' : '000000',
      current_password: password,
    });
    // The wrong code is derived from the real one so that the two cannot coincide: a mailed 482913
    // is answered with 000000, and a mailed 000000 with 111111.
    expect(refused.error).toMatchObject({ status: 400, code: 'reauthentication_not_valid' });
    await expect(openApp().authService.signIn(email, password)).resolves.toBeTruthy();

    // The refused try did not use the code up: the same code now passes, together with the same
    // current password.
    const accepted = await app.supabase.auth.updateUser({ password: 'changed with code', nonce: code, current_password: password });
    expect(accepted.error).toBeNull();
    await expect(openApp().authService.signIn(email, 'changed with code')).resolves.toBeTruthy();
    // A code serves once.
    const again = await app.supabase.auth.updateUser({ password: 'and once more', nonce: code, current_password: 'changed with code' });
    expect(again.error).toMatchObject({ code: 'reauthentication_not_valid' });
  });

  it('sends the code by SMS to an account that has only a phone number', async () => {
    pointSettingsAt(aged);
    const app = openApp();
    // The last seven digits of the clock make numbers that differ between runs: 1700000123456
    // gives +15550123456.
    const phone = `+1555${String(Date.now()).slice(-7)}`;
    await app.authService.sendOTP(phone);
    await app.authService.verifyOTP(phone, await latestSmsCode(aged.inboxUrl, phone));

    expect((await app.supabase.auth.reauthenticate()).error).toBeNull();
    // The sign-in code went to this number too, so the first entry must be the newest for this to
    // be the reauthentication's message.
    const [sms] = await readInbox(aged.inboxUrl, phone);
    expect(sms).toMatchObject({ kind: 'sms', to: [phone] });
    expect(sms.text).toMatch(/^Your code is \d{6}$/);
  });

  it('a fresh sign-in with the current password, as the app does, needs no code', async () => {
    pointSettingsAt(aged);
    const app = openApp();
    const { email, password } = await signedInRecruiter(app, aged.inboxUrl);
    await signedInLongAgo(app);

    // With the session aged 25 hours, updatePassword alone would ask for a mailed code.
    // changePassword gets past that by signing in with the current password first, which starts a
    // session young enough.
    await app.authService.changePassword(email, password, 'changed by sign-in');
    await expect(openApp().authService.signIn(email, 'changed by sign-in')).resolves.toBeTruthy();
  });
});

describe('a start without the server', () => {
  it('keeps the stored session and says so; once the server answers, the same session goes on', async () => {
    const app = openApp();
    const { id } = await signedInRecruiter(app, backend.inboxUrl);
    const stored = await app.storage.getAllKeys();
    expect(stored).toHaveLength(1);
    const session = await app.storage.getItem(stored[0]);

    const realFetch = globalThis.fetch;
    // A rejected TypeError is how fetch reports a network failure, so the services see an
    // unreachable server and not an HTTP error.
    globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
    try {
      await expect(restoreSession(servicesOf(app))).resolves.toBe(OFFLINE_START);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave later requests
      // without a network.
      globalThis.fetch = realFetch;
    }
    // The raw string is compared, so a rewrite of the session with other tokens would show as well
    // as a removal.
    expect(await app.storage.getItem(stored[0])).toBe(session);

    await expect(restoreSession(servicesOf(app))).resolves.toMatchObject({ user: { id }, appState: 'KYC' });
  });
});
