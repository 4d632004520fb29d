// What every storage route speaks: hosted storage's errors, its rows and their
// JSON, object names and keys, request bodies as its schema reads them, and
// who a write is made as.
import type { Caller } from '../db/db';
import type { ApiRequest } from '../http';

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

export const notFound = () => new StorageError('404', 'not_found', 'Object not found');
// Public addresses answer a missing object with a real 404, as hosted storage
// has since it stopped passing S3's answer through; the API routes keep 400.
export const publicNotFound = () => new StorageError('404', 'not_found', 'Object not found', 404);
export const bucketNotFound = () => new StorageError('404', 'Bucket not found', 'Bucket not found');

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

export function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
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

/** `info()`: the object's own fields flat, the uploader's custom metadata under `metadata`, as hosted answers. */
export function objectInfoJson(o: ObjectRow) {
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

/** Hosted's request-schema refusals (Fastify's wording), e.g. "body must be object". */
export const schemaError = (message: string) => new StorageError('400', 'Error', message);

/** An integer as hosted's schema takes one (ajv with `coerceTypes: 'array'`); undefined if it is none. */
export function coerceInteger(v: unknown): number | undefined {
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
export function coerceString(v: unknown): string | undefined {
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

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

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
