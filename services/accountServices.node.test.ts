/*
 * Runs the sign-in and profile services against a local backend and checks both what they return
 * and what the backend then holds. The backend is shared by the tests while each gets a new app
 * instance, so accounts outlive a test but its device storage does not; addresses and phone
 * numbers made here are therefore derived from the clock. Mailed links and SMS codes come from the
 * backend's inbox, which joins a sign-up or code request to the step that completes it. Refusals
 * are matched by code, status or message, since the services pass backend errors through.
 */
import { confirmLatestSignup, latestSmsCode, readInbox } from '../local-backend/testing/inbox';

import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

// Phone sign-ins with the inbox as their SMS provider.
const backend = withLocalBackend({ sms: true });
let app: AppInstance;

beforeEach(() => {
  app = openApp();
});

afterEach(async () => {
  await closeApps();
});

describe('authService', () => {
  it('signs up, is confirmed through the mailed link, then signs in and keeps the session on the device', async () => {
    const email = `new-${Date.now()}@example.com`;

    const signUp = await app.authService.signUp(email, 'pass word 1', 'Nina Novak');
    // There is no session until the address is confirmed: the sign-in just below is refused, and
    // the same credentials pass after confirmLatestSignup.
    expect(signUp.session).toBeNull();
    await expect(app.authService.signIn(email, 'pass word 1')).rejects.toMatchObject({
      message: 'Email not confirmed',
      code: 'email_not_confirmed',
    });

    const [mail] = await readInbox(backend.inboxUrl, email);
    expect(mail.kind).toBe('auth');
    await confirmLatestSignup(backend.inboxUrl, email);

    const { user, session } = await app.authService.signIn(email, 'pass word 1');
    expect(user.email).toBe(email);
    expect(user.email_confirmed_at).toEqual(expect.any(String));
    expect(user.user_metadata).toMatchObject({ name: 'Nina Novak' });
    expect(session.access_token).toEqual(expect.any(String));

    const storedKeys = await app.storage.getAllKeys();
    // Exactly one key, holding the session as JSON with its user inside; after a sign-out no key
    // at all may be left.
    expect(storedKeys).toHaveLength(1);
    expect(JSON.parse((await app.storage.getItem(storedKeys[0]))!)).toMatchObject({ user: { id: user.id } });

    // A later start of the app finds the stored session.
    const current = await app.authService.getCurrentUser();
    expect(current).toMatchObject({ id: user.id, email });
  });

  it('throws the backend error unchanged when the backend refuses the address', async () => {
    // Not awaited here: the pending promise goes to expect, whose rejects matcher handles the
    // failure.
    const refusal = app.authService.signUp('not-an-address', 'another pass', 'Someone Else');

    await expect(refusal).rejects.toMatchObject({
      name: 'AuthApiError',
      message: 'Unable to validate email address: invalid format',
      status: 400,
      code: 'validation_failed',
    });
  });

  it('answers a sign-up for a taken address as for a new one, telling nobody that it is taken', async () => {
    const { email } = await signedInRecruiter(app, backend.inboxUrl);

    const again = await app.authService.signUp(email, 'another pass', 'Someone Else');

    expect(again.session).toBeNull();
    // The answer echoes the name just submitted, not the existing account's, so it reads like the
    // answer to a first sign-up.
    expect(again.user).toMatchObject({ email, user_metadata: { name: 'Someone Else' } });
  });

  it('refuses a wrong password with the backend message', async () => {
    const { email } = await signedInRecruiter(app, backend.inboxUrl);
    await app.authService.signOut();

    await expect(app.authService.signIn(email, 'wrong')).rejects.toMatchObject({
      message: 'Invalid login credentials',
      status: 400,
    });
  });

  it('yields nobody after sign-out, and before any sign-in, without raising', async () => {
    await expect(app.authService.getCurrentUser()).resolves.toBeNull();
    await signedInRecruiter(app, backend.inboxUrl);
    await app.authService.signOut();

    await expect(app.authService.getCurrentUser()).resolves.toBeNull();
    // A null user could also come from a leftover session that no longer works; the empty storage
    // shows that sign-out removed it.
    expect(await app.storage.getAllKeys()).toEqual([]);
  });

  it('changes the password of the signed-in account with the current one, and never with the session alone', async () => {
    const { id, email, password } = await signedInRecruiter(app, backend.inboxUrl);

    // A stolen access token alone changes nothing.
    await expect(app.authService.updatePassword('a stolen new pass')).rejects.toMatchObject({ code: 'current_password_required' });
    await expect(app.authService.changePassword(email, 'not the password', 'a stolen new pass')).rejects.toBeDefined();
    // Works on the session that survived the two refusals above; the right current password is
    // what differs from the refused changePassword.
    const updated = await app.authService.changePassword(email, password, 'a brand new pass');
    expect(updated.id).toBe(id);
    await app.authService.signOut();

    await expect(app.authService.signIn(email, password)).rejects.toMatchObject({ message: 'Invalid login credentials' });
    await expect(app.authService.signIn(email, 'a brand new pass')).resolves.toMatchObject({ user: { id } });
  });

  it('signs in with an SMS code', async () => {
    const phone = `+1555${String(Date.now()).slice(-7)}`;

    await app.authService.sendOTP(phone);
    const code = await latestSmsCode(backend.inboxUrl, phone);

    // Picks a code that cannot equal the real one: 000000, or 111111 when 000000 was sent. The
    // failed try leaves the real code usable for the next call.
    await expect(app.authService.verifyOTP(phone, '000000' === code ? '111111' : '000000')).rejects.toMatchObject({
      code: 'otp_expired',
    });
    const { user, session } = await app.authService.verifyOTP(phone, code);
    // The backend keeps the number without its plus sign, so +15550123456 comes back as
    // 15550123456.
    expect(user?.phone).toBe(phone.slice(1));
    expect(session?.access_token).toEqual(expect.any(String));
  });
});

