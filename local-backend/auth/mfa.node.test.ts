// Two-step sign-in with an authenticator app, through supabase-js's mfa API.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';

import { sharedTestBackend } from '../testing/backend';
import { client } from '../testing/clients';

/**
 * The helper gives back a function, and tests call `backend()` only when they run. Every account
 * in this file lives on that one backend, so no test may rely on an empty user list.
 */
const backend = sharedTestBackend();

/**
 * Goes into each address together with the clock: the counter keeps addresses apart within a run,
 * the time keeps them apart between runs.
 */
let n = 0;
const PASSWORD = 'correct horse';

/**
 * Makes an account that is confirmed from the start, through the admin API, so no mail has to be
 * read. A second client then signs in with the password; it holds the session, which stands at
 * aal1 until a code is verified.
 */
async function signedIn(): Promise<{ c: SupabaseClient; email: string }> {
  const email = `mfa-${++n}-${Date.now()}@example.com`;
  const made = await client(backend(), backend().serviceRoleKey).auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (made.error) throw made.error;
  const c = client(backend());
  const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { c, email };
}

/** The code an authenticator app shows now (or `steps` periods away) for the secret. */
function codeFor(secret: string, steps = 0): string {
  // Digits, period and algorithm must equal those the server verifies with, or no code would
  // match. One step is 30,000 ms, so `steps = 1` gives the code of the next period, which the
  // server's window of one step already accepts.
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: Date.now() + steps * 30_000,
  });
}

/** A six-digit code that no step near now gives for the secret. */
function wrongCode(secret: string): string {
  // The steps reach further than the server's window of one on either side, so the chosen code
  // stays wrong even if a period or two pass before it is sent.
  const near = new Set([-2, -1, 0, 1, 2, 3].map((step) => codeFor(secret, step)));
  // Six near codes can rule out at most six of the seven candidates, so the search finds one; the
  // fallback is there for the type of `find`, which may be undefined.
  return ['000000', '111111', '222222', '333333', '444444', '555555', '666666'].find((code) => !near.has(code)) ?? '777777';
}

/**
 * The friendly name is fixed, so calling this twice for one account runs into the name conflict.
 * The factor that comes back is still unverified.
 */
async function enrolled(c: SupabaseClient) {
  const { data, error } = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone app' });
  if (error) throw error;
  return data;
}

/**
 * `currentLevel` is what the session has reached, `nextLevel` what it could reach: the latter
 * becomes aal2 once the account has a verified factor.
 */
async function level(c: SupabaseClient) {
  const { data, error } = await c.auth.mfa.getAuthenticatorAssuranceLevel();
  if (error) throw error;
  return data;
}

describe('enrolling an authenticator app', () => {
  test('gives a QR code, the secret to type and its otpauth address; the factor is unverified until a code confirms it', async () => {
    const { c, email } = await signedIn();
    const factor = await enrolled(c);
    expect(factor).toMatchObject({ type: 'totp', friendly_name: 'Phone app' });
    // The server replies with bare SVG markup; supabase-js puts the data URI prefix in front, so
    // this checks both together.
    expect(factor.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    // The secret is 20 random bytes, that is 160 bits. Base32 holds 5 bits a character, which
    // makes 32 characters and no padding.
    expect(factor.totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(factor.totp.uri);
    expect(uri.protocol).toBe('otpauth:');
    expect(decodeURIComponent(uri.pathname)).toContain(email);
    expect(uri.searchParams.get('secret')).toBe(factor.totp.secret);

    const listed = await c.auth.mfa.listFactors();
    // `all` holds factors of any status, while `totp` holds verified ones only, so a fresh factor
    // shows in the first list and not in the second.
    expect(listed.data?.all).toEqual([expect.objectContaining({ id: factor.id, status: 'unverified', factor_type: 'totp' })]);
    expect(listed.data?.totp).toEqual([]);
    expect(await level(c)).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });

    // Challenges and verifies in one call. The client takes over the session that comes back,
    // which is why the level read below has risen without a new sign-in.
    const verified = await c.auth.mfa.challengeAndVerify({ factorId: factor.id, code: codeFor(factor.totp.secret) });
    expect(verified.error).toBeNull();
    expect((await c.auth.mfa.listFactors()).data?.totp).toEqual([expect.objectContaining({ id: factor.id, status: 'verified' })]);
    const now = await level(c);
    expect(now).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    // An entry may be a plain string or an object with a method, so both are reduced to the name.
    // The later step comes first in the list.
    expect(now.currentAuthenticationMethods.map((m) => (typeof m === 'string' ? m : m.method))).toEqual(['totp', 'password']);
  });

  test('a second factor with the same name is a name conflict', async () => {
    const { c } = await signedIn();
    await enrolled(c);
    // The first factor was never verified, but it is younger than the expiry for unverified
    // factors, so its name is still taken.
    const { error } = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone app' });
    expect(error).toMatchObject({ status: 422, code: 'mfa_factor_name_conflict' });
  });

  test.each([
    ['phone', { factorType: 'phone', phone: '+15555550100' }, 'mfa_phone_enroll_not_enabled'],
  ] as const)('a %s factor answers that it is not enabled', async (_kind, params, code) => {
    const { c } = await signedIn();
    const { error } = await c.auth.mfa.enroll(params);
    expect(error).toMatchObject({ status: 422, code });
  });
});

