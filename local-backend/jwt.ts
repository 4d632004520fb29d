// JSON Web Tokens with node:crypto, and the project's signing keys. As on a
// hosted project with asymmetric signing keys, users' access tokens are ES256
// with a `kid` that the JWKS names, while the anon and service-role keys (and
// storage's signed URLs) stay HS256 with the project secret; verifiers take both.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Claims = Record<string, unknown> & { exp?: number; iat?: number; nbf?: number; role?: string; sub?: string };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** HS256 with the project secret: the anon and service-role keys, signed URLs. */
export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** A public signing key as `/.well-known/jwks.json` lists it: EC P-256 (ES256) or RSA (RS256). */
export type PublicJwk = {
  kid: string;
  alg: 'ES256' | 'RS256';
  use: 'sig';
  key_ops: ['verify'];
  ext: true;
} & ({ kty: 'EC'; crv: 'P-256'; x: string; y: string } | { kty: 'RSA'; n: string; e: string });

interface SigningKey {
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
  jwk: PublicJwk;
}

/**
 * Key sets from `[auth] signing_keys_path` (the CLI's `supabase gen signing-key`
 * file: a JSON list of private JWKs), by project secret. The first key signs;
 * every key in the list verifies and is listed in the JWKS, so that a key being
 * rotated out still passes tokens signed before.
 */
const configuredKeys = new Map<string, SigningKey[]>();

/** Reads a signing-keys file; throws with the reason when a key is unusable. */
export function readSigningKeys(file: string): SigningKey[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the signing keys ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const list = Array.isArray(parsed) ? parsed : isObject(parsed) && Array.isArray(parsed.keys) ? parsed.keys : undefined;
  if (!list || list.length === 0) throw new Error(`${file} must hold a list of signing keys (JWKs with their private parts)`);
  return list.map((raw, i) => {
    if (!isObject(raw) || typeof raw.kid !== 'string' || raw.kid === '') throw new Error(`${file}: key ${i + 1} has no kid`);
    const alg = raw.alg ?? (raw.kty === 'RSA' ? 'RS256' : raw.kty === 'EC' ? 'ES256' : undefined);
    if (!((alg === 'ES256' && raw.kty === 'EC' && raw.crv === 'P-256') || (alg === 'RS256' && raw.kty === 'RSA'))) {
      throw new Error(`${file}: key ${raw.kid} must be ES256 (EC P-256) or RS256 (RSA); HS256 keys go in jwt_secret`);
    }
    if (typeof raw.d !== 'string') throw new Error(`${file}: key ${raw.kid} has no private part (d)`);
    const { key_ops: _ops, ext: _ext, use: _use, alg: _alg, kid: _kid, ...material } = raw;
    const privateKey = crypto.createPrivateKey({ key: material, format: 'jwk' } as crypto.JsonWebKeyInput);
    const publicKey = crypto.createPublicKey(privateKey);
    const pub = publicKey.export({ format: 'jwk' }) as Record<string, string>;
    const jwk: PublicJwk =
      alg === 'ES256'
        ? { kty: 'EC', crv: 'P-256', x: pub.x, y: pub.y, kid: raw.kid, alg, use: 'sig', key_ops: ['verify'], ext: true }
        : { kty: 'RSA', n: pub.n, e: pub.e, kid: raw.kid, alg: 'RS256', use: 'sig', key_ops: ['verify'], ext: true };
    return { privateKey, publicKey, jwk };
  });
}

/** From now on, tokens of this project are signed with the first of these keys and checked against all of them. */
export function adoptSigningKeys(secret: string, keys: SigningKey[]): void {
  configuredKeys.set(secret, keys);
}

/** The project's keys: the configured ones, else the pair derived from the secret. */
function keySetOf(secret: string): SigningKey[] {
  return configuredKeys.get(secret) ?? [signingKeyOf(secret)];
}

const signingKeys = new Map<string, SigningKey>();

/**
 * The project's P-256 key pair. It is derived from the project secret, so it
 * needs no file of its own, lasts as long as the secret (its kid too), and
 * every part of the backend that holds the secret can check tokens signed with it.
 */
function signingKeyOf(secret: string): SigningKey {
  const known = signingKeys.get(secret);
  if (known) return known;
  for (let round = 0; ; round++) {
    const d = Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), `es256 signing key ${round}`, 32));
    const ecdh = crypto.createECDH('prime256v1');
    try {
      // Refused only for a scalar outside the curve's order (odds about 2^-32): take the next round.
      ecdh.setPrivateKey(d);
    } catch {
      continue;
    }
    const point = ecdh.getPublicKey();
    const x = point.subarray(1, 33).toString('base64url');
    const y = point.subarray(33).toString('base64url');
    const privateKey = crypto.createPrivateKey({ key: { kty: 'EC', crv: 'P-256', d: d.toString('base64url'), x, y }, format: 'jwk' });
    // RFC 7638 thumbprint: the same key always has the same id.
    const kid = crypto.createHash('sha256').update(JSON.stringify({ crv: 'P-256', kty: 'EC', x, y })).digest('base64url');
    const key: SigningKey = {
      privateKey,
      publicKey: crypto.createPublicKey(privateKey),
      jwk: { kty: 'EC', crv: 'P-256', x, y, kid, alg: 'ES256', use: 'sig', key_ops: ['verify'], ext: true },
    };
    signingKeys.set(secret, key);
    return key;
  }
}

