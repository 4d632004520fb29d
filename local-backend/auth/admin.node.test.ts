// Account administration with the service-role key, through supabase-js's admin API.
import { sharedTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { readInbox } from '../testing/inbox';

/**
 * These tests drive the account administration routes of a shared backend over HTTP, mostly
 * through supabase-js and with plain fetch where a request needs its own headers or a value the
 * client would not normally send. A typical case creates an account with the service-role key,
 * changes it or makes a link for it, then signs in through a separate client to see the effect as
 * the user would. The accounts stay in the same backend, so each case makes its own addresses and
 * asserts no exact overall count.
 */
const backend = sharedTestBackend();

let n = 0;
/**
 * The counter keeps addresses apart within one run, and the timestamp keeps them apart from
 * accounts that an earlier run may have left in the same backend.
 */
const freshEmail = () => `admin-case-${++n}-${Date.now()}@example.com`;
/**
 * A function rather than a constant, so backend() is asked for only when a test runs and each call
 * gets a client of its own.
 */
const admin = () => client(backend(), backend().serviceRoleKey).auth.admin;

/**
 * Sets email_confirm so that the account can sign in with its password at once; without it sign-in
 * answers email_not_confirmed. The error is rethrown so that a failed setup shows its own cause
 * instead of a later undefined id. The password is returned with the address because the cases
 * sign in with both.
 */
async function confirmedUser(password = 'correct horse') {
  const email = freshEmail();
  const { data, error } = await admin().createUser({ email, password, email_confirm: true, user_metadata: { name: 'Ada' } });
  if (error) throw error;
  return { email, password, id: data.user.id };
}

describe('the admin API answers only the service role', () => {
  test('with the anon key listing users is refused as not_admin', async () => {
    // The anon key gets past the API key check and its signature verifies, so it is the role claim
    // alone that refuses it.
    const { error } = await client(backend()).auth.admin.listUsers();
    expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
  });

  test('a signed-in user token is refused too', async () => {
    const { email, password } = await confirmedUser();
    const c = client(backend());
    const { data } = await c.auth.signInWithPassword({ email, password });
    // Sent by hand so that the bearer is exactly the user's access token while apikey stays the
    // anon key. The token is valid but its role is not service_role, which gives 403 and not 401.
    const res = await fetch(`${backend().url}/auth/v1/admin/users`, {
      headers: { apikey: backend().anonKey, authorization: `Bearer ${data.session?.access_token}` },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error_code: 'not_admin' });
  });
});

describe('listing users in pages', () => {
  test('pages of the asked size, newest first, with the total and the next and last pages', async () => {
    // The awaits in the array run one after another, so made[2] is the newest account. The order
    // checks below rely on no other account being created before the page is read.
    const made = [await confirmedUser(), await confirmedUser(), await confirmedUser()];
    const { data, error } = await admin().listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users).toHaveLength(2);
    expect(data.users[0].id).toBe(made[2].id);
    expect(data.users[1].id).toBe(made[1].id);
    expect(data).toMatchObject({ nextPage: 2, aud: 'authenticated' });
    // Only a lower bound holds, because accounts from other cases are counted too.
    expect((data as unknown as { total: number }).total).toBeGreaterThanOrEqual(3);
    const second = await admin().listUsers({ page: 2, perPage: 2 });
    // With two per page, page 2 skips the two newest rows, so the newest account must not turn up
    // again.
    expect(second.data.users.map((u) => u.id)).not.toContain(made[2].id);
  });

  test('a page parameter that is no number is refused', async () => {
    // A hand-written query string carries the word "two", where the client's page option takes a
    // number.
    const res = await fetch(`${backend().url}/auth/v1/admin/users?page=two`, {
      headers: { apikey: backend().serviceRoleKey, authorization: `Bearer ${backend().serviceRoleKey}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
  });
});

describe('one user', () => {
  test('get by id, and a missing id is user_not_found', async () => {
    const { id, email } = await confirmedUser();
    const found = await admin().getUserById(id);
    expect(found.data.user).toMatchObject({ id, email, user_metadata: { name: 'Ada' } });
    // This id is well formed, so it passes the route's UUID pattern and the 404 comes from the
    // lookup finding no row.
    const missing = await admin().getUserById('00000000-0000-4000-8000-000000000000');
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  test('update merges metadata, sets password and address, and confirms', async () => {
    const email = freshEmail();
    const created = await admin().createUser({ email, password: 'first pass', user_metadata: { name: 'Ada', team: 'x' } });
    // The account starts unconfirmed, which lets the check after the update show that
    // email_confirm did the confirming.
    expect(created.data.user?.email_confirmed_at).toBeUndefined();
    const id = created.data.user?.id ?? '';
    const newEmail = freshEmail();
    // Address and confirmation go in one request on purpose: changing the address clears the
    // confirmation time, and email_confirm must set it again afterwards.
    const updated = await admin().updateUserById(id, {
      email: newEmail,
      password: 'second pass',
      email_confirm: true,
      user_metadata: { team: null, city: 'Lagos' },
      app_metadata: { plan: 'pro' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user).toMatchObject({
      email: newEmail,
      user_metadata: { name: 'Ada', city: 'Lagos' },
      app_metadata: { plan: 'pro', provider: 'email' },
    });
    // toMatchObject ignores extra keys, so the removal of team needs a check of its own.
    expect(updated.data.user?.user_metadata).not.toHaveProperty('team');
    expect(updated.data.user?.email_confirmed_at).toEqual(expect.any(String));
    const c = client(backend());
    // Both sign-ins use the new address, so together they show that the old password stopped
    // working and the new one took over.
    expect((await c.auth.signInWithPassword({ email: newEmail, password: 'first pass' })).error?.code).toBe('invalid_credentials');
    expect((await c.auth.signInWithPassword({ email: newEmail, password: 'second pass' })).error).toBeNull();
  });

  test('an address another account holds is refused', async () => {
    const a = await confirmedUser();
    const b = await confirmedUser();
    // The address belongs to a different account id. Sending an account its own address would not
    // be refused.
    const { error } = await admin().updateUserById(b.id, { email: a.email });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  test('a ban ends the sessions and refuses sign-in and refresh; "none" lifts it', async () => {
    const { id, email, password } = await confirmedUser();
    const c = client(backend());
    // Signing in before the ban gives the test a refresh token and an access token to try again
    // once the ban is set.
    const before = await c.auth.signInWithPassword({ email, password });
    const banned = await admin().updateUserById(id, { ban_duration: '24h' });
    expect(banned.data.user?.banned_until).toEqual(expect.any(String));
    // The bound is 23 hours for a 24 hour ban, which leaves room for the time between the request
    // and this check.
    expect(new Date(banned.data.user?.banned_until ?? 0).getTime()).toBeGreaterThan(Date.now() + 23 * 3600_000);
    const signIn = await client(backend()).auth.signInWithPassword({ email, password });
    expect(signIn.error).toMatchObject({ status: 400, code: 'user_banned', message: 'User is banned' });
    const refresh = await client(backend()).auth.refreshSession({ refresh_token: before.data.session?.refresh_token ?? '' });
    expect(refresh.error?.status).toBe(400);
    // The access token was issued before the ban, so this shows that it is refused now and not
    // only from its expiry.
    const me = await fetch(`${backend().url}/auth/v1/user`, {
      headers: { apikey: backend().anonKey, authorization: `Bearer ${before.data.session?.access_token}` },
    });
    expect(me.status).toBe(403);
    const lifted = await admin().updateUserById(id, { ban_duration: 'none' });
    expect(lifted.data.user?.banned_until).toBeUndefined();
    // A new sign-in is needed here: lifting the ban clears banned_until but does not bring back
    // the deleted sessions.
    expect((await client(backend()).auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  test('a ban length that is no duration is refused', async () => {
    const { id } = await confirmedUser();
    const { error } = await admin().updateUserById(id, { ban_duration: 'forever' });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  test('delete removes the account; a second delete is user_not_found', async () => {
    const { id, email, password } = await confirmedUser();
    expect((await admin().deleteUser(id)).error).toBeNull();
    // A deleted account gets the same code as a wrong password, so the answer does not tell the
    // two apart.
    expect((await client(backend()).auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    expect((await admin().deleteUser(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });
});

describe('generated links', () => {
  test('a signup link makes an unconfirmed account whose link and e-mail code both confirm it', async () => {
    const email = freshEmail();
    const { data, error } = await admin().generateLink({ type: 'signup', email, password: 'sign up pass' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    // The code must be exactly six digits, since it is the value typed in with the address in
    // verifyOtp below.
    expect(data.properties).toMatchObject({ verification_type: 'signup', email_otp: expect.stringMatching(/^\d{6}$/) });
    expect(data.properties?.action_link).toContain('/auth/v1/verify?token=');
    // Nothing is mailed: the administrator delivers the link.
    expect(await readInbox(backend().inboxUrl, email)).toHaveLength(0);
    const c = client(backend());
    // The password is right, so the refusal shows that the account exists and lacks only its
    // confirmation.
    expect((await c.auth.signInWithPassword({ email, password: 'sign up pass' })).error?.code).toBe('email_not_confirmed');
    const verified = await c.auth.verifyOtp({ email, token: data.properties?.email_otp ?? '', type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email_confirmed_at).toEqual(expect.any(String));
  });

  test('the hashed token verifies once', async () => {
    const { email } = await confirmedUser();
    const { data } = await admin().generateLink({ type: 'magiclink', email });
    const c = client(backend());
    const first = await c.auth.verifyOtp({ token_hash: data.properties?.hashed_token ?? '', type: 'magiclink' });
    expect(first.data.session?.user.email).toBe(email);
    // A fresh client repeats the same hash, so the refusal comes from the used token and not from
    // the session the first client now holds.
    const again = await client(backend()).auth.verifyOtp({ token_hash: data.properties?.hashed_token ?? '', type: 'magiclink' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('recovery for an unknown address is user_not_found; signup for a confirmed one is email_exists', async () => {
    // Recovery needs an existing account and creates none, unlike signup, invite and magiclink,
    // which insert one for an unknown address.
    const unknown = await admin().generateLink({ type: 'recovery', email: freshEmail() });
    expect(unknown.error).toMatchObject({ status: 404, code: 'user_not_found' });
    const { email } = await confirmedUser();
    const taken = await admin().generateLink({ type: 'signup', email, password: 'whatever pass' });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  test('an e-mail change link moves the account to the new address', async () => {
    const { email, password } = await confirmedUser();
    const newEmail = freshEmail();
    const { data, error } = await admin().generateLink({ type: 'email_change_new', email, newEmail });
    expect(error).toBeNull();
    // The requested type email_change_new comes back as email_change, and that is the type
    // verifyOtp must be given.
    expect(data.properties?.verification_type).toBe('email_change');
    const verified = await client(backend()).auth.verifyOtp({ token_hash: data.properties?.hashed_token ?? '', type: 'email_change' });
    expect(verified.data.user?.email).toBe(newEmail);
    // The password was never touched, so the old one must work with the new address.
    expect((await client(backend()).auth.signInWithPassword({ email: newEmail, password })).error).toBeNull();
  });

  test('an unknown link type is refused', async () => {
    // Posted directly because the type is none of those the route's switch knows, and it must
    // reach the default branch there.
    const res = await fetch(`${backend().url}/auth/v1/admin/generate_link`, {
      method: 'POST',
      headers: { apikey: backend().serviceRoleKey, authorization: `Bearer ${backend().serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'everything', email: freshEmail() }),
    });
    expect(res.status).toBe(400);
  });
});

