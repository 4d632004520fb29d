// One-time codes and mailed links: codes by SMS, where a mailed link may lead,
// and links from a backend reached at another address than it listens on.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { projectAuthOptions, redirectPolicy } from './kit';
import type { RunningBackend } from '../index';
import { freshEmail, LINK_EXPIRED, rawPost } from '../testing/auth';
import { sharedTestBackend, startTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { clearInbox, confirmationLink, latestSmsCode, readInbox } from '../testing/inbox';

// Phone sign-ins with the inbox as their SMS provider, for the cases by SMS.
const backend = sharedTestBackend({ sms: true });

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

