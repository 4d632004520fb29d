// Signed addresses through the real supabase-js client: who may sign (the
// select policy of storage.objects), one path and several, and how a refused,
// expired or stale address is answered. kyc-documents is private; each account
// may read only its own folder.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { signJwt } from '../jwt';
import { client, PDF, recruiter, type Recruiter } from '../testing/clients';

const BUCKET = 'kyc-documents';
const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';
const pdf = { contentType: 'application/pdf' };

let backend: RunningBackend;
let anon: SupabaseClient;
let service: SupabaseClient;
let owner: Recruiter;
let stranger: Recruiter;

beforeAll(async () => {
  backend = await startTestBackend();
  anon = client(backend);
  service = client(backend, backend.serviceRoleKey);
  owner = await recruiter(backend, 'Owner');
  stranger = await recruiter(backend, 'Stranger');
});

afterAll(async () => {
  await backend.stop();
});

let n = 0;
/** A fresh object in the owner's folder, uploaded by the owner. */
async function ownerFile(name = 'cv.pdf', bytes: Uint8Array = PDF): Promise<string> {
  const p = `${owner.id}/${Date.now()}${++n}-${name}`;
  const up = await owner.client.storage.from(BUCKET).upload(p, bytes, pdf);
  if (up.error) throw up.error;
  return p;
}

const tokenOf = (signedUrl: string) => new URL(signedUrl).searchParams.get('token') ?? '';
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
const signedAddress = (p: string, token?: string) =>
  `${backend.url}/storage/v1/object/sign/${BUCKET}/${encodeURI(p)}${token === undefined ? '' : `?token=${token}`}`;

