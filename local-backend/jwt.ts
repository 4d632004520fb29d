// HS256 JSON Web Tokens with node:crypto, and the project's signing secret.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Claims = Record<string, unknown> & { exp?: number; iat?: number; nbf?: number; role?: string; sub?: string };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type JwtCheck = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export function verifyJwt(token: string, secret: string, now = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, sig] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObject(header) || !isObject(claims)) return { ok: false, reason: 'malformed' };
  // Only the algorithm we sign with; "none" and friends are refused outright.
  if (header.alg !== 'HS256') return { ok: false, reason: 'signature' };
  const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  const c = claims as Claims;
  if (typeof c.exp === 'number' && c.exp <= now) return { ok: false, reason: 'expired' };
  if (typeof c.nbf === 'number' && c.nbf > now + 30) return { ok: false, reason: 'signature' };
  return { ok: true, claims: c };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface ProjectKeys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

function keysFor(jwtSecret: string, issuedAt: number): ProjectKeys {
  const base = { iss: 'supabase', ref: 'local', iat: issuedAt, exp: issuedAt + TEN_YEARS };
  return {
    jwtSecret,
    anonKey: signJwt({ ...base, role: 'anon' }, jwtSecret),
    serviceRoleKey: signJwt({ ...base, role: 'service_role' }, jwtSecret),
  };
}

/**
 * The secret is made at first start and kept in the data folder, so the keys the
 * app was configured with stay valid across restarts. In memory mode it lives
 * only as long as the process.
 */
export function loadOrCreateKeys(dataDir: string | undefined): ProjectKeys {
  if (!dataDir) return keysFor(crypto.randomBytes(48).toString('base64url'), Math.floor(Date.now() / 1000));
  const file = path.join(dataDir, 'jwt-secret.json');
  if (fs.existsSync(file)) {
    const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as { secret: string; issuedAt: number };
    return keysFor(saved.secret, saved.issuedAt);
  }
  const saved = { secret: crypto.randomBytes(48).toString('base64url'), issuedAt: Math.floor(Date.now() / 1000) };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(saved), { mode: 0o600 });
  return keysFor(saved.secret, saved.issuedAt);
}
