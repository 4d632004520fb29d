// Bucket administration through the real supabase-js client: the service role
// may do everything, a signed-in account only what policies on storage.buckets
// grant (the app grants none), and the answers have hosted's shapes.
import type { SupabaseClient } from '@supabase/supabase-js';

import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client, PDF, recruiter, type Recruiter } from '../testing/clients';

let backend: RunningBackend;
let service: SupabaseClient;
let owner: Recruiter;
let n = 0;
const fresh = (name: string) => `${name}-${Date.now()}-${++n}`;

beforeAll(async () => {
  backend = await startTestBackend();
  service = client(backend, backend.serviceRoleKey);
  owner = await recruiter(backend, 'Owner');
});

afterAll(async () => {
  await backend.stop();
});

describe('creating and reading buckets', () => {
  it('creates a bucket with its rules and reads it back, and lists it', async () => {
    const id = fresh('photos');
    const created = await service.storage.createBucket(id, {
      public: true,
      fileSizeLimit: '1MB',
      allowedMimeTypes: ['image/png', 'image/*', ''],
    });
    expect(created).toMatchObject({ data: { name: id }, error: null });

    const got = await service.storage.getBucket(id);
    expect(got.error).toBeNull();
    expect(got.data).toEqual({
      id,
      name: id,
      owner: '',
      public: true,
      file_size_limit: 1024 * 1024,
      allowed_mime_types: ['image/png', 'image/*'],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    const listed = await service.storage.listBuckets({ search: id });
    expect(listed.data?.map((b) => b.id)).toEqual([id]);
  });

  it('records the account that created a bucket as its owner when a policy lets it create one', async () => {
    const db = databaseOf(backend)!;
    await db.exec(`
      create policy "Test accounts make own buckets." on storage.buckets for insert to authenticated
        with check (id like 'own-%');
      create policy "Test accounts read own buckets." on storage.buckets for select to authenticated
        using (owner = auth.uid());`);
    const id = `own-${Date.now()}`;
    expect((await owner.client.storage.createBucket(id, { public: false })).error).toBeNull();
    const got = await owner.client.storage.getBucket(id);
    expect(got.data).toMatchObject({ id, owner: owner.id, public: false, file_size_limit: null, allowed_mime_types: null });
  });

  it('answers a second bucket of the same id, a bad name and a limit over the server\'s with hosted\'s errors', async () => {
    const id = fresh('twice');
    await service.storage.createBucket(id);
    const cases: [Promise<{ error: unknown }>, Record<string, unknown>][] = [
      [service.storage.createBucket(id), { status: 400, statusCode: '409', message: 'The resource already exists' }],
      [service.storage.createBucket('bad/name'), { status: 400, statusCode: '400', message: 'Bucket name invalid' }],
      [service.storage.createBucket(fresh('big'), { public: false, fileSizeLimit: '2GB' }), { statusCode: '422' }],
      [
        service.storage.createBucket(fresh('odd'), { public: false, fileSizeLimit: 'lots' }),
        { statusCode: '400', message: 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B' },
      ],
      [service.storage.getBucket(fresh('missing')), { status: 400, statusCode: '404', message: 'Bucket not found' }],
    ];
    for (const [call, expected] of cases) expect((await call).error).toMatchObject(expected);
  });

  it('refuses an account without a policy, and hides buckets it may not see', async () => {
    const id = fresh('private');
    await service.storage.createBucket(id);
    const made = await owner.client.storage.createBucket(fresh('mine'));
    expect(made.error).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
    expect((await owner.client.storage.getBucket(id)).error).toMatchObject({ statusCode: '404' });
    expect((await owner.client.storage.updateBucket(id, { public: true })).error).toMatchObject({ statusCode: '404' });
    expect((await service.storage.getBucket(id)).data?.public).toBe(false);
  });
});

describe('changing, emptying and deleting', () => {
  it('changes only what the update names, and the new rules apply to the next upload', async () => {
    const id = fresh('docs');
    await service.storage.createBucket(id, { public: false, fileSizeLimit: 1000, allowedMimeTypes: ['application/pdf'] });
    const updated = await service.storage.updateBucket(id, { public: true, allowedMimeTypes: ['text/plain'] });
    expect(updated).toMatchObject({ data: { message: 'Successfully updated' }, error: null });
    expect((await service.storage.getBucket(id)).data).toMatchObject({
      public: true,
      file_size_limit: 1000,
      allowed_mime_types: ['text/plain'],
    });
    const pdf = await service.storage.from(id).upload('a.pdf', PDF, { contentType: 'application/pdf' });
    expect(pdf.error).toMatchObject({ statusCode: '415' });
    const big = await service.storage.from(id).upload('a.txt', new Uint8Array(1001), { contentType: 'text/plain' });
    expect(big.error).toMatchObject({ statusCode: '413' });

    await service.storage.updateBucket(id, { public: true, fileSizeLimit: null });
    expect((await service.storage.getBucket(id)).data?.file_size_limit).toBeNull();
    expect((await service.storage.from(id).upload('a.txt', new Uint8Array(1001), { contentType: 'text/plain' })).error).toBeNull();
  });

  it('deletes only an empty bucket; emptying removes its objects and their bytes', async () => {
    const id = fresh('full');
    await service.storage.createBucket(id, { public: true });
    await service.storage.from(id).upload('x/one.pdf', PDF, { contentType: 'application/pdf' });
    await service.storage.from(id).upload('two.pdf', PDF, { contentType: 'application/pdf' });
    const publicUrl = service.storage.from(id).getPublicUrl('two.pdf').data.publicUrl;
    expect((await fetch(publicUrl)).status).toBe(200);

    const refused = await service.storage.deleteBucket(id);
    expect(refused.error).toMatchObject({ status: 400, statusCode: '409', message: 'The bucket you tried to delete is not empty' });

    expect((await service.storage.emptyBucket(id)).error).toBeNull();
    expect((await service.storage.from(id).list()).data).toEqual([]);
    expect((await fetch(publicUrl)).status).toBe(404);

    expect(await service.storage.deleteBucket(id)).toMatchObject({ data: { message: 'Successfully deleted' }, error: null });
    expect((await service.storage.getBucket(id)).error).toMatchObject({ statusCode: '404' });
    expect((await service.storage.deleteBucket(id)).error).toMatchObject({ statusCode: '404' });
  });

  it('empties for an account only the objects its policies let it delete', async () => {
    // kyc-documents: the owner may read and delete the own folder only.
    const mine = `${owner.id}/${Date.now()}-cv.pdf`;
    await owner.client.storage.from('kyc-documents').upload(mine, PDF, { contentType: 'application/pdf' });
    const other = `${crypto.randomUUID()}/${Date.now()}-cv.pdf`;
    await service.storage.from('kyc-documents').upload(other, PDF, { contentType: 'application/pdf' });
    const db = databaseOf(backend)!;
    await db.exec(`create policy "Test accounts see kyc bucket." on storage.buckets for select to authenticated using (id = 'kyc-documents');`);

    expect((await owner.client.storage.emptyBucket('kyc-documents')).error).toBeNull();
    const left = await db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'kyc-documents'`);
    expect(left.rows.map((r) => r.name)).toContain(other);
    expect(left.rows.map((r) => r.name)).not.toContain(mine);
  });
});