async function bytesAt(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe('signing one object', () => {
  it('gives the owner an address of the private object that serves its bytes until the token expires', async () => {
    const p = await ownerFile();
    const { data, error } = await owner.client.storage.from(BUCKET).createSignedUrl(p, 60);
    expect(error).toBeNull();
    const url = data!.signedUrl;
    expect(url.startsWith(`${signedAddress(p)}?token=`)).toBe(true);

    const claims = claimsOf(tokenOf(url));
    expect(claims).toEqual({ url: `${BUCKET}/${p}`, scope: 'download', iat: expect.any(Number), exp: (claims.iat as number) + 60 });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // A signed read says how long it holds rather than how long to cache it.
    expect(res.headers.get('expires')).toBe(new Date((claims.exp as number) * 1000).toUTCString());
    expect(res.headers.get('cache-control')).toBeNull();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PDF);
    // The bucket stays private.
    expect((await fetch(owner.client.storage.from(BUCKET).getPublicUrl(p).data.publicUrl)).status).toBe(400);
  });

  it.each([
    ['a space', 'my cv.pdf'],
    ['the other characters hosted allows', "cv (v2) & notes, a=b; c:d @e $f +g !h'*.pdf"],
    ['a nested folder', 'letters/2025 march/cover letter.pdf'],
  ])('round-trips a name with %s, one path and several', async (_what, name) => {
    const bytes = new TextEncoder().encode(`%PDF ${name}`);
    const p = await ownerFile(name, bytes);
    const docs = owner.client.storage.from(BUCKET);

    const one = await docs.createSignedUrl(p, 60);
    expect(await bytesAt(one.data!.signedUrl)).toEqual(bytes);
    const many = await docs.createSignedUrls([p], 60);
    expect(many.data?.[0]).toMatchObject({ error: null, path: p, signedURL: expect.stringMatching(/^\/object\/sign\//) });
    expect(await bytesAt(many.data![0].signedUrl!)).toEqual(bytes);
  });

  it.each([
    ['the owner', () => owner.client, true],
    ['the service role', () => service, true],
    ['another account', () => stranger.client, false],
    ['the anon key', () => anon, false],
  ])('signs for %s only if it may select the object', async (_who, as, allowed) => {
    const p = await ownerFile();
    const docs = as().storage.from(BUCKET);

    const one = await docs.createSignedUrl(p, 60);
    const many = await docs.createSignedUrls([p], 60);

    if (allowed) {
      expect(one.error).toBeNull();
      expect(await bytesAt(one.data!.signedUrl)).toEqual(PDF);
      expect(many.data).toEqual([{ error: null, path: p, signedURL: expect.any(String), signedUrl: expect.any(String) }]);
      expect(await bytesAt(many.data![0].signedUrl!)).toEqual(PDF);
    } else {
      expect(one).toMatchObject({ data: null, error: { status: 400, statusCode: '404', message: 'Object not found' } });
      expect(many).toEqual({ data: [{ error: NOT_SIGNABLE, path: p, signedURL: null, signedUrl: null }], error: null });
    }
  });
});

describe('signing several objects', () => {
  it('answers each path in order: an address for what the caller may see, hosted’s error text for the rest', async () => {
    const [a, b] = [await ownerFile('a.pdf'), await ownerFile('b.pdf')];
    const theirs = `${stranger.id}/${Date.now()}-theirs.pdf`;
    expect((await stranger.client.storage.from(BUCKET).upload(theirs, PDF, pdf)).error).toBeNull();
    const missing = `${owner.id}/never-there.pdf`;

    const { data, error } = await owner.client.storage.from(BUCKET).createSignedUrls([a, missing, theirs, b, a], 60);

    expect(error).toBeNull();
    const signed = (p: string) => ({
      error: null,
      path: p,
      signedURL: expect.stringMatching(new RegExp(`^/object/sign/${BUCKET}/${p}\\?token=[\\w-]+\\.[\\w-]+\\.[\\w-]+$`)),
      signedUrl: expect.stringMatching(/^http/),
    });
    const refused = (p: string) => ({ error: NOT_SIGNABLE, path: p, signedURL: null, signedUrl: null });
    expect(data).toEqual([signed(a), refused(missing), refused(theirs), signed(b), signed(a)]);
    expect(claimsOf(tokenOf(data![3].signedUrl!))).toMatchObject({ url: `${BUCKET}/${b}`, scope: 'download' });
    for (const i of [0, 3]) expect(await bytesAt(data![i].signedUrl!)).toEqual(PDF);
  });
});

describe('what a signing request must carry', () => {
  const sign = (path: string, body: string) =>
    fetch(`${backend.url}/storage/v1/object/sign/${path}`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' },
      body,
    });
  const refusal = (message: string) => ({ statusCode: '400', error: 'Error', message });
  // A name in a path that need not exist: the body is refused before anything is looked up.
  const one = `${BUCKET}/x/cv.pdf`;

  it.each([
    ['one path with no expiresIn', one, {}, refusal("body must have required property 'expiresIn'")],
    ['one path with expiresIn 0', one, { expiresIn: 0 }, refusal('body/expiresIn must be >= 1')],
    ['one path with a fraction of a second', one, { expiresIn: 1.5 }, refusal('body/expiresIn must be integer')],
    ['one path with a word for expiresIn', one, { expiresIn: 'soon' }, refusal('body/expiresIn must be integer')],
    ['one path with a lifetime past what can be signed', one, { expiresIn: 1e16 }, { statusCode: '400', error: 'InvalidParameter', message: 'Invalid Parameter expiresIn' }],
    ['several paths with no expiresIn', BUCKET, { paths: ['a.pdf'] }, refusal("body must have required property 'expiresIn'")],
    ['several paths with no paths', BUCKET, { expiresIn: 60 }, refusal("body must have required property 'paths'")],
    ['an empty list of paths', BUCKET, { expiresIn: 60, paths: [] }, refusal('body/paths must NOT have fewer than 1 items')],
    ['more than 1000 paths', BUCKET, { expiresIn: 60, paths: Array.from({ length: 1001 }, (_, i) => `${i}.pdf`) }, refusal('body/paths must NOT have more than 1000 items')],
    ['a path that is not a string', BUCKET, { expiresIn: 60, paths: ['a.pdf', { name: 'b.pdf' }] }, refusal('body/paths/1 must be string')],
  ])('refuses %s with hosted’s 400', async (_what, path, body, expected) => {
    const res = await sign(path, JSON.stringify(body));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(expected);
  });

  it('refuses an empty or non-JSON body the way hosted’s parser does', async () => {
    const empty = await sign(one, '');
    expect([empty.status, await empty.json()]).toEqual([400, refusal('body must be object')]);
    const broken = await sign(one, '{"expiresIn":');
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ statusCode: '400', error: 'SyntaxError' });
  });

  it('takes the values hosted’s schema turns into an integer and a list', async () => {
    const p = await ownerFile();
    const res = await sign(BUCKET, JSON.stringify({ expiresIn: '120', paths: p }));
    expect(res.status).toBe(200);
    const [entry] = (await res.json()) as { signedURL: string }[];
    const claims = claimsOf(new URLSearchParams(entry.signedURL.split('?')[1]).get('token')!);
    expect((claims.exp as number) - (claims.iat as number)).toBe(120);
  });

  it('answers supabase-js’s own call with expiresIn 0 as an error, not an address', async () => {
    const p = await ownerFile();
    const { data, error } = await owner.client.storage.from(BUCKET).createSignedUrl(p, 0);
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 400, statusCode: '400', message: 'body/expiresIn must be >= 1' });
  });
});

