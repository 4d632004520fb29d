/*
 * Runs the storage routes end to end: a backend on its own database and temporary data folder is
 * driven through supabase-js and, where the raw answer matters, plain fetch. The service client
 * writes to a public bucket made for these tests, while the owner's client works under the storage
 * policies in kyc-documents. All tests share that backend and its contents, so each picks names of
 * its own, mostly built from the clock and a running counter. The setup hook must finish before
 * any client is used, and the closing hook undoes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { databaseOf, startBackend, type RunningBackend } from '../index';
import { client, PDF, recruiter, type Recruiter } from '../testing/clients';
import { ownDatabase } from '../testing/databases';

// A data folder, so the test can look at where the bytes are kept.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-test-'));
/**
 * These are filled in by beforeAll, so they may be read inside tests and hooks but not while a
 * describe body or an it.each table is being built.
 */
let backend: RunningBackend;
let database: Awaited<ReturnType<typeof ownDatabase>>;
let anon: SupabaseClient;
// A public bucket that takes documents like the app's, written by the service role
// only (the app's own résumé bucket is private; its rules have tests of their own).
const BUCKET = 'public-documents';
let service: SupabaseClient;
let owner: Recruiter;

beforeAll(async () => {
  // The order matters: the backend needs the database's address, the clients need the backend, and
  // the bucket row can only be added once the backend has its tables.
  database = await ownDatabase();
  backend = await startBackend({ port: 0, dataDir, quiet: true, databaseUrl: database.url });
  anon = client(backend);
  service = client(backend, backend.serviceRoleKey);
  owner = await recruiter(backend, 'Owner');
  // The size limit and accepted types are copied from the resumes bucket, so the cases on 413 and
  // 415 depend on that row. Without it the select yields nothing, no bucket is made and every
  // upload here fails.
  await databaseOf(backend)!.query(
    `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
     select $1, $1, true, file_size_limit, allowed_mime_types from storage.buckets where id = 'resumes'`,
    [BUCKET],
  );
});

