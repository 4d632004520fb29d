// Signed upload addresses (`createSignedUploadUrl`, `uploadToSignedUrl`). Making
// one is authorised as the caller, by trying the insert (or, with x-upsert, the
// upsert) the upload will make and rolling it back, so the storage policies
// decide then; the upload itself needs no key and writes for the owner the
// token names, within the bucket's size and type rules.
import { json, type Router } from '../http';
import { signJwt } from '../jwt';
import { ownerOf, schemaError, segment, StorageError } from './protocol';
import { signedTokenClaims } from './signedUrls';
import type { StorageCore } from './storage';

/** How long an upload address holds: two hours, as on hosted. */
export const SIGNED_UPLOAD_SECONDS = 2 * 60 * 60;

class ProbeDone extends Error {}

export function signedUploadRoutes(router: Router, core: StorageCore): void {
  const { ctx } = core;

  router.post('/object/upload/sign/:bucket/*', async (req) => {
    const caller = core.callerOf(req);
    const bucket = await core.bucketOf(req.params.bucket);
    const name = core.keyOf(req.params['*']);
    const upsert = (req.header('x-upsert') ?? '').toLowerCase() === 'true';
    const owner = ownerOf(caller);
    try {
      await ctx.db.asCaller(caller, async (tx) => {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, version)
           values ($1, $2, $3::uuid, ($3::uuid)::text, gen_random_uuid()::text)
           ${upsert ? 'on conflict (bucket_id, name) do update set version = excluded.version' : ''}`,
          [bucket.id, name, owner],
        );
        throw new ProbeDone();
      });
    } catch (err) {
      if (!(err instanceof ProbeDone)) throw err;
    }
    const now = Math.floor(Date.now() / 1000);
    const url = `${bucket.id}/${name}`;
    const token = signJwt({ owner: owner ?? undefined, url, upsert, iat: now, exp: now + SIGNED_UPLOAD_SECONDS }, ctx.keys.jwtSecret);
    return json(200, { url: `/object/upload/sign/${url}?token=${token}`, token });
  });

  router.put('/object/upload/sign/:bucket/*', async (req) => {
    const tokens = req.url.searchParams.getAll('token');
    if (tokens.length === 0) throw schemaError("querystring must have required property 'token'");
    if (tokens.length > 1) throw schemaError('querystring/token must be string');
    const claims = signedTokenClaims(tokens[0], ctx.keys.jwtSecret);
    // Only a token made for an upload carries `upsert`; a download token never uploads.
    if (typeof claims.upsert !== 'boolean' || claims.scope === 'download') {
      throw new StorageError('400', 'InvalidSignature', 'Token is not scoped for upload');
    }
    const bucketId = segment(req.params.bucket);
    const name = core.keyOf(req.params['*']);
    if (claims.url !== `${bucketId}/${name}`) throw new StorageError('400', 'InvalidSignature', 'Invalid signature');
    const owner = typeof claims.owner === 'string' ? claims.owner : null;
    const stored = await core.store(req, claims.upsert ? 'upsert' : 'create', { owner });
    if (stored.status !== 200) return stored;
    return json(200, { Key: `${bucketId}/${name}` });
  });
}
