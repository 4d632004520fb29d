// A very small router in the spirit of hono: each API is a Router of its own with
// its own error shape, mounted under a prefix of one node:http server that adds
// CORS to every answer but those relayed from a function, which answers its own.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ApiRequest {
  method: string;
  url: URL;
  /** Path below the router's mount point, still percent-encoded. */
  path: string;
  params: Record<string, string>;
  body: Buffer;
  header(name: string): string | undefined;
  headers: Record<string, string>;
  /** The peer's address as the socket gives it ("" when unknown); never a forwarded header. */
  remoteAddress: string;
}

export interface ApiResponse {
  status: number;
  /** A list sends the header once per value (set-cookie). */
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /**
   * Relayed as another server gave it: without the CORS headers added to every
   * other answer, so that a function that forgot its CORS fails here as on hosted.
   */
  passThrough?: boolean;
}

export type Handler = (req: ApiRequest) => Promise<ApiResponse> | ApiResponse;
export type ErrorShaper = (err: unknown, req: ApiRequest) => ApiResponse;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): ApiResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  };
}

export function html(status: number, body: string): ApiResponse {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body };
}

export function escapeHtml(text: string): string {
  const names: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  return text.replace(/[&<>"']/g, (c) => names[c]);
}

export class Router {
  private readonly routes: Route[] = [];

  constructor(readonly onError: ErrorShaper) {}

  on(method: string, path: string, handler: Handler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part === '*') {
          keys.push('*');
          return '(.+)';
        }
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}/?$`), keys, handler });
    return this;
  }

  get(path: string, h: Handler) {
    return this.on('GET', path, h);
  }
  post(path: string, h: Handler) {
    return this.on('POST', path, h);
  }
  put(path: string, h: Handler) {
    return this.on('PUT', path, h);
  }
  patch(path: string, h: Handler) {
    return this.on('PATCH', path, h);
  }
  delete(path: string, h: Handler) {
    return this.on('DELETE', path, h);
  }

  /** Undefined when no route matches the path at all. */
  async handle(req: ApiRequest): Promise<ApiResponse | undefined> {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(req.path);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== req.method && !(req.method === 'HEAD' && route.method === 'GET')) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => {
        params[k] = m[i + 1];
      });
      try {
        return await route.handler({ ...req, params });
      } catch (err) {
        return this.onError(err, req);
      }
    }
    return pathMatched ? this.onError(new MethodNotAllowed(req.method), req) : undefined;
  }
}

export class MethodNotAllowed extends Error {
  constructor(method: string) {
    super(`Method ${method} is not allowed here`);
  }
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, ' +
    'x-upsert, cache-control, x-metadata, x-supabase-api-version, x-retry-count',
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, Content-Location, Location',
  'access-control-max-age': '86400',
};

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Deeper JSON than this is refused before anything parses or serialises it. */
export const MAX_JSON_DEPTH = 64;

/**
 * True when the JSON text nests arrays and objects deeper than max. A plain scan
 * of the bytes (strings skipped), so it costs no stack whatever the input.
 */
export function jsonTooDeep(text: Buffer | string, max = MAX_JSON_DEPTH): boolean {
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Bodies read as JSON: a JSON type, or none given and the text starts like JSON. */
function readAsJson(contentType: string | undefined, body: Buffer): boolean {
  if (contentType !== undefined) return contentType.toLowerCase().includes('json');
  const first = body.find((c) => c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d);
  return first === 0x5b || first === 0x7b;
}

/** The 400 for a too-deep body, in the error shape of the API it was sent to. */
function tooDeepReply(pathname: string): ApiResponse {
  const message = `The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels`;
  if (pathname.startsWith('/rest/')) return json(400, { code: 'PGRST102', details: message, hint: null, message: 'Empty or invalid json' });
  if (pathname.startsWith('/auth/')) return json(400, { code: 400, error_code: 'bad_json', msg: message });
  if (pathname.startsWith('/storage/')) return json(400, { statusCode: '400', error: 'invalid_request', message });
  return json(400, { message });
}

export interface Mount {
  prefix: string;
  router: Router;
  /** OPTIONS requests reach the router instead of being answered here (functions answer their own preflights). */
  ownPreflight?: boolean;
}

function mountedAt(prefix: string, pathname: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix === '/' ? '/' : `${prefix}/`);
}

function send(res: ServerResponse, reply: ApiResponse, method: string): void {
  const headers = reply.passThrough ? (reply.headers ?? {}) : { ...CORS_HEADERS, ...(reply.headers ?? {}) };
  res.writeHead(reply.status, headers);
  if (method === 'HEAD' || reply.body === undefined || reply.status === 204 || reply.status === 304) res.end();
  else res.end(reply.body);
}

/** The request listener for node:http that dispatches to the mounted routers. */
export function createListener(mounts: Mount[], log: (line: string) => void) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    try {
      let url: URL | undefined;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        url = undefined;
      }
      if (method === 'OPTIONS') {
        const pathname = url?.pathname;
        const own = pathname !== undefined && mounts.some((m) => m.ownPreflight && mountedAt(m.prefix, pathname));
        if (!own) {
          send(res, { status: 204 }, method);
          return;
        }
      }
      if (!url) {
        send(res, json(400, { message: 'Malformed request URL' }), method);
        return;
      }
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          send(res, json(413, { message: `Request body is larger than ${MAX_BODY_BYTES} bytes` }), method);
          req.destroy();
          return;
        }
        throw err;
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
      }
      if (body.length > 0 && readAsJson(headers['content-type'], body) && jsonTooDeep(body)) {
        send(res, tooDeepReply(url.pathname), method);
        return;
      }
      for (const { prefix, router } of mounts) {
        if (!mountedAt(prefix, url.pathname)) continue;
        const apiReq: ApiRequest = {
          method,
          url,
          path: prefix === '/' ? url.pathname : url.pathname.slice(prefix.length) || '/',
          params: {},
          body,
          headers,
          header: (name) => headers[name.toLowerCase()],
          remoteAddress: req.socket.remoteAddress ?? '',
        };
        const reply = await router.handle(apiReq);
        if (reply) {
          send(res, reply, method);
          return;
        }
      }
      send(res, json(404, { message: `No API at ${url.pathname}` }), method);
    } catch (err) {
      log(`internal error on ${method} ${req.url ?? ''}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      if (!res.headersSent) send(res, json(500, { message: 'Internal server error' }), method);
      else res.end();
    }
  };
}
