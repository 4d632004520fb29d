// E-mail codes and magic links, anonymous sign-in, identities, and the sign-in
// kinds this project does not set up, through supabase-js.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningBackend } from '../index';
import { startTestBackend, sharedTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { confirmationLink, latestSmsCode, readInbox } from '../testing/inbox';

/**
 * Used by the tests that go with the project's own configuration. Those that need other switches
 * start a separate backend with `backendWithConfig` and must stop it themselves.
 */
const backend = sharedTestBackend();

let n = 0;
/**
 * Each call gives an address not used before, so the inbox read for it holds just the mails of the
 * test at hand.
 */
const freshEmail = () => `otp-${++n}-${Date.now()}@example.com`;

/**
 * Starts a backend on a config file written for one test. The file lies in a temporary directory
 * of its own, so backends with different settings do not overwrite each other's.
 */
async function backendWithConfig(toml: string): Promise<RunningBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'otp-config-'));
  const configFile = path.join(dir, 'config.toml');
  fs.writeFileSync(configFile, toml);
  const started = await startTestBackend({ configFile });
  return {
    ...started,
    // Stands after the spread, so it replaces the backend's own `stop`. The server is stopped
    // first and the directory removed after, so the file is there for as long as the server runs.
    stop: async () => {
      await started.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Takes the first run of exactly six digits. The word boundaries leave out longer runs, such as
 * the 13-digit time in a test address, and a text without a code fails with that text in the
 * message.
 */
function codeOf(text: string): string {
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no code in: ${text}`);
  return code;
}

describe('e-mail one-time codes and magic links', () => {
  test('a confirmed account gets a magic link with a code; either signs in, once', async () => {
    const email = freshEmail();
    // The account is confirmed beforehand, which is what makes the request below send a sign-in
    // link and not a confirmation.
    await client(backend(), backend().serviceRoleKey).auth.admin.createUser({ email, password: 'pw-123456', email_confirm: true });
    const sent = await client(backend()).auth.signInWithOtp({ email });
    expect(sent.error).toBeNull();
    const [mail] = await readInbox(backend().inboxUrl, email);
    expect(mail.subject).toBe('Your Ravonel sign-in link');
    const c = client(backend());
    const signedIn = await c.auth.verifyOtp({ email, token: codeOf(mail.text), type: 'email' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.session?.user.email).toBe(email);
    // A fresh client sends the same code again, so the refusal comes from the server having spent
    // it and not from any state in the first client.
    const again = await client(backend()).auth.verifyOtp({ email, token: codeOf(mail.text), type: 'email' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('an unknown address becomes an unconfirmed account whose confirmation mail carries a link and a code', async () => {
    const email = freshEmail();
    // supabase-js asks for the account to be created unless told otherwise. The name given here
    // has to turn up later in the user's metadata.
    expect((await client(backend()).auth.signInWithOtp({ email, options: { data: { name: 'Nia' } } })).error).toBeNull();
    const [mail] = await readInbox(backend().inboxUrl, email);
    expect(mail.subject).toBe('Confirm your Ravonel account');
    expect(confirmationLink(mail)).toContain('type=signup');
    const c = client(backend());
    // The links are cut out first, since a token in an address could hold six digits in a row and
    // `codeOf` takes the first match.
    const { data } = await c.auth.verifyOtp({ email, token: codeOf(mail.text.replace(/https?:\S+/g, '')), type: 'email' });
    expect(data.user).toMatchObject({ email, user_metadata: { name: 'Nia' } });
    // Entering the code does two things at once: it signs in and confirms the address.
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
  });

  test('without create_user an unknown address is refused and nothing is sent', async () => {
    const email = freshEmail();
    const { error } = await client(backend()).auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    expect(error).toMatchObject({ status: 422, code: 'otp_disabled', message: 'Signups not allowed for otp' });
    expect(await readInbox(backend().inboxUrl, email)).toHaveLength(0);
  });

  test('a wrong code is refused as expired', async () => {
    const email = freshEmail();
    await client(backend()).auth.signInWithOtp({ email });
    // A code is outstanding for this address, yet the answer is the same as for a spent one, so
    // the caller cannot tell a wrong code from an old one.
    const { error } = await client(backend()).auth.verifyOtp({ email, token: '000000', type: 'email' });
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });
});

describe('addresses checked as hosted checks them', () => {
  // The addresses fail in different ways, among them a space, a missing at sign and a domain that
  // starts with a hyphen.
  test.each(['xx:;x@x.x', 'a b@example.com', 'no-at-sign', 'a@-example.com'])('%s is refused', async (email) => {
    const { error } = await client(backend()).auth.signUp({ email, password: 'pw-123456' });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' });
  });

  test.each(["o'brien+jobs@example.co.uk", 'UPPER@Example.com'])('%s is taken', async (email) => {
    const { error } = await client(backend()).auth.signUp({ email: email.replace('@', `${++n}@`), password: 'pw-123456' });
    expect(error).toBeNull();
  });
});

describe('logout', () => {
  test.each([
    ['a token of no signature', 'aaa.bbb.ccc', 403, 'bad_jwt'],
    ['no token at all', '', 401, 'no_authorization'],
  ])('with %s answers as hosted', async (_case, token, status, code) => {
    // Sent with plain `fetch` to control the header exactly. The API key is always there, so the
    // refusal is about the bearer token; an empty token leaves the header out altogether.
    const res = await fetch(`${backend().url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: backend().anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error_code: code });
  });
});

