// The signed-in account: reading it (GET /user), the code that proves the
// owner before a password change (GET /reauthenticate) and changes to the
// password, the address and the data (PUT /user).
import crypto from 'node:crypto';

import type { Router } from '../http';
import type { Claims } from '../jwt';
import { OTP_MAX_ATTEMPTS, type AuthKit } from './kit';
import { hashPassword, sha256, verifyPassword } from './passwords';
import { AuthError, authJson, checkPassword, normaliseEmail, optString, parseBody } from './protocol';
import { userJson, type UserRow } from './users';

export function accountRoutes(router: Router, kit: AuthKit): void {
  const { ctx, settings, mails, requireApiKey, currentUser, limit, spaceMail, mailFields, loadUser, sendConfirmation, redirectOf } = kit;
  const db = ctx.db;

  router.get('/user', async (req) => {
    requireApiKey(req);
    const { user, factors } = await currentUser(req);
    return authJson(200, userJson(user, factors));
  });

  // The code that proves the owner is at the device before a password change
  // (secure_password_change), kept as a digest beside the SMS codes; the prefix
  // keeps it from ever passing as a sign-in code.
  const REAUTHENTICATION = 'reauthentication:';
  // Hosted asks for the code only from a session signed in longer ago than this.
  const RECENT_SIGN_IN_HOURS = 24;

  router.get('/reauthenticate', async (req) => {
    requireApiKey(req);
    const { user } = await currentUser(req);
    if (!user.email && !user.phone) {
      throw new AuthError(422, 'validation_failed', 'Reauthentication requires the user to have an email or a phone number');
    }
    if (user.email ? !user.email_confirmed_at : !user.phone_confirmed_at) {
      throw new AuthError(400, user.email ? 'email_not_confirmed' : 'phone_not_confirmed', `Please verify your ${user.email ? 'email' : 'phone'} first.`);
    }
    limit(req, user.email ? 'emailSent' : 'smsSent');
    if (user.email) spaceMail(`reauthentication:${user.id}`);
    else if (!settings.sms.provider) throw new AuthError(400, 'sms_send_failed', 'Error sending sms OTP: no SMS provider is configured');
    const code = Array.from({ length: Math.max(settings.otpLength, 1) }, () => crypto.randomInt(0, 10)).join('');
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.one_time_codes (user_id, code_hash, attempts, expires_at)
         values ($1, $2, 0, now() + make_interval(secs => $3))
         on conflict (user_id) do update set code_hash = excluded.code_hash, attempts = 0,
           expires_at = excluded.expires_at, created_at = now()`,
        [user.id, `${REAUTHENTICATION}${sha256(code)}`, settings.otpExpiry],
      );
      await ctx.mailbox.add(
        user.email
          ? {
              kind: 'auth',
              to: [user.email],
              from: mails.sender,
              ...mails.compose('reauthentication', mailFields(user, { Token: code })),
            }
          : {
              kind: 'sms',
              to: [`+${user.phone}`],
              from: 'SMS',
              subject: `SMS to +${user.phone}`,
              html: `<p>Your code is <strong>${code}</strong></p>`,
              text: `Your code is ${code}`,
            },
        tx,
      );
    });
    return authJson(200, {});
  });

  /**
   * What a password change must prove besides the session, as hosted checks it
   * with secure_password_change: the mailed code, when the session was signed
   * in over a day ago. A wrong code counts as a miss, and the code dies after a few.
   */
  const checkPasswordChange = async (user: UserRow, claims: Claims, body: Record<string, unknown>): Promise<void> => {
    if (!settings.securePasswordChange) return;
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const session = (
      await db.query<{ recent: boolean }>(
        'select created_at > now() - make_interval(hours => $2) as recent from auth.sessions where id = $1',
        [sessionId, RECENT_SIGN_IN_HOURS],
      )
    ).rows[0];
    if (session?.recent) return;
    const nonce = optString(body, 'nonce');
    if (nonce === undefined) throw new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication');
    const invalid = new AuthError(400, 'reauthentication_not_valid', 'Nonce has expired or is invalid');
    const row = (
      await db.query<{ code_hash: string; attempts: number; live: boolean }>(
        'select code_hash, attempts, expires_at > now() as live from auth.one_time_codes where user_id = $1',
        [user.id],
      )
    ).rows[0];
    if (!row || !row.code_hash.startsWith(REAUTHENTICATION) || !row.live || row.attempts >= OTP_MAX_ATTEMPTS) throw invalid;
    if (row.code_hash !== `${REAUTHENTICATION}${sha256(nonce)}`) {
      await db.query('update auth.one_time_codes set attempts = attempts + 1 where user_id = $1', [user.id]);
      throw invalid;
    }
  };

  /**
   * The current password that a password change must send from a session
   * signed in with the password, as hosted asks for it with "require current
   * password": missing, `current_password_required`; wrong, `current_password_invalid`
   * (hosted's ErrorCodeCurrentPasswordMismatch), both 400 with the same message.
   * A wrong one is refused here even when the setting is off. Sessions begun by
   * a mailed link or a code (amr otp, magiclink, recovery) and accounts without
   * a password are asked nothing, as there: that is how a forgotten password
   * gets replaced.
   */
  const checkCurrentPassword = async (user: UserRow, claims: Claims, body: Record<string, unknown>): Promise<void> => {
    if (!user.encrypted_password) return;
    const amr = Array.isArray(claims.amr) ? (claims.amr as unknown[]) : [];
    const passwordless = amr.some((entry) => {
      const method = typeof entry === 'object' && entry !== null ? (entry as { method?: unknown }).method : undefined;
      return method === 'otp' || method === 'magiclink' || method === 'recovery';
    });
    if (passwordless) return;
    const message = 'Current password required when setting new password.';
    const current = optString(body, 'current_password');
    if (current === undefined) {
      if (settings.requireCurrentPassword) throw new AuthError(400, 'current_password_required', message);
      return;
    }
    if (!(await verifyPassword(current, user.encrypted_password))) throw new AuthError(400, 'current_password_invalid', message);
  };

  router.put('/user', async (req) => {
    requireApiKey(req);
    const { user, claims, factors } = await currentUser(req);
    const body = parseBody(req);
    const password = optString(body, 'password');
    const emailRaw = optString(body, 'email');
    if (optString(body, 'phone') !== undefined) {
      throw new AuthError(422, 'phone_provider_disabled', 'Changing the phone number is not supported here');
    }
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : undefined;
    if (password !== undefined) {
      await checkPasswordChange(user, claims, body);
      await checkCurrentPassword(user, claims, body);
    }
    if (password !== undefined && (await verifyPassword(password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    const updated = await db.transaction(async (tx) => {
      if (hash) {
        // As hosted: the old password's links and codes die, and so does every
        // other session of the account; the one that made the change goes on.
        await tx.query(
          `update auth.users set encrypted_password = $2, confirmation_token = null, email_change_token = null,
             updated_at = now() where id = $1`,
          [user.id, hash],
        );
        await tx.query('delete from auth.one_time_codes where user_id = $1', [user.id]);
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
          user.id,
          typeof claims.session_id === 'string' ? claims.session_id : null,
        ]);
        if (settings.passwordChangedNotification.enabled && user.email) {
          await ctx.mailbox.add(
            { kind: 'auth', to: [user.email], from: mails.sender, ...mails.compose('password_changed', mailFields(user, {})) },
            tx,
          );
        }
      }
      if (body.data !== undefined && body.data !== null) {
        if (typeof body.data !== 'object' || Array.isArray(body.data)) {
          throw new AuthError(400, 'validation_failed', 'data must be an object');
        }
        // Top-level keys merge; a null value removes the key, as GoTrue does.
        await tx.query(
          `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb), updated_at = now()
           where id = $1`,
          [user.id, JSON.stringify(body.data)],
        );
      }
      if (emailRaw !== undefined) {
        const email = normaliseEmail(emailRaw);
        if (email !== user.email) {
          const taken = await loadUser(tx, 'email', email);
          if (taken) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
          limit(req, 'emailSent');
          await tx.query('update auth.users set email_change = $2, email_change_sent_at = now() where id = $1', [user.id, email]);
          await sendConfirmation(tx, user, 'email_change', email, redirectOf(req));
        }
      }
      return (await loadUser(tx, 'id', user.id)) ?? user;
    });
    // With its factors, as GET /user gives them: supabase-js keeps this user in the session.
    return authJson(200, userJson(updated, factors));
  });

}
