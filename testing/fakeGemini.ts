// A stand-in for the Gemini generateContent endpoint: it records every request
// as received and answers with whatever the test queued up.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  apiKey: string | undefined;
  body: unknown;
}

export type FakeReply =
  | { kind: 'json'; status: number; body: unknown }
  /** Closes the connection without an answer, like a dropped network. */
  | { kind: 'hang-up' };

export interface FakeGemini {
  url: string;
  requests: ReceivedRequest[];
  /** Answer the next request with this reply (queued in order). */
  enqueue(reply: FakeReply): void;
  stop(): Promise<void>;
}

export function textReply(text: string): FakeReply {
  return {
    kind: 'json',
    status: 200,
    body: { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }] },
  };
}

/** A finished answer whose content holds no text part at all. */
export function noTextReply(): FakeReply {
  return {
    kind: 'json',
    status: 200,
    body: { candidates: [{ content: { role: 'model', parts: [] }, finishReason: 'SAFETY', index: 0 }] },
  };
}

export function errorReply(status: number, message: string, reason: string): FakeReply {
  return { kind: 'json', status, body: { error: { code: status, message, status: reason } } };
}

// Gemini refuses a request without a key before looking at it.
const MISSING_KEY = errorReply(403, 'Method doesn\'t allow unregistered callers.', 'PERMISSION_DENIED');

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** POST a `FakeReply` as JSON here to queue it from another process. */
export const REPLY_QUEUE_PATH = '/__fake/replies';

export async function startFakeGemini(): Promise<FakeGemini> {
  const requests: ReceivedRequest[] = [];
  const queue: FakeReply[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      // Browser tests: the web build calls from another origin, and their test
      // process queues replies over HTTP since it cannot reach this object.
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'POST, GET, OPTIONS',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        });
        res.end();
        return;
      }
      if (req.method === 'POST' && req.url === REPLY_QUEUE_PATH) {
        const reply = parseJson(await readBody(req));
        // A test's mistake gets an answer, not an unhandled rejection that ends the run.
        if (typeof reply !== 'object' || reply === null) {
          res.writeHead(400, { 'content-type': 'text/plain' });
          res.end('A queued reply must be a JSON object');
          return;
        }
        queue.push(reply as FakeReply);
        res.writeHead(204);
        res.end();
        return;
      }
      const header = req.headers['x-goog-api-key'];
      const apiKey = Array.isArray(header) ? header[0] : header;
      requests.push({ method: req.method ?? '', path: req.url ?? '', apiKey, body: parseJson(await readBody(req)) });
      const reply = apiKey ? (queue.shift() ?? errorReply(500, 'No reply queued', 'INTERNAL')) : MISSING_KEY;
      if (reply.kind === 'hang-up') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(reply.body));
    })();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (reply) => queue.push(reply),
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