describe('sign-ins this project does not set up', () => {
  test('anonymous sign-in is off unless config.toml turns it on', async () => {
    const { error } = await client(backend()).auth.signInAnonymously();
    expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled', message: 'Anonymous sign-ins are disabled' });
  });

  test('SSO, Web3 and ID tokens answer that they are disabled', async () => {
    const c = client(backend());
    expect((await c.auth.signInWithSSO({ domain: 'example.com' })).error).toMatchObject({
      status: 404,
      code: 'saml_provider_disabled',
      message: 'SAML 2.0 is disabled',
    });
    // The token is a dummy that names no issuer, so the issuer in the message comes from the
    // provider name.
    expect((await c.auth.signInWithIdToken({ provider: 'google', token: 'x.y.z' })).error).toMatchObject({
      status: 400,
      code: 'provider_disabled',
      message: 'Provider (issuer "https://accounts.google.com") is not enabled',
    });
    // Posted directly, since the body can then be a dummy and no wallet is needed.
    const web3 = await fetch(`${backend().url}/auth/v1/token?grant_type=web3`, {
      method: 'POST',
      headers: { apikey: backend().anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ chain: 'ethereum', message: 'm', signature: '0x00' }),
    });
    expect(web3.status).toBe(422);
    expect(await web3.json()).toMatchObject({ error_code: 'web3_provider_disabled', msg: 'Web3 provider is disabled' });
  });

  test("a user's identities: listed, and linking or unlinking is off as hosted's manual linking", async () => {
    const email = freshEmail();
    await client(backend(), backend().serviceRoleKey).auth.admin.createUser({ email, password: 'pw-123456', email_confirm: true });
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: 'pw-123456' });
    const { data } = await c.auth.getUserIdentities();
    expect(data?.identities).toEqual([expect.objectContaining({ provider: 'email', identity_data: expect.objectContaining({ email }) })]);
    const identity = data?.identities[0];
    if (!identity) throw new Error('no identity');
    const unlink = await c.auth.unlinkIdentity(identity);
    // The account has just one identity, which would be a reason to refuse as well, but the switch
    // for manual linking is what answers here.
    expect(unlink.error).toMatchObject({ status: 404, code: 'manual_linking_disabled' });
  });
});

describe('with anonymous sign-ins and manual linking on', () => {
  // One backend serves both tests of this block. It is assigned in `beforeAll`, so it can be used
  // inside tests but not while the block is being set up.
  let open: RunningBackend;
  beforeAll(async () => {
    open = await backendWithConfig('[auth]\nenable_anonymous_sign_ins = true\nenable_manual_linking = true\n');
  });
  afterAll(async () => {
    await open.stop();
  });

  test('an anonymous sign-in gives a session of an account with no address and no identity, refreshed as anonymous', async () => {
    const c = client(open);
    const { data, error } = await c.auth.signInAnonymously({ options: { data: { visit: 1 } } });
    expect(error).toBeNull();
    // The address is an empty string and not null, and the list of identities is empty, because no
    // sign-in method is tied to the account.
    expect(data.user).toMatchObject({ is_anonymous: true, email: '', identities: [], user_metadata: { visit: 1 } });
    const refreshed = await c.auth.refreshSession();
    const claims = JSON.parse(Buffer.from((refreshed.data.session?.access_token ?? '').split('.')[1], 'base64url').toString());
    // The role is still `authenticated`: what sets such a user apart is `is_anonymous`. Both that
    // claim and the method have to survive the refresh.
    expect(claims).toMatchObject({ is_anonymous: true, role: 'authenticated', amr: [expect.objectContaining({ method: 'anonymous' })] });
  });

  test('the one identity of an account cannot be unlinked', async () => {
    const email = freshEmail();
    await client(open, open.serviceRoleKey).auth.admin.createUser({ email, password: 'pw-123456', email_confirm: true });
    const c = client(open);
    await c.auth.signInWithPassword({ email, password: 'pw-123456' });
    const { data } = await c.auth.getUserIdentities();
    const identity = data?.identities[0];
    if (!identity) throw new Error('no identity');
    // With manual linking on, the request gets past the switch and reaches the rule that an
    // account keeps its last identity, hence 422 here and 404 in the block above.
    expect((await c.auth.unlinkIdentity(identity)).error).toMatchObject({ status: 422, code: 'single_identity_not_deletable' });
  });
});

