// A stand-in for ZeptoMail's send endpoint: it records every request exactly
// as received and answers with what the test queued up, by default that it
// took the mail.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedMail {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, byte for byte. */
  raw: string;
  body: Record<string, unknown>;
}

export type MailReply =
  | { kind: 'json'; status: number; body: unknown }
  /** Takes the request and never answers. */
  | { kind: 'stall' }
  /** Takes the request and answers that it took the mail once `until` settles. */
  | { kind: 'hold'; until: Promise<void> };

export interface FakeMail {
  url: string;
  requests: ReceivedMail[];
  enqueue(reply: MailReply): void;
  reset(): void;
  stop(): Promise<void>;
}

export const ACCEPTED: MailReply = {
  kind: 'json',
  status: 201,
  body: { data: [{ code: 'EM_104', message: 'Email request received' }], message: 'OK', object: 'email' },
};

export function refusal(status: number, message: string): MailReply {
  return { kind: 'json', status, body: { error: { code: 'TM_3201', details: [{ code: 'GE_102', message }], message: 'Invalid Data' } } };
}

export async function startFakeMail(): Promise<FakeMail> {
  const requests: ReceivedMail[] = [];
  const queue: MailReply[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // Kept as raw text; the test reads what came.
      }
      requests.push({ path: req.url ?? '', headers: req.headers, raw, body });
      const reply = queue.shift() ?? ACCEPTED;
      if (reply.kind === 'stall') return;
      const answer = reply.kind === 'hold' ? (await reply.until, ACCEPTED) : reply;
      if (answer.kind !== 'json') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    })();
  });
  server.on('connection', (socket: Socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (reply) => queue.push(reply),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    stop: async () => {
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
