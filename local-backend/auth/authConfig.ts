// The auth settings of supabase/config.toml, read as the Supabase CLI reads them
// for its local auth server: `[auth]` (site_url, additional_redirect_urls,
// jwt_expiry, refresh_token_reuse_interval), `[auth.rate_limit]`, `[auth.email]`
// (secure_password_change, otp_length, otp_expiry) and
// `[auth.email.notification.password_changed]`. A string value "env(NAME)"
// stands for the environment variable NAME, as in the CLI.
import fs from 'node:fs';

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
  /** Digits of the mailed one-time codes. */
  otpLength: number;
  /** Seconds a mailed one-time code stays good. */
  otpExpiry: number;
  /** The mail that tells the owner their password was changed. */
  passwordChangedNotification: { enabled: boolean; subject: string };
}

/** What the CLI assumes when config.toml leaves a key out. */
export const CLI_DEFAULTS: AuthSettings = {
  siteUrl: 'http://localhost:3000',
  additionalRedirectUrls: [],
  jwtExpiry: 3600,
  refreshTokenReuseInterval: 10,
  rateLimits: { emailSent: 2, smsSent: 30, signInSignUps: 30, tokenRefresh: 150, tokenVerifications: 30 },
  securePasswordChange: false,
  otpLength: 6,
  otpExpiry: 3600,
  passwordChangedNotification: { enabled: false, subject: 'Your password has been changed' },
};

export const RATE_LIMIT_WINDOWS_MS: Record<keyof RateLimits, number> = {
  emailSent: 3_600_000,
  smsSent: 3_600_000,
  signInSignUps: 300_000,
  tokenRefresh: 300_000,
  tokenVerifications: 300_000,
};

type Environment = Readonly<Record<string, string | undefined>>;

type TomlValue = string | number | boolean | TomlValue[] | TomlTable;
export interface TomlTable {
  [key: string]: TomlValue;
}

class TomlError extends Error {}

/**
 * A TOML reader for configuration files: tables, dotted and quoted keys,
 * strings of all four kinds, numbers, booleans, arrays and inline tables.
 * Dates are kept as their text. Arrays of tables are read as arrays.
 */
