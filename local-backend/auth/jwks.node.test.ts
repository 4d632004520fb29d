// Access tokens signed with the project's asymmetric key and the key set at
// /auth/v1/.well-known/jwks.json: supabase-js getClaims() checks tokens against
// it on its own, and every API of the backend takes these tokens as well as
// the HS256 anon and service-role keys.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, type RunningBackend } from '../index';
import { signJwt } from '../jwt';
import { client, recruiter, type Recruiter } from '../testing/clients';
import { ownDatabase } from '../testing/databases';

const FUNCTIONS = path.join(__dirname, '..', 'testing', 'fixtures', 'functions');
const CONFIG = path.join(__dirname, '..', 'testing', 'fixtures', 'functions.toml');

const dirs: string[] = [];
const databases: { drop(): Promise<void> }[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'jwks-test-'));
  dirs.push(d);
  return d;
};
/** A data folder (to read the project secret from), with a database of its own under test:pg. */
const startWithFolder = async (dataDir: string, databaseUrl?: string) =>
  startBackend({ port: 0, dataDir, quiet: true, databaseUrl, functionsDir: FUNCTIONS, configFile: CONFIG });

let backend: RunningBackend;
let secret: string;
let user: Recruiter;

beforeAll(async () => {
  const dataDir = tempDir();
  const db = await ownDatabase();
  databases.push(db);
  backend = await startWithFolder(dataDir, db.url);
  secret = (JSON.parse(fs.readFileSync(path.join(dataDir, 'jwt-secret.json'), 'utf8')) as { secret: string }).secret;
  user = await recruiter(backend, 'Keyholder');
});

afterAll(async () => {
  await backend.stop();
  for (const db of databases) await db.drop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

type Json = Record<string, unknown>;
const part = (token: string, i: 0 | 1): Json => JSON.parse(Buffer.from(token.split('.')[i], 'base64url').toString('utf8')) as Json;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

const jwks = async (target: RunningBackend) => (await (await fetch(`${target.url}/auth/v1/.well-known/jwks.json`)).json()) as { keys: Json[] };

/** A client that records the URLs it fetches and keeps its key-set cache to itself. */
let clients = 0;
function recordingClient(target: RunningBackend): { c: SupabaseClient; fetched: string[] } {
  const fetched: string[] = [];
  const c = createClient(target.url, target.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `jwks-test-${++clients}` },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      fetch: (input, init) => {
        fetched.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
        return fetch(input, init);
      },
    },
  });
  return { c, fetched };
}

