// Sessions and their refresh tokens, rotated with a reuse interval.
import { projectAuthOptions } from './kit';
import type { RunningBackend } from '../index';
import { backendWithConfig, freshEmail, rawPost } from '../testing/auth';
import { sharedTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { confirmLatestSignup } from '../testing/inbox';

const backend = sharedTestBackend({ sms: true });

describe('sessions', () => {
  let email: string;
  // Both tests share this one account. The sign-up has to be confirmed first, as a password
  // sign-in would otherwise answer email_not_confirmed.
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

    // Repeating the present password is refused with 422 even though current_password is right.
    const same = await c.auth.updateUser({ password: 'secret-1', current_password: 'secret-1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const updated = await c.auth.updateUser({ password: 'secret-2', current_password: 'secret-1', data: { team: 'blue' } });
    expect(updated.error).toBeNull();
    // New metadata is merged into the old: name from the sign-up stays and team is added.
    expect(updated.data.user?.user_metadata).toEqual({ name: 'Sam', team: 'blue' });

    // Separate clients try the two passwords, so that the session held by c is left as it is.
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'secret-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'secret-2' })).error).toBeNull();
    // Puts the first password back, because the next test signs in to the same account with it.
    await c.auth.updateUser({ password: 'secret-1', current_password: 'secret-2' });
  });

  it('logs out: the old access token no longer gets the user', async () => {
    const c = client(backend());
    // Kept aside because the client drops its session on signOut, and the old access token is
    // needed below.
    const session = (await c.auth.signInWithPassword({ email, password: 'secret-1' })).data.session!;
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getUser()).data.user).toBeNull();
    // Asks the server directly: getUser() on a signed-out client says nothing about whether the
    // token itself is still accepted. It is refused because its session is gone, not because it
    // has expired.
    const stale = await fetch(`${backend().url}/auth/v1/user`, {
      headers: { apikey: backend().anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(stale.status).toBe(403);
    expect(await stale.json()).toMatchObject({ error_code: 'session_not_found' });
  });
});


describe('refresh-token rotation with a reuse interval', () => {
  let quick: RunningBackend;
  beforeAll(async () => {
    // One second is long enough for the requests of the first test and short enough for the second
    // to wait out. The project's own interval is 10 seconds, hence a separate backend.
    quick = await backendWithConfig('[auth]\nrefresh_token_reuse_interval = 1\n');
  });
  afterAll(async () => {
    await quick.stop();
  });

  // Gives each test its own user and session, so that ending one session cannot disturb another
  // test. The client comes along for tests that refresh through it.
  const signedIn = async () => {
    const email = freshEmail();
    const admin = client(quick, quick.serviceRoleKey);
    expect((await admin.auth.admin.createUser({ email, password: 'secret-1', email_confirm: true })).error).toBeNull();
    const c = client(quick);
    return { c, session: (await c.auth.signInWithPassword({ email, password: 'secret-1' })).data.session! };
  };
  // A bare request, so that the test sees exactly what the server answers for each token, with no
  // session handling by the client in between.
  const refresh = (token: string) => rawPost(quick, '/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
  const userOf = async (accessToken: string) =>
    (await fetch(`${quick.url}/auth/v1/user`, { headers: { apikey: quick.anonKey, authorization: `Bearer ${accessToken}` } })).status;

  it('gives two refreshes of the same token at once the same new token, and both stay signed in', async () => {
    const { session } = await signedIn();
    // The server locks the token's row, so one request rotates it and the other then finds it
    // revoked and is given the same successor.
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
    // The chain is original, shared successor, next. The successor is already revoked, so the
    // lookup goes one step further and returns next. Only the age of the first successor counts,
    // so this must run within a second of the first rotation.
    expect(late).toMatchObject({ status: 200, body: { refresh_token: next.body.refresh_token } });
  });

  it('rotates refresh tokens and ends the session when a used one comes back after the interval', async () => {
    const { c, session: first } = await signedIn();
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // 1200 ms is past the interval of one second, so the first token now counts as reused rather
    // than as a twin.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // A client without a session presents the old token, so c's newer one is not involved.
    const replay = await client(quick).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The replay was taken as a leak: the newer token of the same session is dead too.
    const after = await client(quick).auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error).toMatchObject({ status: 400 });
    // The access token has not run out, yet it gets 403, since its session was deleted with the
    // replay.
    expect(await userOf(second.access_token)).toBe(403);
  });

  it('reads a reuse interval of 10 seconds from the project config', () => {
    // Checks the value read from the configuration without waiting for it to pass.
    expect(projectAuthOptions().settings.refreshTokenReuseInterval).toBe(10);
  });
});

