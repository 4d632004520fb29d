// The auth server's shared parts, built once per backend and handed to every
// route group: settings, mails, rate limits, the caller of a request, sessions
// and the links and codes that are mailed or texted.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type AuthMails, type MailFields, readAuthMails } from './authMails';
import { RATE_LIMIT_WINDOWS_MS, readAuthSettings, type AuthSettings, type RateLimits } from './authConfig';
import { bearerToken, isProjectKey, type BackendContext } from '../context';
import type { Tx } from '../db/db';
import type { ApiRequest } from '../http';
import { verifyJwt, type Claims } from '../jwt';
import { randomToken, sha256 } from './passwords';
import { AuthError, optString } from './protocol';
import { MailSpacing, RateLimiter } from './rateLimit';
import { canonicalHost, RedirectPolicy } from './redirects';
import { sessionIssuer, type SessionIssuer } from './sessions';
import { factorsJsonSql, type FactorJson, type UserRow } from './users';

const OTP_MINUTES = 10;
export const OTP_MAX_ATTEMPTS = 5;
/** Marks an e-mailed code among the one-time codes, with the kind of link it stands for. */
export const EMAIL_CODE = 'email:';

/** What a mailed link or code does: confirm the sign-up (or invite, magic link), change the address, or recover. */
export type LinkKind = 'signup' | 'email_change' | 'recovery';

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

/** What the route groups (sign-up, tokens, the account, codes and links, administration, second factors) use of the auth server. */
export interface AuthKit extends SessionIssuer {
  ctx: BackendContext;
  settings: AuthSettings;
  mails: AuthMails;
  redirects: RedirectPolicy;
  /** Where pages shown for links without a redirect lead: the app's site, when allowed. */
  appUrl: string | undefined;
  autoconfirmEmail: boolean;
  autoconfirmPhone: boolean;
  loadUser(tx: Tx | undefined, where: 'id' | 'email' | 'phone', value: string): Promise<UserRow | undefined>;
  currentUser(req: ApiRequest): Promise<CurrentUser>;
  requireApiKey(req: ApiRequest): void;
  /** Takes one from the client's budget of the kind, or refuses as hosted words it. */
  limit(req: ApiRequest, kind: keyof RateLimits): void;
  /** Takes one from the client's budget of the kind; false when it is spent. */
  withinLimit(req: ApiRequest, kind: keyof RateLimits): boolean;
  redirectOf(req: ApiRequest, body?: Record<string, unknown>): string | undefined;
  spaceMail(key: string): void;
  mailFields(user: UserRow, extra: MailFields): MailFields;
  createLinkToken(tx: Tx, user: UserRow, kind: LinkKind, linkType?: string, redirectTo?: string): Promise<{ token: string; code: string; link: string }>;
  sendConfirmation(tx: Tx, user: UserRow, type: 'signup' | 'email_change' | 'recovery' | 'invite' | 'magiclink', to: string, redirectTo?: string): Promise<void>;
  sendSmsCode(tx: Tx, userId: string, phone: string, failure?: string): Promise<void>;
}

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

/** One budget per client address; IPv4 seen through IPv6 counts as the IPv4 address. */
function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return canonicalHost(mapped ?? address) ?? address;
}

export const phoneDisabled = () => new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');

export function createAuthKit(ctx: BackendContext, options: AuthOptions = projectAuthOptions()): AuthKit {
  const db = ctx.db;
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
  const withinLimit = (req: ApiRequest, kind: keyof RateLimits) => limiters.get(kind)?.take(clientKey(req.remoteAddress)) === true;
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

  const sessions = sessionIssuer(ctx, settings);

  const spacing = new MailSpacing(settings.emailMaxFrequencyMs);
  /** Refuses a mail that would follow the last one of its kind to the same account too soon, as hosted words it. */
  const spaceMail = (key: string) => {
    const waitMs = spacing.take(key);
    if (waitMs > 0) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${Math.trunc(waitMs / 1000)} seconds.`);
    }
  };

  /** The fields every auth mail's template may use, with the given ones. */
  const mailFields = (user: UserRow, extra: MailFields): MailFields => ({
    SiteURL: settings.siteUrl,
    Email: user.email ?? '',
    Data: user.raw_user_meta_data,
    ...extra,
  });

  /**
   * A link token of the given kind for the account, stored as a digest (any
   * earlier one of that column stops working), with the link that applies it
   * and an e-mail code that does the same (`verifyOtp` with the address).
   */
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

  return {
    ...sessions,
    ctx,
    settings,
    mails,
    redirects,
    appUrl,
    autoconfirmEmail,
    autoconfirmPhone,
    loadUser,
    currentUser,
    requireApiKey,
    limit,
    withinLimit,
    redirectOf,
    spaceMail,
    mailFields,
    createLinkToken,
    sendConfirmation,
    sendSmsCode,
  };
}