describe('reading a signed address', () => {
  it.each([
    ['no token', () => undefined, { statusCode: '400', error: 'Error', message: "querystring must have required property 'token'" }],
    ['a token that is no JWT', () => 'not-a-token', { statusCode: '400', error: 'InvalidJWT', message: 'Invalid Compact JWS' }],
    ['a token whose signature was altered', (good: string) => {
      const [h, b, s] = good.split('.');
      return `${h}.${b}.${s[0] === 'A' ? 'B' : 'A'}${s.slice(1)}`;
    }, { statusCode: '400', error: 'InvalidJWT', message: 'signature verification failed' }],
    ['a token of another project’s secret', (good: string) => signJwt(claimsOf(good), 'another project secret at least 32 chars'),
      { statusCode: '400', error: 'InvalidJWT', message: 'signature verification failed' }],
    ['a project key instead of a signed token', () => backend.anonKey, { statusCode: '400', error: 'InvalidSignature', message: 'Invalid signature' }],
  ])('refuses %s with hosted’s 400', async (_what, tokenFrom, expected) => {
    const p = await ownerFile();
    const good = tokenOf((await owner.client.storage.from(BUCKET).createSignedUrl(p, 60)).data!.signedUrl);
    const res = await fetch(signedAddress(p, tokenFrom(good)));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(expected);
  });

  it('refuses the token of one object for another', async () => {
    const [mine, other] = [await ownerFile('mine.pdf'), await ownerFile('other.pdf')];
    const token = tokenOf((await owner.client.storage.from(BUCKET).createSignedUrl(other, 60)).data!.signedUrl);
    const res = await fetch(signedAddress(mine, token));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '400', error: 'InvalidSignature', message: 'Invalid signature' });
  });

  it('refuses addresses once they expire, one path and several alike', async () => {
    const p = await ownerFile();
    const docs = owner.client.storage.from(BUCKET);
    const one = (await docs.createSignedUrl(p, 1)).data!.signedUrl;
    const many = (await docs.createSignedUrls([p], 1)).data![0].signedUrl!;
    await new Promise((r) => setTimeout(r, 2100));
    for (const url of [one, many]) {
      const res = await fetch(url);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: '"exp" claim timestamp check failed' });
    }
  });

  it('answers an address of an object removed since signing as hosted does: 400 carrying 404', async () => {
    const p = await ownerFile();
    const url = (await owner.client.storage.from(BUCKET).createSignedUrl(p, 60)).data!.signedUrl;
    expect((await owner.client.storage.from(BUCKET).remove([p])).data).toHaveLength(1);
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
  });

  it.each([
    ['a name', { download: 'my cv.pdf' }, `attachment; filename="my cv.pdf"; filename*=UTF-8''my%20cv.pdf`],
    ['a token-safe name', { download: 'cv.pdf' }, "attachment; filename=cv.pdf; filename*=UTF-8''cv.pdf"],
    ['true (no name)', { download: true }, 'attachment;'],
    ['nothing', {}, null],
  ])('sends Content-Disposition for download: %s', async (_what, options, expected) => {
    const p = await ownerFile();
    const docs = owner.client.storage.from(BUCKET);
    const one = (await docs.createSignedUrl(p, 60, options)).data!.signedUrl;
    const many = (await docs.createSignedUrls([p], 60, options)).data![0].signedUrl!;
    for (const url of [one, many]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toBe(expected);
    }
  });

  it('keeps a name with quotes and letters beyond ASCII out of the plain filename, and whole in filename*', async () => {
    // supabase-js runs encodeURI over an already encoded query, so such a name is sent here by hand.
    const p = await ownerFile();
    const url = (await owner.client.storage.from(BUCKET).createSignedUrl(p, 60)).data!.signedUrl;
    const res = await fetch(`${url}&download=${encodeURIComponent(`o'neil "cv" é.pdf`)}`);
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="o'neil _cv_ _.pdf"; filename*=UTF-8''o%27neil%20%22cv%22%20%C3%A9.pdf`,
    );
  });
});
