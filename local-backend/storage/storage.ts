// /storage/v1: buckets and objects. Object rows live in storage.objects and are
// written as the caller's role, so storage policies decide; the bytes lie in a
// blob store keyed by the object's id and version. An object's name never
// becomes a file path.
// This file holds the object routes themselves (listing, reading, writing,
// removing); the other groups live beside it and are put together in api.ts.
import crypto from 'node:crypto';

import { resolveCaller, type BackendContext } from '../context';
import type { Caller } from '../db/db';
import { json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from '../http';
import { isPgError } from '../rest/pgErrors';
import type { BlobStore } from './blobStore';
import {
  attachmentHeader,
  baseType,
  bucketNotFound,
  isRecord,
  MAX_UPLOAD,
  mimeAllowed,
  notFound,
  objectInfoJson,
  objectJson,
  objectName,
  ownerOf,
  publicNotFound,
  SERVICE_CALLER,
  StorageError,
  validKey,
  type BucketRow,
  type ObjectRow,
} from './protocol';

/**
 * Sorting accepts these columns only; any other value in a request falls back to name.
 */
const LIST_SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

/**
 * A folder listing in hosted's order: by name (case folded, byte order) with
 * folders among the files; by a time with the folders first, by name.
 */
function sortListing(entries: Record<string, unknown>[], column: string, descending: boolean): Record<string, unknown>[] {
  // A factor of -1 turns a comparison round, so one comparator serves both directions.
  const sign = descending ? -1 : 1;
  // Lower-casing first puts a.pdf before B.pdf, although B is the smaller byte. Comparing UTF-8
  // buffers keeps the order free of any locale.
  const byName = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    Buffer.compare(Buffer.from(String(a.name).toLowerCase()), Buffer.from(String(b.name).toLowerCase()));
  if (column === 'name') return entries.sort((a, b) => sign * byName(a, b));
  // Folder entries carry a null id and null times, so they cannot be ordered by time and are
  // sorted by name ahead of the files.
  const folders = entries.filter((e) => e.id === null).sort((a, b) => sign * byName(a, b));
  const time = (e: Record<string, unknown>) => new Date(String(e[column])).getTime();
  // Files with equal times fall back to their names, and the direction applies to that tie-break
  // as well.
  const files = entries.filter((e) => e.id !== null).sort((a, b) => sign * (time(a) - time(b) || byName(a, b)));
  return [...folders, ...files];
}

/** What the route groups beside this file share with it. */
export interface StorageCore {
  ctx: BackendContext;
  blobs: BlobStore;
  /**
   * Throws a 403 StorageError when the request's key or token is missing or refused, so a returned
   * caller can be used as it is.
   */
  callerOf(req: ApiRequest): Caller;
  /**
   * Takes an id that is already decoded; bucketOf takes the raw URL segment and decodes it first.
   * Both throw when there is no such bucket.
   */
  bucketById(id: string): Promise<BucketRow>;
  bucketOf(raw: string): Promise<BucketRow>;
  /**
   * Takes the undecoded rest of the URL and throws on a name that may not be stored.
   */
  keyOf(raw: string): string;
  /**
   * Passing signed, even with a null owner, skips the caller check entirely, so the route must
   * have verified its token before calling.
   */
  store(req: ApiRequest, mode: 'create' | 'upsert' | 'update', signed?: { owner: string | null }): Promise<ApiResponse>;
  /** The object's bytes; a signed read says until when it holds (`Expires`) instead of a cache lifetime. */
  serve(req: ApiRequest, o: ObjectRow, expires?: Date): Promise<ApiResponse>;
  /**
   * Without a caller the row is read past the policies, so whoever leaves it out must first have
   * settled access, by the bucket's public flag or a checked token.
   */
  findObject(caller: Caller | undefined, bucketId: string, name: string): Promise<ObjectRow>;
}

/**
 * Builds the router in three steps: the error mapping, the helpers that close over ctx and blobs,
 * then the routes, with the groups' routes ahead of its own. Handlers report failure by throwing;
 * the mapping below makes the answer.
 */
export function storageRoutes(ctx: BackendContext, blobs: BlobStore, groups: ((router: Router, core: StorageCore) => void)[] = []): Router {
  const router = new Router((err) => {
    if (err instanceof StorageError) {
      // Two codes go out: the HTTP status, and a statusCode in the body that may differ from it,
      // such as 400 outside and 409 inside.
      return json(err.httpStatus, { statusCode: err.statusCode, error: err.error, message: err.message });
    }
    if (err instanceof MethodNotAllowed) {
      return json(405, { statusCode: '405', error: 'method_not_allowed', message: err.message });
    }
    if (isPgError(err)) {
      // Postgres raises 42501 when a write breaks a row policy. The client sees HTTP 400 with 403
      // in the body.
      if (err.code === '42501') {
        return json(400, { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' });
      }
      // 23505 is a unique violation. A plain upload to a taken name ends here, since its insert
      // has no conflict clause.
      if (err.code === '23505') {
        return json(400, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
      }
      return json(400, { statusCode: '400', error: 'invalid_request', message: err.message });
    }
    // Anything unforeseen is logged with its stack, and the client only learns that the server
    // failed.
    ctx.log(`storage: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return json(500, { statusCode: '500', error: 'internal', message: 'Internal server error' });
  });
  const db = ctx.db;

  // Every refusal becomes a 403 in the body, with a message for its reason; the last throw covers
  // the reasons not named above it.
  const callerOf = (req: ApiRequest): Caller => {
    const r = resolveCaller(ctx, req);
    if (r.ok) return r.caller;
    if (r.reason === 'missing_key') throw new StorageError('403', 'Unauthorized', 'headers must have required property \'authorization\'');
    if (r.reason === 'expired') throw new StorageError('403', 'Unauthorized', 'jwt expired');
    if (r.reason === 'bad_key') throw new StorageError('403', 'Unauthorized', 'Invalid API key');
    throw new StorageError('403', 'Unauthorized', 'invalid signature');
  };

  // The lookup does not take on the caller's role, so whether a bucket is found does not depend on
  // the caller's rights.
  const bucketById = async (id: string): Promise<BucketRow> => {
    const b = (await db.query<BucketRow>('select * from storage.buckets where id = $1', [id])).rows[0];
    if (!b) throw bucketNotFound();
    return b;
  };

  /** The bucket named by a URL segment. */
  const bucketOf = (raw: string): Promise<BucketRow> => {
    let id: string;
    // A broken escape such as %E0%A makes decodeURIComponent throw. No bucket can be meant by it,
    // so it counts as not found and not as a server error.
    try {
      id = decodeURIComponent(raw);
    } catch {
      throw bucketNotFound();
    }
    return bucketById(id);
  };

  /** The checked object name of a URL's rest. */
  const keyOf = (raw: string): string => validKey(objectName(raw));

  // What both upload forms are reduced to. cacheControl is a whole header value such as
  // max-age=3600, because serve sends it back as stored.
  interface Upload {
    bytes: Buffer;
    contentType: string;
    cacheControl: string;
    userMetadata: Record<string, unknown> | null;
  }

  // Accepts two shapes: a form whose file part holds the bytes, or a raw body that is the file
  // itself with its facts in the headers.
  const readUpload = async (req: ApiRequest): Promise<Upload> => {
    const type = req.header('content-type') ?? 'application/octet-stream';
    const metaHeader = req.header('x-metadata');
    let userMetadata: Record<string, unknown> | null = null;
    // Text that is not JSON and JSON that is not an object end in the same refusal: "{" fails to
    // parse, while "[1]" parses but is turned away by the array test.
    const parseMeta = (text: string) => {
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
      } catch {
        // fall through
      }
      throw new StorageError('400', 'invalid_metadata', 'metadata must be a JSON object');
    };
    // The header carries base64 of the JSON text, whereas the form field below carries the JSON
    // itself.
    if (metaHeader) userMetadata = parseMeta(Buffer.from(metaHeader, 'base64').toString('utf8'));
    if (baseType(type) === 'multipart/form-data') {
      let parts: [string, unknown][];
      try {
        // Node's FormData; the app's React Native typings declare a narrower one.
        const form = (await new Response(new Uint8Array(req.body), {
          headers: { 'content-type': type },
        }).formData()) as unknown as { forEach(cb: (value: unknown, key: string) => void): void };
        parts = [];
        form.forEach((value, key) => {
          parts.push([key, value]);
        });
      } catch {
        throw new StorageError('400', 'invalid_request', 'The multipart body could not be read');
      }
      // The first part that is a file wins, whatever its field is called.
      const file = parts.map(([, v]) => v).find((v): v is Blob => v instanceof Blob);
      if (!file) throw new StorageError('400', 'invalid_request', 'The multipart body has no file part');
      // Only text parts count, so a file part that happens to be named metadata is not mistaken
      // for the field.
      const field = (key: string) => parts.find(([k, v]) => k === key && typeof v === 'string')?.[1] as string | undefined;
      const cache = field('cacheControl');
      const meta = field('metadata');
      // Metadata in the form replaces what the header gave; an empty field leaves the header's
      // value standing.
      if (typeof meta === 'string' && meta !== '') userMetadata = parseMeta(meta);
      return {
        bytes: Buffer.from(await file.arrayBuffer()),
        contentType: file.type || 'application/octet-stream',
        cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache}` : 'no-cache',
        userMetadata,
      };
    }
    // Here the cache-control header is stored as it came, while a form gives bare seconds, so 3600
    // had to become max-age=3600 above.
    return {
      bytes: req.body,
      contentType: type,
      cacheControl: req.header('cache-control') ?? 'no-cache',
      userMetadata,
    };
  };

  /**
   * Writes the request's file. A signed upload (`signed`) was authorised when its
   * address was made: it writes as the service role, for the owner its token names.
   */
  const store = async (
    req: ApiRequest,
    mode: 'create' | 'upsert' | 'update',
    signed?: { owner: string | null },
  ): Promise<ApiResponse> => {
    // A signed upload needs no credentials of its own, so callerOf, which would refuse it, is not
    // called.
    const caller = signed ? SERVICE_CALLER : callerOf(req);
    // Bucket and name are settled before the body is parsed, so a wrong address is reported ahead
    // of a faulty form.
    const bucket = await bucketOf(req.params.bucket);
    const name = keyOf(req.params['*']);
    const upload = await readUpload(req);
    // A bucket may lower the general maximum but not raise it; with no limit of its own the
    // maximum applies.
    const limit = Math.min(bucket.file_size_limit ?? MAX_UPLOAD, MAX_UPLOAD);
    if (upload.bytes.length > limit) {
      throw new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    // This and the size check come before any blob is written, so a refused upload leaves no bytes
    // to clear away.
    if (!mimeAllowed(bucket.allowed_mime_types, upload.contentType)) {
      throw new StorageError('415', 'invalid_mime_type', `mime type ${baseType(upload.contentType)} is not supported`);
    }
    const now = new Date().toISOString();
    const metadata = {
      eTag: `"${crypto.createHash('md5').update(upload.bytes).digest('hex')}"`,
      size: upload.bytes.length,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: now,
      contentLength: upload.bytes.length,
      httpStatusCode: 200,
    };
    // A signed write runs as the service role, so the row's owner has to come from the token and
    // not from the caller.
    const owner = signed ? signed.owner : ownerOf(caller);
    // Each write gets a fresh version and so a blob key of its own. The old bytes stay readable
    // under the old version until the row has changed.
    const version = crypto.randomUUID();
    // Each write sets the custom metadata it carries, {} when it carries none, as hosted does.
    const values = [bucket.id, name, owner, version, JSON.stringify(metadata), JSON.stringify(upload.userMetadata ?? {})];

    // A new object's bytes go in before its row, so that nobody can find a row whose bytes are not
    // there yet.
    if (mode === 'create') {
      // The id is chosen here and not by the database, because the blob key needs it before the
      // insert.
      const id = crypto.randomUUID();
      await blobs.put(id, version, upload.bytes);
      try {
        await db.asCaller(caller, (tx) =>
          tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
             values ($7, $1, $2, $3::uuid, ($3::uuid)::text, $4, $5, $6)`,
            [...values, id],
          ),
        );
      } catch (err) {
        // The insert was refused, for instance as a duplicate or by a policy, so no row will ever
        // name these bytes. The error then goes on to the router's mapping.
        await blobs.remove(id, version);
        throw err;
      }
      return json(200, { Key: `${bucket.id}/${name}`, Id: id });
    }

    // Replacing needs the row's id for the blob key, so the write runs inside the
    // transaction, after the row is known; the old bytes go once it commits.
    let written: { id: string; version: string } | undefined;
    try {
      const result = await db.asCaller(caller, async (tx) => {
        // Remembers the version being replaced, since afterwards the row names only the new one
        // and the old blob could not be found.
        const old = (
          await tx.query<{ id: string; version: string }>(
            'select id, version from storage.objects where bucket_id = $1 and name = $2',
            [bucket.id, name],
          )
        ).rows[0];
        let id: string;
        if (mode === 'update') {
          // An update needs an existing object; only the upsert branch may create one.
          if (!old) throw notFound();
          // The placeholders are numbered afresh because values[2], the owner, is left out:
          // replacing the bytes does not change whose object it is.
          const res = await tx.query<{ id: string }>(
            `update storage.objects set version = $3, metadata = $4, user_metadata = $5,
               updated_at = now() where bucket_id = $1 and name = $2 returning id`,
            [values[0], values[1], values[3], values[4], values[5]],
          );
          // An update policy filters rows silently, so a row the caller can read but not change
          // shows up here as zero rows updated.
          if (res.rows.length === 0) throw notFound();
          id = res.rows[0].id;
        } else {
          // The generated id is used only for a new row. On conflict the row keeps its id and
          // owner, and returning gives that id, which the blob key then uses.
          const res = await tx.query<{ id: string }>(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
             values (gen_random_uuid(), $1, $2, $3::uuid, ($3::uuid)::text, $4, $5, $6)
             on conflict (bucket_id, name) do update set version = excluded.version, metadata = excluded.metadata,
               user_metadata = excluded.user_metadata, updated_at = now()
             returning id`,
            values,
          );
          id = res.rows[0].id;
        }
        // Still inside the transaction: if storing the bytes fails, the row change is rolled back
        // and the row goes on naming the old version.
        await blobs.put(id, version, upload.bytes);
        // Set only after the bytes are in, so the catch below knows whether there is a blob to
        // take away.
        written = { id, version };
        return { id, old };
      });
      // The old bytes could not go earlier, as a rollback would have left the row pointing at
      // nothing. A first upload has no old version and skips this.
      if (result.old && result.old.version !== version) await blobs.remove(result.old.id, result.old.version);
      return json(200, { Key: `${bucket.id}/${name}`, Id: result.id });
    } catch (err) {
      // The commit can still fail after the bytes were stored; they are dropped then, because the
      // row keeps its earlier version.
      if (written) await blobs.remove(written.id, written.version);
      throw err;
    }
  };

  /** The object's bytes; a signed read says until when it holds (`Expires`) instead of a cache lifetime. */
  const serve = async (req: ApiRequest, o: ObjectRow, expires?: Date): Promise<ApiResponse> => {
    const bytes = await blobs.get(o.id, o.version);
    // A row whose blob is gone is answered like a missing object.
    if (!bytes) throw notFound();
    const meta = o.metadata ?? {};
    const headers: Record<string, string> = {
      'content-type': meta.mimetype ?? 'application/octet-stream',
      'content-length': String(bytes.length),
      'last-modified': new Date(o.updated_at).toUTCString(),
    };
    // Exactly one of the two headers is sent. A signed read without an expiry passes undefined and
    // gets the stored cache lifetime.
    if (expires) headers.expires = expires.toUTCString();
    else headers['cache-control'] = meta.cacheControl ?? 'no-cache';
    if (meta.eTag) headers.etag = meta.eTag;
    // Uploaded files are data, never pages of this origin.
    headers['x-content-type-options'] = 'nosniff';
    // Even if a browser opens an uploaded HTML file directly, it may load nothing and run no
    // scripts, and it is treated as an origin of its own.
    headers['content-security-policy'] = "default-src 'none'; sandbox";
    // An address ending in ?download= gives an empty string, not null, and still asks for an
    // attachment; only leaving the parameter out omits the header.
    const download = req.url.searchParams.get('download');
    if (download !== null) headers['content-disposition'] = attachmentHeader(download);
    return { status: 200, headers, body: bytes };
  };

  const findObject = async (caller: Caller | undefined, bucketId: string, name: string): Promise<ObjectRow> => {
    const sql = 'select * from storage.objects where bucket_id = $1 and name = $2';
    const res = caller
      ? await db.asCaller(caller, (tx) => tx.query<ObjectRow>(sql, [bucketId, name]))
      : await db.query<ObjectRow>(sql, [bucketId, name]);
    // A row hidden by the select policy looks the same as no row at all, so the answer does not
    // reveal that the object exists.
    if (!res.rows[0]) throw notFound();
    return res.rows[0];
  };

  // Groups kept in files of their own; their routes come before the catch-all
  // object routes below, which would take "/object/upload/…" for a bucket.
  const core: StorageCore = { ctx, blobs, callerOf, bucketById, bucketOf, keyOf, store, serve, findObject };
  for (const group of groups) group(router, core);

  // Names are stored flat, so folders are worked out here: all rows below the prefix are read and
  // cut down to their next path segment.
  router.post('/object/list/:bucket', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    let body: Record<string, unknown> = {};
    try {
      // An empty body is allowed and means the defaults: the bucket's root, 100 entries, sorted by
      // name ascending.
      body = req.body.length ? (JSON.parse(req.body.toString('utf8')) as Record<string, unknown>) : {};
    } catch {
      throw new StorageError('400', 'invalid_request', 'The body must be JSON');
    }
    // Outer slashes are dropped because the query adds its own: "/public/" becomes "public".
    const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    // Held between 0 and 1000, so a request for 5000 gets at most 1000 and a negative one gets
    // none.
    const limit = typeof body.limit === 'number' ? Math.max(0, Math.min(body.limit, 1000)) : 100;
    const offset = typeof body.offset === 'number' ? Math.max(0, body.offset) : 0;
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
    const column = LIST_SORT_COLUMNS.has(String(sortBy.column)) ? String(sortBy.column) : 'name';
    const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
    // Read as the caller, so the select policy decides what is listed. The slash added to the
    // prefix keeps "pub" from matching public/a.pdf, and starts_with treats % and _ as plain
    // characters.
    const rows = (
      await db.asCaller(caller, (tx) =>
        tx.query<ObjectRow>(
          `select * from storage.objects where bucket_id = $1 and ($2 = '' or starts_with(name, $2 || '/')) order by name`,
          [bucket.id, prefix],
        ),
      )
    ).rows;
    // Keyed by the first segment, so a folder appears once however many files lie below it.
    const entries = new Map<string, Record<string, unknown>>();
    for (const o of rows) {
      // With the prefix public, public/a/b.pdf is cut at 7 to a/b.pdf, giving the head a and one
      // further segment.
      const rest = prefix ? o.name.slice(prefix.length + 1) : o.name;
      const [head, ...tail] = rest.split('/');
      // As hosted: the search is the start of a name in the folder, in any case.
      if (search && !head.toLowerCase().startsWith(search)) continue;
      // Further segments mean the head is a folder. Its null id is what sortListing later tells
      // folders by.
      if (tail.length) {
        if (!entries.has(head)) {
          entries.set(head, { name: head, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
        }
      } else entries.set(head, { ...objectJson(o), name: head });
    }
    // Paging comes last because limit and offset count folders as single entries, which is only
    // known after the grouping.
    return json(200, sortListing([...entries.values()], column, descending).slice(offset, offset + limit));
  });

  router.get('/object/public/:bucket/*', async (req) => {
    const bucket = await bucketOf(req.params.bucket);
    // No caller is resolved on this route; the bucket's public flag alone opens it, so it must be
    // tested before the read past the policies.
    if (!bucket.public) throw notFound();
    const name = keyOf(req.params['*']);
    // Only a missing object is given the public form of the answer; a database failure passes
    // through unchanged.
    const object = await findObject(undefined, bucket.id, name).catch((err: unknown) => {
      throw err instanceof StorageError && err.error === 'not_found' ? publicNotFound() : err;
    });
    return serve(req, object);
  });

  router.get('/object/authenticated/:bucket/*', async (req) => {
    // The credentials are checked before the bucket is looked up, so a refused caller does not
    // learn whether it exists.
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return serve(req, await findObject(caller, bucket.id, keyOf(req.params['*'])));
  });

  // A public bucket's object facts for anyone, as its bytes are.
  router.get('/object/info/public/:bucket/*', async (req) => {
    const bucket = await bucketOf(req.params.bucket);
    // A private bucket is answered as if it did not exist, so its presence is not given away.
    if (!bucket.public) throw bucketNotFound();
    return json(200, objectInfoJson(await findObject(undefined, bucket.id, keyOf(req.params['*']))));
  });

  router.get('/object/info/authenticated/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return json(200, objectInfoJson(await findObject(caller, bucket.id, keyOf(req.params['*']))));
  });

  // Registered after the public and authenticated forms, whose first word would otherwise fit
  // :bucket.
  router.get('/object/info/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return json(200, objectInfoJson(await findObject(caller, bucket.id, keyOf(req.params['*']))));
  });

  // Any first segment fits here, so this has to stay below the more specific GET routes.
  router.get('/object/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return serve(req, await findObject(caller, bucket.id, keyOf(req.params['*'])));
  });

  router.post('/object/:bucket/*', (req) => {
    // Only the word true, in any case, asks for overwriting; without it a taken name is refused as
    // a duplicate.
    const upsert = (req.header('x-upsert') ?? 'false').toLowerCase() === 'true';
    return store(req, upsert ? 'upsert' : 'create');
  });

  router.put('/object/:bucket/*', (req) => store(req, 'update'));

  // Deletes as the caller and uses the returned rows both as the answer and as the list of blobs
  // to drop. Names that are unknown or that the policies withhold are simply not among them.
  const removeNames = async (caller: Caller, bucketId: string, names: string[]) => {
    const deleted = (
      await db.asCaller(caller, (tx) =>
        tx.query<ObjectRow>('delete from storage.objects where bucket_id = $1 and name = any($2) returning *', [
          bucketId,
          names,
        ]),
      )
    ).rows;
    // The rows go first: a failure here can leave unused bytes behind, but never a row without its
    // bytes.
    for (const o of deleted) await blobs.remove(o.id, o.version);
    return deleted;
  };

  router.delete('/object/:bucket', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    let prefixes: unknown;
    try {
      // An empty body is read as {}, so it gets the message about the missing list and not the one
      // about bad JSON.
      prefixes = (JSON.parse(req.body.toString('utf8') || '{}') as { prefixes?: unknown }).prefixes;
    } catch {
      throw new StorageError('400', 'invalid_request', 'The body must be JSON with "prefixes"');
    }
    // Despite the field's name, the entries are whole object names: the delete compares them for
    // equality, so "public" does not remove what lies below it.
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw new StorageError('400', 'invalid_request', 'body must have required property \'prefixes\' (a list of names)');
    }
    if (prefixes.length > 1000) throw new StorageError('400', 'invalid_request', 'At most 1000 names per request');
    // validKey is left out on purpose of the lookup: a name that could not be stored matches no
    // row and does no harm to the rest of the list.
    const names = (prefixes as string[]).map((p) => objectName(p, true));
    const deleted = await removeNames(caller, bucket.id, names);
    return json(200, deleted.map(objectJson));
  });

  router.delete('/object/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    const deleted = await removeNames(caller, bucket.id, [objectName(req.params['*'])]);
    // With a single name, nothing deleted is an error, whereas the list route above answers 200
    // with an empty array.
    if (deleted.length === 0) throw notFound();
    return json(200, { message: 'Successfully deleted' });
  });

  return router;
}
