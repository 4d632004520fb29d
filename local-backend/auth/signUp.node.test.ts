// Sign-up through supabase-js: the confirmation mail, signing up again for an
// address nobody confirmed, one someone else registered first, and one already taken.
import type { RunningBackend } from '../index';
import { backendWithConfig, freshEmail, LINK_EXPIRED, rawPost } from '../testing/auth';
import { sharedTestBackend, startTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { clearInbox, confirmationLink, confirmLatestSignup, latestSmsCode, readInbox } from '../testing/inbox';

// Phone sign-ins with the inbox as their SMS provider, for the cases by SMS.
const backend = sharedTestBackend({ sms: true });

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
    // A sign-up awaiting confirmation is a success without a session, so a null error alone does
    // not mean that the user is signed in.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, user_metadata: { name: 'Alice Adams' } });
    // toBeUndefined fails on null, so this also pins that the field is left out of the answer
    // rather than sent empty.
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const [mail] = await readInbox(backend().inboxUrl, email);
    expect(mail).toMatchObject({ kind: 'auth', to: [email], subject: 'Confirm your Ravonel account' });
    // If the mail held no link, the empty string would make the URL constructor throw, and the
    // test would stop here instead of at a later, less clear expectation.
    const link = new URL(confirmationLink(mail) ?? '');
    expect(link.pathname).toBe('/auth/v1/verify');
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe('http://localhost:8081/welcome');
    expect(link.searchParams.get('token')).toMatch(/^[\w-]{20,}$/);

    // The password is the right one, so the refusal can only come from the missing confirmation.
    // This has to run before the link is followed below.
    const early = await c.auth.signInWithPassword({ email, password: 'secret-1' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    // Manual redirect handling keeps fetch from going on to localhost:8081, where this test starts
    // no server, and leaves the 303 and its location header to be examined.
    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const target = new URL(followed.headers.get('location') ?? '');
    // Only origin and path are compared, because the fragment is read separately. Below, slice(1)
    // drops the "#", which URLSearchParams would otherwise take as part of the first key's name.
    expect(`${target.origin}${target.pathname}`).toBe('http://localhost:8081/welcome');
    expect(new URLSearchParams(target.hash.slice(1)).get('type')).toBe('signup');

    const signIn = await c.auth.signInWithPassword({ email, password: 'secret-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email_confirmed_at).toEqual(expect.any(String));
    // The query goes through the client that has just signed in, so it runs with that user's
    // session. The name in the row is the one given in the sign-up's data.
    const profile = await c.from('profiles').select('*').eq('id', signIn.data.user!.id).single();
    expect(profile.error).toBeNull();
    expect(profile.data).toMatchObject({ id: signIn.data.user!.id, name: 'Alice Adams', kyc_status: 'NONE' });
  });

  it('shows a page saying the address is confirmed when the link has no redirect, and the link works once', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1' });
    const link = confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '';
    // This request uses the link up, so the second fetch of the same URL further down is the one
    // that must fail.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Your e-mail address is confirmed');
    // A spent link is still answered with a redirect, not an error page: the browser goes to the
    // site URL and the failure travels in the fragment.
    const again = await fetch(link, { redirect: 'manual' });
    expect(again.status).toBe(303);
    expect(again.headers.get('location')).toBe(`http://localhost:8081/#${LINK_EXPIRED}`);
  });

  it('never sends the browser to a foreign site from a confirmation link', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1', options: { emailRedirectTo: 'https://evil.example/phish' } });
    const link = new URL(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '');
    // The foreign target is tested at two points. Here sign-up must already have left it out of
    // the mailed link; the next line puts it back by hand, so that the verify route has to refuse
    // it on its own.
    expect(link.searchParams.has('redirect_to')).toBe(false);
    link.searchParams.set('redirect_to', 'https://evil.example/phish');
    const res = await fetch(link, { redirect: 'manual' });
    // A refused target does not fail the confirmation: the address is confirmed and the same page
    // appears as for a link without a redirect.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Your e-mail address is confirmed');
  });

  it('confirmLatestSignup follows the newest link for the address', async () => {
    const email = freshEmail();
    const c = client(backend());
    await c.auth.signUp({ email, password: 'secret-1' });
    await confirmLatestSignup(backend().inboxUrl, email);
    // Signing in proves that the helper really confirmed the address, since the first test shows
    // the same sign-in refused before confirmation.
    expect((await c.auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
  });
});


describe('signing up again for an address that nobody confirmed', () => {
  // Two sign-ups in a row for one address: mails are not spaced here.
  let quick: RunningBackend;
  // These tests need a backend of their own because of the zero interval: with MailSpacing's
  // check, t - at < 0 is false even within the same millisecond, so a second mail goes out at
  // once. The site URL is set because the expired link below must lead there.
  beforeAll(async () => {
    quick = await backendWithConfig('[auth]\nsite_url = "http://localhost:8081"\n\n[auth.email]\nmax_frequency = "0s"\n');
  });
  afterAll(async () => {
    await quick.stop();
  });

  it('lets the later sign-up win: its password and name, a new account, and the earlier link no longer works', async () => {
    const email = freshEmail();
    const squatter = await client(quick).auth.signUp({ email, password: 'squatter-1', options: { data: { name: 'Mallory' } } });
    // The link is read before the second sign-up, while the only mail expected for this address is
    // the first one.
    const squatterLink = confirmationLink((await readInbox(quick.inboxUrl, email))[0]) ?? '';

    const owner = await client(quick).auth.signUp({ email, password: 'owner-pass', options: { data: { name: 'Olive' } } });
    expect(owner.error).toBeNull();
    expect(owner.data.user).toMatchObject({ email, user_metadata: { name: 'Olive' } });
    // Nothing of the first sign-up shows: not its id, its name or its time.
    expect(owner.data.user?.id).not.toBe(squatter.data.user?.id);
    // Searching the serialised answer finds the earlier name at any depth, not just in
    // user_metadata.
    expect(JSON.stringify(owner.data)).not.toContain('Mallory');
    // Equality is allowed because both accounts can be created within the same millisecond.
    expect(new Date(owner.data.user!.created_at).getTime()).toBeGreaterThanOrEqual(new Date(squatter.data.user!.created_at).getTime());

    // The old link is tried before the new one is confirmed, so its failure comes from the second
    // sign-up and not from the address having been confirmed already.
    const stale = await fetch(squatterLink, { redirect: 'manual' });
    expect(stale.status).toBe(303);
    expect(stale.headers.get('location')).toBe(`http://localhost:8081/#${LINK_EXPIRED}`);
    await confirmLatestSignup(quick.inboxUrl, email);

    // By now the address is confirmed, so a refusal must concern the password itself; before
    // confirmation it could have been email_not_confirmed instead.
    expect((await client(quick).auth.signInWithPassword({ email, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    const c = client(quick);
    const signedIn = await c.auth.signInWithPassword({ email, password: 'owner-pass' });
    expect(signedIn.error).toBeNull();
    // toEqual compares the whole object, so a key left over from the first sign-up's metadata
    // would fail here, which toMatchObject would let pass.
    expect(signedIn.data.user?.user_metadata).toEqual({ name: 'Olive' });
    const profile = await c.from('profiles').select('name').eq('id', signedIn.data.user!.id).single();
    expect(profile.data).toEqual({ name: 'Olive' });
  });

  it('does the same for a phone number: the earlier code dies and the earlier password never works', async () => {
    // The last seven digits of the millisecond clock give a number that repeats only after
    // 10,000,000 ms, about 2 hours 47 minutes. A clock ending in 1234567 gives +15551234567, which
    // has the 11 digits of a valid number.
    const phone = `+1555${String(Date.now()).slice(-7)}`;
    await client(quick).auth.signUp({ phone, password: 'squatter-1' });
    const squatterCode = await latestSmsCode(quick.inboxUrl, phone);
    // Emptying the inbox ensures that the next latestSmsCode cannot pick up the first sign-up's
    // message again.
    await clearInbox(quick.inboxUrl);
    expect((await client(quick).auth.signUp({ phone, password: 'owner-pass' })).error).toBeNull();
    const ownerCode = await latestSmsCode(quick.inboxUrl, phone);

    // Two codes drawn separately may happen to be equal. The old code would then also be the
    // current one and would be accepted, so the check is skipped in that case.
    if (squatterCode !== ownerCode) {
      const old = await client(quick).auth.verifyOtp({ phone, token: squatterCode, type: 'sms' });
      expect(old.error).toMatchObject({ code: 'otp_expired' });
    }
    // When the codes differ, this runs after a failed attempt, so it also shows that one wrong
    // code does not spoil the valid one.
    expect((await client(quick).auth.verifyOtp({ phone, token: ownerCode, type: 'sms' })).error).toBeNull();
    expect((await client(quick).auth.signInWithPassword({ phone, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client(quick).auth.signInWithPassword({ phone, password: 'owner-pass' })).error).toBeNull();
  });
});


// Unlike the group above, nobody signs up a second time here: the owner proves the address by an
// SMS code or a recovery link, and the first two tests expect that proof to remove the password
// set earlier. The third is the counterpart, where the account was confirmed beforehand and the
// password stays.
describe('proving an address that someone else registered first', () => {
  it('a sign-in by SMS code leaves no earlier password behind', async () => {
    const phone = `+1556${String(Date.now()).slice(-7)}`;
    await client(backend()).auth.signUp({ phone, password: 'squatter-1', options: { data: { name: 'Mallory' } } });
    await clearInbox(backend().inboxUrl);
    // The number already has an unconfirmed account with another name, so this request covers more
    // than a first sign-in: its own data must replace what the sign-up stored.
    expect((await client(backend()).auth.signInWithOtp({ phone, options: { data: { name: 'Olive' } } })).error).toBeNull();
    const c = client(backend());
    const signedIn = await c.auth.verifyOtp({ phone, token: await latestSmsCode(backend().inboxUrl, phone), type: 'sms' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toEqual({ name: 'Olive' });
    // The code has confirmed the number, so the earlier password is not being refused for want of
    // confirmation; it no longer opens the account.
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
    // Without a "#" in the location, the split yields undefined and the parameters are empty, so
    // the type expectation below fails instead of the parsing.
    const fragment = new URLSearchParams((followed.headers.get('location') ?? '').split('#')[1]);
    expect(fragment.get('type')).toBe('recovery');

    // This comes before a new password is chosen, which shows that following the link dropped the
    // old one, and not the updateUser call below.
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    // The owner, signed in by the link, chooses the password.
    const owner = client(backend());
    // A new client has no session, so it adopts the two tokens from the fragment; updateUser then
    // acts for the account they belong to.
    await owner.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect((await owner.auth.updateUser({ password: 'owner-pass' })).error).toBeNull();
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'owner-pass' })).error).toBeNull();
  });

  it('a recovery link for a confirmed account keeps its password', async () => {
    const email = freshEmail();
    await client(backend()).auth.signUp({ email, password: 'secret-1' });
    await confirmLatestSignup(backend().inboxUrl, email);
    await client(backend()).auth.resetPasswordForEmail(email);
    // The inbox is not cleared in this test and still holds the sign-up mail, so the recovery link
    // is picked by its type instead of by position.
    const recovery = (await readInbox(backend().inboxUrl, email)).map(confirmationLink).find((l) => l?.includes('type=recovery'));
    expect((await fetch(recovery ?? '', { redirect: 'manual' })).status).toBe(303);
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
  });

  it('a reset link without a redirect signs in at the site URL, as hosted does, and works once', async () => {
    const email = freshEmail();
    // The service role key allows the admin call, and email_confirm creates the account as
    // confirmed, so no sign-up link has to be followed and the first mail read below is the reset
    // mail.
    await client(backend(), backend().serviceRoleKey).auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect((await client(backend()).auth.resetPasswordForEmail(email)).error).toBeNull();
    const link = new URL(confirmationLink((await readInbox(backend().inboxUrl, email))[0]) ?? '');
    expect(link.searchParams.has('redirect_to')).toBe(false);

    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const [target, hash] = (followed.headers.get('location') ?? '').split('#');
    expect(target).toBe('http://localhost:8081/');
    const fragment = new URLSearchParams(hash);
    // Sorting makes the order of the fragment's keys irrelevant, while the exact list still fails
    // on a missing or an additional key.
    expect([...fragment.keys()].sort()).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'type']);
    expect(fragment.get('type')).toBe('recovery');

    // The session in the fragment is the owner's, and sets the new password.
    const owner = client(backend());
    const { data, error } = await owner.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect((await owner.auth.updateUser({ password: 'owner-pass' })).error).toBeNull();
    expect((await client(backend()).auth.signInWithPassword({ email, password: 'owner-pass' })).error).toBeNull();

    // The link was used up by the first fetch, so it must not yield a second session, even though
    // the account itself is in good order.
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
    // The count is taken after confirmation and includes the sign-up's own mail, so any later
    // difference can come only from the repeated sign-up.
    const mailsBefore = (await readInbox(backend().inboxUrl, registered)).length;

    const data = { name: 'Someone', team: 'blue', company: 'Acme' };
    // Raw requests show the server's answer before supabase-js reshapes it. Both send the same
    // password and data, so the address is the only input that differs.
    const taken = await rawPost(backend(), '/auth/v1/signup', { email: registered, password: 'other-pass', data });
    const fresh = await rawPost(backend(), '/auth/v1/signup', { email: freshEmail(), password: 'other-pass', data });
    expect(taken.status).toBe(200);
    expect(fresh.status).toBe(200);
    // Ids and times differ between two accounts, so only keys and value types are compared. For
    // example, { id: 'x', phone: null } becomes { id: 'string', phone: 'object' }, which tells a
    // null from a string.
    expect(shape(taken.body)).toEqual(shape(fresh.body));
    // toEqual ignores the order of keys; comparing the serialised text makes a different order
    // count as a difference too.
    expect(JSON.stringify(taken.body.user_metadata)).toBe(JSON.stringify(fresh.body.user_metadata));
    expect(taken.body).toMatchObject({ email: registered, role: 'authenticated', app_metadata: fresh.body.app_metadata });
    expect(taken.body).not.toHaveProperty('error_code');

    expect((await readInbox(backend().inboxUrl, registered)).length).toBe(mailsBefore);
    const owner = await client(backend()).auth.signInWithPassword({ email: registered, password: 'secret-1' });
    expect(owner.error).toBeNull();
    // The answer for a taken address must not carry the real account's id, which only the owner's
    // own sign-in reveals here.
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
    // The second password differs from the registered one, yet the client gets the same picture as
    // after a first sign-up: a user, no session and no error.
    const again = await client(backend()).auth.signUp({ email: registered, password: 'secret-2' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user).toMatchObject({ email: registered });
  });

  // Without a confirmation step, a repeated sign-up gets an explicit error instead of the
  // look-alike answer tested above. Even the account's own password does not turn the second
  // sign-up into a sign-in.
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
      // Stopping in finally shuts this extra backend down even when an expectation above throws.
      await auto.stop();
    }
  });
});

