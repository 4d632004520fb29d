// Signed addresses, as hosted storage makes and checks them: signing one or
// many object names (POST /object/sign/…) and reading through a signed
// address (GET /object/sign/…). The token checks are shared with signed uploads.
import crypto from 'node:crypto';

import { json, type Router } from '../http';
import { signJwt } from '../jwt';
import {
  coerceInteger,
  coerceString,
  isRecord,
  jsonBody,
  objectName,
  schemaError,
  segment,
  StorageError,
  validKey,
} from './protocol';
import type { StorageCore } from './storage';

const MAX_SIGNED_PER_REQUEST = 1000;
const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';
// Hosted keeps `exp` in milliseconds a safe integer.
const MAX_EXPIRY_SECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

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

export function signedUrlRoutes(router: Router, core: StorageCore): void {
  const { ctx, callerOf, keyOf, findObject, serve } = core;
  const db = ctx.db;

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
}
