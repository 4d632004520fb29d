// Signed upload addresses through the real supabase-js client: made as the
// caller (the insert policy decides), used without a key, for the path and the
// time they were made for, and the file owned by the account that asked.
import type { SupabaseClient } from '@supabase/supabase-js';

import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { signJwt } from '../jwt';
import { client, PDF, recruiter, type Recruiter } from '../testing/clients';

const BUCKET = 'kyc-documents';
const pdf = { contentType: 'application/pdf' };

let backend: RunningBackend;
let anon: SupabaseClient;
let service: SupabaseClient;
let owner: Recruiter;
let stranger: Recruiter;
let n = 0;
const ownPath = (who: Recruiter = owner) => `${who.id}/${Date.now()}-${++n} cv.pdf`;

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

const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

describe('making a signed upload address', () => {
  it('gives the owner an address for the own folder that anyone may upload to once, for two hours', async () => {
    const p = ownPath();
    const signed = await owner.client.storage.from(BUCKET).createSignedUploadUrl(p);
    expect(signed.error).toBeNull();
    const { signedUrl, token, path } = signed.data!;
    expect(path).toBe(p);
    expect(signedUrl).toBe(`${backend.url}/storage/v1/object/upload/sign/${BUCKET}/${encodeURI(p)}?token=${token}`);
    const claims = claimsOf(token);
    expect(claims).toMatchObject({ owner: owner.id, url: `${BUCKET}/${p}`, upsert: false });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(7200);

    const up = await anon.storage.from(BUCKET).uploadToSignedUrl(p, token, PDF, pdf);
    expect(up).toMatchObject({ data: { path: p, fullPath: `${BUCKET}/${p}` }, error: null });
    const row = await databaseOf(backend)!.query<{ owner: string; metadata: { mimetype: string; size: number } }>(
      'select owner, metadata from storage.objects where bucket_id = $1 and name = $2',
      [BUCKET, p],
    );
    expect(row.rows[0]).toMatchObject({ owner: owner.id, metadata: { mimetype: 'application/pdf', size: PDF.length } });
    const back = await owner.client.storage.from(BUCKET).download(p);
    expect(new Uint8Array(await back.data!.arrayBuffer())).toEqual(PDF);

    const again = await anon.storage.from(BUCKET).uploadToSignedUrl(p, token, PDF, pdf);
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
  });

  it('lets an upsert address replace the file, within the bucket\'s size limit', async () => {
    const p = ownPath();
    await owner.client.storage.from(BUCKET).upload(p, PDF, pdf);
    const plain = await owner.client.storage.from(BUCKET).createSignedUploadUrl(p);
    expect(plain.error).toMatchObject({ statusCode: '409' });
    const signed = await owner.client.storage.from(BUCKET).createSignedUploadUrl(p, { upsert: true });
    expect(signed.error).toBeNull();
    const newer = new TextEncoder().encode('%PDF-1.4 newer');
    expect((await anon.storage.from(BUCKET).uploadToSignedUrl(p, signed.data!.token, newer, pdf)).error).toBeNull();
    const back = await owner.client.storage.from(BUCKET).download(p);
    expect(new Uint8Array(await back.data!.arrayBuffer())).toEqual(newer);
    // The bucket's 10 MB limit holds for a signed upload too.
    const big = await anon.storage.from(BUCKET).uploadToSignedUrl(p, signed.data!.token, new Uint8Array(10 * 1024 * 1024 + 1), pdf);
    expect(big.error).toMatchObject({ statusCode: '413' });
  });

  it('refuses an address for a folder the caller may not write, and one without a key', async () => {
    const cases: [SupabaseClient, string, Record<string, unknown>][] = [
      [stranger.client, ownPath(owner), { statusCode: '403', message: 'new row violates row-level security policy' }],
      [anon, ownPath(owner), { statusCode: '403' }],
    ];
    for (const [who, p, expected] of cases) {
      expect((await who.storage.from(BUCKET).createSignedUploadUrl(p)).error).toMatchObject(expected);
    }
    const missing = await owner.client.storage.from('no-such-bucket').createSignedUploadUrl(ownPath());
    expect(missing.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
    // The service role passes the policies, as on hosted.
    expect((await service.storage.from(BUCKET).createSignedUploadUrl(ownPath(stranger))).error).toBeNull();
  });
});

describe('uploading to a signed address', () => {
  it('takes the token only for its own path, before it expires, and never a download token', async () => {
    const p = ownPath();
    const signed = await owner.client.storage.from(BUCKET).createSignedUploadUrl(p);
    const token = signed.data!.token;
    const cases: [string, string, Record<string, unknown>][] = [
      [ownPath(), token, { statusCode: '400', message: 'Invalid signature' }],
      [p, `${token}x`, { statusCode: '400', message: 'signature verification failed' }],
      [p, signJwt({ url: `${BUCKET}/${p}`, upsert: false }, 'another project secret at least 32 chars'), { message: 'signature verification failed' }],
    ];
    for (const [target, t, expected] of cases) {
      expect((await anon.storage.from(BUCKET).uploadToSignedUrl(target, t, PDF, pdf)).error).toMatchObject(expected);
    }
    // Two hours and a second later (the server runs in this process, on this clock).
    const later = Date.now() + 7201 * 1000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      const expired = await anon.storage.from(BUCKET).uploadToSignedUrl(p, token, PDF, pdf);
      expect(expired.error).toMatchObject({ statusCode: '400', message: '"exp" claim timestamp check failed' });
    } finally {
      clock.mockRestore();
    }
    const download = await owner.client.storage.from(BUCKET).upload(p, PDF, pdf);
    expect(download.error).toBeNull();
    const readToken = new URL((await owner.client.storage.from(BUCKET).createSignedUrl(p, 60)).data!.signedUrl).searchParams.get('token')!;
    const replaced = await anon.storage.from(BUCKET).uploadToSignedUrl(p, readToken, PDF, pdf);
    expect(replaced.error).toMatchObject({ statusCode: '400', message: 'Token is not scoped for upload' });
  });
});
