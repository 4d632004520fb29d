// Copying and moving objects (POST /object/copy, /object/move), within a
// bucket or to another, as the caller, so that storage policies decide.
import crypto from 'node:crypto';

import { json, type ApiRequest, type Router } from '../http';
import { notFound, objectName, StorageError, validKey, type BucketRow, type ObjectRow } from './protocol';
import type { StorageCore } from './storage';

interface Transfer {
  bucket: BucketRow;
  source: string;
  target: BucketRow;
  destination: string;
}

export function transferRoutes(router: Router, core: StorageCore): void {
  const { ctx, blobs, callerOf, bucketById } = core;
  const db = ctx.db;

  /**
   * The body of a copy or move: names as they are, not percent-encoded. Hosted
   * checks the destination's name here; a copy checks its source's too, a move
   * only looks its source up.
   */
  const readTransfer = async (req: ApiRequest): Promise<Transfer> => {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(req.body.toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      throw new StorageError('400', 'invalid_request', 'The body must be JSON');
    }
    const { bucketId, sourceKey, destinationKey, destinationBucket } = body;
    if (typeof bucketId !== 'string' || typeof sourceKey !== 'string' || typeof destinationKey !== 'string') {
      throw new StorageError('400', 'invalid_request', "body must have required properties 'bucketId', 'sourceKey' and 'destinationKey'");
    }
    const destination = validKey(objectName(destinationKey, true));
    const source = objectName(sourceKey, true);
    const bucket = await bucketById(bucketId);
    const target = typeof destinationBucket === 'string' && destinationBucket !== '' ? await bucketById(destinationBucket) : bucket;
    return { bucket, source, target, destination };
  };

  // A copy reads the source and inserts the new row as the caller, so it takes the
  // select and insert policies; the new object is the caller's.
  router.post('/object/copy', async (req) => {
    const caller = callerOf(req);
    const { bucket, source, target, destination } = await readTransfer(req);
    validKey(source);
    const owner = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const id = crypto.randomUUID();
    const version = crypto.randomUUID();
    let written = false;
    try {
      await db.asCaller(caller, async (tx) => {
        const from = (
          await tx.query<ObjectRow & { user_metadata: unknown }>(
            'select * from storage.objects where bucket_id = $1 and name = $2',
            [bucket.id, source],
          )
        ).rows[0];
        const bytes = from && (await blobs.get(from.id, from.version));
        if (!from || !bytes) throw notFound();
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
           values ($1, $2, $3, $4::uuid, ($4::uuid)::text, $5, $6, $7)`,
          [
            id,
            target.id,
            destination,
            owner,
            version,
            from.metadata === null ? null : JSON.stringify(from.metadata),
            from.user_metadata === null ? null : JSON.stringify(from.user_metadata),
          ],
        );
        await blobs.put(id, version, bytes);
        written = true;
      });
    } catch (err) {
      if (written) await blobs.remove(id, version);
      throw err;
    }
    return json(200, { Id: id, Key: `${target.id}/${destination}` });
  });

  // A move renames the row as the caller (the update policy decides); the bytes are
  // kept under the object's id, so they stay where they are.
  router.post('/object/move', async (req) => {
    const caller = callerOf(req);
    const { bucket, source, target, destination } = await readTransfer(req);
    const moved = await db.asCaller(caller, (tx) =>
      tx.query(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
         where bucket_id = $1 and name = $2 returning id`,
        [bucket.id, source, target.id, destination],
      ),
    );
    if (moved.rows.length === 0) throw notFound();
    return json(200, { message: 'Successfully moved' });
  });
}