/** The user's token with its signature made by another P-256 key, under the project's kid. */
function forged(token: string): string {
  const [head, body] = token.split('.');
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const sig = crypto.sign('sha256', Buffer.from(`${head}.${body}`), { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return `${head}.${body}.${sig.toString('base64url')}`;
}

/** The user's token with a changed claim and its old signature. */
function tampered(token: string): string {
  const [head, , sig] = token.split('.');
  return `${head}.${b64({ ...part(token, 1), role: 'service_role' })}.${sig}`;
}

describe('the key set', () => {
  it('lists the public key that access tokens name, and nothing secret', async () => {
    const res = await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`);
    expect(res.status).toBe(200);
    const set = (await res.json()) as { keys: Json[] };
    const header = part(user.accessToken, 0);
    expect(header).toEqual({ alg: 'ES256', kid: expect.any(String), typ: 'JWT' });
    expect(set.keys).toEqual([
      { kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig', key_ops: ['verify'], ext: true, kid: header.kid, x: expect.any(String), y: expect.any(String) },
    ]);
  });

  it('leaves the anon and service-role keys HS256 without a kid, as legacy keys are', () => {
    for (const key of [backend.anonKey, backend.serviceRoleKey]) expect(part(key, 0)).toEqual({ alg: 'HS256', typ: 'JWT' });
  });

  it('keeps the same key across a restart, so tokens issued before still hold', async () => {
    const dataDir = tempDir();
    const db = await ownDatabase();
    databases.push(db);
    const first = await startWithFolder(dataDir, db.url);
    const before = (await jwks(first)).keys;
    const token = (await recruiter(first)).accessToken;
    await first.stop();
    const second = await startWithFolder(dataDir, db.url);
    try {
      expect((await jwks(second)).keys).toEqual(before);
      const res = await fetch(`${second.url}/auth/v1/user`, { headers: { apikey: second.anonKey, authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      // Another project has another key.
      expect((await jwks(backend)).keys[0].kid).not.toBe(before[0].kid);
    } finally {
      await second.stop();
    }
  });
});

describe('supabase-js getClaims()', () => {
  it("verifies the session's token against the key set, without asking the auth server", async () => {
    const { c, fetched } = recordingClient(backend);
    const signedIn = await c.auth.signInWithPassword({ email: user.email, password: 'correct horse' });
    expect(signedIn.error).toBeNull();
    fetched.length = 0;

    const first = await c.auth.getClaims();
    expect(first.error).toBeNull();
    expect(first.data?.header).toMatchObject({ alg: 'ES256', kid: (await jwks(backend)).keys[0].kid });
    expect(first.data?.claims).toMatchObject({ sub: user.id, role: 'authenticated', aud: 'authenticated', iss: `${backend.url}/auth/v1` });
    expect(fetched).toEqual(['/auth/v1/.well-known/jwks.json']);

    // The key set is cached: a second check is made on the spot.
    expect((await c.auth.getClaims()).error).toBeNull();
    expect(fetched).toEqual(['/auth/v1/.well-known/jwks.json']);
  });

  it.each([
    ['a changed claim', tampered],
    ['a signature by another key', forged],
  ])('refuses a token with %s', async (_name, spoil) => {
    const { c } = recordingClient(backend);
    const result = await c.auth.getClaims(spoil(user.accessToken));
    expect(result.data).toBeNull();
    expect(result.error).toMatchObject({ message: 'Invalid JWT signature' });
  });
});

describe('every API takes the ES256 access token and refuses a forged one', () => {
  const headers = (token: string) => ({ apikey: backend.anonKey, authorization: `Bearer ${token}` });

  /** Whether realtime lets the token join a channel of postgres changes. */
  const joins = async (token: string): Promise<boolean> => {
    const c = client(backend);
    await c.realtime.setAuth(token);
    try {
      return await new Promise<boolean>((resolve) => {
        c.channel(`jwks-${crypto.randomUUID()}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'jobs' }, () => undefined)
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve(true);
            else if (status === 'CHANNEL_ERROR' || status === 'CLOSED' || status === 'TIMED_OUT') resolve(false);
          });
      });
    } finally {
      await c.removeAllChannels();
    }
  };

  const apis: [string, (token: string) => Promise<number | boolean>, number | boolean, number | boolean][] = [
    ['auth: the user', async (t) => (await fetch(`${backend.url}/auth/v1/user`, { headers: headers(t) })).status, 200, 403],
    ['rest: a table', async (t) => (await fetch(`${backend.url}/rest/v1/profiles?select=id`, { headers: headers(t) })).status, 200, 401],
    ['storage: the buckets', async (t) => (await fetch(`${backend.url}/storage/v1/bucket`, { headers: headers(t) })).status, 200, 400],
    ['functions: the gateway with verify_jwt', async (t) => (await fetch(`${backend.url}/functions/v1/echo`, { method: 'POST', headers: headers(t) })).status, 201, 401],
    ['realtime: joining a channel', joins, true, false],
  ];

  it.each(apis)('%s', async (_name, call, accepted, refused) => {
    expect(await call(user.accessToken)).toBe(accepted);
    expect(await call(forged(user.accessToken))).toBe(refused);
  });

  it('reads the caller from the ES256 token, and still from an HS256 one of the project secret', async () => {
    const now = Math.floor(Date.now() / 1000);
    const legacy = signJwt({ sub: user.id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600 }, secret);
    for (const token of [user.accessToken, legacy]) {
      const res = await fetch(`${backend.url}/rest/v1/profiles?select=id`, { headers: headers(token) });
      expect(await res.json()).toEqual([{ id: user.id }]);
    }
  });
});