export function parseToml(source: string): TomlTable {
  const text = source.replace(/\r\n/g, '\n');
  let pos = 0;
  const root: TomlTable = {};
  let current = root;

  const line = () => text.slice(0, pos).split('\n').length;
  const fail = (message: string): never => {
    throw new TomlError(`line ${line()}: ${message}`);
  };
  const skipSpaces = () => {
    while (pos < text.length && (text[pos] === ' ' || text[pos] === '\t')) pos++;
  };
  const skipComment = () => {
    if (text[pos] === '#') while (pos < text.length && text[pos] !== '\n') pos++;
  };
  /** Spaces, newlines and comments, as allowed inside arrays. */
  const skipBlank = () => {
    for (;;) {
      skipSpaces();
      skipComment();
      if (text[pos] === '\n') pos++;
      else return;
    }
  };
  const endOfLine = () => {
    skipSpaces();
    skipComment();
    if (pos < text.length && text[pos] !== '\n') fail(`unexpected "${text[pos]}"`);
    pos++;
  };

  const basicString = (): string => {
    const multi = text.startsWith('"""', pos);
    pos += multi ? 3 : 1;
    if (multi && text[pos] === '\n') pos++;
    let out = '';
    for (;;) {
      if (pos >= text.length) fail('unterminated string');
      if (multi ? text.startsWith('"""', pos) : text[pos] === '"') {
        pos += multi ? 3 : 1;
        return out;
      }
      const c = text[pos];
      if (c === '\n' && !multi) fail('newline in a string');
      if (c !== '\\') {
        out += c;
        pos++;
        continue;
      }
      const e = text[pos + 1];
      pos += 2;
      const simple: Record<string, string> = { b: '\b', t: '\t', n: '\n', f: '\f', r: '\r', '"': '"', '\\': '\\' };
      if (e in simple) out += simple[e];
      else if (e === 'u' || e === 'U') {
        const len = e === 'u' ? 4 : 8;
        const hex = text.slice(pos, pos + len);
        if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== len) fail('bad unicode escape');
        out += String.fromCodePoint(parseInt(hex, 16));
        pos += len;
      } else if (multi && (e === '\n' || e === ' ' || e === '\t')) {
        pos--;
        while (pos < text.length && /[ \t\n]/.test(text[pos])) pos++;
      } else fail(`bad escape \\${e}`);
    }
  };

  const literalString = (): string => {
    const multi = text.startsWith("'''", pos);
    pos += multi ? 3 : 1;
    if (multi && text[pos] === '\n') pos++;
    const end = text.indexOf(multi ? "'''" : "'", pos);
    if (end < 0) fail('unterminated string');
    const out = text.slice(pos, end);
    if (!multi && out.includes('\n')) fail('newline in a string');
    pos = end + (multi ? 3 : 1);
    return out;
  };

  const key = (): string[] => {
    const parts: string[] = [];
    for (;;) {
      skipSpaces();
      if (text[pos] === '"') parts.push(basicString());
      else if (text[pos] === "'") parts.push(literalString());
      else {
        const m = /^[A-Za-z0-9_-]+/.exec(text.slice(pos));
        if (!m) fail('expected a key');
        parts.push(m![0]);
        pos += m![0].length;
      }
      skipSpaces();
      if (text[pos] !== '.') return parts;
      pos++;
    }
  };

  const value = (): TomlValue => {
    const c = text[pos];
    if (c === '"') return basicString();
    if (c === "'") return literalString();
    if (c === '[') {
      pos++;
      const items: TomlValue[] = [];
      for (;;) {
        skipBlank();
        if (text[pos] === ']') {
          pos++;
          return items;
        }
        items.push(value());
        skipBlank();
        if (text[pos] === ',') pos++;
        else if (text[pos] !== ']') fail('expected "," or "]" in an array');
      }
    }
    if (c === '{') {
      pos++;
      const table: TomlTable = {};
      skipSpaces();
      if (text[pos] === '}') {
        pos++;
        return table;
      }
      for (;;) {
        const path = key();
        if (text[pos] !== '=') fail('expected "="');
        pos++;
        skipSpaces();
        assign(table, path, value());
        skipSpaces();
        if (text[pos] === '}') {
          pos++;
          return table;
        }
        if (text[pos] !== ',') fail('expected "," or "}" in an inline table');
        pos++;
      }
    }
    const m = /^[^\s,\]}#]+/.exec(text.slice(pos));
    if (!m) fail('expected a value');
    const word = m![0];
    pos += word.length;
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (/^[+-]?(0|[1-9](_?\d)*)$/.test(word)) return Number(word.replace(/_/g, ''));
    if (/^0x[0-9a-fA-F_]+$/.test(word)) return parseInt(word.slice(2).replace(/_/g, ''), 16);
    if (/^[+-]?\d[\d_]*(\.\d[\d_]*)?([eE][+-]?\d+)?$/.test(word)) return Number(word.replace(/_/g, ''));
    if (/^\d{4}-\d\d-\d\d/.test(word) || /^\d\d:\d\d/.test(word)) {
      // A date-time may have one space before its time part.
      const rest = /^ \d\d:\d\d[^\s,\]}#]*/.exec(text.slice(pos));
      if (rest) pos += rest[0].length;
      return rest ? `${word}${rest[0]}` : word;
    }
    return fail(`cannot read value "${word}"`);
  };

  const tableAt = (base: TomlTable, path: string[], arrayItem = false): TomlTable => {
    let t = base;
    path.forEach((part, i) => {
      const last = i === path.length - 1;
      const existing = t[part];
      if (last && arrayItem) {
        const list = Array.isArray(existing) ? existing : existing === undefined ? [] : fail(`"${part}" is not an array`);
        const item: TomlTable = {};
        list.push(item);
        t[part] = list;
        t = item;
        return;
      }
      if (existing === undefined) t[part] = {};
      const next = t[part];
      if (Array.isArray(next) && next.length > 0 && typeof next[next.length - 1] === 'object') {
        t = next[next.length - 1] as TomlTable;
      } else if (typeof next === 'object' && !Array.isArray(next)) t = next;
      else fail(`"${part}" is not a table`);
    });
    return t;
  };

  const assign = (base: TomlTable, path: string[], v: TomlValue) => {
    const parent = tableAt(base, path.slice(0, -1));
    const last = path[path.length - 1];
    if (last in parent) fail(`"${path.join('.')}" is defined twice`);
    parent[last] = v;
  };

  while (pos < text.length) {
    skipSpaces();
    if (text[pos] === '\n' || text[pos] === '#') {
      skipComment();
      pos++;
      continue;
    }
    if (pos >= text.length) break;
    if (text[pos] === '[') {
      const arrayItem = text[pos + 1] === '[';
      pos += arrayItem ? 2 : 1;
      const path = key();
      if (text[pos] !== ']' || (arrayItem && text[pos + 1] !== ']')) fail('expected "]"');
      pos += arrayItem ? 2 : 1;
      current = tableAt(root, path, arrayItem);
      endOfLine();
      continue;
    }
    const path = key();
    if (text[pos] !== '=') fail('expected "="');
    pos++;
    skipSpaces();
    assign(current, path, value());
    endOfLine();
  }
  return root;
}

function table(v: TomlValue | undefined): TomlTable | undefined {
  return typeof v === 'object' && !Array.isArray(v) ? v : undefined;
}

/** "env(NAME)" reads the environment, as the CLI does; an unset variable leaves the key out. */
function resolveEnv(v: TomlValue | undefined, env: Environment): TomlValue | undefined {
  if (typeof v !== 'string') return v;
  const m = /^env\((\w+)\)$/.exec(v.trim());
  if (!m) return v;
  const found = env[m[1]];
  return found === undefined || found === '' ? undefined : found;
}

/** The auth settings of a parsed config.toml; what it leaves out takes the CLI's defaults. */
export function authSettingsFrom(config: TomlTable, env: Environment = process.env): AuthSettings {
  const auth = table(config.auth) ?? {};
  const limits = table(auth.rate_limit) ?? {};
  const email = table(auth.email) ?? {};
  const passwordChanged = table(table(email.notification)?.password_changed) ?? {};
  const sections = new Map<TomlTable, string>([
    [auth, 'auth'],
    [limits, 'auth.rate_limit'],
    [email, 'auth.email'],
    [passwordChanged, 'auth.email.notification.password_changed'],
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
  const redirects = resolveEnv(auth.additional_redirect_urls, env);
  if (redirects !== undefined && !(Array.isArray(redirects) && redirects.every((r) => typeof r === 'string'))) {
    throw new Error(`${where('additional_redirect_urls')} must be a list of texts`);
  }
  const d = CLI_DEFAULTS;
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
    otpLength: count(email, 'otp_length', d.otpLength),
    otpExpiry: count(email, 'otp_expiry', d.otpExpiry),
    passwordChangedNotification: {
      enabled: flag(passwordChanged, 'enabled', d.passwordChangedNotification.enabled),
      subject: str(passwordChanged, 'subject', d.passwordChangedNotification.subject),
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