describe('SMS only with an SMS provider', () => {
  test('without one in config.toml, nothing is sent and the request fails as hosted', async () => {
    // The code request and the sign-up use different numbers, so each inbox check speaks for one
    // of them.
    const phone = '+15555550177';
    const otp = await client(backend()).auth.signInWithOtp({ phone });
    expect(otp.error).toMatchObject({ status: 400, code: 'sms_send_failed' });
    const signUp = await client(backend()).auth.signUp({ phone: '+15555550178', password: 'pw-123456' });
    expect(signUp.error).toMatchObject({ status: 400, code: 'sms_send_failed' });
    expect(await readInbox(backend().inboxUrl, phone)).toHaveLength(0);
    expect(await readInbox(backend().inboxUrl, '+15555550178')).toHaveLength(0);
    // The sign-up made no account either.
    const listed = await client(backend(), backend().serviceRoleKey).auth.admin.listUsers({ perPage: 1000 });
    // Phone numbers are compared without the plus sign, the form in which the user list gives
    // them.
    expect(listed.data.users.some((u) => u.phone === '15555550178')).toBe(false);
  });

  test('with phone sign-ins off, phone requests are refused outright', async () => {
    const off = await backendWithConfig('[auth.sms]\nenable_signup = false\n');
    // The `finally` stops the extra backend and removes its directory even when an expectation
    // fails.
    try {
      const { error } = await client(off).auth.signInWithOtp({ phone: '+15555550179' });
      expect(error).toMatchObject({ status: 400, code: 'phone_provider_disabled', message: 'Unsupported phone provider' });
    } finally {
      await off.stop();
    }
  });

  test('with a provider enabled, the code goes out (to the local inbox) and signs in', async () => {
    // Both switches are needed: one allows phone sign-ins, the other names a provider. No
    // credentials are given, since the message lands in the local inbox.
    const withProvider = await backendWithConfig('[auth.sms]\nenable_signup = true\n\n[auth.sms.twilio]\nenabled = true\n');
    try {
      const phone = '+15555550180';
      expect((await client(withProvider).auth.signInWithOtp({ phone })).error).toBeNull();
      const c = client(withProvider);
      // A second client enters the code, so nothing kept by the client that asked for it is
      // needed.
      const { error } = await c.auth.verifyOtp({ phone, token: await latestSmsCode(withProvider.inboxUrl, phone), type: 'sms' });
      expect(error).toBeNull();
    } finally {
      await withProvider.stop();
    }
  });
});

describe("config.toml's sign-up switches", () => {
  test('with e-mail confirmations off a sign-up is confirmed at once and gets its session', async () => {
    const quick = await backendWithConfig('[auth.email]\nenable_confirmations = false\n');
    try {
      const email = freshEmail();
      const { data, error } = await client(quick).auth.signUp({ email, password: 'pw-123456' });
      expect(error).toBeNull();
      expect(data.session?.access_token).toEqual(expect.any(String));
      expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
      // There is nothing to confirm, so no mail may go out. The settings below report the same
      // switch the other way round: confirmations off means autoconfirm on.
      expect(await readInbox(quick.inboxUrl, email)).toHaveLength(0);
      const settings = await (await fetch(`${quick.url}/auth/v1/settings`, { headers: { apikey: quick.anonKey } })).json();
      expect(settings).toMatchObject({ mailer_autoconfirm: true });
    } finally {
      await quick.stop();
    }
  });

  test("the project's config.toml asks for a confirmation", async () => {
    const settings = await (await fetch(`${backend().url}/auth/v1/settings`, { headers: { apikey: backend().anonKey } })).json();
    expect(settings).toMatchObject({
      external: { anonymous_users: false, email: true, phone: true },
      disable_signup: false,
      mailer_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
    const email = freshEmail();
    const { data } = await client(backend()).auth.signUp({ email, password: 'pw-123456' });
    // The sign-up itself succeeds, but the session is withheld until the address is confirmed; the
    // single mail carries the means to do so.
    expect(data.session).toBeNull();
    expect(await readInbox(backend().inboxUrl, email)).toHaveLength(1);
  });

  test('with sign-ups off, none is taken, by password, code or anonymously', async () => {
    // Anonymous sign-ins are switched on, so that their refusal comes from the closed sign-up and
    // not from `anonymous_provider_disabled`.
    const closed = await backendWithConfig('[auth]\nenable_signup = false\nenable_anonymous_sign_ins = true\n');
    try {
      const c = client(closed);
      expect((await c.auth.signUp({ email: freshEmail(), password: 'pw-123456' })).error).toMatchObject({ status: 422, code: 'signup_disabled' });
      // The address is unknown, so a code would first have to create an account. This path answers
      // `otp_disabled`, where the other two answer `signup_disabled`.
      expect((await c.auth.signInWithOtp({ email: freshEmail() })).error).toMatchObject({ status: 422, code: 'otp_disabled' });
      expect((await c.auth.signInAnonymously()).error).toMatchObject({ status: 422, code: 'signup_disabled' });
    } finally {
      await closed.stop();
    }
  });
});

