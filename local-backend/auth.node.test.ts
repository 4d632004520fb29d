import { startBackend, type RunningBackend } from './index';
import { client } from './test-helpers';
import { clearInbox, confirmationLink, confirmLatestSignup, latestSmsCode, readInbox } from './testing';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, memory: true, quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

let n = 0;
const freshEmail = () => `person-${++n}-${Date.now()}@example.com`;

describe('sign-up with e-mail confirmation', () => {
  it('mails a confirmation link, refuses sign-in until it is followed, then signs in', async () => {
    const email = freshEmail();
    const c = client(backend);
    const signUp = await c.auth.signUp({
      email,
      password: 'secret-1',
      options: { data: { name: 'Alice Adams' }, emailRedirectTo: 'http://localhost:8081/welcome' },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, user_metadata: { name: 'Alice Adams' } });
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const [mail] = await readInbox(backend.inboxUrl, email);
    expect(mail).toMatchObject({ kind: 'auth', to: [email], subject: 'Confirm Your Signup' });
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
    expect(profile.data).toMatchObject({ id: signIn.data.user!.id, name: 'Alice Adams', kyc_status: 'NONE' });
  });

  it('shows a page saying the address is confirmed when the link has no redirect, and the link works once', async () => {
    const email = freshEmail();
    await client(backend).auth.signUp({ email, password: 'secret-1' });
    const link = confirmationLink((await readInbox(backend.inboxUrl, email))[0]) ?? '';
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Your e-mail address is confirmed');
    const again = await fetch(link);
    expect(again.status).toBe(403);
    expect(await again.text()).toContain('invalid or has expired');
  });

  it('never sends the browser to a foreign site from a confirmation link', async () => {
    const email = freshEmail();
    await client(backend).auth.signUp({ email, password: 'secret-1', options: { emailRedirectTo: 'https://evil.example/phish' } });
    const link = new URL(confirmationLink((await readInbox(backend.inboxUrl, email))[0]) ?? '');
    expect(link.searchParams.has('redirect_to')).toBe(false);
    link.searchParams.set('redirect_to', 'https://evil.example/phish');
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Your e-mail address is confirmed');
  });

  it('confirmLatestSignup follows the newest link for the address', async () => {
    const email = freshEmail();
    const c = client(backend);
    await c.auth.signUp({ email, password: 'secret-1' });
    await confirmLatestSignup(backend.inboxUrl, email);
    expect((await c.auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
  });
});

describe('auth errors shaped as hosted GoTrue sends them', () => {
  let confirmed: string;
  beforeAll(async () => {
    confirmed = freshEmail();
    await client(backend).auth.signUp({ email: confirmed, password: 'secret-1' });
    await confirmLatestSignup(backend.inboxUrl, confirmed);
  });

  const cases: [string, () => Promise<{ error: unknown }>, Record<string, unknown>][] = [
    [
      'wrong password',
      () => client(backend).auth.signInWithPassword({ email: confirmed, password: 'wrong-one' }),
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    ],
    [
      'unknown address',
      () => client(backend).auth.signInWithPassword({ email: 'nobody@example.com', password: 'secret-1' }),
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    ],
    [
      'address already registered',
      () => client(backend).auth.signUp({ email: confirmed, password: 'secret-1' }),
      { status: 422, code: 'user_already_exists', message: 'User already registered' },
    ],
    [
      'short password',
      () => client(backend).auth.signUp({ email: freshEmail(), password: '12345' }),
      { status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.', reasons: ['length'] },
    ],
    [
      'malformed address',
      () => client(backend).auth.signUp({ email: 'not-an-address', password: 'secret-1' }),
      { status: 400, code: 'validation_failed' },
    ],
    [
      'unknown refresh token',
      () => client(backend).auth.refreshSession({ refresh_token: 'no-such-token' }),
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
    await client(backend).auth.signUp({ email, password: 'secret-1', options: { data: { name: 'Sam' } } });
    await confirmLatestSignup(backend.inboxUrl, email);
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const c = client(backend);
    const first = (await c.auth.signInWithPassword({ email, password: 'secret-1' })).data.session!;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    const replay = await client(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The replay was taken as a leak: the newer token of the same session is dead too.
    const after = await client(backend).auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error).toMatchObject({ status: 400 });
  });

  it('gets and updates the user, and the new password is the one that works', async () => {
    const c = client(backend);
    await c.auth.signInWithPassword({ email, password: 'secret-1' });
    const got = await c.auth.getUser();
    expect(got.data.user).toMatchObject({ email, user_metadata: { name: 'Sam' }, role: 'authenticated' });

    const same = await c.auth.updateUser({ password: 'secret-1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const updated = await c.auth.updateUser({ password: 'secret-2', data: { team: 'blue' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ name: 'Sam', team: 'blue' });

    expect((await client(backend).auth.signInWithPassword({ email, password: 'secret-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client(backend).auth.signInWithPassword({ email, password: 'secret-2' })).error).toBeNull();
    await c.auth.updateUser({ password: 'secret-1' });
  });

  it('logs out: the old access token no longer gets the user', async () => {
    const c = client(backend);
    const session = (await c.auth.signInWithPassword({ email, password: 'secret-1' })).data.session!;
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getUser()).data.user).toBeNull();
    const stale = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(stale.status).toBe(403);
    expect(await stale.json()).toMatchObject({ error_code: 'session_not_found' });
  });
});

describe('one-time codes by SMS', () => {
  it('puts the code into the inbox, refuses a wrong one and signs in with the right one once', async () => {
    const phone = '+15555550123';
    await clearInbox(backend.inboxUrl);
    const c = client(backend);
    const sent = await c.auth.signInWithOtp({ phone });
    expect(sent.error).toBeNull();
    const code = await latestSmsCode(backend.inboxUrl, phone);
    const [sms] = await readInbox(backend.inboxUrl, phone);
    expect(sms).toMatchObject({ kind: 'sms', to: [phone] });
    expect(sms.text).toContain(code);

    const wrong = await c.auth.verifyOtp({ phone, token: code === '000000' ? '111111' : '000000', type: 'sms' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
    const right = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(right.error).toBeNull();
    expect(right.data.user).toMatchObject({ phone: '15555550123' });
    expect(right.data.session?.access_token).toEqual(expect.any(String));
    const reused = await client(backend).auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(reused.error).toMatchObject({ code: 'otp_expired' });
  });
});