afterAll(async () => {
  // The backend goes first, since it still uses both the database and the folder that are removed
  // after it.
  await backend.stop();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const pdfOptions = { cacheControl: '3600', upsert: false, contentType: 'application/pdf' };
/**
 * The counter keeps names apart when two are made in the same millisecond. The kyc-documents tests
 * draw on it too.
 */
let n = 0;
/**
 * Time and counter run together as digits: at 1700000000000 with the counter at 1, cv.pdf becomes
 * public/17000000000001-cv.pdf.
 */
const resumePath = (name: string) => `public/${Date.now()}${++n}-${name}`;

/**
 * Walks the whole tree and gives paths relative to dir, so a stored blob reads as
 * storage/id/version whatever the temporary folder is called.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('uploads', () => {
  it('serves the uploaded bytes at the public URL with the stored type and cache lifetime', async () => {
    const p = resumePath('cv one.pdf');
    const up = await service.storage.from(BUCKET).upload(p, PDF, pdfOptions);
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: p, fullPath: `${BUCKET}/${p}`, id: expect.any(String) });

    const url = anon.storage.from(BUCKET).getPublicUrl(p).data.publicUrl;
    // encodeURI turns the space of "cv one.pdf" into %20 but leaves the slashes, so the folder
    // stays visible in the address.
    expect(url).toBe(`${backend.url}/storage/v1/object/public/${BUCKET}/${encodeURI(p)}`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The client's cacheControl of 3600 seconds was stored with the object as max-age=3600 and
    // comes back unchanged.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PDF);

    const download = await fetch(anon.storage.from(BUCKET).getPublicUrl(p, { download: 'my cv.pdf' }).data.publicUrl);
    // The name is expected twice: quoted as it is, and as percent-encoded UTF-8 for names that
    // plain quoting cannot carry.
    expect(download.headers.get('content-disposition')).toBe(`attachment; filename="my cv.pdf"; filename*=UTF-8''my%20cv.pdf`);
  });

  it('refuses a second upload to the same path with the duplicate error hosted storage gives', async () => {
    const p = resumePath('twice.pdf');
    await service.storage.from(BUCKET).upload(p, PDF, pdfOptions);
    // The second body differs from the first, so the last check of this test can tell which of the
    // two survived.
    const again = await service.storage.from(BUCKET).upload(p, new TextEncoder().encode('%PDF other'), pdfOptions);
    expect(again.data).toBeNull();
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    // A bare request shows the JSON as it goes over the wire, including the error field: HTTP
    // status 400 outside, statusCode 409 inside.
    const raw = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${p}`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/pdf' },
      body: PDF,
    });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toEqual({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
    // and the first file is what is served
    const served = await fetch(anon.storage.from(BUCKET).getPublicUrl(p).data.publicUrl);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PDF);
  });

  it('takes a multipart upload of a Blob', async () => {
    const p = resumePath('blob.docx');
    const type = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
    // A Blob makes supabase-js send a form, which takes the multipart branch of the upload reader.
    // The stored type then comes from the Blob itself, so no contentType option is given.
    const up = await service.storage.from(BUCKET).upload(p, new Blob([PDF], { type }), { cacheControl: '3600' });
    expect(up.error).toBeNull();
    const res = await fetch(anon.storage.from(BUCKET).getPublicUrl(p).data.publicUrl);
    expect(res.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PDF);
  });

  // This table is built before beforeAll has run, which works because resumePath needs no backend.
  // The large file is 10485761 bytes, one more than 10 MiB.
  it.each([
    ['a type the bucket does not take', resumePath('notes.txt'), new TextEncoder().encode('hello'), 'text/plain', '415'],
    ['the default type of supabase-js (text/plain)', resumePath('cv.pdf'), PDF, undefined, '415'],
    ['a file over the size limit', resumePath('huge.pdf'), new Uint8Array(10 * 1024 * 1024 + 1), 'application/pdf', '413'],
  ])('refuses %s', async (_name, p, bytes, contentType, statusCode) => {
    const up = await service.storage.from(BUCKET).upload(p, bytes, { contentType });
    expect(up.error).toMatchObject({ status: 400, statusCode });
    // A refused upload must leave nothing behind, so its public address finds no object.
    expect((await fetch(anon.storage.from(BUCKET).getPublicUrl(p).data.publicUrl)).status).toBe(404);
  });
});

describe('listing', () => {
  it('lists a bucket without a select policy for the service role only, while each file stays fetchable by its address', async () => {
    const p = resumePath('listed.pdf');
    expect((await service.storage.from(BUCKET).upload(p, PDF, pdfOptions)).error).toBeNull();
    // A listing gives names relative to the folder asked for, so the folder part is cut off before
    // comparing.
    const name = p.slice('public/'.length);

    // Hosted's search is the start of a name: the file's own name finds it, a part from its middle does not.
    const all = await service.storage.from(BUCKET).list('public', { search: name.toUpperCase() });
    // The search was sent in upper case, so a match also shows that case is ignored.
    expect(all.data?.map((o) => o.name)).toEqual([name]);
    // The word sits behind the digits and the dash, so no name in the folder starts with it.
    expect((await service.storage.from(BUCKET).list('public', { search: 'listed' })).data).toEqual([]);
    // Row policies hide rows instead of raising an error, so both clients get an empty list and a
    // null error.
    for (const c of [anon, owner.client]) {
      const listed = await c.storage.from(BUCKET).list('public');
      expect(listed).toMatchObject({ data: [], error: null });
    }
    expect((await fetch(anon.storage.from(BUCKET).getPublicUrl(p).data.publicUrl)).status).toBe(200);
  });
});

describe('names that look like paths', () => {
  it('keeps "../x.pdf" inside the bucket as a plain name and never uses a name for a file', async () => {
    // The prefix joins the dots, giving a segment such as 17000000000001-.. that is not a dot
    // segment. URL parsing therefore leaves it alone and the name arrives whole.
    const p = resumePath('../x.pdf');
    const up = await service.storage.from(BUCKET).upload(p, PDF, pdfOptions);
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`${BUCKET}/${p}`);
    const res = await fetch(anon.storage.from(BUCKET).getPublicUrl(p).data.publicUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PDF);

    const files = filesUnder(dataDir);
    // Looks through the entire data folder, not just the blob store, for any trace of the uploaded
    // name.
    expect(files.some((f) => f.includes('x.pdf') || f.includes('..'))).toBe(false);
    const blobs = files.filter((f) => f.startsWith(`storage${path.sep}`));
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(blobs.length).toBeGreaterThan(0);
    // Two levels of 36-character UUIDs, the object's id and then its version, with either
    // separator so it holds on Windows too.
    for (const f of blobs) expect(f).toMatch(/^storage[/\\][0-9a-f-]{36}[/\\][0-9a-f-]{36}$/);
  });

  it.each([
    ['dot-dot segments sent percent-encoded', 'public/..%2F..%2Fkyc-documents%2Fx.pdf'],
    ['a single dot segment', 'public%2F.%2Fx.pdf'],
    ['bad percent-encoding', 'public/%E0%A4%A.pdf'],
  ])('refuses %s with a clear message', async (_name, encodedPath) => {
    // The slashes are sent as %2F so that fetch does not fold the dot segments away before
    // sending; the server meets them only after decoding. In the third case the last escape, %A,
    // has one hex digit and cannot be decoded.
    const res = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${encodedPath}`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/pdf' },
      body: PDF,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey', message: expect.stringMatching(/^Invalid key/) });
  });
});

describe('keys hosted storage refuses', () => {
  // Hosted takes S3's safe characters and a few more in a key: no accents, no other scripts.
  const raw = (method: string, p: string) =>
    fetch(`${backend.url}/storage/v1/object/${BUCKET}/${encodeURI(p)}`, {
      method,
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/pdf' },
      body: method === 'GET' ? undefined : PDF,
    });

  it('answers a non-ASCII name with hosted’s 400 InvalidKey, and stores nothing', async () => {
    const p = resumePath('履歴書.pdf');
    const res = await raw('POST', p);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '400', error: 'InvalidKey', message: `Invalid key: ${p}` });
    const listed = await client(backend, backend.serviceRoleKey).storage.from(BUCKET).list('public', { search: '履歴書' });
    expect(listed).toMatchObject({ data: [], error: null });
    const served = await fetch(anon.storage.from(BUCKET).getPublicUrl(p).data.publicUrl);
    // Reading checks the key before it looks for a row, so the answer is InvalidKey and not a
    // missing object.
    expect(await served.json()).toMatchObject({ error: 'InvalidKey' });
  });

  type Docs = ReturnType<SupabaseClient['storage']['from']>;
  // Each entry runs one client call and hands back its error. Only the copies and moves need the
  // good name, as their other end.
  const ops: [string, (docs: Docs, bad: string, good: string) => Promise<{ error: unknown }>][] = [
    ['an upload', (docs, bad) => docs.upload(bad, PDF, pdfOptions)],
    ['an update', (docs, bad) => docs.update(bad, PDF, pdfOptions)],
    ['a copy to it', (docs, bad, good) => docs.copy(good, bad)],
    ['a copy from it', (docs, bad, good) => docs.copy(bad, `${good}.copy`)],
    ['a move to it', (docs, bad, good) => docs.move(good, bad)],
    ['reading its info', (docs, bad) => docs.info(bad)],
    ['signing a URL for it', (docs, bad) => docs.createSignedUrl(bad, 60)],
    ['a download', (docs, bad) => docs.download(bad)],
  ];
  it.each(ops)('refuses %s with InvalidKey', async (_op, run) => {
    const docs = owner.client.storage.from('kyc-documents');
    const good = `${owner.id}/${Date.now()}${++n}-cv.pdf`;
    // The good object has to exist, so that a refused copy or move can only be due to the bad key.
    expect((await docs.upload(good, PDF, pdfOptions)).error).toBeNull();
    const bad = `${owner.id}/CV_José.pdf`;

    const { error } = await run(docs, bad, good);

    expect(error).toMatchObject({ status: 400, statusCode: '400', message: `Invalid key: ${bad}` });
    // The good object is where it was, and nothing was written under another name.
    expect((await docs.download(good)).error).toBeNull();
    // The filter takes every name that starts with the good one, so a stray "….copy" would make
    // the count 2.
    expect((await docs.list(owner.id)).data?.filter((o) => o.name.startsWith(good.slice(owner.id.length + 1)))).toHaveLength(1);
  });

  it('removes by any name, as hosted does, since nothing can be stored under a refused one', async () => {
    // Removal skips the key check: the name simply matches no row, which gives an empty list
    // without an error.
    const removed = await owner.client.storage.from('kyc-documents').remove([`${owner.id}/CV_José.pdf`]);
    expect(removed).toMatchObject({ data: [], error: null });
  });
});

describe('copy and move', () => {
  it('copies and moves as the caller: the select, insert and update policies decide', async () => {
    const docs = owner.client.storage.from('kyc-documents');
    const [a, b, c] = ['a', 'b', 'c'].map((x) => `${owner.id}/${Date.now()}${++n}-${x}.pdf`);
    expect((await docs.upload(a, PDF, pdfOptions)).error).toBeNull();

    // The path of a copy's answer starts with the bucket id, unlike the path an upload returns.
    expect(await docs.copy(a, b)).toEqual({ data: { path: `kyc-documents/${b}` }, error: null });
    expect((await docs.move(b, c)).error).toBeNull();

    for (const p of [a, c]) {
      const got = await docs.download(p);
      expect(got.data?.type).toBe('application/pdf');
      expect(new Uint8Array(await got.data!.arrayBuffer())).toEqual(PDF);
    }
    // The download from b must fail, otherwise the move would have been a second copy.
    expect((await docs.download(b)).error).toMatchObject({ statusCode: '404' });
    // Nobody else reads the owner's folder, and the owner cannot move a file out of it.
    expect((await anon.storage.from('kyc-documents').copy(a, `${owner.id}/stolen.pdf`)).error).toMatchObject({ statusCode: '404' });
    // Here the owner can see the source, so the refusal is about the new name outside their
    // folder: 403, not 404.
    expect((await docs.move(a, `00000000-0000-4000-8000-000000000000/${a}`)).error).toMatchObject({ statusCode: '403' });
    expect((await docs.download(a)).error).toBeNull();
  });
});

describe('private documents', () => {
  it('keeps kyc-documents private, lets the owner replace and remove their own', async () => {
    const p = `${owner.id}/1-id.pdf`;
    const docs = owner.client.storage.from('kyc-documents');
    expect((await docs.upload(p, PDF, pdfOptions)).error).toBeNull();
    const publicUrl = docs.getPublicUrl(p).data.publicUrl;
    const open = await fetch(publicUrl);
    // A private bucket answers HTTP 400 with 404 in the body, while a missing object in a public
    // bucket gives a real HTTP 404.
    expect(open.status).toBe(400);
    expect(await open.json()).toMatchObject({ statusCode: '404' });

    const v2 = new TextEncoder().encode('%PDF second version');
    expect((await docs.update(p, v2, { contentType: 'application/pdf' })).error).toBeNull();
    const got = await docs.download(p);
    expect(new Uint8Array(await got.data!.arrayBuffer())).toEqual(v2);

    const signed = await docs.createSignedUrl(p, 60);
    // This fetch sends no key or session; the token in the address is all that lets it read.
    expect(new Uint8Array(await (await fetch(signed.data!.signedUrl)).arrayBuffer())).toEqual(v2);

    const removed = await docs.remove([p, `${owner.id}/never-there.pdf`]);
    // The name that never existed is left out of the answer and does not make the removal fail.
    expect(removed.data?.map((o) => o.name)).toEqual([p]);
    expect((await docs.download(p)).error).toMatchObject({ statusCode: '404' });
  });
});