describe('signing in to an account with two-step sign-in', () => {
  // Leaves an account with a verified factor. `first` is the client whose session verified it and
  // so is at aal2; `used` is the code already spent, kept so that a test can try it again.
  async function withFactor() {
    const { c, email } = await signedIn();
    const factor = await enrolled(c);
    const used = codeFor(factor.totp.secret);
    const ok = await c.auth.mfa.challengeAndVerify({ factorId: factor.id, code: used });
    if (ok.error) throw ok.error;
    return { email, factorId: factor.id, secret: factor.totp.secret, used, first: c };
  }

  test('the password gives aal1 with aal2 next; the code raises the session to aal2, and a refresh keeps it', async () => {
    const { email, factorId, secret } = await withFactor();
    // A new client shares no session with `first`, so its password sign-in starts a separate
    // session at aal1.
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: PASSWORD });
    expect(await level(c)).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    // The code the first sign-in used is spent: the next one is a step later.
    const challenge = await c.auth.mfa.challenge({ factorId });
    expect(challenge.data).toMatchObject({ type: 'totp', expires_at: expect.any(Number) });
    // If the factor was verified in step 100, the server remembers 100 as spent. The code of step
    // 101 is inside the window and later than 100, so it passes without waiting for the next
    // period.
    const verified = await c.auth.mfa.verify({ factorId, challengeId: challenge.data?.id ?? '', code: codeFor(secret, 1) });
    expect(verified.error).toBeNull();
    expect(await level(c)).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    const refreshed = await c.auth.refreshSession();
    // The claims sit in the middle part of the access token. Reading the refreshed token shows
    // that aal2 is kept with the session and not just in the token that verifying returned.
    const claims = JSON.parse(Buffer.from((refreshed.data.session?.access_token ?? '').split('.')[1], 'base64url').toString());
    expect(claims.aal).toBe('aal2');
    expect(claims.amr.map((m: { method: string }) => m.method)).toEqual(['totp', 'password']);
  });

  test('a wrong code, a reused code and a made-up challenge are refused as hosted refuses them', async () => {
    const { email, factorId, secret, used } = await withFactor();
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: PASSWORD });
    const challenge = await c.auth.mfa.challenge({ factorId });
    const id = challenge.data?.id ?? '';
    const wrong = await c.auth.mfa.verify({ factorId, challengeId: id, code: wrongCode(secret) });
    expect(wrong.error).toMatchObject({ status: 422, code: 'mfa_verification_failed', message: 'Invalid TOTP code entered' });
    // The code that enrolled the factor was used already.
    const reused = await c.auth.mfa.verify({ factorId, challengeId: id, code: used });
    // The code may still be inside the time window, but its step is not later than the last one
    // used, so it gets the same answer as a wrong code.
    expect(reused.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
    // The id has the form of a UUID, so it is really looked up. The code is a good one, which
    // leaves the challenge as the reason for the refusal.
    const madeUp = await c.auth.mfa.verify({ factorId, challengeId: '00000000-0000-4000-8000-000000000000', code: codeFor(secret, 1) });
    expect(madeUp.error).toMatchObject({ status: 422, code: 'mfa_factor_not_found' });
    expect(await level(c)).toMatchObject({ currentLevel: 'aal1' });
  });

  test('a challenge is used up after five wrong codes', async () => {
    const { email, factorId, secret } = await withFactor();
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: PASSWORD });
    const { data } = await c.auth.mfa.challenge({ factorId });
    const wrong = wrongCode(secret);
    // Each call adds one miss to the same challenge, and the fifth deletes it. The good code that
    // follows therefore finds no challenge at all.
    for (let i = 0; i < 5; i++) await c.auth.mfa.verify({ factorId, challengeId: data?.id ?? '', code: wrong });
    const late = await c.auth.mfa.verify({ factorId, challengeId: data?.id ?? '', code: codeFor(secret, 1) });
    expect(late.error).toMatchObject({ code: 'mfa_factor_not_found' });
  });

  test("another account's factor is not found", async () => {
    const { factorId } = await withFactor();
    const { c } = await signedIn();
    // The lookup asks for the factor id and the caller's user id together, so the answer does not
    // tell that the factor exists elsewhere.
    const { error } = await c.auth.mfa.challenge({ factorId });
    expect(error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
  });

  test('verifying ends the sessions of the account that have not passed the second step', async () => {
    const { email, factorId, secret } = await withFactor();
    const waiting = client(backend());
    await waiting.auth.signInWithPassword({ email, password: PASSWORD });
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: PASSWORD });
    await c.auth.mfa.challengeAndVerify({ factorId, code: codeFor(secret, 1) });
    // `getUser` asks the server instead of reading the stored session, so the client learns here
    // that its session has been ended.
    const { data, error } = await waiting.auth.getUser();
    expect(data.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  test('turning it off needs aal2; afterwards a password alone is enough again', async () => {
    const { email, factorId, first } = await withFactor();
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: PASSWORD });
    const refused = await c.auth.mfa.unenroll({ factorId });
    expect(refused.error).toMatchObject({ status: 422, code: 'insufficient_aal', message: 'AAL2 required to unenroll verified factor' });
    // The session that verified the factor is aal2.
    expect((await first.auth.mfa.unenroll({ factorId })).data).toEqual({ id: factorId });
    // Removing the factor lowers the session's row, but the access token in hand was issued before
    // that. The refresh fetches one with the new level.
    const refreshed = await first.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(await level(first)).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });
    const later = client(backend());
    await later.auth.signInWithPassword({ email, password: PASSWORD });
    expect(await level(later)).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });
  });

  test('the admin API lists and removes a user’s factors', async () => {
    const { email, factorId } = await withFactor();
    const adminApi = client(backend(), backend().serviceRoleKey).auth.admin;
    const users = await adminApi.listUsers();
    const user = users.data.users.find((u) => u.email === email);
    const listed = await adminApi.mfa.listFactors({ userId: user?.id ?? '' });
    expect(listed.data?.factors).toEqual([expect.objectContaining({ id: factorId, status: 'verified' })]);
    // The admin removes the factor by user id and needs no code and no aal2 session, unlike the
    // user's own `unenroll`.
    const removed = await adminApi.mfa.deleteFactor({ userId: user?.id ?? '', id: factorId });
    expect(removed.error).toBeNull();
    expect((await adminApi.mfa.listFactors({ userId: user?.id ?? '' })).data?.factors).toEqual([]);
    const c = client(backend());
    await c.auth.signInWithPassword({ email, password: PASSWORD });
    expect(await level(c)).toMatchObject({ nextLevel: 'aal1' });
  });
});
