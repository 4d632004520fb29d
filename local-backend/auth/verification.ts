// One-time codes and mailed links: a code by SMS or a magic link by mail
// (POST /otp), checking a code or a link's token (POST /verify), the page a
// mailed link opens (GET /verify), and sending a confirmation or a reset again.
import crypto from 'node:crypto';

import type { Tx } from '../db/db';
import { escapeHtml, html, type ApiRequest, type ApiResponse, type Router } from '../http';
import { EMAIL_CODE, OTP_MAX_ATTEMPTS, phoneDisabled, type AuthKit, type LinkKind } from './kit';
import { sha256 } from './passwords';
import { AuthError, authJson, normaliseEmail, normalisePhone, optString, parseBody } from './protocol';
import type { UserRow } from './users';

const CONFIRMATION_HOURS = 24;

function withFragment(target: string, params: Record<string, string>): string {
  const base = target.split('#')[0];
  return `${base}#${new URLSearchParams(params).toString()}`;
}

function confirmationPage(title: string, text: string, appUrl: string | undefined, status = 200): ApiResponse {
  const back = appUrl ? `<p><a href="${escapeHtml(appUrl)}">Open Ravonel</a></p>` : '';
  return html(
    status,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#1f2937}</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${back}</body></html>`,
  );
}

export function verificationRoutes(router: Router, kit: AuthKit): void {
  const { ctx, settings, redirects, appUrl, requireApiKey, limit, withinLimit, redirectOf, loadUser, issueSession, sendConfirmation, sendSmsCode } = kit;
  const db = ctx.db;

  router.post('/otp', async (req) => {
    requireApiKey(req);
    const body = parseBody(req);
    const phoneRaw = optString(body, 'phone');
    const emailRaw = optString(body, 'email');
    if (emailRaw !== undefined && phoneRaw !== undefined) {
      throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided');
    }
    if (emailRaw !== undefined) return emailOtp(req, body, emailRaw);
    if (!phoneRaw) throw new AuthError(400, 'validation_failed', 'One of email or phone must be set');
    limit(req, 'smsSent');
    const phone = normalisePhone(phoneRaw);
    if (!settings.sms.signup) throw phoneDisabled();
    const createUser = body.create_user !== false;
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    await db.transaction(async (tx) => {
      let user = await loadUser(tx, 'phone', phone);
      if (!user && !createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      // An account that nobody has proven yet is started afresh, as at sign-up:
      // otherwise a password set by whoever registered the number first would
      // still open the account once its owner signs in with the code.
      if (user && !user.phone_confirmed_at && !user.email_confirmed_at) {
        await tx.query('delete from auth.users where id = $1', [user.id]);
        user = undefined;
      }
      if (!user) {
        user = (
          await tx.query<UserRow>(
            `insert into auth.users (phone, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3) returning *`,
            [phone, JSON.stringify({ provider: 'phone', providers: ['phone'] }), JSON.stringify(data)],
          )
        ).rows[0];
      }
      await sendSmsCode(tx, user.id, phone);
    });
    return authJson(200, { message_id: crypto.randomUUID() });
  });

  /**
   * A magic link with its e-mail code (`signInWithOtp` with an address). An
   * address nobody has confirmed gets the sign-up confirmation instead, as
   * hosted sends it; an unknown one becomes an account unless create_user is false.
   */
  const emailOtp = async (req: ApiRequest, body: Record<string, unknown>, emailRaw: string) => {
    if (body.channel !== undefined && body.channel !== null) {
      throw new AuthError(400, 'validation_failed', 'Channel should only be specified with Phone OTP');
    }
    const email = normaliseEmail(emailRaw);
    const createUser = body.create_user !== false;
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    limit(req, 'emailSent');
    const redirectTo = redirectOf(req, body);
    await db.transaction(async (tx) => {
      let user = await loadUser(tx, 'email', email);
      if (!user) {
        if (!createUser || !settings.signupEnabled || !settings.email.signup) {
          throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        }
        user = (
          await tx.query<UserRow>(
            `insert into auth.users (email, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3) returning *`,
            [email, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data)],
          )
        ).rows[0];
      }
      await sendConfirmation(tx, user, user.email_confirmed_at ? 'magiclink' : 'signup', email, redirectTo);
    });
    return authJson(200, {});
  };

  const verifySms = async (body: Record<string, unknown>) => {
    const phone = normalisePhone(optString(body, 'phone') ?? '');
    const code = optString(body, 'token') ?? '';
    const expired = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    const outcome = await db.transaction(async (tx) => {
      const user = await loadUser(tx, 'phone', phone);
      if (!user) return { error: expired };
      const row = (
        await tx.query<{ code_hash: string; attempts: number; live: boolean }>(
          'select code_hash, attempts, expires_at > now() as live from auth.one_time_codes where user_id = $1 for update',
          [user.id],
        )
      ).rows[0];
      if (!row || !row.live || row.attempts >= OTP_MAX_ATTEMPTS) return { error: expired };
      if (row.code_hash !== sha256(code)) {
        // Count the miss even though the request fails; a code dies after a few.
        await tx.query('update auth.one_time_codes set attempts = attempts + 1 where user_id = $1', [user.id]);
        return { error: expired };
      }
      await tx.query('delete from auth.one_time_codes where user_id = $1', [user.id]);
      await tx.query('update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()) where id = $1', [user.id]);
      return { session: await issueSession(tx, user.id, 'otp') };
    });
    if (outcome.error) throw outcome.error;
    return authJson(200, outcome.session);
  };

  /** Applies a mailed link's token; gives the session or undefined when the token is no good. */
  const linkKindOf = (type: string): LinkKind | undefined => {
    const kind = type === 'email' || type === 'magiclink' || type === 'invite' ? 'signup' : type;
    return kind === 'signup' || kind === 'email_change' || kind === 'recovery' ? kind : undefined;
  };

  const applyLinkToken = async (token: string, type: string) => {
    const kind = linkKindOf(type);
    if (!kind) return undefined;
    const column = kind === 'email_change' ? 'email_change_token' : 'confirmation_token';
    return db.transaction(async (tx) => {
      const user = (
        await tx.query<UserRow>(
          `select * from auth.users where ${column} = $1
             and coalesce(${kind === 'email_change' ? 'email_change_sent_at' : 'confirmation_sent_at'}, now())
                 > now() - make_interval(hours => $2)
           for update`,
          [`${kind}:${sha256(token)}`, CONFIRMATION_HOURS],
        )
      ).rows[0];
      if (!user) return undefined;
      return applyVerification(tx, user, kind);
    });
  };

  /**
   * Applies an e-mailed code (`verifyOtp` with the address and the code): the
   * same as the link it came with. A wrong code counts as a miss; the code dies after a few.
   */
  const applyEmailCode = async (emailRaw: string, code: string, type: string) => {
    const kind = linkKindOf(type);
    if (!kind) return undefined;
    const email = normaliseEmail(emailRaw);
    return db.transaction(async (tx) => {
      const user = (
        await tx.query<UserRow>(
          kind === 'email_change'
            ? 'select * from auth.users where email_change = $1 or email = $1 for update'
            : 'select * from auth.users where email = $1 for update',
          [email],
        )
      ).rows[0];
      if (!user) return undefined;
      const row = (
        await tx.query<{ code_hash: string; attempts: number; live: boolean }>(
          'select code_hash, attempts, expires_at > now() as live from auth.one_time_codes where user_id = $1 for update',
          [user.id],
        )
      ).rows[0];
      const prefix = `${EMAIL_CODE}${kind}:`;
      if (!row || !row.code_hash.startsWith(prefix) || !row.live || row.attempts >= OTP_MAX_ATTEMPTS) return undefined;
      if (row.code_hash !== `${prefix}${sha256(code)}`) {
        await tx.query('update auth.one_time_codes set attempts = attempts + 1 where user_id = $1', [user.id]);
        return { missed: true as const };
      }
      await tx.query('delete from auth.one_time_codes where user_id = $1', [user.id]);
      return applyVerification(tx, user, kind);
    });
  };

  const applyVerification = async (tx: Tx, user: UserRow, kind: LinkKind) => {
    {
      if (kind === 'email_change') {
        await tx.query(
          `update auth.users set email = email_change, email_change = null, email_change_token = null,
             email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
          [user.id],
        );
      } else {
        // A recovery link proves the address just as a confirmation does; a
        // password set before anyone had proven it is dropped then, so that an
        // account registered by someone else is not theirs once its owner recovers it.
        await tx.query(
          `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
             encrypted_password = case when $2 and email_confirmed_at is null and phone_confirmed_at is null
                                       then null else encrypted_password end,
             updated_at = now() where id = $1`,
          [user.id, kind === 'recovery'],
        );
      }
      return issueSession(tx, user.id, kind === 'recovery' ? 'recovery' : 'otp');
    }
  };

  router.post('/verify', async (req) => {
    requireApiKey(req);
    limit(req, 'tokenVerifications');
    const body = parseBody(req);
    const type = optString(body, 'type') ?? '';
    if (type === 'sms' || type === 'phone_change') return verifySms(body);
    const expired = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    const email = optString(body, 'email');
    const tokenHash = optString(body, 'token_hash');
    if (email !== undefined && tokenHash === undefined) {
      // An e-mailed code, checked with the address it went to.
      const outcome = await applyEmailCode(email, optString(body, 'token') ?? '', type);
      if (!outcome || 'missed' in outcome) throw expired;
      return authJson(200, outcome);
    }
    const token = tokenHash ?? optString(body, 'token');
    if (!token) throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const session = await applyLinkToken(token, type);
    if (!session) throw expired;
    return authJson(200, session);
  });

  // The link in a confirmation mail lands here in the browser.
  router.get('/verify', async (req) => {
    const q = req.url.searchParams;
    const type = q.get('type') ?? 'signup';
    // The browser opens this page: a refusal is a page too.
    if (!withinLimit(req, 'tokenVerifications')) {
      return confirmationPage('Too many requests', 'Too many links were opened from this address. Wait a few minutes and try again.', appUrl, 429);
    }
    const redirectTo = redirects.check(q.get('redirect_to'));
    const session = await applyLinkToken(q.get('token') ?? '', type);
    if (!session) {
      // As the hosted server does: back to the app (the link's redirect, else the
      // site URL) with the error in the fragment, where the client library reads it.
      const back = redirectTo ?? appUrl;
      if (back) {
        return {
          status: 303,
          headers: {
            location: withFragment(back, {
              error: 'access_denied',
              error_code: 'otp_expired',
              error_description: 'Email link is invalid or has expired',
            }),
          },
        };
      }
      return confirmationPage('Link invalid or expired', 'This confirmation link is invalid or has expired.', appUrl, 403);
    }
    // A reset link's session must reach the app: without an allowed redirect it
    // goes to the site URL, as hosted sends it, since a page here could not hand it on.
    const sessionTarget = redirectTo ?? (type === 'recovery' ? appUrl : undefined);
    if (sessionTarget) {
      return {
        status: 303,
        headers: {
          location: withFragment(sessionTarget, {
            access_token: session.access_token,
            expires_at: String(session.expires_at),
            expires_in: String(session.expires_in),
            refresh_token: session.refresh_token,
            token_type: 'bearer',
            type,
          }),
        },
      };
    }
    if (type === 'recovery') {
      return confirmationPage('Password reset', 'Open the app to choose a new password.', appUrl);
    }
    return confirmationPage('Your e-mail address is confirmed', 'Your e-mail address is confirmed. You can sign in now.', appUrl);
  });

  router.post('/resend', async (req) => {
    requireApiKey(req);
    limit(req, 'emailSent');
    const body = parseBody(req);
    const email = normaliseEmail(optString(body, 'email') ?? '');
    await db.transaction(async (tx) => {
      const user = await loadUser(tx, 'email', email);
      if (user && !user.email_confirmed_at) await sendConfirmation(tx, user, 'signup', email, redirectOf(req, body));
    });
    return authJson(200, {});
  });

  router.post('/recover', async (req) => {
    requireApiKey(req);
    limit(req, 'emailSent');
    const body = parseBody(req);
    const email = normaliseEmail(optString(body, 'email') ?? '');
    await db.transaction(async (tx) => {
      const user = await loadUser(tx, 'email', email);
      if (user) await sendConfirmation(tx, user, 'recovery', email, redirectOf(req, body));
    });
    return authJson(200, {});
  });

}
