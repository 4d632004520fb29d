import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { projectAuthOptions, redirectPolicy } from './kit';
import { databaseOf, startBackend, type RunningBackend } from '../index';
import { startTestBackend, sharedTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { clearInbox, confirmationLink, confirmLatestSignup, latestSmsCode, readInbox } from '../testing/inbox';

// Phone sign-ins with the inbox as their SMS provider, for the cases by SMS.
const backend = sharedTestBackend({ sms: true });

/** A backend that reads [auth] from the given config.toml text instead of the project's. */
async function backendWithConfig(toml: string, options: Parameters<typeof startBackend>[0] = {}): Promise<RunningBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-config-'));
  const configFile = path.join(dir, 'config.toml');
  fs.writeFileSync(configFile, toml);
  const started = await startTestBackend({ configFile, sms: true, ...options });
  return {
    ...started,
    stop: async () => {
      await started.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A raw request from a chosen local address (127.0.0.x are all this machine's loopback). */
function rawPost(
  target: RunningBackend,
  pathAndQuery: string,
  body: unknown,
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: pathAndQuery,
        method: 'POST',
        localAddress,
        headers: { apikey: target.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The fragment hosted's /verify puts on the way back when a link's token is no good. */
const LINK_EXPIRED = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';

let n = 0;
const freshEmail = () => `person-${++n}-${Date.now()}@example.com`;

describe('sign-up with e-mail confirmation', () => {
  it('mails a confirmation link, refuses sign-in until it is followed, then signs in', async () => {
    const email = freshEmail();
    const c = client(backend());
    const signUp = await c.auth.signUp({
      email,
      password: 'secret-1',
      options: { data: { name: 'Alice Adams' }, emailRedirectTo: 'http://localhost:8081/welcome' },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, user_metadata: { name: 'Alice Adams' } });
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const [mail] = await readInbox(backend().inboxUrl, email);
    expect(mail).toMatchObject({ kind: 'auth', to: [email], subject: 'Confirm your Ravonel account' });
    const link = new URL(confirmationLink(mail) ?? '');
    expect(link.pathname).toBe('/auth/v1/verify');
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe('http://localhost:8081/welcome');
    expect(link.searchParams.get('token')).toMatch(/^[\w-]{20,}$/);

    const early = await c.auth.signInWithPassword({ email, password: 'secret-1' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const target = new URL(followed.headers.get('location') ?? '');
    expect(`${target.origin}${target.pathname}`).toBe('http://localhost:8081/welcome');
    expect(new URLSearchParams(target.hash.slice(1)).get('type')).toBe('signup');

    const signIn = await c.auth.signInWithPassword({ email, password: 'secret-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email_confirmed_at).toEqual(expect.any(String));
    const profile = await c.from('profiles').select('*').eq('id', signIn.data.user!.id).single();
    expect(profile.error).toBeNull();
    expect(profile.data).toMatchObject({ id: signIn.data.user!.id, name: 'Alice Adams', kyc_status: 'NONE' });
  });

  it('shows a page saying the address is confirmed when the link has no redirect, and the link works once', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1' });
    const link = confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '';
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Your e-mail address is confirmed');
    const again = await fetch(link, { redirect: 'manual' });
    expect(again.status).toBe(303);
    expect(again.headers.get('location')).toBe(`http://localhost:8081/#${LINK_EXPIRED}`);
  });

  it('never sends the browser to a foreign site from a confirmation link', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1', options: { emailRedirectTo: 'https://evil.example/phish' } });
    const link = new URL(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '');
    expect(link.searchParams.has('redirect_to')).toBe(false);
    link.searchParams.set('redirect_to', 'https://evil.example/phish');
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Your e-mail address is confirmed');
  });

  it('confirmLatestSignup follows the newest link for the address', async () => {
    const email = freshEmail();
    const c = client(backend());
    await c.auth.signUp({ email, password: 'secret-1' });
    await confirmLatestSignup(backend().inboxUrl, email);
    expect((await c.auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
  });
});

describe('auth errors shaped as hosted GoTrue sends them', () => {
  let confirmed: string;
  beforeAll(async () => {
    confirmed = freshEmail();
    await client(backend()).auth.signUp({ email: confirmed, password: 'secret-1' });
    await confirmLatestSignup(backend().inboxUrl, confirmed);
  });

  const cases: [string, () => Promise<{ error: unknown }>, Record<string, unknown>][] = [
    [
      'wrong password',
      () => client(backend()).auth.signInWithPassword({ email: confirmed, password: 'wrong-one' }),
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    ],
    [
      'unknown address',
      () => client(backend()).auth.signInWithPassword({ email: 'nobody@example.com', password: 'secret-1' }),
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    ],
    [
      'short password',
      () => client(backend()).auth.signUp({ email: freshEmail(), password: '12345' }),
      { status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.', reasons: ['length'] },
    ],
    [
      'malformed address',
      () => client(backend()).auth.signUp({ email: 'not-an-address', password: 'secret-1' }),
      { status: 400, code: 'validation_failed' },
    ],
    [
      'unknown refresh token',
      () => client(backend()).auth.refreshSession({ refresh_token: 'no-such-token' }),
      { status: 400, code: 'refresh_token_not_found' },
    ],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    const { error } = await call();
    expect(error).toMatchObject(expected);
  });
});

describe('sessions', () => {
  let email: string;
  beforeAll(async () => {
    email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1', options: { data: { name: 'Sam' } } });
    await confirmLatestSignup(backend().inboxUrl, email);
  });

  it('gets and updates the user, and the new password is the one that works', async () => {
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: 'secret-1' });
    const got = await c.auth.getUser();
    expect(got.data.user).toMatchObject({ email, user_metadata: { name: 'Sam' }, role: 'authenticated' });

    const same = await c.auth.updateUser({ password: 'secret-1', current_password: 'secret-1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const updated = await c.auth.updateUser({ password: 'secret-2', current_password: 'secret-1', data: { team: 'blue' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ name: 'Sam', team: 'blue' });

    expect((await client(backend()).auth.signInWithPassword({ email, password: 'secret-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'secret-2' })).error).toBeNull();
    await c.auth.updateUser({ password: 'secret-1', current_password: 'secret-2' });
  });

  it('logs out: the old access token no longer gets the user', async () => {
    const c = client(backend());
    const session = (await c.auth.signInWithPassword({ email, password: 'secret-1' })).data.session!;
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getUser()).data.user).toBeNull();
    const stale = await fetch(`${backend().url}/auth/v1/user`, {
      headers: { apikey: backend().anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(stale.status).toBe(403);
    expect(await stale.json()).toMatchObject({ error_code: 'session_not_found' });
  });
});

describe('one-time codes by SMS', () => {
  it('puts the code into the inbox, refuses a wrong one and signs in with the right one once', async () => {
    const phone = '+15555550123';
    await clearInbox(backend().inboxUrl);
    const c = client(backend());
    const sent = await c.auth.signInWithOtp({ phone });
    expect(sent.error).toBeNull();
    const code = await latestSmsCode(backend().inboxUrl, phone);
    const [sms] = await readInbox(backend().inboxUrl, phone);
    expect(sms).toMatchObject({ kind: 'sms', to: [phone] });
    expect(sms.text).toContain(code);

    const wrong = await c.auth.verifyOtp({ phone, token: code === '000000' ? '111111' : '000000', type: 'sms' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
    const right = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(right.error).toBeNull();
    expect(right.data.user).toMatchObject({ phone: '15555550123' });
    expect(right.data.session?.access_token).toEqual(expect.any(String));
    const reused = await client(backend()).auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(reused.error).toMatchObject({ code: 'otp_expired' });
  });
});

describe('refresh-token rotation with a reuse interval', () => {
  let quick: RunningBackend;
  beforeAll(async () => {
    quick = await backendWithConfig('[auth]\nrefresh_token_reuse_interval = 1\n');
  });
  afterAll(async () => {
    await quick.stop();
  });

  const signedIn = async () => {
    const email = freshEmail();
    const admin = client(quick, quick.serviceRoleKey);
    expect((await admin.auth.admin.createUser({ email, password: 'secret-1', email_confirm: true })).error).toBeNull();
    const c = client(quick);
    return { c, session: (await c.auth.signInWithPassword({ email, password: 'secret-1' })).data.session! };
  };
  const refresh = (token: string) => rawPost(quick, '/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
  const userOf = async (accessToken: string) =>
    (await fetch(`${quick.url}/auth/v1/user`, { headers: { apikey: quick.anonKey, authorization: `Bearer ${accessToken}` } })).status;

  it('gives two refreshes of the same token at once the same new token, and both stay signed in', async () => {
    const { session } = await signedIn();
    const [a, b] = await Promise.all([refresh(session.refresh_token), refresh(session.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    expect(a.body.refresh_token).not.toBe(session.refresh_token);
    expect(await userOf(String(a.body.access_token))).toBe(200);
    expect(await userOf(String(b.body.access_token))).toBe(200);
    // The shared successor rotates on as usual.
    const next = await refresh(String(a.body.refresh_token));
    expect(next.status).toBe(200);
    // A late twin of the original, still inside the interval, follows the chain to the live token.
    const late = await refresh(session.refresh_token);
    expect(late).toMatchObject({ status: 200, body: { refresh_token: next.body.refresh_token } });
  });

  it('rotates refresh tokens and ends the session when a used one comes back after the interval', async () => {
    const { c, session: first } = await signedIn();
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    await new Promise((resolve) => setTimeout(resolve, 1200));
    const replay = await client(quick).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The replay was taken as a leak: the newer token of the same session is dead too.
    const after = await client(quick).auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error).toMatchObject({ status: 400 });
    expect(await userOf(second.access_token)).toBe(403);
  });

  it('reads a reuse interval of 10 seconds from the project config', () => {
    expect(projectAuthOptions().settings.refreshTokenReuseInterval).toBe(10);
  });
});

describe('signing up again for an address that nobody confirmed', () => {
  // Two sign-ups in a row for one address: mails are not spaced here.
  let quick: RunningBackend;
  beforeAll(async () => {
    quick = await backendWithConfig('[auth]\nsite_url = "http://localhost:8081"\n\n[auth.email]\nmax_frequency = "0s"\n');
  });
  afterAll(async () => {
    await quick.stop();
  });

  it('lets the later sign-up win: its password and name, a new account, and the earlier link no longer works', async () => {
    const email = freshEmail();
    const squatter = await client(quick).auth.signUp({ email, password: 'squatter-1', options: { data: { name: 'Mallory' } } });
    const squatterLink = confirmationLink((await readInbox(quick.inboxUrl, email))[0]) ?? '';

    const owner = await client(quick).auth.signUp({ email, password: 'owner-pass', options: { data: { name: 'Olive' } } });
    expect(owner.error).toBeNull();
    expect(owner.data.user).toMatchObject({ email, user_metadata: { name: 'Olive' } });
    // Nothing of the first sign-up shows: not its id, its name or its time.
    expect(owner.data.user?.id).not.toBe(squatter.data.user?.id);
    expect(JSON.stringify(owner.data)).not.toContain('Mallory');
    expect(new Date(owner.data.user!.created_at).getTime()).toBeGreaterThanOrEqual(new Date(squatter.data.user!.created_at).getTime());

    const stale = await fetch(squatterLink, { redirect: 'manual' });
    expect(stale.status).toBe(303);
    expect(stale.headers.get('location')).toBe(`http://localhost:8081/#${LINK_EXPIRED}`);
    await confirmLatestSignup(quick.inboxUrl, email);

    expect((await client(quick).auth.signInWithPassword({ email, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    const c = client(quick);
    const signedIn = await c.auth.signInWithPassword({ email, password: 'owner-pass' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toEqual({ name: 'Olive' });
    const profile = await c.from('profiles').select('name').eq('id', signedIn.data.user!.id).single();
    expect(profile.data).toEqual({ name: 'Olive' });
  });

  it('does the same for a phone number: the earlier code dies and the earlier password never works', async () => {
    const phone = `+1555${String(Date.now()).slice(-7)}`;
    await client(quick).auth.signUp({ phone, password: 'squatter-1' });
    const squatterCode = await latestSmsCode(quick.inboxUrl, phone);
    await clearInbox(quick.inboxUrl);
    expect((await client(quick).auth.signUp({ phone, password: 'owner-pass' })).error).toBeNull();
    const ownerCode = await latestSmsCode(quick.inboxUrl, phone);

    if (squatterCode !== ownerCode) {
      const old = await client(quick).auth.verifyOtp({ phone, token: squatterCode, type: 'sms' });
      expect(old.error).toMatchObject({ code: 'otp_expired' });
    }
    expect((await client(quick).auth.verifyOtp({ phone, token: ownerCode, type: 'sms' })).error).toBeNull();
    expect((await client(quick).auth.signInWithPassword({ phone, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client(quick).auth.signInWithPassword({ phone, password: 'owner-pass' })).error).toBeNull();
  });
});

describe('proving an address that someone else registered first', () => {
  it('a sign-in by SMS code leaves no earlier password behind', async () => {
    const phone = `+1556${String(Date.now()).slice(-7)}`;
    await client(backend()).auth.signUp({ phone, password: 'squatter-1', options: { data: { name: 'Mallory' } } });
    await clearInbox(backend().inboxUrl);
    expect((await client(backend()).auth.signInWithOtp({ phone, options: { data: { name: 'Olive' } } })).error).toBeNull();
    const c = client(backend());
    const signedIn = await c.auth.verifyOtp({ phone, token: await latestSmsCode(backend().inboxUrl, phone), type: 'sms' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toEqual({ name: 'Olive' });
    expect((await client(backend()).auth.signInWithPassword({ phone, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    const profile = await c.from('profiles').select('name').eq('id', signedIn.data.user!.id).single();
    expect(profile.data).toEqual({ name: 'Olive' });
  });

  it('a recovery link confirms the address and drops the password set before', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'squatter-1' });
    await clearInbox(backend().inboxUrl);
    await client(backend()).auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/reset' });
    const followed = await fetch(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '', { redirect: 'manual' });
    const fragment = new URLSearchParams((followed.headers.get('location') ?? '').split('#')[1]);
    expect(fragment.get('type')).toBe('recovery');

    expect((await client(backend()).auth.signInWithPassword({ email, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    // The owner, signed in by the link, chooses the password.
    const owner = client(backend());
    await owner.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect((await owner.auth.updateUser({ password: 'owner-pass' })).error).toBeNull();
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'owner-pass' })).error).toBeNull();
  });

  it('a recovery link for a confirmed account keeps its password', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1' });
    await confirmLatestSignup(backend().inboxUrl, email);
    await client(backend()).auth.resetPasswordForEmail(email);
    const recovery = (await readInbox(backend().inboxUrl, email)).map(confirmationLink).find((l) => l?.includes('type=recovery'));
    expect((await fetch(recovery ?? '', { redirect: 'manual' })).status).toBe(303);
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
  });

  it('a reset link without a redirect signs in at the site URL, as hosted does, and works once', async () => {
    const email = freshEmail();
    await client(backend(), backend().serviceRoleKey).auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect((await client(backend()).auth.resetPasswordForEmail(email)).error).toBeNull();
    const link = new URL(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '');
    expect(link.searchParams.has('redirect_to')).toBe(false);

    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const [target, hash] = (followed.headers.get('location') ?? '').split('#');
    expect(target).toBe('http://localhost:8081/');
    const fragment = new URLSearchParams(hash);
    expect([...fragment.keys()].sort()).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'type']);
    expect(fragment.get('type')).toBe('recovery');

    // The session in the fragment is the owner's, and sets the new password.
    const owner = client(backend());
    const { data, error } = await owner.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect((await owner.auth.updateUser({ password: 'owner-pass' })).error).toBeNull();
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'owner-pass' })).error).toBeNull();

    const again = await fetch(link, { redirect: 'manual' });
    expect(again.status).toBe(303);
    expect(again.headers.get('location')).toBe(`http://localhost:8081/#${LINK_EXPIRED}`);
  });
});

describe('sign-up for an address that is already registered', () => {
  /** The shape of a JSON value: its keys and the kinds of their values, recursively. */
  const shape = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(shape)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]))
        : typeof v;

  it('answers exactly as a new sign-up does, sends nothing and changes nothing', async () => {
    const registered = freshEmail();
    await client(backend()).auth.signUp({ email: registered, password: 'secret-1', options: { data: { name: 'Owner' } } });
    await confirmLatestSignup(backend().inboxUrl, registered);
    const mailsBefore = (await readInbox(backend().inboxUrl, registered)).length;

    const data = { name: 'Someone', team: 'blue', company: 'Acme' };
    const taken = await rawPost(backend(), '/auth/v1/signup', { email: registered, password: 'other-pass', data });
    const fresh = await rawPost(backend(), '/auth/v1/signup', { email: freshEmail(), password: 'other-pass', data });
    expect(taken.status).toBe(200);
    expect(fresh.status).toBe(200);
    expect(shape(taken.body)).toEqual(shape(fresh.body));
    expect(JSON.stringify(taken.body.user_metadata)).toBe(JSON.stringify(fresh.body.user_metadata));
    expect(taken.body).toMatchObject({ email: registered, role: 'authenticated', app_metadata: fresh.body.app_metadata });
    expect(taken.body).not.toHaveProperty('error_code');

    expect((await readInbox(backend().inboxUrl, registered)).length).toBe(mailsBefore);
    const owner = await client(backend()).auth.signInWithPassword({ email: registered, password: 'secret-1' });
    expect(owner.error).toBeNull();
    expect(owner.data.user?.id).not.toBe(taken.body.id);
    expect(owner.data.user?.user_metadata).toEqual({ name: 'Owner' });
    expect((await client(backend()).auth.signInWithPassword({ email: registered, password: 'other-pass' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it('supabase-js sees a sign-up awaiting confirmation, with no error', async () => {
    const registered = freshEmail();
    await client(backend()).auth.signUp({ email: registered, password: 'secret-1' });
    await confirmLatestSignup(backend().inboxUrl, registered);
    const again = await client(backend()).auth.signUp({ email: registered, password: 'secret-2' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user).toMatchObject({ email: registered });
  });

  it('refuses plainly when accounts are confirmed at sign-up, as hosted does then', async () => {
    const auto = await startTestBackend({ autoconfirm: true });
    try {
      const email = freshEmail();
      expect((await client(auto).auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
      expect((await client(auto).auth.signUp({ email, password: 'secret-1' })).error).toMatchObject({
        status: 422,
        code: 'user_already_exists',
        message: 'User already registered',
      });
    } finally {
      await auto.stop();
    }
  });
});

describe('where mailed links may lead', () => {
  /** The redirect that a recovery mail's link carries when asked for `target`, and where following it leads. */
  const recoveryRedirect = async (target: string) => {
    const email = freshEmail();
    const admin = client(backend(), backend().serviceRoleKey);
    await admin.auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect((await client(backend()).auth.resetPasswordForEmail(email, { redirectTo: target })).error).toBeNull();
    const link = new URL(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '');
    const followed = await fetch(link, { redirect: 'manual' });
    return { carried: link.searchParams.get('redirect_to'), status: followed.status, location: followed.headers.get('location'), page: await followed.text() };
  };

  it.each([
    ['the site URL', 'http://localhost:8081/welcome'],
    ['the site host on another port, as hosted allows', 'http://localhost:19006/'],
    ['an allow-list pattern', 'http://127.0.0.1:8081/after/sign-in'],
    ["the app's scheme", 'ravonel://auth/callback'],
    ["Expo's scheme on this machine", 'exp://127.0.0.1:8081/--/welcome'],
  ])('allows %s: %s', async (_name, target) => {
    const { carried, status, location } = await recoveryRedirect(target);
    expect(carried).toBe(new URL(target).href);
    expect(status).toBe(303);
    expect(location?.startsWith(`${new URL(target).href}#`)).toBe(true);
    expect(new URLSearchParams(location?.split('#')[1]).get('type')).toBe('recovery');
  });

  it.each([
    ['a foreign host', 'https://evil.example/phish'],
    ['a name that starts like a private address', 'http://10.evil.example/'],
    ['another machine on the local network', 'http://192.168.1.50:8081/'],
    ['exp:// on a host that is not this machine', 'exp://10.evil.example:8081/--/x'],
    ['credentials before the host', 'http://localhost:8081@evil.example/'],
    ['a backslash that ends the host', 'http://evil.example\\@localhost:8081/'],
    ['a longer name that starts with the site host', 'http://localhost.evil.example:8081/'],
    ['a script', 'javascript:alert(1)//localhost:8081/'],
    ['something that is no URL', '//localhost:8081/x'],
  ])('refuses %s (%s): the link carries none, and its session goes to the site URL', async (_name, target) => {
    const { carried, status, location } = await recoveryRedirect(target);
    expect(carried).toBeNull();
    expect(status).toBe(303);
    expect(location?.startsWith('http://localhost:8081/#')).toBe(true);
    expect(new URLSearchParams(location?.split('#')[1]).get('type')).toBe('recovery');
  });

  it('judges a redirect put into a link by hand just the same', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1' });
    const link = new URL(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '');
    link.searchParams.set('redirect_to', 'http://10.0.0.7:8081/');
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Your e-mail address is confirmed');
  });

  describe('a link whose token is no good', () => {
    /** A used link: confirmed once, then opened again with the given redirect (null: none). */
    const usedLink = async (redirectTo: string | null) => {
      const email = freshEmail();
      await client(backend()).auth.signUp({ email, password: 'secret-1' });
      const link = new URL(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '');
      expect((await fetch(link)).status).toBe(200);
      if (redirectTo === null) link.searchParams.delete('redirect_to');
      else link.searchParams.set('redirect_to', redirectTo);
      return link;
    };
    const madeUpLink = async (redirectTo: string | null) => {
      const link = new URL(`${backend().url}/auth/v1/verify?token=no-such-token&type=signup`);
      if (redirectTo !== null) link.searchParams.set('redirect_to', redirectTo);
      return link;
    };

    it.each([
      ['used', 'an allowed redirect', usedLink, 'http://localhost:8081/welcome', 'http://localhost:8081/welcome'],
      ['made up', 'an allowed redirect', madeUpLink, 'http://127.0.0.1:8081/after/sign-in', 'http://127.0.0.1:8081/after/sign-in'],
      ['made up', "the app's scheme", madeUpLink, 'ravonel://auth/callback', 'ravonel://auth/callback'],
      ['used', 'a redirect with a fragment of its own', usedLink, 'http://localhost:8081/welcome#stale', 'http://localhost:8081/welcome'],
      ['used', 'no redirect', usedLink, null, 'http://localhost:8081/'],
      ['made up', 'no redirect', madeUpLink, null, 'http://localhost:8081/'],
      ['used', 'a foreign redirect', usedLink, 'https://evil.example/phish', 'http://localhost:8081/'],
      ['made up', 'a foreign redirect', madeUpLink, 'http://localhost.evil.example:8081/', 'http://localhost:8081/'],
    ])('a %s token with %s goes back to the app with the error in the fragment', async (_kind, _redirect, make, redirectTo, target) => {
      const res = await fetch(await make(redirectTo), { redirect: 'manual' });
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toBe(`${target}#${LINK_EXPIRED}`);
    });

    it('answers the API form (POST /verify) with an error body, never a redirect', async () => {
      const viaClient = await client(backend()).auth.verifyOtp({ token_hash: 'no-such-token', type: 'signup' });
      expect(viaClient.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
      const raw = await rawPost(backend(), '/auth/v1/verify?redirect_to=http%3A%2F%2Flocalhost%3A8081%2Fwelcome', { type: 'signup', token: 'no-such-token' });
      expect(raw).toEqual({ status: 403, body: { code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' } });
    });
  });

  it.each([
    ['https://*.preview.example/**', 'https://pr-12.preview.example/welcome', true],
    ['https://*.preview.example/**', 'https://a.b.preview.example/', false],
    ['https://*.preview.example/**', 'https://pr-12.preview.example.evil.net/', false],
    ['https://app.example/auth/?', 'https://app.example/auth/x', true],
    ['https://app.example/auth/?', 'https://app.example/auth/xy', false],
    ['https://{www,app}.example/', 'https://app.example/', true],
    ['https://{www,app}.example/', 'https://api.example/', false],
    ['https://app[0-9].example/', 'https://app7.example/', true],
    ['https://app[!0-9].example/', 'https://app7.example/', false],
    ['https://app.example', 'https://APP.example/', true],
  ])('reads the allow-list pattern %s as hosted does: %s → %s', (pattern, target, allowed) => {
    const rules = redirectPolicy({ ...projectAuthOptions().settings, siteUrl: 'https://site.example', additionalRedirectUrls: [pattern] });
    expect(rules.check(target) !== undefined).toBe(allowed);
  });
});

describe('rate limits', () => {
  let limited: RunningBackend;
  beforeAll(async () => {
    limited = await backendWithConfig(
      '[auth]\nsite_url = "http://localhost:8081"\n\n[auth.rate_limit]\n' +
        'email_sent = 2\nsms_sent = 1\nsign_in_sign_ups = 3\ntoken_refresh = 2\ntoken_verifications = 2\n',
    );
  });
  afterAll(async () => {
    await limited.stop();
  });

  const cases: [string, number, string, (c: ReturnType<typeof client>) => Promise<{ error: unknown }>, Record<string, unknown>][] = [
    ['sign-in', 3, 'over_request_rate_limit', (c) => c.auth.signInWithPassword({ email: 'nobody@example.com', password: 'secret-1' }), { status: 400 }],
    ['recovery mails', 2, 'over_email_send_rate_limit', (c) => c.auth.resetPasswordForEmail('nobody@example.com'), {}],
    ['one-time codes by SMS', 1, 'over_sms_send_rate_limit', (c) => c.auth.signInWithOtp({ phone: '+15555550999' }), {}],
    ['code checks', 2, 'over_request_rate_limit', (c) => c.auth.verifyOtp({ phone: '+15555550998', token: '000000', type: 'sms' }), { status: 403 }],
    [
      'token refreshes',
      2,
      'over_request_rate_limit',
      async () => {
        const r = await rawPost(limited, '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'no-such-token' });
        return { error: r.status === 200 ? null : { status: r.status, code: r.body.error_code } };
      },
      { status: 400 },
    ],
  ];

  it.each(cases)('%s: %i per window, then 429 %s', async (_name, budget, code, call, usual) => {
    const c = client(limited);
    for (let i = 0; i < budget; i++) {
      const { error } = await call(c);
      if (Object.keys(usual).length === 0) expect(error).toBeNull();
      else expect(error).toMatchObject(usual);
    }
    expect((await call(c)).error).toMatchObject({ status: 429, code });
  });

  it('counts sign-ups with sign-ins, and each client address on its own', async () => {
    // The sign-in case above spent this address's budget.
    const refused = await rawPost(limited, '/auth/v1/signup', { email: freshEmail(), password: 'secret-1' });
    expect(refused).toMatchObject({ status: 429, body: { code: 429, error_code: 'over_request_rate_limit' } });
    const elsewhere = await rawPost(limited, '/auth/v1/signup', { email: freshEmail(), password: 'secret-1' }, '127.0.0.2');
    expect(elsewhere.status).toBe(200);
  });

  it('answers an opened link over its budget with a page', async () => {
    // Another address than the code checks above, which share this budget.
    const open = () =>
      new Promise<{ status: number; type: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: limited.port, path: '/auth/v1/verify?token=x&type=signup', localAddress: '127.0.0.3' }, (res) => {
            res.resume();
            resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']) });
          })
          .on('error', reject);
      });
    expect((await open()).status).toBe(303);
    expect((await open()).status).toBe(303);
    expect(await open()).toEqual({ status: 429, type: expect.stringMatching(/^text\/html/) });
  });
});

describe('a backend reached at another address than it listens on', () => {
  let lan: RunningBackend;
  const publicUrl = 'http://192.0.2.10:54321';
  beforeAll(async () => {
    lan = await startTestBackend({ publicUrl, siteUrl: 'http://192.0.2.10:8081' });
  });
  afterAll(async () => {
    await lan.stop();
  });
  const local = () => `http://127.0.0.1:${lan.port}`;

  it('writes mailed links with the public address and leads back to the app at its site URL', async () => {
    expect(lan.url).toBe(publicUrl);
    expect(lan.inboxUrl).toBe(`${local()}/inbox`);
    const c = createClient(local(), lan.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    const email = freshEmail();
    await c.auth.signUp({ email, password: 'secret-1', options: { emailRedirectTo: 'exp://192.0.2.10:8081/--/welcome' } });
    const link = new URL(confirmationLink((await readInbox(lan.inboxUrl, email))[0]) ?? '');
    expect(`${link.origin}${link.pathname}`).toBe(`${publicUrl}/auth/v1/verify`);
    // Expo Go on a phone opens the app from the site's host.
    expect(link.searchParams.get('redirect_to')).toBe('exp://192.0.2.10:8081/--/welcome');

    link.searchParams.delete('redirect_to');
    const page = await (await fetch(`${local()}${link.pathname}${link.search}`)).text();
    expect(page).toContain('Your e-mail address is confirmed');
    expect(page).toContain('<a href="http://192.0.2.10:8081/">Open Ravonel</a>');
    const session = (await c.auth.signInWithPassword({ email, password: 'secret-1' })).data.session!;
    expect(JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()).iss).toBe(`${publicUrl}/auth/v1`);
  });

  it('sends a reset link without a redirect to the app at its site URL, signed in', async () => {
    const email = freshEmail();
    const at = (key: string) =>
      createClient(local(), key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } });
    expect((await at(lan.serviceRoleKey).auth.admin.createUser({ email, password: 'secret-1', email_confirm: true })).error).toBeNull();
    const c = at(lan.anonKey);
    expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull();
    const link = new URL(confirmationLink((await readInbox(lan.inboxUrl, email))[0]) ?? '');
    const followed = await fetch(`${local()}${link.pathname}${link.search}`, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const location = followed.headers.get('location') ?? '';
    expect(location.startsWith('http://192.0.2.10:8081/#access_token=')).toBe(true);
    expect(new URLSearchParams(location.split('#')[1]).get('type')).toBe('recovery');
  });
});

describe('a password change from a stolen session', () => {
  const PASSWORD = 'secret-1';
  const NEW_PASSWORD = 'brand-new-1';
  const CURRENT_NEEDED = 'Current password required when setting new password.';
  // The project's config asks for the current password; this one does not.
  let lenient: RunningBackend;
  beforeAll(async () => {
    lenient = await backendWithConfig('[auth]\nsite_url = "http://localhost:8081"\n');
  });
  afterAll(async () => {
    await lenient.stop();
  });

  type Start = 'password' | 'reset link' | 'reset link, refreshed since' | 'confirmation link';

  /** A client holding a session of a confirmed account with PASSWORD, begun as `start` says. */
  const sessionOf = async (target: RunningBackend, start: Start) => {
    const email = freshEmail();
    const c = client(target);
    if (start === 'confirmation link') {
      await c.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: 'http://localhost:8081/welcome' } });
    } else {
      await client(target, target.serviceRoleKey).auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    }
    if (start === 'password') {
      expect((await c.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
      return { c, email };
    }
    if (start !== 'confirmation link') await c.auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/reset' });
    const followed = await fetch(confirmationLink((await readInbox(target.inboxUrl, email))[0]) ?? '', { redirect: 'manual' });
    const fragment = new URLSearchParams((followed.headers.get('location') ?? '').split('#')[1]);
    await c.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    if (start === 'reset link, refreshed since') expect((await c.auth.refreshSession()).error).toBeNull();
    return { c, email };
  };

  const signsIn = async (target: RunningBackend, email: string, password: string) =>
    (await client(target).auth.signInWithPassword({ email, password })).error === null;

  it.each<[string, 'required' | 'not required', Start, Record<string, string>, Record<string, unknown> | null]>([
    ['without the current password', 'required', 'password', {}, { status: 400, code: 'current_password_required', message: CURRENT_NEEDED }],
    ['with a wrong current password', 'required', 'password', { current_password: 'wrong-one' }, { status: 400, code: 'current_password_invalid', message: CURRENT_NEEDED }],
    ['with the current password', 'required', 'password', { current_password: PASSWORD }, null],
    ['from a reset link, without it', 'required', 'reset link', {}, null],
    ['from a reset link refreshed since, without it', 'required', 'reset link, refreshed since', {}, null],
    ['from a confirmation link, without it', 'required', 'confirmation link', {}, null],
    ['without it, where it is not required', 'not required', 'password', {}, null],
    ['with a wrong one, where it is not required', 'not required', 'password', { current_password: 'wrong-one' }, { status: 400, code: 'current_password_invalid' }],
  ])('%s (%s; session begun by %s)', async (_name, setting, start, extra, refusal) => {
    const target = setting === 'required' ? backend() : lenient;
    const { c, email } = await sessionOf(target, start);
    const { error } = await c.auth.updateUser({ password: NEW_PASSWORD, ...extra });
    if (refusal) expect(error).toMatchObject(refusal);
    else expect(error).toBeNull();
    // A refused change leaves the old password; an accepted one replaces it.
    expect(await signsIn(target, email, PASSWORD)).toBe(refusal !== null);
    expect(await signsIn(target, email, NEW_PASSWORD)).toBe(refusal === null);
  });

  it('needs both the reauthentication code and the current password from a session signed in over a day ago', async () => {
    const { c, email } = await sessionOf(backend(), 'password');
    const { data } = await c.auth.getSession();
    const { session_id: sessionId } = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()) as {
      session_id: string;
    };
    await databaseOf(backend())!.query(`update auth.sessions set created_at = now() - interval '25 hours' where id = $1`, [sessionId]);

    expect((await c.auth.updateUser({ password: NEW_PASSWORD, current_password: PASSWORD })).error).toMatchObject({
      code: 'reauthentication_needed',
    });
    expect((await c.auth.reauthenticate()).error).toBeNull();
    const [codeMail] = (await readInbox(backend().inboxUrl, email)).filter((mail) => mail.subject === 'Your Ravonel confirmation code');
    const nonce = /Enter the code: (\d+)/.exec(codeMail.text)?.[1] ?? '';
    expect((await c.auth.updateUser({ password: NEW_PASSWORD, nonce })).error).toMatchObject({ code: 'current_password_required' });
    expect((await c.auth.updateUser({ password: NEW_PASSWORD, nonce, current_password: PASSWORD })).error).toBeNull();
    expect(await signsIn(backend(), email, NEW_PASSWORD)).toBe(true);
  });
});

describe('mails to one account, spaced by [auth.email] max_frequency', () => {
  const TOO_SOON = {
    status: 429,
    code: 'over_email_send_rate_limit',
    message: expect.stringMatching(/^For security purposes, you can only request this after \d+ seconds\.$/),
  };

  const confirmedAccount = async () => {
    const email = freshEmail();
    await client(backend(), backend().serviceRoleKey).auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: 'secret-1' });
    return { c, email };
  };

  type Client = ReturnType<typeof client>;
  /** Each case: what sends the first mail (to `to`), and what asks for the next one of its kind. */
  it.each<[string, () => Promise<{ c: Client; to: string }>, (c: Client, to: string) => Promise<{ error: unknown; to: string }>]>([
    [
      'a reset mail',
      async () => {
        const { c, email } = await confirmedAccount();
        expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull();
        return { c, to: email };
      },
      async (c, to) => ({ ...(await c.auth.resetPasswordForEmail(to)), to }),
    ],
    [
      'a sign-up confirmation sent again',
      async () => {
        const email = freshEmail();
        expect((await client(backend()).auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
        return { c: client(backend()), to: email };
      },
      async (c, to) => ({ ...(await c.auth.resend({ type: 'signup', email: to })), to }),
    ],
    [
      'a sign-up confirmation for signing up again',
      async () => {
        const email = freshEmail();
        expect((await client(backend()).auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
        return { c: client(backend()), to: email };
      },
      async (c, to) => ({ ...(await c.auth.signUp({ email: to, password: 'secret-2' })), to }),
    ],
    [
      'an address change',
      async () => {
        const { c } = await confirmedAccount();
        const to = freshEmail();
        expect((await c.auth.updateUser({ email: to })).error).toBeNull();
        return { c, to };
      },
      async (c) => {
        const to = freshEmail();
        return { ...(await c.auth.updateUser({ email: to })), to };
      },
    ],
    [
      'a reauthentication code',
      async () => {
        const { c, email } = await confirmedAccount();
        expect((await c.auth.reauthenticate()).error).toBeNull();
        return { c, to: email };
      },
      async (c, to) => ({ ...(await c.auth.reauthenticate()), to }),
    ],
  ])('%s asked for right after the last one is refused as hosted refuses it, and nothing is sent', async (_name, first, again) => {
    const { c, to } = await first();
    expect(await readInbox(backend().inboxUrl, to)).toHaveLength(1);
    const next = await again(c, to);
    expect(next.error).toMatchObject(TOO_SOON);
    expect(await readInbox(backend().inboxUrl, next.to)).toHaveLength(next.to === to ? 1 : 0);
  });

  it('keeps a clock per kind of mail and per account, and a refused sign-up leaves the account as it was', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1' });
    expect((await client(backend()).auth.signUp({ email, password: 'secret-2' })).error).toMatchObject(TOO_SOON);
    // The first sign-up's link still confirms it, with its password.
    const [signup] = await readInbox(backend().inboxUrl, email);
    expect((await fetch(confirmationLink(signup) ?? '', { redirect: 'manual' })).status).toBe(200);
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();

    // A reset is another kind of mail, and another address has its own clock.
    expect((await client(backend()).auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await client(backend()).auth.resetPasswordForEmail(email)).error).toMatchObject(TOO_SOON);
    expect((await client(backend()).auth.signUp({ email: freshEmail(), password: 'secret-1' })).error).toBeNull();
  });
});
