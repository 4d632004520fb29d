// /storage/v1/bucket: creating, reading, changing, emptying and deleting buckets.
// Every statement runs as the caller, so the policies on storage.buckets and
// storage.objects decide who may do what (the service role passes them all), as
// on hosted storage.
import type { Caller } from '../db/db';
import { json, type Router } from '../http';
import { MAX_UPLOAD, ownerOf, StorageError, type BucketRow, type ObjectRow } from './protocol';
import type { StorageCore } from './storage';

// Hosted's rule for bucket names: S3's safe characters, at most 100 of them.
const BUCKET_NAME_RE = /^[\w!\-.*'() &$@=;:+,?]{1,100}$/;
const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);

const bucketNotFound = () => new StorageError('404', 'Bucket not found', 'Bucket not found');
const invalidName = () => new StorageError('400', 'Invalid Input', 'Bucket name invalid');
const badBody = (message: string) => new StorageError('400', 'Error', message);

/** The bucket as hosted lists it; a bucket made without an account has the owner "". */
export function bucketJson(b: BucketRow) {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: new Date(b.created_at).toISOString(),
    updated_at: new Date(b.updated_at).toISOString(),
  };
}

const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3, tb: 1024 ** 4 };

/**
 * A bucket's file size limit: bytes, or a text like "10MB". Absent leaves it as
 * it is, null or 0 means none; more than this server takes is refused.
 */
export function sizeLimitOf(v: unknown): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === 0 || v === '') return null;
  let bytes: number;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) bytes = v;
  else if (typeof v === 'string') {
    const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb|tb)$/i.exec(v.trim());
    if (!m) throw new StorageError('400', 'InvalidRequest', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
    bytes = Math.floor(Number(m[1]) * SIZE_UNITS[m[2].toLowerCase()]);
  } else throw badBody('body/file_size_limit must be integer');
  if (bytes > MAX_UPLOAD) {
    throw new StorageError('422', 'max_file_size', 'the requested max_file_size exceed the global limit');
  }
  return bytes === 0 ? null : bytes;
}

function mimeTypesOf(v: unknown): string[] | null | undefined {
  if (v === undefined || v === null) return v;
  if (!Array.isArray(v) || !v.every((t) => typeof t === 'string')) throw badBody('body/allowed_mime_types must be array');
  return (v as string[]).filter((t) => t !== '');
}

function bodyOf(raw: Buffer): Record<string, unknown> {
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (err) {
    throw new StorageError('400', 'SyntaxError', err instanceof Error ? err.message : 'Unexpected token');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badBody('body must be object');
  return v as Record<string, unknown>;
}

function segment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw bucketNotFound();
  }
}