/** A user's access token: ES256 or RS256 with the signing key, its header naming the key in the key set. */
export function signAccessToken(claims: Claims, secret: string): string {
  const key = keySetOf(secret)[0];
  const head = b64url(JSON.stringify({ alg: key.jwk.alg, kid: key.jwk.kid, typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig =
    key.jwk.alg === 'ES256'
      ? crypto.sign('sha256', Buffer.from(`${head}.${body}`), { key: key.privateKey, dsaEncoding: 'ieee-p1363' })
      : crypto.sign('sha256', Buffer.from(`${head}.${body}`), key.privateKey);
  return `${head}.${body}.${sig.toString('base64url')}`;
}

/** The key set servers check access tokens against; the HS256 secret is never in it. */
export function jwksOf(secret: string): { keys: PublicJwk[] } {
  return { keys: keySetOf(secret).map((k) => k.jwk) };
}

export type JwtCheck = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

// Checking an ES256 signature costs about a tenth of a millisecond, and a client
// sends the same access token with each of its requests for an hour: a token
// whose signature has been found good is not checked again (PostgREST keeps a
// cache of checked tokens too). Only good signatures are kept, per secret; the
// token's times are checked at every use.
const GOOD_SIGNATURES_KEPT = 10_000;
const goodSignatures = new Map<string, Set<string>>();

function signatureKnownGood(token: string, secret: string): boolean {
  return goodSignatures.get(secret)?.has(token) === true;
}

function rememberGoodSignature(token: string, secret: string): void {
  let tokens = goodSignatures.get(secret);
  if (!tokens) goodSignatures.set(secret, (tokens = new Set()));
  // Past the limit the oldest half goes: a Set keeps the order of insertion.
  if (tokens.size >= GOOD_SIGNATURES_KEPT) {
    let drop = tokens.size / 2;
    for (const old of tokens) {
      if (drop-- <= 0) break;
      tokens.delete(old);
    }
  }
  tokens.add(token);
}

/** A token of this project: HS256 with its secret, or ES256 with the signing key derived from it. */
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
  // Only the algorithms we sign with; "none" and friends are refused outright.
  if (header.alg !== 'HS256' && header.alg !== 'ES256' && header.alg !== 'RS256') return { ok: false, reason: 'signature' };
  if (!signatureKnownGood(token, secret)) {
    if (!signatureHolds(header, head, body, sig, secret)) return { ok: false, reason: 'signature' };
    rememberGoodSignature(token, secret);
  }
  const c = claims as Claims;
  if (typeof c.exp === 'number' && c.exp <= now) return { ok: false, reason: 'expired' };
  if (typeof c.nbf === 'number' && c.nbf > now + 30) return { ok: false, reason: 'signature' };
  return { ok: true, claims: c };
}

function signatureHolds(header: Record<string, unknown>, head: string, body: string, sig: string, secret: string): boolean {
  const given = Buffer.from(sig, 'base64url');
  if (header.alg === 'HS256') {
    const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }
  // The key the header names (any key of the set when it names none), of the header's algorithm.
  const keys = keySetOf(secret).filter((k) => k.jwk.alg === header.alg && (header.kid === undefined || header.kid === k.jwk.kid));
  const signed = Buffer.from(`${head}.${body}`);
  return keys.some((key) =>
    key.jwk.alg === 'ES256'
      ? given.length === 64 && crypto.verify('sha256', signed, { key: key.publicKey, dsaEncoding: 'ieee-p1363' }, given)
      : crypto.verify('sha256', signed, key.publicKey, given),
  );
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
/** 2025-01-01: the anon and service-role keys of a configured secret are the same at every start. */
const CONFIGURED_SECRET_ISSUED_AT = 1735689600;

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
export function loadOrCreateKeys(dataDir: string | undefined, configured: { jwtSecret?: string } = {}): ProjectKeys {
  // A secret that config.toml gives wins, as the CLI's local stack takes it; its keys are issued at a fixed time.
  if (configured.jwtSecret !== undefined) {
    if (configured.jwtSecret.length < 32) throw new Error('supabase/config.toml [auth] jwt_secret must be at least 32 characters long');
    return keysFor(configured.jwtSecret, CONFIGURED_SECRET_ISSUED_AT);
  }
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
