// config.toml's [auth] jwt_secret and signing_keys_path: the anon and
// service-role keys made with the given secret, users' tokens signed with the
// first configured key (RS256 or ES256) and the JWKS listing every key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { signJwt } from '../jwt';
import { client } from '../testing/clients';

/**
 * Must pass the minimum of 32 characters that the start demands; the last block shows a shorter
 * one being refused.
 */
const SECRET = 'a-configured-secret-of-at-least-thirty-two-characters';

/**
 * Makes a fresh key pair on each call, so two calls with the same kid still give different key
 * material. The test with a stranger's key depends on that. The private half exported as a JWK
 * also carries the public members, so one object serves for signing and for the listing.
 */
function privateJwk(kind: 'RS256' | 'ES256', kid: string): Record<string, unknown> {
  const { privateKey } =
    kind === 'RS256'
      ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
      : crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // The export holds the bare key material, so the kid and alg that the configuration needs are
  // added here.
  return { ...privateKey.export({ format: 'jwk' }), kid, alg: kind, use: 'sig', key_ops: ['sign', 'verify'], ext: true };
}

const dirs: string[] = [];
/**
 * Starts a backend from a config.toml in a temporary directory of its own. The keys file goes
 * beside it, because the TOML names it by a relative path. Leaving keys undefined writes no file
 * at all, which is how the case of the missing file is made.
 */
async function backendWith(toml: string, keys?: unknown): Promise<RunningBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'signing-keys-'));
  // Noted before the start, so that a start that fails still has its directory removed at the end.
  dirs.push(dir);
  if (keys !== undefined) fs.writeFileSync(path.join(dir, 'signing_keys.json'), JSON.stringify(keys));
  fs.writeFileSync(path.join(dir, 'config.toml'), toml);
  return startTestBackend({ configFile: path.join(dir, 'config.toml') });
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Decodes the first segment and checks no signature, so a string such as "head.." with empty other
 * parts will do.
 */
function header(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()) as Record<string, unknown>;
}

/**
 * Creates a user and signs in by password. The address is confirmed on creation because a password
 * sign-in refuses an unconfirmed one, and it is random because several tests call this on the same
 * backend.
 */
