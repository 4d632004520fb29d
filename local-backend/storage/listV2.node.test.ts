// Listing (`listV2`), `info()` with custom metadata, and the image-rendering
// addresses, through the real supabase-js client.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client, PDF, recruiter, type Recruiter } from '../testing/clients';

let backend: RunningBackend;
let service: SupabaseClient;
let owner: Recruiter;
const BUCKET = `listing-${Date.now()}`;
const NAMES = ['a.txt', 'b/one.txt', 'b/two.txt', 'b/deeper/x.txt', 'c.txt', 'ca/y.txt'];

beforeAll(async () => {
  backend = await startTestBackend();
  service = client(backend, backend.serviceRoleKey);
  owner = await recruiter(backend, 'Owner');
  await service.storage.createBucket(BUCKET, { public: true });
  for (const name of NAMES) {
    const up = await service.storage.from(BUCKET).upload(name, new TextEncoder().encode(name), { contentType: 'text/plain' });
    if (up.error) throw up.error;
  }
});

afterAll(async () => {
  await backend.stop();
});

describe('listV2', () => {
  it('lists every object under a prefix flat, or folded into folders with the delimiter', async () => {
    const flat = await service.storage.from(BUCKET).listV2({ prefix: 'b/' });
    expect(flat.error).toBeNull();
    expect(flat.data).toMatchObject({ hasNext: false, folders: [] });
    expect(flat.data!.objects.map((o) => [o.name, o.key])).toEqual([
      ['b/deeper/x.txt', 'deeper/x.txt'],
      ['b/one.txt', 'one.txt'],
      ['b/two.txt', 'two.txt'],
    ]);
    expect(flat.data!.nextCursor).toBeUndefined();
    expect(flat.data!.objects[0]).toMatchObject({ id: expect.any(String), metadata: { mimetype: 'text/plain', size: 14 } });

    const folded = await service.storage.from(BUCKET).listV2({ with_delimiter: true });
    expect(folded.data!.folders.map((f) => [f.name, f.key])).toEqual([
      ['b/', 'b'],
      ['ca/', 'ca'],
    ]);
    expect(folded.data!.objects.map((o) => o.name)).toEqual(['a.txt', 'c.txt']);
    // A prefix is a start of names, not a folder.
    const partial = await service.storage.from(BUCKET).listV2({ prefix: 'c', with_delimiter: true });
    expect(partial.data!.folders.map((f) => f.name)).toEqual(['ca/']);
    expect(partial.data!.objects.map((o) => o.name)).toEqual(['c.txt']);
  });

  it('pages by its cursor in either order, each entry once', async () => {
    for (const order of ['asc', 'desc'] as const) {
      const seen: string[] = [];
      let cursor: string | undefined;
      for (let page = 0; page < 10; page++) {
        const res = await service.storage
          .from(BUCKET)
          .listV2({ limit: 2, cursor, with_delimiter: true, sortBy: { column: 'name', order } });
        expect(res.error).toBeNull();
        // Folders and objects come in two lists; a page holds the next entries of the one order.
        const names = [...res.data!.folders.map((f) => f.name), ...res.data!.objects.map((o) => o.name)].sort();
        if (order === 'desc') names.reverse();
        expect(names.length).toBeLessThanOrEqual(2);
        seen.push(...names);
        if (!res.data!.hasNext) break;
        cursor = res.data!.nextCursor;
        expect(typeof cursor).toBe('string');
      }
      const all = ['a.txt', 'b/', 'c.txt', 'ca/'];
      expect([...seen].sort()).toEqual(all);
      expect(seen).toEqual(order === 'asc' ? all : [...all].reverse());
    }
  });

  it('sorts by time and answers bad options and a missing bucket with hosted\'s errors', async () => {
    const byTime = await service.storage.from(BUCKET).listV2({ sortBy: { column: 'created_at', order: 'desc' } });
    expect(byTime.data!.objects.map((o) => o.name)).toEqual([...NAMES].reverse());
    const bad = await service.storage.from(BUCKET).listV2({ limit: 0 });
    expect(bad.error).toMatchObject({ status: 400, message: 'body/limit must be >= 1' });
    const cursor = await service.storage.from(BUCKET).listV2({ cursor: 'not a cursor' });
    expect(cursor.error).toMatchObject({ statusCode: '400' });
    const missing = await service.storage.from('no-such-bucket').listV2();
    expect(missing.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('lists only what the select policy lets the caller read', async () => {
    const mine = `${owner.id}/${Date.now()}-cv.pdf`;
    await owner.client.storage.from('kyc-documents').upload(mine, PDF, { contentType: 'application/pdf' });
    await service.storage.from('kyc-documents').upload(`${crypto.randomUUID()}/cv.pdf`, PDF, { contentType: 'application/pdf' });
    const res = await owner.client.storage.from('kyc-documents').listV2();
    expect(res.data!.objects.map((o) => o.name)).toEqual([mine]);
  });
});

describe('list (the first listing)', () => {
  it('finds by the start of a name in the folder, in any case, and sorts as hosted does', async () => {
    const found = await service.storage.from(BUCKET).list('', { search: 'C' });
    expect(found.data?.map((e) => e.name)).toEqual(['c.txt', 'ca']);
    const inside = await service.storage.from(BUCKET).list('b', { search: 'T' });
    expect(inside.data?.map((e) => e.name)).toEqual(['two.txt']);

    const byName = await service.storage.from(BUCKET).list('', { sortBy: { column: 'name', order: 'desc' } });
    expect(byName.data?.map((e) => e.name)).toEqual(['ca', 'c.txt', 'b', 'a.txt']);
    // By a time the folders come first, then the files by that time.
    const byTime = await service.storage.from(BUCKET).list('', { sortBy: { column: 'created_at', order: 'desc' } });
    expect(byTime.data?.map((e) => e.name)).toEqual(['ca', 'b', 'c.txt', 'a.txt']);
  });
});

describe('info and custom metadata', () => {
  it('keeps the custom metadata of an upload and returns it with the object\'s facts in hosted\'s shape', async () => {
    const p = 'meta/cv.pdf';
    const up = await service.storage
      .from(BUCKET)
      .upload(p, PDF, { contentType: 'application/pdf', cacheControl: '60', metadata: { source: 'careers page', pages: 1 } });
    expect(up.error).toBeNull();
    const info = await service.storage.from(BUCKET).info(p);
    expect(info.error).toBeNull();
    expect(info.data).toEqual({
      id: up.data!.id,
      name: p,
      version: expect.any(String),
      bucketId: BUCKET,
      size: PDF.length,
      contentType: 'application/pdf',
      cacheControl: 'max-age=60',
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
      metadata: { source: 'careers page', pages: 1 },
      lastModified: expect.stringMatching(/^\d{4}-/),
      createdAt: expect.stringMatching(/^\d{4}-/),
    });
    // A file sent as a Blob carries its metadata in the form instead of a header.
    const blobPath = 'meta/blob.pdf';
    await service.storage.from(BUCKET).upload(blobPath, new Blob([PDF], { type: 'application/pdf' }), { metadata: { kind: 'blob' } });
    expect((await service.storage.from(BUCKET).info(blobPath)).data?.metadata).toEqual({ kind: 'blob' });
    // A write without metadata leaves none, as each write sets its own.
    await service.storage.from(BUCKET).update(p, PDF, { contentType: 'application/pdf' });
    expect((await service.storage.from(BUCKET).info(p)).data?.metadata).toEqual({});
    // The bucket is public: anyone may read the facts of its objects.
    const open = await fetch(`${backend.url}/storage/v1/object/info/public/${BUCKET}/${blobPath}`);
    expect(open.status).toBe(200);
    expect(await open.json()).toMatchObject({ name: blobPath, metadata: { kind: 'blob' }, content_type: 'application/pdf' });
    expect((await service.storage.from(BUCKET).exists(p)).data).toBe(true);
    expect((await service.storage.from(BUCKET).exists('meta/none.pdf')).data).toBe(false);
    expect((await service.storage.from(BUCKET).info('meta/none.pdf')).error).toMatchObject({ statusCode: '404' });
  });
});

describe('image transformations and the CDN purge', () => {
  it('answers every rendering address as a project without image transformations does', async () => {
    const publicUrl = service.storage.from(BUCKET).getPublicUrl('a.txt', { transform: { width: 100 } }).data.publicUrl;
    expect(publicUrl).toContain('/render/image/public/');
    const res = await fetch(publicUrl);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'FeatureNotEnabled', statusCode: '403', message: 'feature not enabled for this tenant' });
    const download = await service.storage.from(BUCKET).download('a.txt', { transform: { width: 100 } });
    expect(download.error).toMatchObject({ status: 403, statusCode: '403', message: 'feature not enabled for this tenant' });
    const signed = await service.storage.from(BUCKET).createSignedUrl('a.txt', 60, { transform: { width: 100 } });
    expect(signed.data?.signedUrl).toContain('/storage/v1/render/image/sign/');
    expect((await fetch(signed.data!.signedUrl)).status).toBe(403);
    // No CDN here either: a purge answers as a project without the feature.
    const purged = await service.storage.from(BUCKET).purgeCache('a.txt');
    expect(purged.error).toMatchObject({ status: 403, message: 'feature not enabled for this tenant' });
    // The original stays where it was.
    expect(await (await service.storage.from(BUCKET).download('a.txt')).data!.text()).toBe('a.txt');
  });
});
