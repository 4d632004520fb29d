// The auth settings of supabase/config.toml, read as the Supabase CLI reads them
// for its local auth server: `[auth]` (site_url, additional_redirect_urls,
// jwt_expiry, refresh_token_reuse_interval), `[auth.rate_limit]`, `[auth.email]`
// (secure_password_change, max_frequency, otp_length, otp_expiry) and
// `[auth.email.notification.password_changed]`, the switches `[auth]
// enable_signup`, `enable_anonymous_sign_ins`, `enable_manual_linking`,
// `[auth.email]` and `[auth.sms]` `enable_signup` / `enable_confirmations`, the
// SMS providers `[auth.sms.<name>] enabled`, and `[auth.mfa]` with its `totp`,
// `phone` and `web_authn` tables. A string value "env(NAME)" stands for the
// environment variable NAME, as in the CLI.
//
// One key is this backend's own: `[auth.email] require_current_password`, for
// hosted's "require current password when updating"
// (security_update_password_require_current_password), which the CLI has no
// key for; the CLI only warns about it as an unknown field.
import fs from 'node:fs';
import path from 'node:path';

import { type Environment, parseToml, resolveEnv, type TomlTable, type TomlValue } from '../toml';

export interface RateLimits {
  /** E-mails sent per hour (sign-up, recovery, resend, address change). */
  emailSent: number;
  /** SMS messages sent per hour. */
  smsSent: number;
  /** Sign-in and sign-up requests per 5 minutes. */
  signInSignUps: number;
  /** Refresh-token grants per 5 minutes. */
  tokenRefresh: number;
  /** One-time code and link verifications per 5 minutes. */
  tokenVerifications: number;
}

export interface AuthSettings {
  siteUrl: string;
  additionalRedirectUrls: string[];
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Seconds during which a rotated refresh token still gives the session's current one. */
  refreshTokenReuseInterval: number;
  rateLimits: RateLimits;
  /**
   * A password change from a session signed in more than a day ago needs the
   * code that /reauthenticate sends (hosted's "Secure password change").
   */
  securePasswordChange: boolean;
  /**
   * A password change from a session signed in with the password must send
   * `current_password` (hosted's "Require current password when updating").
   */
  requireCurrentPassword: boolean;
  /** Milliseconds that must pass before another mail of the same kind goes to the same account. */
  emailMaxFrequencyMs: number;
  /** Digits of the mailed one-time codes. */
  otpLength: number;
  /** Seconds a mailed one-time code stays good. */
  otpExpiry: number;
  /** The mail that tells the owner their password was changed. */
  passwordChangedNotification: { enabled: boolean; subject: string };
  /** Second factors: `[auth.mfa]` and its `totp`, `phone` and `web_authn` tables. */
  mfa: {
    maxEnrolledFactors: number;
    totp: { enroll: boolean; verify: boolean };
    phone: { enroll: boolean; verify: boolean };
    webAuthn: { enroll: boolean; verify: boolean };
  };
  /** `[auth] enable_anonymous_sign_ins`. */
  anonymousSignIns: boolean;
  /** `[auth] enable_manual_linking`: users may link and unlink identities themselves. */
  manualLinking: boolean;
  /** `[auth] enable_signup`: new accounts may be made at all. */
  signupEnabled: boolean;
  /** `[auth.email]`: sign-ups by e-mail, and whether they must confirm the address before signing in. */
  email: { signup: boolean; confirmations: boolean };
  /** `[auth.sms]`: sign-ups by phone, confirmation, and whether any SMS provider is set up. */
  sms: { signup: boolean; confirmations: boolean; provider: string | undefined };
}

/** What the CLI assumes when config.toml leaves a key out. */
export const CLI_DEFAULTS: AuthSettings = {
  siteUrl: 'http://localhost:3000',
  additionalRedirectUrls: [],
  jwtExpiry: 3600,
  refreshTokenReuseInterval: 10,
  rateLimits: { emailSent: 2, smsSent: 30, signInSignUps: 30, tokenRefresh: 150, tokenVerifications: 30 },
  securePasswordChange: false,
  requireCurrentPassword: false,
  emailMaxFrequencyMs: 1000,
  otpLength: 6,
  otpExpiry: 3600,
  passwordChangedNotification: { enabled: false, subject: 'Your password has been changed' },
  mfa: {
    maxEnrolledFactors: 10,
    totp: { enroll: false, verify: false },
    phone: { enroll: false, verify: false },
    webAuthn: { enroll: false, verify: false },
  },
  anonymousSignIns: false,
  manualLinking: false,
  signupEnabled: true,
  // Left out, confirmations are asked for: the safe side (the CLI itself would confirm at once).
  email: { signup: true, confirmations: true },
  sms: { signup: false, confirmations: true, provider: undefined },
};