describe('invitations', () => {
  test('an invite mails a link that signs the new account in, which then sets its password', async () => {
    const email = freshEmail();
    const { data, error } = await admin().inviteUserByEmail(email, { data: { name: 'Grace' } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { name: 'Grace' } });
    const [mail] = await readInbox(backend().inboxUrl, email);
    expect(mail.subject).toBe('You have been invited to Ravonel');
    // The link sits in an HTML attribute, where & is written as &amp;. It has to be turned back
    // before parsing, or a parameter after the first would be read under a name starting with
    // "amp;".
    const link = /href="([^"]*type=invite[^"]*)"/.exec(mail.html)?.[1]?.replace(/&amp;/g, '&') ?? '';
    const token = new URL(link).searchParams.get('token') ?? '';
    const c = client(backend());
    // The token parameter of the mailed link is what verifyOtp takes as token_hash, so no code is
    // typed in.
    const signedIn = await c.auth.verifyOtp({ token_hash: token, type: 'invite' });
    expect(signedIn.data.user?.email_confirmed_at).toEqual(expect.any(String));
    // This works without a password because verifyOtp left its session in the same client. The
    // next line then signs in from a new client, to show that the password was stored.
    expect((await c.auth.updateUser({ password: 'invited pass' })).error).toBeNull();
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'invited pass' })).error).toBeNull();
  });

  test('inviting a confirmed account is email_exists', async () => {
    const { email } = await confirmedUser();
    const { error } = await admin().inviteUserByEmail(email);
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });
});
