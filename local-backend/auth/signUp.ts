// Sign-up: an account for an address or a number (POST /signup), or one with
// neither when anonymous sign-ins are on.
import crypto from 'node:crypto';

import type { Tx } from '../db/db';
import type { ApiRequest, Router } from '../http';
import { phoneDisabled, type AuthKit } from './kit';
import { hashPassword } from './passwords';
import { AuthError, authJson, checkPassword, normaliseEmail, normalisePhone, optString, parseBody } from './protocol';
import { userJson, type UserRow } from './users';

/**
 * What a sign-up for an address that is already registered answers: a user
 * that looks like a new one (fresh id and times, the request's own data),
 * belonging to nobody, so that the answer does not tell whether the address
 * has an account. The metadata goes through jsonb as a stored one does, so
 * that even its key order is that of a real account.
 */
const lookalikeUser = async (tx: Tx, email: string | undefined, phone: string | undefined, data: object) => {
  const provider = email ? 'email' : 'phone';
  const { meta, app, now } = (
    await tx.query<{ meta: Record<string, unknown>; app: Record<string, unknown>; now: Date }>(
      'select $1::jsonb as meta, $2::jsonb as app, now() as now',
      [JSON.stringify(data), JSON.stringify({ provider, providers: [provider] })],
    )
  ).rows[0];
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email: email ?? null,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    email_change: null,
    phone: phone ?? null,
    phone_confirmed_at: null,
    last_sign_in_at: null,
    raw_app_meta_data: app,
    raw_user_meta_data: meta,
    is_anonymous: false,
    banned_until: null,
    created_at: now,
    updated_at: now,
  } satisfies UserRow;
};

export function signUpRoutes(router: Router, kit: AuthKit): void {
  const { settings, autoconfirmEmail, autoconfirmPhone, requireApiKey, limit, redirectOf, loadUser, issueSession, sendConfirmation, sendSmsCode } = kit;
  const db = kit.ctx.db;

  // A sign-up for an address that nobody has confirmed yet starts that account
  // afresh: the new password and data replace the old, earlier links and codes
  // stop working, and the answer is that of a new sign-up (new id, new times).
  // Whoever registers an address first therefore gains nothing when its owner
  // signs up later.
  router.post('/signup', async (req) => {
    requireApiKey(req);
    const body = parseBody(req);
    const emailRaw = optString(body, 'email');
    const phoneRaw = optString(body, 'phone');
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    if (!emailRaw && !phoneRaw && optString(body, 'password') === undefined) return anonymousSignIn(req, data);
    if (!settings.signupEnabled) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (emailRaw && !settings.email.signup) throw new AuthError(422, 'email_provider_disabled', 'Email signups are disabled');
    const password = checkPassword(optString(body, 'password'));
    if (!emailRaw && !phoneRaw) throw new AuthError(400, 'validation_failed', 'Signup requires a valid password and email or phone');
    const email = emailRaw ? normaliseEmail(emailRaw) : undefined;
    const phone = phoneRaw ? normalisePhone(phoneRaw) : undefined;
    if (phone && !settings.sms.signup) throw phoneDisabled();
    limit(req, 'signInSignUps');
    // Counted whether or not a message goes out, so that the budget tells nothing either.
    // Confirmed at once with --autoconfirm, or when config.toml turns confirmations off for the kind.
    const autoconfirm = email ? autoconfirmEmail : autoconfirmPhone;
    if (!autoconfirm) limit(req, email ? 'emailSent' : 'smsSent');
    const redirectTo = redirectOf(req, body);
    const hash = await hashPassword(password);
    return db.transaction(async (tx) => {
      const existing = email ? await loadUser(tx, 'email', email) : await loadUser(tx, 'phone', phone ?? '');
      if (existing && (existing.email_confirmed_at || existing.phone_confirmed_at || autoconfirm)) {
        // With autoconfirm a new sign-up gets a session, which no look-alike can imitate: hosted says so plainly too.
        if (autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        return authJson(200, userJson(await lookalikeUser(tx, email, phone, data)));
      }
      const provider = email ? 'email' : 'phone';
      // Nobody has proven the address, so nobody owns this account yet: it goes,
      // with its profile, links and codes, and the new sign-up makes a new one.
      if (existing) await tx.query('delete from auth.users where id = $1', [existing.id]);
      const user = (
        await tx.query<UserRow>(
          `insert into auth.users (email, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data,
                                   email_confirmed_at, phone_confirmed_at)
           values ($1, $2, $3, $4, $5, $6, $7) returning *`,
          [
            email ?? null,
            phone ?? null,
            hash,
            JSON.stringify({ provider, providers: [provider] }),
            JSON.stringify(data),
            autoconfirm && email ? new Date() : null,
            autoconfirm && phone ? new Date() : null,
          ],
        )
      ).rows[0];
      if (autoconfirm) return authJson(200, await issueSession(tx, user.id, 'password'));
      if (email) await sendConfirmation(tx, user, 'signup', email, redirectTo);
      else await sendSmsCode(tx, user.id, phone ?? '', 'Error sending confirmation OTP to provider');
      const fresh = (await loadUser(tx, 'id', user.id)) ?? user;
      return authJson(200, userJson(fresh));
    });
  });

  // An account with no address, as hosted makes one when [auth] enable_anonymous_sign_ins allows it.
  const anonymousSignIn = async (req: ApiRequest, data: object) => {
    if (!settings.anonymousSignIns) throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    if (!settings.signupEnabled) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    limit(req, 'signInSignUps');
    const session = await db.transaction(async (tx) => {
      const user = (
        await tx.query<{ id: string }>(
          `insert into auth.users (raw_app_meta_data, raw_user_meta_data, is_anonymous) values ('{}', $1, true) returning id`,
          [JSON.stringify(data)],
        )
      ).rows[0];
      return issueSession(tx, user.id, 'anonymous');
    });
    return authJson(200, session);
  };
}
