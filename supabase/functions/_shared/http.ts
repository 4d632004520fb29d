// What every function shares on the wire: CORS for browser callers, JSON
// answers, and errors that say what went wrong with the status that fits.

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-region, x-file-name, x-job-id',
  'Access-Control-Allow-Methods': 'POST, DELETE, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

/** A refusal with its status; its message is meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Bodies larger than this are refused before they are parsed. */
const MAX_BODY_BYTES = 64 * 1024;

/**
 * The whole body, refused with a 413 as soon as it is known to be larger than
 * the bound (a stated length, or the bytes read so far): nothing past the
 * bound is read or kept.
 */
export async function readBody(req: Request, maxBytes: number, tooLarge: string): Promise<Uint8Array> {
  if (Number(req.headers.get('content-length')) > maxBytes) throw new HttpError(413, tooLarge);
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (req.body) {
    const reader = req.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new HttpError(413, tooLarge);
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The request body as a JSON object, or a 400 that says why not. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const bytes = await readBody(req, MAX_BODY_BYTES, 'The request body is too large.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new HttpError(400, 'The request body must be JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function requireUuid(value: unknown, member: string): string {
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw new HttpError(400, `"${member}" must be a UUID.`);
  }
  return value.toLowerCase();
}

/**
 * Wraps a handler of POSTed JSON: answers CORS preflights, refuses other
 * methods, and turns every failure into a JSON error. Unexpected ones are
 * logged and answered without their details. `methods` are the ones the
 * handler takes (POST unless given).
 */
export function serveJson(
  handler: (req: Request) => Promise<Response>,
  methods: readonly string[] = ['POST'],
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (!methods.includes(req.method)) return jsonResponse(405, { error: 'Use POST with a JSON body.' });
    try {
      return await handler(req);
    } catch (error) {
      if (error instanceof HttpError) return jsonResponse(error.status, { error: error.message }, error.headers);
      console.error('Unexpected error:', error);
      return jsonResponse(500, { error: 'Something went wrong on the server. Please try again.' });
    }
  };
}

/**
 * For a function that takes something other than JSON in its POST body (a
 * file): as serveJson, but another method is told what to send instead.
 */
export function servePost(
  usage: string,
  handler: (req: Request) => Promise<Response>,
  methods: readonly string[] = ['POST'],
): (req: Request) => Promise<Response> {
  const serve = serveJson(handler, methods);
  return (req) =>
    methods.includes(req.method) || req.method === 'OPTIONS' ? serve(req) : Promise.resolve(jsonResponse(405, { error: usage }));
}