/** The SMS providers the CLI knows in `[auth.sms.<name>]`, each with its own `enabled`. */
const SMS_PROVIDERS = ['twilio', 'twilio_verify', 'messagebird', 'textlocal', 'vonage'];

export const RATE_LIMIT_WINDOWS_MS: Record<keyof RateLimits, number> = {
  emailSent: 3_600_000,
  smsSent: 3_600_000,
  signInSignUps: 300_000,
  tokenRefresh: 300_000,
  tokenVerifications: 300_000,
};

const DURATION_UNITS_MS: Record<string, number> = { ns: 1e-6, us: 1e-3, 'µs': 1e-3, 'μs': 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/**
 * A duration as the CLI reads one (Go's time.ParseDuration: "1s", "60s",
 * "1m0s", "1.5h", "300ms", or "0"), in milliseconds; undefined when the text
 * is none or negative.
 */
export function parseDuration(text: string): number | undefined {
  const body = text.startsWith('+') ? text.slice(1) : text;
  if (body === '0') return 0;
  const part = /(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/y;
  let total = 0;
  let at = 0;
  while (at < body.length) {
    part.lastIndex = at;
    const m = part.exec(body);
    if (!m) return undefined;
    total += Number(m[1]) * DURATION_UNITS_MS[m[2]];
    at = part.lastIndex;
  }
  return at > 0 ? total : undefined;
}

function table(v: TomlValue | undefined): TomlTable | undefined {
  return typeof v === 'object' && !Array.isArray(v) ? v : undefined;
}

/** The auth settings of a parsed config.toml; what it leaves out takes the CLI's defaults. */
export function authSettingsFrom(config: TomlTable, env: Environment = process.env): AuthSettings {
  const auth = table(config.auth) ?? {};
  const limits = table(auth.rate_limit) ?? {};
  const email = table(auth.email) ?? {};
  const passwordChanged = table(table(email.notification)?.password_changed) ?? {};
  const mfa = table(auth.mfa) ?? {};
  const sms = table(auth.sms) ?? {};
  const factorTable = (name: string) => {
    const t = table(mfa[name]) ?? {};
    sections.set(t, `auth.mfa.${name}`);
    return t;
  };
  const sections = new Map<TomlTable, string>([
    [auth, 'auth'],
    [limits, 'auth.rate_limit'],
    [email, 'auth.email'],
    [passwordChanged, 'auth.email.notification.password_changed'],
    [mfa, 'auth.mfa'],
    [sms, 'auth.sms'],
  ]);
  const where = (name: string, t: TomlTable = auth) => `supabase/config.toml [${sections.get(t) ?? 'auth'}] ${name}`;
  const str = (t: TomlTable, name: string, fallback: string) => {
    const v = resolveEnv(t[name], env);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') throw new Error(`${where(name, t)} must be a text`);
    return v;
  };
  const count = (t: TomlTable, name: string, fallback: number) => {
    let v = resolveEnv(t[name], env);
    if (typeof v === 'string' && /^\d+$/.test(v)) v = Number(v);
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
      throw new Error(`${where(name, t)} must be a whole number of 0 or more`);
    }
    return v;
  };
  const flag = (t: TomlTable, name: string, fallback: boolean) => {
    let v = resolveEnv(t[name], env);
    if (v === 'true' || v === 'false') v = v === 'true';
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new Error(`${where(name, t)} must be true or false`);
    return v;
  };
  const duration = (t: TomlTable, name: string, fallbackMs: number) => {
    const v = resolveEnv(t[name], env);
    if (v === undefined) return fallbackMs;
    const ms = typeof v === 'string' ? parseDuration(v) : undefined;
    if (ms === undefined) throw new Error(`${where(name, t)} must be a duration such as "60s" or "1m0s"`);
    return ms;
  };
  const redirects = resolveEnv(auth.additional_redirect_urls, env);
  if (redirects !== undefined && !(Array.isArray(redirects) && redirects.every((r) => typeof r === 'string'))) {
    throw new Error(`${where('additional_redirect_urls')} must be a list of texts`);
  }
  const d = CLI_DEFAULTS;
  const switches = (name: string, fallback: { enroll: boolean; verify: boolean }) => {
    const t = factorTable(name);
    return { enroll: flag(t, 'enroll_enabled', fallback.enroll), verify: flag(t, 'verify_enabled', fallback.verify) };
  };
  const smsProvider = SMS_PROVIDERS.find((name) => {
    const t = table(sms[name]);
    if (!t) return false;
    sections.set(t, `auth.sms.${name}`);
    return flag(t, 'enabled', false);
  });
  return {
    siteUrl: str(auth, 'site_url', d.siteUrl),
    additionalRedirectUrls: ((redirects as string[] | undefined) ?? d.additionalRedirectUrls)
      .map((r) => resolveEnv(r, env))
      .filter((r): r is string => typeof r === 'string' && r !== ''),
    jwtExpiry: count(auth, 'jwt_expiry', d.jwtExpiry),
    refreshTokenReuseInterval: count(auth, 'refresh_token_reuse_interval', d.refreshTokenReuseInterval),
    rateLimits: {
      emailSent: count(limits, 'email_sent', d.rateLimits.emailSent),
      smsSent: count(limits, 'sms_sent', d.rateLimits.smsSent),
      signInSignUps: count(limits, 'sign_in_sign_ups', d.rateLimits.signInSignUps),
      tokenRefresh: count(limits, 'token_refresh', d.rateLimits.tokenRefresh),
      tokenVerifications: count(limits, 'token_verifications', d.rateLimits.tokenVerifications),
    },
    securePasswordChange: flag(email, 'secure_password_change', d.securePasswordChange),
    requireCurrentPassword: flag(email, 'require_current_password', d.requireCurrentPassword),
    emailMaxFrequencyMs: duration(email, 'max_frequency', d.emailMaxFrequencyMs),
    otpLength: count(email, 'otp_length', d.otpLength),
    otpExpiry: count(email, 'otp_expiry', d.otpExpiry),
    passwordChangedNotification: {
      enabled: flag(passwordChanged, 'enabled', d.passwordChangedNotification.enabled),
      subject: str(passwordChanged, 'subject', d.passwordChangedNotification.subject),
    },
    mfa: {
      maxEnrolledFactors: count(mfa, 'max_enrolled_factors', d.mfa.maxEnrolledFactors),
      totp: switches('totp', d.mfa.totp),
      phone: switches('phone', d.mfa.phone),
      webAuthn: switches('web_authn', d.mfa.webAuthn),
    },
    anonymousSignIns: flag(auth, 'enable_anonymous_sign_ins', d.anonymousSignIns),
    manualLinking: flag(auth, 'enable_manual_linking', d.manualLinking),
    signupEnabled: flag(auth, 'enable_signup', d.signupEnabled),
    email: {
      signup: flag(email, 'enable_signup', d.email.signup),
      confirmations: flag(email, 'enable_confirmations', d.email.confirmations),
    },
    sms: {
      signup: flag(sms, 'enable_signup', d.sms.signup),
      confirmations: flag(sms, 'enable_confirmations', d.sms.confirmations),
      provider: smsProvider,
    },
  };
}

/** Reads the auth settings of a config.toml; a missing file gives the CLI's defaults. */
export function readAuthSettings(file: string, env: Environment = process.env): AuthSettings {
  if (!fs.existsSync(file)) return authSettingsFrom({}, env);
  let parsed: TomlTable;
  try {
    parsed = parseToml(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  return authSettingsFrom(parsed, env);
}

/**
 * The signing settings of config.toml's `[auth]`: `jwt_secret` (the HS256
 * secret of the anon and service-role keys) and `signing_keys_path` (the
 * asymmetric keys that sign users' tokens), the path taken from the folder of
 * config.toml, as the CLI takes it. Either may be absent.
 */
export function readKeySettings(file: string, env: Environment = process.env): { jwtSecret?: string; signingKeysFile?: string } {
  if (!fs.existsSync(file)) return {};
  const auth = table(parseToml(fs.readFileSync(file, 'utf8')).auth) ?? {};
  const text = (name: string) => {
    const v = resolveEnv(auth[name], env);
    if (v === undefined || v === '') return undefined;
    if (typeof v !== 'string') throw new Error(`supabase/config.toml [auth] ${name} must be a text`);
    return v;
  };
  const keysPath = text('signing_keys_path');
  return {
    jwtSecret: text('jwt_secret'),
    signingKeysFile: keysPath === undefined ? undefined : path.resolve(path.dirname(file), keysPath),
  };
}

