// /auth/v1: accounts, sessions and one-time codes, answering as GoTrue does.
import crypto from 'node:crypto';

import { bearerToken, isProjectKey, type BackendContext } from './context';
import type { Row, Tx } from './db';
import { escapeHtml, html, json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from './http';
import { signJwt, verifyJwt, type Claims } from './jwt';
import { hashPassword, randomToken, sha256, verifyPassword } from './passwords';

const ACCESS_TOKEN_SECONDS = 3600;
const CONFIRMATION_HOURS = 24;
const OTP_MINUTES = 10;
const OTP_MAX_ATTEMPTS = 5;
const MIN_PASSWORD_LENGTH = 6;
const SENDER = 'noreply@localhost';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

function authJson(status: number, body: unknown): ApiResponse {
  return json(status, body, API_VERSION);
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  email_change: string | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: Date | string | null | undefined) => (d ? new Date(d).toISOString() : undefined);

/** The user object as GoTrue renders it; unset times are left out, as there. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmedAt = u.email_confirmed_at ?? u.phone_confirmed_at;
  const provider = u.email ? 'email' : 'phone';
  const out: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(confirmedAt),
    new_email: u.email_change ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: {
          sub: u.id,
          email: u.email ?? undefined,
          phone: u.phone ?? undefined,
          email_verified: Boolean(u.email_confirmed_at),
          phone_verified: Boolean(u.phone_confirmed_at),
        },
        provider,
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email ?? undefined,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

function parseBody(req: ApiRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

function optString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw new AuthError(400, 'validation_failed', `${key} must be a string`);
  return v;
}

const EMAIL_RE = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 255 || !EMAIL_RE.test(e)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return e;
}

/** Stored as GoTrue does: digits only, no leading "+". */
function normalisePhone(phone: string): string {
  const digits = phone.replace(/[\s()-]/g, '').replace(/^\+/, '');
  if (!/^[1-9]\d{7,14}$/.test(digits)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return digits;
}

function checkPassword(password: string | undefined): string {
  if (password === undefined || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 72 * 4) throw new AuthError(422, 'weak_password', 'Password is too long.');
  return password;
}

/**
 * Where a confirmation link may send the browser, with a session in the
 * fragment: app deep links (exp://, ravonel://, …) and web pages on this machine
 * or the local network, where the app's dev servers run, plus any host listed in
 * LOCAL_BACKEND_REDIRECT_HOSTS (comma-separated). Anything else is dropped and
 * the link shows the confirmation page instead, so nobody can sign up an
 * address with a link that leads its owner elsewhere.
 */
export function safeRedirect(raw: string | null | undefined): string | undefined {
  if (!raw) return undefined;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return undefined;
  }
  if (['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:'].includes(u.protocol)) return undefined;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return u.toString();
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const extra = (process.env.LOCAL_BACKEND_REDIRECT_HOSTS ?? '')
    .split(',')
    .map((h: string) => h.trim().toLowerCase())
    .filter(Boolean);
  const local =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127\./.test(host) ||
    /^10\./.test(host) ||
    /^192\.168\./.test(host) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(host) ||
    extra.includes(host.toLowerCase());
  return local ? u.toString() : undefined;
}

function withFragment(target: string, params: Record<string, string>): string {
  const base = target.split('#')[0];
  return `${base}#${new URLSearchParams(params).toString()}`;
}

function confirmationPage(title: string, text: string, status = 200): ApiResponse {
  return html(
    status,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#1f2937}</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`,
  );
}

export function authRoutes(ctx: BackendContext): Router {
  const router = new Router((err) => {
    if (err instanceof AuthError) {
      return authJson(err.status, { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra });
    }
    if (err instanceof MethodNotAllowed) {
      return authJson(405, { code: 405, error_code: 'method_not_allowed', msg: err.message });
    }
    ctx.log(`auth: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return authJson(500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure, please check server logs for more information' });
  });
  const db = ctx.db;
  const issuer = `${ctx.url}/auth/v1`;

  const requireApiKey = (req: ApiRequest) => {
    const key = req.header('apikey') ?? req.url.searchParams.get('apikey');
    if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
    if (!isProjectKey(ctx, key)) throw new AuthError(401, 'bad_api_key', 'Invalid API key');
  };

  const loadUser = async (tx: Tx | undefined, where: string, value: string): Promise<UserRow | undefined> => {
    const sql = `select * from auth.users where ${where} = $1`;
    const res = tx ? await tx.query<UserRow>(sql, [value]) : await db.query<UserRow>(sql, [value]);
    return res.rows[0];
  };

  const issueSession = async (tx: Tx, userId: string, method: string, sessionId?: string) => {
    let sid = sessionId;
    if (!sid) {
      sid = (await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]))
        .rows[0].id;
    } else {
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [sid]);
    }
    const refresh = randomToken(24);
    await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
      sha256(refresh),
      userId,
      sid,
    ]);
    const user = (
      await tx.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [userId])
    ).rows[0];
    const now = Math.floor(Date.now() / 1000);
    const claims: Claims = {
      iss: issuer,
      sub: user.id,
      aud: 'authenticated',
      exp: now + ACCESS_TOKEN_SECONDS,
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sid,
      is_anonymous: user.is_anonymous,
    };
    return {
      access_token: signJwt(claims, ctx.keys.jwtSecret),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refresh,
      user: userJson(user),
    };
  };

  const sendConfirmation = async (tx: Tx, user: UserRow, type: 'signup' | 'email_change' | 'recovery', to: string, redirectTo?: string) => {
    const token = randomToken(32);
    const column = type === 'email_change' ? 'email_change_token' : 'confirmation_token';
    await tx.query(`update auth.users set ${column} = $2, confirmation_sent_at = now() where id = $1`, [
      user.id,
      `${type}:${sha256(token)}`,
    ]);
    const link = new URL(`${ctx.url}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', type);
    if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
    const href = escapeHtml(link.toString());
    const subjects = { signup: 'Confirm Your Signup', email_change: 'Confirm Email Change', recovery: 'Reset Your Password' };
    const lead = {
      signup: 'Follow this link to confirm your user:',
      email_change: `Follow this link to confirm the update of your email to ${to}:`,
      recovery: 'Follow this link to reset the password for your user:',
    };
    await ctx.mailbox.add({
      kind: 'auth',
      to: [to],
      from: SENDER,
      subject: subjects[type],
      html: `<h2>${escapeHtml(subjects[type])}</h2>\n<p>${escapeHtml(lead[type])}</p>\n<p><a href="${href}">${type === 'recovery' ? 'Reset Password' : 'Confirm your mail'}</a></p>`,
      text: `${lead[type]}\n${link.toString()}`,
    }, tx);
  };

  // Accounts whose address is not confirmed yet can sign up again: the mail is sent anew.
  router.post('/signup', async (req) => {
    requireApiKey(req);
    const body = parseBody(req);
    const emailRaw = optString(body, 'email');
    const phoneRaw = optString(body, 'phone');
    const password = checkPassword(optString(body, 'password'));
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    if (!emailRaw && !phoneRaw) throw new AuthError(400, 'validation_failed', 'Signup requires a valid password and email or phone');
    const redirectTo = safeRedirect(req.url.searchParams.get('redirect_to') ?? optString(body, 'redirect_to'));
    const hash = await hashPassword(password);
    return db.transaction(async (tx) => {
      const email = emailRaw ? normaliseEmail(emailRaw) : undefined;
      const phone = phoneRaw ? normalisePhone(phoneRaw) : undefined;
      const existing = email ? await loadUser(tx, 'email', email) : await loadUser(tx, 'phone', phone ?? '');
      if (existing && (existing.email_confirmed_at || existing.phone_confirmed_at || ctx.autoconfirm)) {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      const provider = email ? 'email' : 'phone';
      const user =
        existing ??
        (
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
              ctx.autoconfirm && email ? new Date() : null,
              ctx.autoconfirm && phone ? new Date() : null,
            ],
          )
        ).rows[0];
      if (ctx.autoconfirm) return authJson(200, await issueSession(tx, user.id, 'password'));
      if (email) await sendConfirmation(tx, user, 'signup', email, redirectTo);
      else await sendSmsCode(tx, user.id, phone ?? '');
      const fresh = (await loadUser(tx, 'id', user.id)) ?? user;
      return authJson(200, userJson(fresh));
    });
  });

  const sendSmsCode = async (tx: Tx, userId: string, phone: string) => {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    await tx.query(
      `insert into auth.one_time_codes (user_id, code_hash, attempts, expires_at)
       values ($1, $2, 0, now() + make_interval(mins => $3))
       on conflict (user_id) do update set code_hash = excluded.code_hash, attempts = 0,
         expires_at = excluded.expires_at, created_at = now()`,
      [userId, sha256(code), OTP_MINUTES],
    );
    await ctx.mailbox.add({
      kind: 'sms',
      to: [`+${phone}`],
      from: 'SMS',
      subject: `SMS to +${phone}`,
      html: `<p>Your code is <strong>${code}</strong></p>`,
      text: `Your code is ${code}`,
    }, tx);
  };

  router.post('/token', async (req) => {
    requireApiKey(req);
    const grant = req.url.searchParams.get('grant_type');
    const body = parseBody(req);
    if (grant === 'password') return passwordGrant(body);
    if (grant === 'refresh_token') return refreshGrant(body);
    throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  const passwordGrant = async (body: Record<string, unknown>) => {
    const emailRaw = optString(body, 'email');
    const phoneRaw = optString(body, 'phone');
    const password = optString(body, 'password') ?? '';
    if (!emailRaw && !phoneRaw) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const user = emailRaw
      ? await loadUser(undefined, 'email', emailRaw.trim().toLowerCase())
      : await loadUser(undefined, 'phone', phoneRaw!.replace(/[\s()-]/g, '').replace(/^\+/, ''));
    const ok = await verifyPassword(password, user?.encrypted_password);
    if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (emailRaw && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (!emailRaw && !user.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    return authJson(200, await db.transaction((tx) => issueSession(tx, user.id, 'password')));
  };

  const refreshGrant = async (body: Record<string, unknown>) => {
    const token = optString(body, 'refresh_token');
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is missing');
    const outcome = await db.transaction(async (tx) => {
      const found = (
        await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean }>(
          'select id, user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
          [sha256(token)],
        )
      ).rows[0];
      if (!found) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      if (found.revoked) {
        // A rotated token presented again means it leaked: end that whole session.
        await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [found.id]);
      return { session: await issueSession(tx, found.user_id, 'password', found.session_id) };
    });
    if (outcome.error) throw outcome.error;
    return authJson(200, outcome.session);
  };

  /** The signed-in user of a request, from its bearer token, with a live session. */
  const currentUser = async (req: ApiRequest): Promise<{ user: UserRow; claims: Claims }> => {
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, ctx.keys.jwtSecret);
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token has expired' : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    const claims = check.claims;
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (typeof claims.session_id === 'string') {
      const live = await db.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
      if (live.rows.length === 0) {
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
    }
    const user = await loadUser(undefined, 'id', claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  };

  router.get('/user', async (req) => {
    requireApiKey(req);
    const { user } = await currentUser(req);
    return authJson(200, userJson(user));
  });

  router.put('/user', async (req) => {
    requireApiKey(req);
    const { user } = await currentUser(req);
    const body = parseBody(req);
    const password = optString(body, 'password');
    const emailRaw = optString(body, 'email');
    if (optString(body, 'phone') !== undefined) {
      throw new AuthError(422, 'phone_provider_disabled', 'Changing the phone number is not supported here');
    }
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : undefined;
    if (password !== undefined && (await verifyPassword(password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    const updated = await db.transaction(async (tx) => {
      if (hash) await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, hash]);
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
          await tx.query('update auth.users set email_change = $2, email_change_sent_at = now() where id = $1', [user.id, email]);
          await sendConfirmation(tx, user, 'email_change', email, safeRedirect(req.url.searchParams.get('redirect_to')));
        }
      }
      return (await loadUser(tx, 'id', user.id)) ?? user;
    });
    return authJson(200, userJson(updated));
  });

  router.post('/logout', async (req) => {
    requireApiKey(req);
    const token = bearerToken(req);
    const check = token ? verifyJwt(token, ctx.keys.jwtSecret) : undefined;
    if (!check || !check.ok || typeof check.claims.sub !== 'string') {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const scope = req.url.searchParams.get('scope') ?? 'global';
    const sid = typeof check.claims.session_id === 'string' ? check.claims.session_id : null;
    if (scope === 'local') await db.query('delete from auth.sessions where id = $1', [sid]);
    else if (scope === 'others') {
      await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [check.claims.sub, sid]);
    } else await db.query('delete from auth.sessions where user_id = $1', [check.claims.sub]);
    return { status: 204, headers: API_VERSION };
  });

  router.post('/otp', async (req) => {
    requireApiKey(req);
    const body = parseBody(req);
    const phoneRaw = optString(body, 'phone');
    if (!phoneRaw) {
      throw new AuthError(422, 'validation_failed', 'Only one-time codes by SMS are supported: give a phone number');
    }
    const phone = normalisePhone(phoneRaw);
    const createUser = body.create_user !== false;
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    await db.transaction(async (tx) => {
      let user = await loadUser(tx, 'phone', phone);
      if (!user) {
        if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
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
  const applyLinkToken = async (token: string, type: string) => {
    const kind = type === 'email' || type === 'magiclink' ? 'signup' : type;
    if (!['signup', 'email_change', 'recovery'].includes(kind)) return undefined;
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
      if (kind === 'email_change') {
        await tx.query(
          `update auth.users set email = email_change, email_change = null, email_change_token = null,
             email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
          [user.id],
        );
      } else {
        await tx.query(
          `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
             updated_at = now() where id = $1`,
          [user.id],
        );
      }
      return issueSession(tx, user.id, kind === 'recovery' ? 'recovery' : 'otp');
    });
  };

  router.post('/verify', async (req) => {
    requireApiKey(req);
    const body = parseBody(req);
    const type = optString(body, 'type') ?? '';
    if (type === 'sms' || type === 'phone_change') return verifySms(body);
    const tokenHash = optString(body, 'token_hash') ?? optString(body, 'token');
    if (!tokenHash) throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const session = await applyLinkToken(tokenHash, type);
    if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return authJson(200, session);
  });

  // The link in a confirmation mail lands here in the browser.
  router.get('/verify', async (req) => {
    const q = req.url.searchParams;
    const type = q.get('type') ?? 'signup';
    const redirectTo = safeRedirect(q.get('redirect_to'));
    const session = await applyLinkToken(q.get('token') ?? '', type);
    if (!session) {
      if (redirectTo) {
        return {
          status: 303,
          headers: {
            location: withFragment(redirectTo, {
              error: 'access_denied',
              error_code: 'otp_expired',
              error_description: 'Email link is invalid or has expired',
            }),
          },
        };
      }
      return confirmationPage('Link invalid or expired', 'This confirmation link is invalid or has expired.', 403);
    }
    if (redirectTo) {
      return {
        status: 303,
        headers: {
          location: withFragment(redirectTo, {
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
      return confirmationPage('Password reset', 'Open the app to choose a new password.');
    }
    return confirmationPage('Your e-mail address is confirmed', 'Your e-mail address is confirmed. You can sign in now.');
  });

  router.post('/resend', async (req) => {
    requireApiKey(req);
    const body = parseBody(req);
    const email = normaliseEmail(optString(body, 'email') ?? '');
    await db.transaction(async (tx) => {
      const user = await loadUser(tx, 'email', email);
      if (user && !user.email_confirmed_at) await sendConfirmation(tx, user, 'signup', email, safeRedirect(req.url.searchParams.get('redirect_to')));
    });
    return authJson(200, {});
  });

  router.post('/recover', async (req) => {
    requireApiKey(req);
    const body = parseBody(req);
    const email = normaliseEmail(optString(body, 'email') ?? '');
    await db.transaction(async (tx) => {
      const user = await loadUser(tx, 'email', email);
      if (user) await sendConfirmation(tx, user, 'recovery', email, safeRedirect(req.url.searchParams.get('redirect_to')));
    });
    return authJson(200, {});
  });

  router.get('/health', () => authJson(200, { version: 'local', name: 'GoTrue', description: 'Ravonel local auth' }));
  router.get('/settings', () =>
    authJson(200, {
      external: { email: true, phone: true },
      disable_signup: false,
      mailer_autoconfirm: ctx.autoconfirm,
      phone_autoconfirm: ctx.autoconfirm,
      sms_provider: 'inbox',
    }),
  );

  // Service-role administration, enough for seeding tests and demos.
  const requireServiceRole = (req: ApiRequest) => {
    requireApiKey(req);
    const token = bearerToken(req);
    const check = token ? verifyJwt(token, ctx.keys.jwtSecret) : undefined;
    if (!check?.ok || check.claims.role !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed');
    }
  };

  router.post('/admin/users', async (req) => {
    requireServiceRole(req);
    const body = parseBody(req);
    const email = optString(body, 'email') ? normaliseEmail(optString(body, 'email') ?? '') : null;
    const phone = optString(body, 'phone') ? normalisePhone(optString(body, 'phone') ?? '') : null;
    const password = optString(body, 'password');
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : null;
    const meta = body.user_metadata && typeof body.user_metadata === 'object' ? body.user_metadata : {};
    const provider = email ? 'email' : 'phone';
    const user = await db.transaction(async (tx) => {
      if (email && (await loadUser(tx, 'email', email))) {
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      return (
        await tx.query<UserRow>(
          `insert into auth.users (email, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data,
             email_confirmed_at, phone_confirmed_at)
           values ($1, $2, $3, $4, $5, $6, $7) returning *`,
          [
            email,
            phone,
            hash,
            JSON.stringify({ provider, providers: [provider] }),
            JSON.stringify(meta),
            body.email_confirm === true ? new Date() : null,
            body.phone_confirm === true ? new Date() : null,
          ],
        )
      ).rows[0];
    });
    return authJson(200, userJson(user));
  });

  router.delete('/admin/users/:id', async (req) => {
    requireServiceRole(req);
    const id = decodeURIComponent(req.params.id);
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    const res = await db.query<Row>('delete from auth.users where id = $1 returning id', [id]);
    if (res.rows.length === 0) throw new AuthError(404, 'user_not_found', 'User not found');
    return authJson(200, {});
  });

  return router;
}
