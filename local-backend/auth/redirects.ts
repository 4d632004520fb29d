// Where a mailed link may send the browser afterwards, with a session in the
// URL fragment. The rules are the hosted auth server's: the site URL's host,
// and the allow list of config.toml's additional_redirect_urls with its glob
// patterns; plus the app's own scheme, and Expo's development scheme when it
// names this machine (where `expo start` serves the app). Every candidate is
// parsed as a URL and its host compared as a host, never as text.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * A redirect pattern as the hosted auth server reads it: `*` any run of
 * characters but the separators "." and "/", `**` any run at all, `?` one
 * non-separator character, `[a-z]` / `[!a-z]` a character in or not in the
 * range, `{a,b}` one of the alternatives, `\c` the character c.
 */
export function compileRedirectPattern(pattern: string): RegExp {
  let i = 0;
  const escape = (c: string) => c.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  const sequence = (insideBraces: boolean): string => {
    let out = '';
    while (i < pattern.length) {
      const c = pattern[i];
      if (insideBraces && (c === ',' || c === '}')) return out;
      i++;
      if (c === '\\' && i < pattern.length) out += escape(pattern[i++]);
      else if (c === '*') {
        if (pattern[i] === '*') {
          i++;
          out += '.*';
        } else out += '[^./]*';
      } else if (c === '?') out += '[^./]';
      else if (c === '[') {
        const end = pattern.indexOf(']', i + 1);
        if (end < 0) {
          out += escape(c);
          continue;
        }
        let body = pattern.slice(i, end);
        i = end + 1;
        const negate = body.startsWith('!');
        if (negate) body = body.slice(1);
        out += `[${negate ? '^' : ''}${body.replace(/[\\\]^]/g, '\\$&')}]`;
      } else if (c === '{') {
        const options: string[] = [];
        for (;;) {
          options.push(sequence(true));
          if (pattern[i] === ',') i++;
          else break;
        }
        if (pattern[i] === '}') i++;
        out += `(?:${options.join('|')})`;
      } else out += escape(c);
    }
    return out;
  };
  return new RegExp(`^${sequence(false)}$`);
}

/** Schemes that run code or read local data where they land: never a redirect target. */
const NEVER = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:', 'filesystem:']);

/** A host as the URL parser writes it (lower case, IPv4 in dotted form, IPv6 without brackets). */
export function canonicalHost(host: string): string | undefined {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  try {
    return new URL(`http://${isIP(bare) === 6 ? `[${bare}]` : bare}/`).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

/** This machine's names and addresses: loopback and every network interface. */
export function ownHosts(): string[] {
  const hosts = ['localhost', '127.0.0.1', '::1'];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) hosts.push(a.address.replace(/%.*$/, ''));
  }
  return hosts.map(canonicalHost).filter((h): h is string => h !== undefined);
}

export interface RedirectRules {
  siteUrl: string;
  /** Patterns as in config.toml's additional_redirect_urls. */
  allowList: string[];
  /** The app's own deep-link schemes, without "://". */
  appSchemes: string[];
  /** Hosts that count as this machine for exp:// links; default ownHosts(). */
  machineHosts?: () => string[];
}

export class RedirectPolicy {
  private readonly patterns: RegExp[];
  private readonly siteHost: string | undefined;

  constructor(private readonly rules: RedirectRules) {
    this.patterns = rules.allowList.map(compileRedirectPattern);
    let site: URL | undefined;
    try {
      site = new URL(rules.siteUrl);
    } catch {
      site = undefined;
    }
    this.siteHost = site && (site.protocol === 'http:' || site.protocol === 'https:') ? canonicalHost(site.hostname) : undefined;
  }

  get siteUrl(): string {
    return this.rules.siteUrl;
  }

  /** The allowed target, as the URL parser writes it; undefined for anything else. */
  check(raw: string | null | undefined): string | undefined {
    if (!raw) return undefined;
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      return undefined;
    }
    // Credentials in a URL only serve to make its host hard to read.
    if (NEVER.has(u.protocol) || u.username !== '' || u.password !== '') return undefined;
    const href = u.href;
    const scheme = u.protocol.slice(0, -1);
    const host = u.host === '' ? undefined : canonicalHost(u.hostname);
    const web = u.protocol === 'http:' || u.protocol === 'https:';
    if (web && host !== undefined && host === this.siteHost) return href;
    if (this.rules.appSchemes.includes(scheme)) return href;
    if (scheme === 'exp' && host !== undefined) {
      const machine = (this.rules.machineHosts ?? ownHosts)();
      if (machine.includes(host) || host === this.siteHost) return href;
    }
    // Patterns are matched against the parsed form, so that "\" or "@" tricks
    // cannot make a host look like another; "http://h:1" also matches "http://h:1/".
    const forms = [href];
    if (u.pathname === '/' && u.search === '' && u.hash === '' && href.endsWith('/')) forms.push(href.slice(0, -1));
    return this.patterns.some((p) => forms.some((f) => p.test(f))) ? href : undefined;
  }
}
