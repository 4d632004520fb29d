// /storage/v1: buckets and objects. Object rows live in storage.objects and are
// written as the caller's role, so storage policies decide; the bytes lie in a
// blob store keyed by the object's id and version. An object's name never
// becomes a file path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { resolveCaller, type BackendContext } from '../context';
import type { Caller } from '../db/db';
import { json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from '../http';
import { signJwt } from '../jwt';
import { isPgError } from '../rest/rest';

const ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class BlobStore {
  private readonly memory = new Map<string, Buffer>();

  /** With no folder the bytes stay in memory. */
  constructor(private readonly dir: string | undefined) {
    if (dir) fs.mkdirSync(dir, { recursive: true });
  }

  private file(id: string, version: string): string {
    // Both parts are server-made UUIDs; check anyway so nothing else can reach the disk.
    if (!ID_RE.test(id) || !ID_RE.test(version)) throw new Error('blob keys must be UUIDs');
    return path.join(this.dir ?? '', id, version);
  }

  async put(id: string, version: string, bytes: Buffer): Promise<void> {
    const file = this.file(id, version);
    if (!this.dir) {
      this.memory.set(file, bytes);
      return;
    }
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.tmp`;
    const handle = await fs.promises.open(tmp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, file);
  }

  async get(id: string, version: string): Promise<Buffer | undefined> {
    const file = this.file(id, version);
    if (!this.dir) return this.memory.get(file);
    try {
      return await fs.promises.readFile(file);
    } catch {
      return undefined;
    }
  }

  async remove(id: string, version: string): Promise<void> {
    const file = this.file(id, version);
    if (!this.dir) {
      this.memory.delete(file);
      return;
    }
    await fs.promises.rm(file, { force: true });
    await fs.promises.rmdir(path.dirname(file)).catch(() => undefined);
  }
}

export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError('404', 'not_found', 'Object not found');
// Public addresses answer a missing object with a real 404, as hosted storage
// has since it stopped passing S3's answer through; the API routes keep 400.
const publicNotFound = () => new StorageError('404', 'not_found', 'Object not found', 404);
const bucketNotFound = () => new StorageError('404', 'Bucket not found', 'Bucket not found');

/**
 * The object name from the URL: each segment percent-decoded, empty segments
 * dropped as the client does, "." and ".." refused so a name can never look
 * like it leaves its folder.
 */
export function objectName(encoded: string, alreadyDecoded = false): string {
  const segments = encoded.split('/').filter((s) => s !== '');
  const decoded = segments.map((s) => {
    if (alreadyDecoded) return s;
    try {
      return decodeURIComponent(s);
    } catch {
      throw new StorageError('400', 'InvalidKey', `Invalid key: bad percent-encoding in "${s}"`);
    }
  });
  const name = decoded.join('/');
  const parts = name.split('/').filter((s) => s !== '');
  if (parts.length === 0) throw new StorageError('400', 'InvalidKey', 'Invalid key: the object name is empty');
  for (const p of parts) {
    if (p === '.' || p === '..') {
      throw new StorageError('400', 'InvalidKey', `Invalid key: "${name}" has a "." or ".." segment`);
    }
  }
  if (/[\u0000-\u001f\u007f]/.test(name)) {
    throw new StorageError('400', 'InvalidKey', 'Invalid key: control characters are not allowed');
  }
  if (Buffer.byteLength(name) > 1024) throw new StorageError('400', 'InvalidKey', 'Invalid key: longer than 1024 bytes');
  return parts.join('/');
}

// Hosted storage takes only these characters in an object key (S3's safe
// characters and a few that need care in URLs); anything else, every non-ASCII
// letter included, is refused.
const VALID_KEY_RE = /^[A-Za-z0-9_/!\-.*'() &$@=;:+,?]+$/;

/**
 * The name as hosted storage takes it where it checks keys (writes, reads,
 * signing, copy and move; not removal or listing), else hosted's 400 InvalidKey.
 */
export function validKey(name: string): string {
  if (!VALID_KEY_RE.test(name)) throw new StorageError('400', 'InvalidKey', `Invalid key: ${name}`);
  return name;
}

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  version: string;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; size?: number; lastModified?: string } | null;
  user_metadata?: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  last_accessed_at: Date | string;
}

function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const t = baseType(contentType);
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule === t || (rule.endsWith('/*') && t.startsWith(rule.slice(0, -1)));
  });
}

export function objectJson(o: ObjectRow) {
  return {
    name: o.name,
    bucket_id: o.bucket_id,
    owner: o.owner ?? '',
    id: o.id,
    updated_at: new Date(o.updated_at).toISOString(),
    created_at: new Date(o.created_at).toISOString(),
    last_accessed_at: new Date(o.last_accessed_at).toISOString(),
    metadata: o.metadata,
  };
}

const LIST_SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

/**
 * A folder listing in hosted's order: by name (case folded, byte order) with
 * folders among the files; by a time with the folders first, by name.
 */
function sortListing(entries: Record<string, unknown>[], column: string, descending: boolean): Record<string, unknown>[] {
  const sign = descending ? -1 : 1;
  const byName = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    Buffer.compare(Buffer.from(String(a.name).toLowerCase()), Buffer.from(String(b.name).toLowerCase()));
  if (column === 'name') return entries.sort((a, b) => sign * byName(a, b));
  const folders = entries.filter((e) => e.id === null).sort((a, b) => sign * byName(a, b));
  const time = (e: Record<string, unknown>) => new Date(String(e[column])).getTime();
  const files = entries.filter((e) => e.id !== null).sort((a, b) => sign * (time(a) - time(b) || byName(a, b)));
  return [...folders, ...files];
}

/** `info()`: the object's own fields flat, the uploader's custom metadata under `metadata`, as hosted answers. */
function objectInfoJson(o: ObjectRow) {
  const meta = o.metadata ?? {};
  return {
    id: o.id,
    name: o.name,
    version: o.version,
    bucket_id: o.bucket_id,
    size: meta.size ?? null,
    content_type: meta.mimetype ?? null,
    cache_control: meta.cacheControl ?? null,
    etag: meta.eTag ?? null,
    metadata: o.user_metadata ?? null,
    last_modified: new Date(o.updated_at).toISOString(),
    created_at: new Date(o.created_at).toISOString(),
  };
}

/** The largest file this server takes, and so the largest limit a bucket may set. */
export const MAX_UPLOAD = 50 * 1024 * 1024;

// Signed addresses, as hosted storage makes and checks them.
const MAX_SIGNED_PER_REQUEST = 1000;
const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';
// Hosted keeps `exp` in milliseconds a safe integer.
const MAX_EXPIRY_SECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

/** Hosted's request-schema refusals (Fastify's wording), e.g. "body must be object". */
export const schemaError = (message: string) => new StorageError('400', 'Error', message);

/** An integer as hosted's schema takes one (ajv with `coerceTypes: 'array'`); undefined if it is none. */
function coerceInteger(v: unknown): number | undefined {
  if (Array.isArray(v) && v.length === 1) v = v[0];
  if (typeof v === 'number') return v % 1 || Number.isNaN(v) ? undefined : v;
  if (typeof v === 'boolean') return Number(v);
  if (v === null) return 0;
  if (typeof v === 'string' && v !== '') {
    const n = Number(v);
    return Number.isNaN(n) || n % 1 ? undefined : n;
  }
  return undefined;
}

/** A string as hosted's schema takes one; undefined if it is none. */
function coerceString(v: unknown): string | undefined {
  if (Array.isArray(v) && v.length === 1) v = v[0];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return '';
  return undefined;
}

/** The request body as hosted's JSON parser leaves it: empty is null, bad JSON its SyntaxError. */
export function jsonBody(req: ApiRequest): Record<string, unknown> {
  const text = req.body.toString('utf8');
  let v: unknown = null;
  if (text.trim() !== '') {
    try {
      v = JSON.parse(text);
    } catch (err) {
      throw new StorageError('400', 'SyntaxError', err instanceof Error ? err.message : 'Unexpected token');
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw schemaError('body must be object');
  return v as Record<string, unknown>;
}

/** `expiresIn` of a signing request: required, a whole number of seconds from 1 on. */
function expiresInOf(body: Record<string, unknown>): number {
  if (!('expiresIn' in body)) throw schemaError("body must have required property 'expiresIn'");
  const n = coerceInteger(body.expiresIn);
  if (n === undefined) throw schemaError('body/expiresIn must be integer');
  if (n < 1) throw schemaError('body/expiresIn must be >= 1');
  if (!Number.isFinite(n)) throw schemaError('body/expiresIn must pass "finite" keyword validation');
  return n;
}

/** Past the schema, hosted also refuses a lifetime that would put `exp` beyond what it can sign. */
function checkLifetime(expiresIn: number): void {
  if (!Number.isSafeInteger(expiresIn) || expiresIn > MAX_EXPIRY_SECONDS - Math.floor(Date.now() / 1000)) {
    throw new StorageError('400', 'InvalidParameter', 'Invalid Parameter expiresIn');
  }
}

function signUrlToken(url: string, expiresIn: number, secret: string): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ url, scope: 'download', iat: now, exp: now + expiresIn }, secret);
}

const B64URL_RE = /^[A-Za-z0-9_-]*$/;

function b64urlJson(part: string): unknown {
  if (!B64URL_RE.test(part) || part.length % 4 === 1) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(part, 'base64url')));
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The claims of a signed address's token, checked in the order hosted's JWT
 * library checks them; a refusal is hosted's 400 InvalidJWT with that library's words.
 */
export function signedTokenClaims(token: string, secret: string): Record<string, unknown> {
  const refuse = (message: string) => new StorageError('400', 'InvalidJWT', message);
  const parts = token.split('.');
  if (parts.length !== 3) throw refuse('Invalid Compact JWS');
  const [head, body, sig] = parts;
  const header = b64urlJson(head);
  if (!isRecord(header)) throw refuse('JWS Protected Header is invalid');
  if (typeof header.alg !== 'string' || header.alg === '') {
    throw refuse('JWS "alg" (Algorithm) Header Parameter missing or invalid');
  }
  if (header.alg !== 'HS256') throw refuse('"alg" (Algorithm) Header Parameter value not allowed');
  if (!B64URL_RE.test(sig) || sig.length % 4 === 1) throw refuse('Failed to base64url decode the signature');
  const given = Buffer.from(sig, 'base64url');
  const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw refuse('signature verification failed');
  }
  const claims = b64urlJson(body);
  if (!isRecord(claims)) throw refuse('JWT Claims Set must be a top-level JSON object');
  const now = Math.floor(Date.now() / 1000);
  for (const claim of ['iat', 'nbf', 'exp']) {
    if (claim in claims && typeof claims[claim] !== 'number') throw refuse(`"${claim}" claim must be a number`);
  }
  if (typeof claims.nbf === 'number' && claims.nbf > now) throw refuse('"nbf" claim timestamp check failed');
  if (typeof claims.exp === 'number' && claims.exp <= now) throw refuse('"exp" claim timestamp check failed');
  return claims;
}

/** A download token, or one made before tokens named their use (no `upsert`, which only upload tokens carry). */
const downloadScoped = (claims: Record<string, unknown>) =>
  claims.scope === 'download' || (claims.scope === undefined && !('upsert' in claims));

/**
 * Content-Disposition for `?download=`, as hosted sends it: a bare attachment
 * for an empty name, else an ASCII fallback (a token, or quoted) beside the
 * RFC 8187 name.
 */
export function attachmentHeader(name: string): string {
  if (name === '') return 'attachment;';
  const ext = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/gu, '_');
  const plain = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(fallback) ? fallback : `"${fallback}"`;
  return `attachment; filename=${plain}; filename*=UTF-8''${ext}`;
}

/** A URL segment decoded, or left as it is when it does not decode. */
export function segment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Who signed uploads and bucket-wide removals write as: past the policies, as hosted's own superuser. */
export const SERVICE_CALLER: Caller = { role: 'service_role', claims: { role: 'service_role' } };

/** The account a write is recorded for: a signed-in user, never a key. */
export const ownerOf = (caller: Caller): string | null =>
  caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;

/** What the route groups beside this file share with it. */
export interface StorageCore {
  ctx: BackendContext;
  blobs: BlobStore;
  callerOf(req: ApiRequest): Caller;
  bucketOf(raw: string): Promise<BucketRow>;
  keyOf(raw: string): string;
  store(req: ApiRequest, mode: 'create' | 'upsert' | 'update', signed?: { owner: string | null }): Promise<ApiResponse>;
  findObject(caller: Caller | undefined, bucketId: string, name: string): Promise<ObjectRow>;
}

export function storageRoutes(ctx: BackendContext, blobs: BlobStore, groups: ((router: Router, core: StorageCore) => void)[] = []): Router {
  const router = new Router((err) => {
    if (err instanceof StorageError) {
      return json(err.httpStatus, { statusCode: err.statusCode, error: err.error, message: err.message });
    }
    if (err instanceof MethodNotAllowed) {
      return json(405, { statusCode: '405', error: 'method_not_allowed', message: err.message });
    }
    if (isPgError(err)) {
      if (err.code === '42501') {
        return json(400, { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' });
      }
      if (err.code === '23505') {
        return json(400, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
      }
      return json(400, { statusCode: '400', error: 'invalid_request', message: err.message });
    }
    ctx.log(`storage: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return json(500, { statusCode: '500', error: 'internal', message: 'Internal server error' });
  });
  const db = ctx.db;

  const callerOf = (req: ApiRequest): Caller => {
    const r = resolveCaller(ctx, req);
    if (r.ok) return r.caller;
    if (r.reason === 'missing_key') throw new StorageError('403', 'Unauthorized', 'headers must have required property \'authorization\'');
    if (r.reason === 'expired') throw new StorageError('403', 'Unauthorized', 'jwt expired');
    if (r.reason === 'bad_key') throw new StorageError('403', 'Unauthorized', 'Invalid API key');
    throw new StorageError('403', 'Unauthorized', 'invalid signature');
  };

  const bucketById = async (id: string): Promise<BucketRow> => {
    const b = (await db.query<BucketRow>('select * from storage.buckets where id = $1', [id])).rows[0];
    if (!b) throw bucketNotFound();
    return b;
  };

  /** The bucket named by a URL segment. */
  const bucketOf = (raw: string): Promise<BucketRow> => {
    let id: string;
    try {
      id = decodeURIComponent(raw);
    } catch {
      throw bucketNotFound();
    }
    return bucketById(id);
  };

  /** The checked object name of a URL's rest. */
  const keyOf = (raw: string): string => validKey(objectName(raw));

  interface Upload {
    bytes: Buffer;
    contentType: string;
    cacheControl: string;
    userMetadata: Record<string, unknown> | null;
  }

  const readUpload = async (req: ApiRequest): Promise<Upload> => {
    const type = req.header('content-type') ?? 'application/octet-stream';
    const metaHeader = req.header('x-metadata');
    let userMetadata: Record<string, unknown> | null = null;
    const parseMeta = (text: string) => {
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
      } catch {
        // fall through
      }
      throw new StorageError('400', 'invalid_metadata', 'metadata must be a JSON object');
    };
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
      const file = parts.map(([, v]) => v).find((v): v is Blob => v instanceof Blob);
      if (!file) throw new StorageError('400', 'invalid_request', 'The multipart body has no file part');
      const field = (key: string) => parts.find(([k, v]) => k === key && typeof v === 'string')?.[1] as string | undefined;
      const cache = field('cacheControl');
      const meta = field('metadata');
      if (typeof meta === 'string' && meta !== '') userMetadata = parseMeta(meta);
      return {
        bytes: Buffer.from(await file.arrayBuffer()),
        contentType: file.type || 'application/octet-stream',
        cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache}` : 'no-cache',
        userMetadata,
      };
    }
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
    const caller = signed ? SERVICE_CALLER : callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    const name = keyOf(req.params['*']);
    const upload = await readUpload(req);
    const limit = Math.min(bucket.file_size_limit ?? MAX_UPLOAD, MAX_UPLOAD);
    if (upload.bytes.length > limit) {
      throw new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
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
    const owner = signed ? signed.owner : ownerOf(caller);
    const version = crypto.randomUUID();
    // Each write sets the custom metadata it carries, {} when it carries none, as hosted does.
    const values = [bucket.id, name, owner, version, JSON.stringify(metadata), JSON.stringify(upload.userMetadata ?? {})];

    if (mode === 'create') {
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
        const old = (
          await tx.query<{ id: string; version: string }>(
            'select id, version from storage.objects where bucket_id = $1 and name = $2',
            [bucket.id, name],
          )
        ).rows[0];
        let id: string;
        if (mode === 'update') {
          if (!old) throw notFound();
          const res = await tx.query<{ id: string }>(
            `update storage.objects set version = $3, metadata = $4, user_metadata = $5,
               updated_at = now() where bucket_id = $1 and name = $2 returning id`,
            [values[0], values[1], values[3], values[4], values[5]],
          );
          if (res.rows.length === 0) throw notFound();
          id = res.rows[0].id;
        } else {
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
        await blobs.put(id, version, upload.bytes);
        written = { id, version };
        return { id, old };
      });
      if (result.old && result.old.version !== version) await blobs.remove(result.old.id, result.old.version);
      return json(200, { Key: `${bucket.id}/${name}`, Id: result.id });
    } catch (err) {
      if (written) await blobs.remove(written.id, written.version);
      throw err;
    }
  };

  /** The object's bytes; a signed read says until when it holds (`Expires`) instead of a cache lifetime. */
  const serve = async (req: ApiRequest, o: ObjectRow, expires?: Date): Promise<ApiResponse> => {
    const bytes = await blobs.get(o.id, o.version);
    if (!bytes) throw notFound();
    const meta = o.metadata ?? {};
    const headers: Record<string, string> = {
      'content-type': meta.mimetype ?? 'application/octet-stream',
      'content-length': String(bytes.length),
      'last-modified': new Date(o.updated_at).toUTCString(),
    };
    if (expires) headers.expires = expires.toUTCString();
    else headers['cache-control'] = meta.cacheControl ?? 'no-cache';
    if (meta.eTag) headers.etag = meta.eTag;
    // Uploaded files are data, never pages of this origin.
    headers['x-content-type-options'] = 'nosniff';
    headers['content-security-policy'] = "default-src 'none'; sandbox";
    const download = req.url.searchParams.get('download');
    if (download !== null) headers['content-disposition'] = attachmentHeader(download);
    return { status: 200, headers, body: bytes };
  };

  const findObject = async (caller: Caller | undefined, bucketId: string, name: string): Promise<ObjectRow> => {
    const sql = 'select * from storage.objects where bucket_id = $1 and name = $2';
    const res = caller
      ? await db.asCaller(caller, (tx) => tx.query<ObjectRow>(sql, [bucketId, name]))
      : await db.query<ObjectRow>(sql, [bucketId, name]);
    if (!res.rows[0]) throw notFound();
    return res.rows[0];
  };

  // Groups kept in files of their own; their routes come before the catch-all
  // object routes below, which would take "/object/upload/…" for a bucket.
  const core: StorageCore = { ctx, blobs, callerOf, bucketOf, keyOf, store, findObject };
  for (const group of groups) group(router, core);

  router.post('/object/list/:bucket', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    let body: Record<string, unknown> = {};
    try {
      body = req.body.length ? (JSON.parse(req.body.toString('utf8')) as Record<string, unknown>) : {};
    } catch {
      throw new StorageError('400', 'invalid_request', 'The body must be JSON');
    }
    const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    const limit = typeof body.limit === 'number' ? Math.max(0, Math.min(body.limit, 1000)) : 100;
    const offset = typeof body.offset === 'number' ? Math.max(0, body.offset) : 0;
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
    const column = LIST_SORT_COLUMNS.has(String(sortBy.column)) ? String(sortBy.column) : 'name';
    const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
    const rows = (
      await db.asCaller(caller, (tx) =>
        tx.query<ObjectRow>(
          `select * from storage.objects where bucket_id = $1 and ($2 = '' or starts_with(name, $2 || '/')) order by name`,
          [bucket.id, prefix],
        ),
      )
    ).rows;
    const entries = new Map<string, Record<string, unknown>>();
    for (const o of rows) {
      const rest = prefix ? o.name.slice(prefix.length + 1) : o.name;
      const [head, ...tail] = rest.split('/');
      // As hosted: the search is the start of a name in the folder, in any case.
      if (search && !head.toLowerCase().startsWith(search)) continue;
      if (tail.length) {
        if (!entries.has(head)) {
          entries.set(head, { name: head, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
        }
      } else entries.set(head, { ...objectJson(o), name: head });
    }
    return json(200, sortListing([...entries.values()], column, descending).slice(offset, offset + limit));
  });

  // Signing reads the object as the caller, so the select policy decides who may
  // sign; hosted does not look the bucket up. A signed address carries the name
  // as it is (supabase-js runs encodeURI over it) and is read as the superuser.
  router.post('/object/sign/:bucket', async (req) => {
    const body = jsonBody(req);
    const expiresIn = expiresInOf(body);
    if (!('paths' in body)) throw schemaError("body must have required property 'paths'");
    let given = body.paths;
    if (!Array.isArray(given)) {
      if (isRecord(given)) throw schemaError('body/paths must be array');
      given = [given];
    }
    const list = given as unknown[];
    if (list.length < 1) throw schemaError('body/paths must NOT have fewer than 1 items');
    if (list.length > MAX_SIGNED_PER_REQUEST) {
      throw schemaError(`body/paths must NOT have more than ${MAX_SIGNED_PER_REQUEST} items`);
    }
    const paths = list.map((p, i) => {
      const s = coerceString(p);
      if (s === undefined) throw schemaError(`body/paths/${i} must be string`);
      return s;
    });
    const caller = callerOf(req);
    checkLifetime(expiresIn);
    const bucketId = segment(req.params.bucket);
    const seen = await db.asCaller(caller, (tx) =>
      tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2)', [bucketId, paths]),
    );
    const visible = new Set(seen.rows.map((r) => r.name));
    return json(
      200,
      paths.map((p) => {
        if (!visible.has(p)) return { error: NOT_SIGNABLE, path: p, signedURL: null };
        const url = `${bucketId}/${p}`;
        return { error: null, path: p, signedURL: `/object/sign/${url}?token=${signUrlToken(url, expiresIn, ctx.keys.jwtSecret)}` };
      }),
    );
  });

  router.post('/object/sign/:bucket/*', async (req) => {
    const body = jsonBody(req);
    const expiresIn = expiresInOf(body);
    const caller = callerOf(req);
    checkLifetime(expiresIn);
    const bucketId = segment(req.params.bucket);
    const name = keyOf(req.params['*']);
    await findObject(caller, bucketId, name);
    const url = `${bucketId}/${name}`;
    // With a transformation hosted signs a rendering address, which a project
    // without image transformations answers with "feature not enabled".
    const transformed = isRecord(body.transform) && Object.keys(body.transform).length > 0;
    const base = transformed ? '/render/image/sign' : '/object/sign';
    return json(200, { signedURL: `${base}/${url}?token=${signUrlToken(url, expiresIn, ctx.keys.jwtSecret)}` });
  });

  router.get('/object/sign/:bucket/*', async (req) => {
    const tokens = req.url.searchParams.getAll('token');
    if (tokens.length === 0) throw schemaError("querystring must have required property 'token'");
    if (tokens.length > 1) throw schemaError('querystring/token must be string');
    if (req.url.searchParams.getAll('download').length > 1) throw schemaError('querystring/download must be string');
    const bucketId = segment(req.params.bucket);
    const name = objectName(req.params['*']);
    const claims = signedTokenClaims(tokens[0], ctx.keys.jwtSecret);
    if (!downloadScoped(claims)) throw new StorageError('400', 'InvalidSignature', 'Token is not scoped for download');
    if (claims.url !== `${bucketId}/${name}`) throw new StorageError('400', 'InvalidSignature', 'Invalid signature');
    const object = await findObject(undefined, bucketId, validKey(name));
    return serve(req, object, typeof claims.exp === 'number' ? new Date(claims.exp * 1000) : undefined);
  });

  interface Transfer {
    bucket: BucketRow;
    source: string;
    target: BucketRow;
    destination: string;
  }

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

  router.get('/object/public/:bucket/*', async (req) => {
    const bucket = await bucketOf(req.params.bucket);
    if (!bucket.public) throw notFound();
    const name = keyOf(req.params['*']);
    const object = await findObject(undefined, bucket.id, name).catch((err: unknown) => {
      throw err instanceof StorageError && err.error === 'not_found' ? publicNotFound() : err;
    });
    return serve(req, object);
  });

  router.get('/object/authenticated/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return serve(req, await findObject(caller, bucket.id, keyOf(req.params['*'])));
  });

  // A public bucket's object facts for anyone, as its bytes are.
  router.get('/object/info/public/:bucket/*', async (req) => {
    const bucket = await bucketOf(req.params.bucket);
    if (!bucket.public) throw bucketNotFound();
    return json(200, objectInfoJson(await findObject(undefined, bucket.id, keyOf(req.params['*']))));
  });

  router.get('/object/info/authenticated/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return json(200, objectInfoJson(await findObject(caller, bucket.id, keyOf(req.params['*']))));
  });

  router.get('/object/info/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return json(200, objectInfoJson(await findObject(caller, bucket.id, keyOf(req.params['*']))));
  });

  router.get('/object/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    return serve(req, await findObject(caller, bucket.id, keyOf(req.params['*'])));
  });

  router.post('/object/:bucket/*', (req) => {
    const upsert = (req.header('x-upsert') ?? 'false').toLowerCase() === 'true';
    return store(req, upsert ? 'upsert' : 'create');
  });

  router.put('/object/:bucket/*', (req) => store(req, 'update'));

  const removeNames = async (caller: Caller, bucketId: string, names: string[]) => {
    const deleted = (
      await db.asCaller(caller, (tx) =>
        tx.query<ObjectRow>('delete from storage.objects where bucket_id = $1 and name = any($2) returning *', [
          bucketId,
          names,
        ]),
      )
    ).rows;
    for (const o of deleted) await blobs.remove(o.id, o.version);
    return deleted;
  };

  router.delete('/object/:bucket', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    let prefixes: unknown;
    try {
      prefixes = (JSON.parse(req.body.toString('utf8') || '{}') as { prefixes?: unknown }).prefixes;
    } catch {
      throw new StorageError('400', 'invalid_request', 'The body must be JSON with "prefixes"');
    }
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw new StorageError('400', 'invalid_request', 'body must have required property \'prefixes\' (a list of names)');
    }
    if (prefixes.length > 1000) throw new StorageError('400', 'invalid_request', 'At most 1000 names per request');
    const names = (prefixes as string[]).map((p) => objectName(p, true));
    const deleted = await removeNames(caller, bucket.id, names);
    return json(200, deleted.map(objectJson));
  });

  router.delete('/object/:bucket/*', async (req) => {
    const caller = callerOf(req);
    const bucket = await bucketOf(req.params.bucket);
    const deleted = await removeNames(caller, bucket.id, [objectName(req.params['*'])]);
    if (deleted.length === 0) throw notFound();
    return json(200, { message: 'Successfully deleted' });
  });

  return router;
}