async function signedInToken(backend: RunningBackend): Promise<string> {
  const email = `keys-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  await client(backend, backend.serviceRoleKey).auth.admin.createUser({ email, password: 'pw-123456', email_confirm: true });
  const { data, error } = await client(backend).auth.signInWithPassword({ email, password: 'pw-123456' });
  if (error) throw error;
  return data.session.access_token;
}

// The whole block runs once for each kind, with its own backend. The signer comes first in the
// keys file and the ES256 key "previous" second, so in the RS256 run the set mixes both kinds.
describe.each(['RS256', 'ES256'] as const)('signing keys of kind %s', (kind) => {
  let backend: RunningBackend;
  const signer = privateJwk(kind, `${kind.toLowerCase()}-current`);
  const previous = privateJwk('ES256', 'previous');
  beforeAll(async () => {
    backend = await backendWith(`[auth]\njwt_secret = "${SECRET}"\nsigning_keys_path = "./signing_keys.json"\n`, [signer, previous]);
  });
  afterAll(async () => {
    await backend.stop();
  });

  test('the anon and service-role keys are HS256 with the configured secret', async () => {
    for (const key of [backend.anonKey, backend.serviceRoleKey]) {
      const [head, body] = key.split('.');
      // An HMAC signature is deterministic: signing the decoded payload again with the same secret
      // has to give the very same token, so plain equality proves which secret was used.
      expect(key).toBe(signJwt(JSON.parse(Buffer.from(body, 'base64url').toString()), SECRET));
      expect(header(`${head}..`)).toMatchObject({ alg: 'HS256' });
    }
  });

  test('access tokens are signed with the first key, and the JWKS lists the public half of every key', async () => {
    const token = await signedInToken(backend);
    expect(header(token)).toMatchObject({ alg: kind, kid: signer.kid });
    const res = await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`);
    const { keys } = (await res.json()) as { keys: Record<string, unknown>[] };
    // The order matters as well as the content: it is that of the keys file, and keys[0] below is
    // taken as the signer.
    expect(keys.map((k) => k.kid)).toEqual([signer.kid, 'previous']);
    // In a JWK, "d" is the private value of RSA and EC keys alike, so its presence would mean that
    // a private key is published.
    for (const k of keys) expect(k).not.toHaveProperty('d');
    // The token checks out against the listed key, as a JWT library would check it.
    const listed = keys[0];
    const publicKey = crypto.createPublicKey({ key: listed, format: 'jwk' } as crypto.JsonWebKeyInput);
    const [h, b, s] = token.split('.');
    // A JWT carries an ES256 signature as the two raw numbers joined together, while Node expects
    // DER for EC keys unless told otherwise; without dsaEncoding a good signature would fail. For
    // RSA, Node's default padding is already that of RS256.
    const ok =
      kind === 'ES256'
        ? crypto.verify('sha256', Buffer.from(`${h}.${b}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))
        : crypto.verify('sha256', Buffer.from(`${h}.${b}`), publicKey, Buffer.from(s, 'base64url'));
    expect(ok).toBe(true);
  });

  test('the token works for the APIs and for getClaims()', async () => {
    const token = await signedInToken(backend);
    const me = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
    const rest = await fetch(`${backend.url}/rest/v1/profiles?select=id`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
    expect(rest.status).toBe(200);
    const c = client(backend);
    const { data, error } = await c.auth.getClaims(token);
    expect(error).toBeNull();
    expect(data?.header).toMatchObject({ alg: kind, kid: signer.kid });
  });

  test('a token of a key not in the set is refused', async () => {
    // Same kid as the real signer but other key material, so the key lookup succeeds and the
    // refusal has to come from the signature.
    const stranger = privateJwk(kind, signer.kid as string);
    const { kid: _k, alg: _a, use: _u, key_ops: _o, ext: _e, ...material } = stranger;
    const key = crypto.createPrivateKey({ key: material, format: 'jwk' } as crypto.JsonWebKeyInput);
    const head = Buffer.from(JSON.stringify({ alg: kind, kid: signer.kid, typ: 'JWT' })).toString('base64url');
    // Expires 600 seconds ahead and has the usual role, so that neither an old date nor a missing
    // claim can explain the 401.
    const body = Buffer.from(JSON.stringify({ sub: crypto.randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url');
    const sig = kind === 'ES256'
      ? crypto.sign('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' })
      : crypto.sign('sha256', Buffer.from(`${head}.${body}`), key);
    const forged = `${head}.${body}.${sig.toString('base64url')}`;
    const res = await fetch(`${backend.url}/rest/v1/profiles?select=id`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${forged}` } });
    expect(res.status).toBe(401);
  });
});

describe('settings that cannot be used stop the start', () => {
  // Each row gives a name, the TOML, the content of the keys file (undefined for no file) and the
  // message expected. The start itself must reject, so there is no backend to stop afterwards.
  test.each([
    ['a secret shorter than 32 characters', '[auth]\njwt_secret = "short"\n', undefined, /at least 32 characters/],
    ['a keys file that is missing', '[auth]\nsigning_keys_path = "./signing_keys.json"\n', undefined, /Cannot read the signing keys/],
    ['an HS256 key in the keys file', '[auth]\nsigning_keys_path = "./signing_keys.json"\n', [{ kty: 'oct', k: 'abc', kid: 'x', alg: 'HS256' }], /ES256 .* or RS256/],
    ['a public key without its private part', '[auth]\nsigning_keys_path = "./signing_keys.json"\n', [{ kty: 'EC', crv: 'P-256', x: 'a', y: 'b', kid: 'p', alg: 'ES256' }], /no private part/],
  ])('%s', async (_case, toml, keys, message) => {
    await expect(backendWith(toml, keys)).rejects.toThrow(message);
  });
});
