// The auth server as a whole: errors shaped as hosted sends them, rate limits
// per client, and mails to one account spaced by max_frequency.
import http from 'node:http';

import type { RunningBackend } from '../index';
import { backendWithConfig, freshEmail, rawPost } from '../testing/auth';
import { sharedTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { confirmationLink, confirmLatestSignup, readInbox } from '../testing/inbox';

// Phone sign-ins with the inbox as their SMS provider, for the cases by SMS.
const backend = sharedTestBackend({ sms: true });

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