export function bucketRoutes(router: Router, core: StorageCore): void {
  const db = core.ctx.db;

  const visibleBucket = async (caller: Caller, id: string): Promise<BucketRow> => {
    const row = (await db.asCaller(caller, (tx) => tx.query<BucketRow>('select * from storage.buckets where id = $1', [id])))
      .rows[0];
    if (!row) throw bucketNotFound();
    return row;
  };

  router.get('/bucket', async (req) => {
    const caller = core.callerOf(req);
    const q = req.url.searchParams;
    const limit = q.has('limit') ? Number(q.get('limit')) : undefined;
    const offset = q.has('offset') ? Number(q.get('offset')) : 0;
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) throw badBody('querystring/limit must be integer');
    if (!Number.isInteger(offset) || offset < 0) throw badBody('querystring/offset must be integer');
    const column = q.get('sortColumn') ?? 'name';
    if (!SORT_COLUMNS.has(column)) throw badBody('querystring/sortColumn must be equal to one of the allowed values');
    const order = (q.get('sortOrder') ?? 'asc').toLowerCase();
    if (order !== 'asc' && order !== 'desc') throw badBody('querystring/sortOrder must be equal to one of the allowed values');
    const search = q.get('search') ?? '';
    const rows = await db.asCaller(caller, (tx) =>
      tx.query<BucketRow>(
        `select * from storage.buckets where ($1 = '' or name ilike '%' || $1 || '%')
         order by ${column} ${order} limit $2 offset $3`,
        [search.replace(/[\\%_]/g, '\\$&'), limit ?? null, offset],
      ),
    );
    return json(200, rows.rows.map(bucketJson));
  });

  router.get('/bucket/:id', async (req) => {
    const caller = core.callerOf(req);
    return json(200, bucketJson(await visibleBucket(caller, segment(req.params.id))));
  });

  // The creator becomes the owner; a key (anon or service role) owns nothing.
  router.post('/bucket', async (req) => {
    const caller = core.callerOf(req);
    const body = bodyOf(req.body);
    if (typeof body.name !== 'string') throw badBody("body must have required property 'name'");
    const id = typeof body.id === 'string' && body.id !== '' ? body.id : body.name;
    if (!BUCKET_NAME_RE.test(body.name) || !BUCKET_NAME_RE.test(id) || id.trim() !== id) throw invalidName();
    if (body.public !== undefined && typeof body.public !== 'boolean') throw badBody('body/public must be boolean');
    if (body.type !== undefined && body.type !== 'STANDARD') {
      throw new StorageError('400', 'InvalidRequest', 'Only STANDARD buckets can be made here');
    }
    const limit = sizeLimitOf(body.file_size_limit) ?? null;
    const types = mimeTypesOf(body.allowed_mime_types) ?? null;
    const owner = ownerOf(caller);
    await db.asCaller(caller, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3::uuid, $4, $5, $6::text[])`,
        [id, body.name, owner, body.public === true, limit, types],
      ),
    );
    return json(200, { name: body.name });
  });

  router.put('/bucket/:id', async (req) => {
    const caller = core.callerOf(req);
    const id = segment(req.params.id);
    if (!BUCKET_NAME_RE.test(id)) throw invalidName();
    const body = bodyOf(req.body);
    if (body.public !== undefined && typeof body.public !== 'boolean') throw badBody('body/public must be boolean');
    const limit = sizeLimitOf(body.file_size_limit);
    const types = mimeTypesOf(body.allowed_mime_types);
    const updated = await db.asCaller(caller, (tx) =>
      tx.query(
        `update storage.buckets set
           public = coalesce($2, public),
           file_size_limit = case when $3 then $4 else file_size_limit end,
           allowed_mime_types = case when $5 then $6::text[] else allowed_mime_types end,
           updated_at = now()
         where id = $1 returning id`,
        [id, body.public ?? null, limit !== undefined, limit ?? null, types !== undefined, types ?? null],
      ),
    );
    if (updated.rows.length === 0) throw bucketNotFound();
    return json(200, { message: 'Successfully updated' });
  });

  // Emptying deletes, as the caller, every object the delete policy lets it
  // delete; objects it can see but not delete are named in the refusal.
  router.post('/bucket/:id/empty', async (req) => {
    const caller = core.callerOf(req);
    const bucket = await visibleBucket(caller, segment(req.params.id));
    const deleted = (
      await db.asCaller(caller, (tx) =>
        tx.query<ObjectRow>('delete from storage.objects where bucket_id = $1 returning *', [bucket.id]),
      )
    ).rows;
    for (const o of deleted) await core.blobs.remove(o.id, o.version);
    const left = (
      await db.asCaller(caller, (tx) =>
        tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 order by name limit 20', [bucket.id]),
      )
    ).rows;
    if (left.length > 0) {
      throw new StorageError(
        '409',
        'InvalidRequest',
        `Cannot delete: ${left.map((o) => o.name).join(' ,')}, you may have SELECT but not DELETE permissions`,
      );
    }
    // Done at once here; hosted may queue it and says so, the client reads only the message.
    return json(200, { message: 'Successfully emptied' });
  });

  // Only an empty bucket goes, whatever the caller can see of its objects.
  router.delete('/bucket/:id', async (req) => {
    const caller = core.callerOf(req);
    const bucket = await visibleBucket(caller, segment(req.params.id));
    const count = await db.query<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1', [bucket.id]);
    if ((count.rows[0]?.n ?? 0) > 0) {
      throw new StorageError('409', 'ResourceNotEmpty', 'The bucket you tried to delete is not empty');
    }
    const removed = await db.asCaller(caller, (tx) =>
      tx.query('delete from storage.buckets where id = $1 returning id', [bucket.id]),
    );
    if (removed.rows.length === 0) throw bucketNotFound();
    return json(200, { message: 'Successfully deleted' });
  });
}
