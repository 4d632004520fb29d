// /auth/v1: accounts, sessions and one-time codes, answering as GoTrue does.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type AuthMails, type MailFields, readAuthMails } from './authMails';
import { RATE_LIMIT_WINDOWS_MS, readAuthSettings, type AuthSettings, type RateLimits } from './authConfig';
import { bearerToken, isProjectKey, type BackendContext } from '../context';
import type { Tx } from '../db/db';
import { escapeHtml, html, json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from '../http';
import { jwksOf, signAccessToken, verifyJwt, type Claims } from '../jwt';
import { hashPassword, randomToken, sha256, verifyPassword } from './passwords';
import { adminRoutes } from './admin';
import { identityRoutes } from './identities';
import { mfaRoutes } from './mfa';
import { MailSpacing, RateLimiter } from './rateLimit';
import { canonicalHost, RedirectPolicy } from './redirects';

const CONFIRMATION_HOURS = 24;
const OTP_MINUTES = 10;
const OTP_MAX_ATTEMPTS = 5;
/** Marks an e-mailed code among the one-time codes, with the kind of link it stands for. */
const EMAIL_CODE = 'email:';

/** What a mailed link or code does: confirm the sign-up (or invite, magic link), change the address, or recover. */
export type LinkKind = 'signup' | 'email_change' | 'recovery';
const MIN_PASSWORD_LENGTH = 6;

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

export function authJson(status: number, body: unknown): ApiResponse {
  return json(status, body, API_VERSION);
}

export interface UserRow {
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
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

/** A second factor as the user object lists it. */
export interface FactorJson {
  id: string;
  friendly_name: string;
  factor_type: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/** The SQL that gives a user's factors as a JSON list (the user's id is `$1`, or the given expression). */
export const factorsJsonSql = (userId = '$1') =>
  `(select coalesce(json_agg(json_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''),
      'factor_type', f.factor_type, 'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at)
      order by f.created_at), '[]'::json) from auth.mfa_factors f where f.user_id = ${userId})`;

const iso = (d: Date | string | null | undefined) => (d ? new Date(d).toISOString() : undefined);

export const isBanned = (u: Pick<UserRow, 'banned_until'>) => u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now();

/** The user object as GoTrue renders it; unset times are left out, as there. */
export function userJson(u: UserRow, factors: FactorJson[] = []): Record<string, unknown> {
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
    banned_until: iso(u.banned_until),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: !u.email && !u.phone ? [] : [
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
    factors: factors.length > 0 ? factors.map((f) => ({ ...f, created_at: iso(f.created_at), updated_at: iso(f.updated_at) })) : undefined,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

export function parseBody(req: ApiRequest): Record<string, unknown> {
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

export function optString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw new AuthError(400, 'validation_failed', `${key} must be a string`);
  return v;
}

// The address pattern hosted's auth server checks with (that of HTML's e-mail inputs).
const EMAIL_RE = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 255 || !EMAIL_RE.test(e)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return e;
}

/** Stored as GoTrue does: digits only, no leading "+". */
export function normalisePhone(phone: string): string {
  const digits = phone.replace(/[\s()-]/g, '').replace(/^\+/, '');
  if (!/^[1-9]\d{7,14}$/.test(digits)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return digits;
}

export function checkPassword(password: string | undefined): string {
  if (password === undefined || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 72 * 4) throw new AuthError(422, 'weak_password', 'Password is too long.');
  return password;
}

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** The deep-link scheme in app.json ("ravonel"), which the app registers on phones. */
function appSchemes(): string[] {
  try {
    const app = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'app.json'), 'utf8')) as { expo?: { scheme?: unknown } };
    const scheme = app.expo?.scheme;
    const list = Array.isArray(scheme) ? scheme : [scheme];
    const found = list.filter((x): x is string => typeof x === 'string' && /^[a-z][a-z0-9+.-]*$/i.test(x));
    if (found.length > 0) return found.map((x) => x.toLowerCase());
  } catch {
    // No app.json: the scheme below.
  }
  return ['ravonel'];
}

/** The signed-in caller of a request: the account, the token's claims and the session's level. */
export interface CurrentUser {
  user: UserRow;
  claims: Claims;
  sessionId: string | null;
  aal: 'aal1' | 'aal2';
  factors: FactorJson[];
}

/** What the route groups beside this file (administration, second factors) use of the auth server. */
export interface AuthKit {
  ctx: BackendContext;
  settings: AuthSettings;
  mails: AuthMails;
  loadUser(tx: Tx | undefined, where: 'id' | 'email' | 'phone', value: string): Promise<UserRow | undefined>;
  issueSession(tx: Tx, userId: string, method: SignInMethod, sessionId?: string): Promise<Session>;
  currentUser(req: ApiRequest): Promise<CurrentUser>;
  requireApiKey(req: ApiRequest): void;
  limit(req: ApiRequest, kind: keyof RateLimits): void;
  redirectOf(req: ApiRequest, body?: Record<string, unknown>): string | undefined;
  createLinkToken(tx: Tx, user: UserRow, kind: LinkKind, linkType?: string, redirectTo?: string): Promise<{ token: string; code: string; link: string }>;
  sendConfirmation(tx: Tx, user: UserRow, type: 'signup' | 'email_change' | 'recovery' | 'invite' | 'magiclink', to: string, redirectTo?: string): Promise<void>;
}

/** A session as the token endpoints answer it. */
export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** How a session began, as its access tokens' amr says. */
export type SignInMethod = 'password' | 'otp' | 'recovery' | 'anonymous';

export interface AuthOptions {
  settings: AuthSettings;
  /** The mails' templates and sender; those of the project's config.toml when left out. */
  mails?: AuthMails;
  /** Where mailed links may lead; built from settings when left out. */
  redirects?: RedirectPolicy;
}

/** The auth settings of this project's supabase/config.toml. */
export function projectAuthOptions(overrides: Partial<AuthSettings> = {}): AuthOptions {
  const file = path.join(PROJECT_ROOT, 'supabase', 'config.toml');
  return { settings: { ...readAuthSettings(file), ...overrides }, mails: readAuthMails(file) };
}

export function redirectPolicy(settings: AuthSettings, extra: string[] = []): RedirectPolicy {
  return new RedirectPolicy({
    siteUrl: settings.siteUrl,
    allowList: [...settings.additionalRedirectUrls, ...extra],
    appSchemes: appSchemes(),
  });
}

const LIMIT_ERRORS: Record<keyof RateLimits, () => AuthError> = {
  emailSent: () => new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'),
  smsSent: () => new AuthError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded'),
  signInSignUps: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  tokenRefresh: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  tokenVerifications: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
};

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

/** One budget per client address; IPv4 seen through IPv6 counts as the IPv4 address. */
function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return canonicalHost(mapped ?? address) ?? address;
}

export function authRoutes(ctx: BackendContext, options: AuthOptions = projectAuthOptions()): Router {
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
  const { settings } = options;
  const autoconfirmEmail = ctx.autoconfirm || !settings.email.confirmations;
  const autoconfirmPhone = ctx.autoconfirm || !settings.sms.confirmations;
  const mails = options.mails ?? readAuthMails(path.join(PROJECT_ROOT, 'supabase', 'config.toml'));
  const redirects = options.redirects ?? redirectPolicy(settings);
  // Pages shown for links without a redirect lead back to the app's site.
  const appUrl = redirects.check(settings.siteUrl);

  const limiters = new Map(
    (Object.keys(settings.rateLimits) as (keyof RateLimits)[]).map((kind) => [
      kind,
      new RateLimiter(settings.rateLimits[kind], RATE_LIMIT_WINDOWS_MS[kind]),
    ]),
  );
  const limit = (req: ApiRequest, kind: keyof RateLimits) => {
    if (!limiters.get(kind)?.take(clientKey(req.remoteAddress))) throw LIMIT_ERRORS[kind]();
  };
  const redirectOf = (req: ApiRequest, body?: Record<string, unknown>) =>
    redirects.check(req.url.searchParams.get('redirect_to') ?? (body ? optString(body, 'redirect_to') : undefined));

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

  /**
   * The refresh token that replaces `parent` at rotation. It is derived from the
   * parent with the project secret, so that a second refresh with the same
   * parent inside the reuse interval can be given the same successor, although
   * only digests are stored.
   */
  const successorOf = (parent: string) =>
    crypto.createHmac('sha256', ctx.keys.jwtSecret).update(`refresh-token:${parent}`).digest().subarray(0, 24).toString('base64url') +
    methodMark(parent);

  /**
   * How a session began rides in its refresh tokens after a "." (never part of
   * a base64url token; none for a password sign-in), since a session row has no
   * column for it: a refreshed session keeps the method in its amr, as hosted's
   * session keeps its amr claims. Being inside the token, the mark is covered
   * by the token's digest and cannot be changed.
   */
  const methodMark = (token: string) => {
    const dot = token.lastIndexOf('.');
    return dot < 0 ? '' : token.slice(dot);
  };
  const methodOfToken = (token: string): SignInMethod => {
    const mark = methodMark(token).slice(1);
    return mark === 'otp' || mark === 'recovery' || mark === 'anonymous' ? mark : 'password';
  };

  /**
   * A session, new or continued. `refresh` is the refresh token to hand out:
   * a fresh random one when left out, else the given one, stored unless it
   * already is (a reused successor).
   */
  const issueSession = async (
    tx: Tx,
    userId: string,
    method: SignInMethod,
    sessionId?: string,
    refresh: { token: string; stored: boolean } = {
      token: method === 'password' ? randomToken(24) : `${randomToken(24)}.${method}`,
      stored: false,
    },
  ): Promise<Session> => {
    type SessionLevel = { id: string; aal: string; mfa_verified_at: Date | null };
    const level: SessionLevel = sessionId
      ? (
          await tx.query<SessionLevel>(
            'update auth.sessions set refreshed_at = now() where id = $1 returning id, aal, mfa_verified_at',
            [sessionId],
          )
        ).rows[0]
      : (
          await tx.query<SessionLevel>('insert into auth.sessions (user_id) values ($1) returning id, aal, mfa_verified_at', [
            userId,
          ])
        ).rows[0];
    const sid = level.id;
    if (!refresh.stored) {
      await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
        sha256(refresh.token),
        userId,
        sid,
      ]);
    }
    const user = (
      await tx.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [userId])
    ).rows[0];
    const factors = (await tx.query<{ factors: FactorJson[] }>(`select ${factorsJsonSql()} as factors`, [userId])).rows[0].factors;
    const now = Math.floor(Date.now() / 1000);
    // A verified second factor comes first in amr, as hosted lists the newest method first.
    const amr: { method: string; timestamp: number }[] = [{ method, timestamp: now }];
    if (level.aal === 'aal2' && level.mfa_verified_at) {
      amr.unshift({ method: 'totp', timestamp: Math.floor(new Date(level.mfa_verified_at).getTime() / 1000) });
    }
    const claims: Claims = {
      iss: issuer,
      sub: user.id,
      aud: 'authenticated',
      exp: now + settings.jwtExpiry,
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: level.aal === 'aal2' ? 'aal2' : 'aal1',
      amr,
      session_id: sid,
      is_anonymous: user.is_anonymous,
    };
    return {
      access_token: signAccessToken(claims, ctx.keys.jwtSecret),
      token_type: 'bearer',
      expires_in: settings.jwtExpiry,
      expires_at: now + settings.jwtExpiry,
      refresh_token: refresh.token,
      user: userJson(user, factors),
    };
  };

  const spacing = new MailSpacing(settings.emailMaxFrequencyMs);
  /** Refuses a mail that would follow the last one of its kind to the same account too soon, as hosted words it. */
  const spaceMail = (key: string) => {
    const waitMs = spacing.take(key);
    if (waitMs > 0) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${Math.trunc(waitMs / 1000)} seconds.`);
    }
  };

  /**
   * A link token of the given kind for the account, stored as a digest (any
   * earlier one of that column stops working), with the link that applies it
   * and an e-mail code that does the same (`verifyOtp` with the address).
   */
  /** The fields every auth mail's template may use, with the given ones. */
  const mailFields = (user: UserRow, extra: MailFields): MailFields => ({
    SiteURL: settings.siteUrl,
    Email: user.email ?? '',
    Data: user.raw_user_meta_data,
    ...extra,
  });

  const createLinkToken = async (tx: Tx, user: UserRow, kind: LinkKind, linkType: string = kind, redirectTo?: string) => {
    const token = randomToken(32);
    const column = kind === 'email_change' ? 'email_change_token' : 'confirmation_token';
    const sentAt = kind === 'email_change' ? 'email_change_sent_at' : 'confirmation_sent_at';
    await tx.query(`update auth.users set ${column} = $2, ${sentAt} = now() where id = $1`, [user.id, `${kind}:${sha256(token)}`]);
    const code = Array.from({ length: Math.max(settings.otpLength, 6) }, () => crypto.randomInt(0, 10)).join('');
    await tx.query(
      `insert into auth.one_time_codes (user_id, code_hash, attempts, expires_at)
       values ($1, $2, 0, now() + make_interval(secs => $3))
       on conflict (user_id) do update set code_hash = excluded.code_hash, attempts = 0,
         expires_at = excluded.expires_at, created_at = now()`,
      [user.id, `${EMAIL_CODE}${kind}:${sha256(code)}`, settings.otpExpiry],
    );
    const link = new URL(`${ctx.url}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', linkType);
    if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
    return { token, code, link: link.toString() };
  };

  const sendConfirmation = async (
    tx: Tx,
    user: UserRow,
    type: 'signup' | 'email_change' | 'recovery' | 'invite' | 'magiclink',
    to: string,
    redirectTo?: string,
  ) => {
    // Confirmations and recoveries are timed per address: a sign-up that starts
    // an unconfirmed account afresh gets a new user row, not a new clock.
    spaceMail(type === 'email_change' ? `email_change:${user.id}` : `${type}:${to}`);
    const kind: LinkKind = type === 'invite' || type === 'magiclink' ? 'signup' : type;
    const { token, code, link } = await createLinkToken(tx, user, kind, type, redirectTo);
    const template = ({ signup: 'confirmation', invite: 'invite', magiclink: 'magic_link', recovery: 'recovery', email_change: 'email_change' } as const)[type];
    const mail = mails.compose(
      template,
      mailFields(user, {
        ConfirmationURL: link,
        Token: code,
        TokenHash: token,
        Email: user.email ?? to,
        NewEmail: type === 'email_change' ? to : '',
        RedirectTo: redirectTo ?? settings.siteUrl,
      }),
    );
    await ctx.mailbox.add({ kind: 'auth', to: [to], from: mails.sender, ...mail }, tx);
  };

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

  const phoneDisabled = () => new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');

  /**
   * Sends a code by SMS, which needs an SMS provider in config.toml
   * ([auth.sms.<provider>] enabled); its messages land in the local inbox.
   * Without one nothing is sent, and the request fails as hosted's does.
   */
  const sendSmsCode = async (tx: Tx, userId: string, phone: string, failure = 'Error sending sms OTP') => {
    if (!settings.sms.provider) throw new AuthError(400, 'sms_send_failed', `${failure}: no SMS provider is configured`);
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
    if (grant === 'id_token') return idTokenRefusal(body);
    if (grant === 'web3') throw new AuthError(422, 'web3_provider_disabled', 'Web3 provider is disabled');
    if (grant === 'pkce') throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (grant === 'password') {
      limit(req, 'signInSignUps');
      return passwordGrant(body);
    }
    if (grant === 'refresh_token') {
      limit(req, 'tokenRefresh');
      return refreshGrant(body);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  // No OpenID provider is set up here, so an ID token is refused as hosted
  // refuses one from a provider that is not enabled.
  const OIDC_ISSUERS: Record<string, string> = {
    google: 'https://accounts.google.com',
    apple: 'https://appleid.apple.com',
    azure: 'https://login.microsoftonline.com/common/v2.0',
    facebook: 'https://www.facebook.com',
    kakao: 'https://kauth.kakao.com',
  };
  const idTokenRefusal = (body: Record<string, unknown>): never => {
    const provider = optString(body, 'provider') ?? '';
    const issuer = OIDC_ISSUERS[provider] ?? optString(body, 'issuer');
    if (!issuer) throw new AuthError(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`);
    throw new AuthError(400, 'provider_disabled', `Provider (issuer "${issuer}") is not enabled`);
  };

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
    if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
    if (emailRaw && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (!emailRaw && !user.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    return authJson(200, await db.transaction((tx) => issueSession(tx, user.id, 'password')));
  };

  /**
   * The live token that a rotated one led to, when it was rotated less than the
   * reuse interval ago (the successor's creation is that moment); undefined
   * otherwise. Follows a few rotations in case both tabs raced more than once.
   */
  const currentSuccessor = async (tx: Tx, rotated: string, sessionId: string): Promise<string | undefined> => {
    if (settings.refreshTokenReuseInterval <= 0) return undefined;
    let token = rotated;
    for (let step = 0; step < 5; step++) {
      token = successorOf(token);
      const row = (
        await tx.query<{ revoked: boolean; recent: boolean }>(
          `select revoked, created_at > now() - make_interval(secs => $3) as recent
             from auth.refresh_tokens where token_hash = $1 and session_id = $2`,
          [sha256(token), sessionId, settings.refreshTokenReuseInterval],
        )
      ).rows[0];
      if (!row || (step === 0 && !row.recent)) return undefined;
      if (!row.revoked) return token;
    }
    return undefined;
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
      const owner = await loadUser(tx, 'id', found.user_id);
      if (owner && isBanned(owner)) return { error: new AuthError(400, 'user_banned', 'User is banned') };
      if (found.revoked) {
        // Two tabs refreshing at once: the later one, inside the reuse interval,
        // gets the session's current token instead of a refusal.
        const current = await currentSuccessor(tx, token, found.session_id);
        if (current) {
          return { session: await issueSession(tx, found.user_id, methodOfToken(token), found.session_id, { token: current, stored: true }) };
        }
        // A rotated token presented again later means it leaked: end that whole session.
        await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [found.id]);
      return {
        session: await issueSession(tx, found.user_id, methodOfToken(token), found.session_id, { token: successorOf(token), stored: false }),
      };
    });
    if (outcome.error) throw outcome.error;
    return authJson(200, outcome.session);
  };

  /** The signed-in user of a request, from its bearer token, with a live session. */
  const currentUser = async (req: ApiRequest): Promise<CurrentUser> => {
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
    // The session and the user in one trip to the database: every start of the app asks.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const found = await db.runAsOwner([
      {
        sql: `select $1::uuid is null or exists (select 1 from auth.sessions where id = $1::uuid) as "_session_live",
                     (select aal from auth.sessions where id = $1::uuid) as "_session_aal",
                     ${factorsJsonSql('$2::uuid')} as "_factors", u.*
                from (select) as one left join auth.users u on u.id = $2::uuid`,
        params: [sessionId, claims.sub],
      },
    ]);
    const { _session_live: live, _session_aal: aal, _factors: factors, ...user } = found.results[0].rows[0];
    if (live !== true) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    if (user.id == null) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return {
      user: user as unknown as UserRow,
      claims,
      sessionId,
      aal: aal === 'aal2' ? 'aal2' : 'aal1',
      factors: (Array.isArray(factors) ? factors : []) as FactorJson[],
    };
  };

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

  router.post('/logout', async (req) => {
    requireApiKey(req);
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, ctx.keys.jwtSecret);
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    if (typeof check.claims.sub !== 'string' || check.claims.sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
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
    if (!limiters.get('tokenVerifications')?.take(clientKey(req.remoteAddress))) {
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

  // The public half of the signing key, for servers that check access tokens
  // themselves (supabase-js getClaims(), JWT libraries); public, as hosted.
  router.get('/.well-known/jwks.json', () =>
    json(200, jwksOf(ctx.keys.jwtSecret), { ...API_VERSION, 'cache-control': 'public, max-age=600' }),
  );

  router.get('/health', () => authJson(200, { version: 'local', name: 'GoTrue', description: 'Ravonel local auth' }));
  router.get('/settings', () =>
    authJson(200, {
      // What config.toml turns on; no OAuth, SAML or Web3 provider is set up here.
      external: { anonymous_users: settings.anonymousSignIns, email: settings.email.signup, phone: settings.sms.signup },
      disable_signup: !settings.signupEnabled,
      mailer_autoconfirm: autoconfirmEmail,
      phone_autoconfirm: autoconfirmPhone,
      sms_provider: settings.sms.provider ?? '',
      saml_enabled: false,
    }),
  );

  const kit: AuthKit = {
    ctx,
    settings,
    mails,
    loadUser,
    issueSession,
    currentUser,
    requireApiKey,
    limit,
    redirectOf,
    createLinkToken,
    sendConfirmation,
  };
  adminRoutes(router, kit);
  mfaRoutes(router, kit);
  identityRoutes(router, kit);
  return router;
}