describe('profileService', () => {
  it('reads the profile the backend made at sign-up and changes its type', async () => {
    const { id } = await signedInRecruiter(app, backend.inboxUrl, 'Paula Pires');

    // toEqual also rules out other filled fields: phone and companyName are absent or undefined
    // until something is stored in them.
    await expect(app.profileService.getProfile(id)).resolves.toEqual({ id, name: 'Paula Pires', kycStatus: 'NONE' });

    await expect(app.profileService.updateKYCStatus(id, 'SME')).resolves.toEqual({
      id,
      name: 'Paula Pires',
      kycStatus: 'SME',
    });
    // The type already stored: succeeds and changes nothing.
    await expect(app.profileService.updateKYCStatus(id, 'SME')).resolves.toMatchObject({ kycStatus: 'SME' });
    await expect(app.profileService.getProfile(id)).resolves.toMatchObject({ kycStatus: 'SME' });
  });

  it('writes whatever columns updateProfile is given', async () => {
    const { id } = await signedInRecruiter(app, backend.inboxUrl);

    await expect(app.profileService.updateProfile(id, { phone: '+351900000000', name: 'Renamed' })).resolves.toEqual({
      id,
      name: 'Renamed',
      phone: '+351900000000',
      kycStatus: 'NONE',
    });
  });

  it('keeps the name and company name of posts still to come; posts already out keep their own', async () => {
    const { id } = await signedInRecruiter(app, backend.inboxUrl, 'Paula Pires');
    const posted = await app.jobService.createJob({ user_id: id, title: 'Barista', company_name: 'Pires Café', status: 'OPEN' });
    // The company name given for a single post does not become the account's: it is still empty
    // here.
    await expect(app.profileService.getPostingIdentity(id)).resolves.toEqual({ name: 'Paula Pires', companyName: '' });

    const saved = await app.profileService.updatePostingIdentity(id, { name: 'Paula P.', companyName: 'Pires & Filhos' });
    expect(saved).toEqual({
      profile: { id, name: 'Paula P.', kycStatus: 'NONE', companyName: 'Pires & Filhos' },
      identity: { name: 'Paula P.', companyName: 'Pires & Filhos' },
    });
    await expect(app.profileService.getPostingIdentity(id)).resolves.toEqual({ name: 'Paula P.', companyName: 'Pires & Filhos' });
    const job = await app.jobService.getJob(posted.id);
    expect(job).toMatchObject({ id: posted.id, companyName: 'Pires Café' });

    // An empty company name clears it; one over the bound is refused and changes nothing.
    await app.profileService.updatePostingIdentity(id, { name: 'Paula P.', companyName: '' });
    // 23514 is PostgreSQL's code for a check violation, so the bound is enforced by the database.
    // The read after it shows the earlier empty name still in place.
    await expect(app.profileService.updatePostingIdentity(id, { name: 'Paula P.', companyName: 'x'.repeat(201) })).rejects.toMatchObject({
      code: '23514',
    });
    await expect(app.profileService.getPostingIdentity(id)).resolves.toEqual({ name: 'Paula P.', companyName: '' });
  });

  it('fails with the backend error for a profile the account cannot see', async () => {
    const other = openApp();
    const { id: otherId } = await signedInRecruiter(other, backend.inboxUrl);
    await signedInRecruiter(app, backend.inboxUrl);

    // PostgREST gives this when a single object is asked for and no row comes back. A profile
    // hidden from the account thus fails like one that does not exist, for the read and for the
    // update alike.
    const expected = { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' };
    await expect(app.profileService.getProfile(otherId)).rejects.toMatchObject(expected);
    await expect(app.profileService.updateKYCStatus(otherId, 'PERSONAL')).rejects.toMatchObject(expected);
    // Read by its owner, since the refused caller could not tell whether its update had gone
    // through.
    await expect(other.profileService.getProfile(otherId)).resolves.toMatchObject({ kycStatus: 'NONE' });
  });
});
