// /realtime/v1/api/broadcast: broadcasts sent over HTTP, without a socket
// (`channel.httpSend()`, and `channel.send()` before subscribing). Any project
// key may send to a public channel; a message for a private channel goes only
// when the caller's insert policy on realtime.messages lets it write there.
import { resolveCaller, type BackendContext } from '../context';
import type { Caller } from '../db/db';
import { json, MethodNotAllowed, Router, type ApiRequest } from '../http';
import { isPgError } from '../rest/pgErrors';
import { mayWrite } from './authorization';
import type { Realtime } from './realtime';

/** Messages one request may carry. */
export const MAX_MESSAGES_PER_REQUEST = 100;

class BroadcastError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Message {
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}

function parseJson(req: ApiRequest): unknown {
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new BroadcastError(400, 'The body must be JSON');
  }
}

function messagesOf(body: unknown): Message[] {
  const list = typeof body === 'object' && body !== null ? (body as { messages?: unknown }).messages : undefined;
  if (!Array.isArray(list) || list.length === 0) throw new BroadcastError(400, 'messages: a non-empty list is required');
  if (list.length > MAX_MESSAGES_PER_REQUEST) {
    throw new BroadcastError(400, `messages: at most ${MAX_MESSAGES_PER_REQUEST} per request`);
  }
  return list.map((m, i) => {
    const o = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    if (typeof o.topic !== 'string' || o.topic === '') throw new BroadcastError(400, `messages[${i}].topic: can't be blank`);
    if (typeof o.event !== 'string' || o.event === '') throw new BroadcastError(400, `messages[${i}].event: can't be blank`);
    if (typeof o.payload !== 'object' || o.payload === null || Array.isArray(o.payload)) {
      throw new BroadcastError(400, `messages[${i}].payload: must be an object`);
    }
    return { topic: o.topic, event: o.event, payload: o.payload, private: o.private === true };
  });
}

export function broadcastRoutes(ctx: BackendContext, realtime: Realtime): Router {
  const router = new Router((err) => {
    if (err instanceof BroadcastError) return json(err.status, { error: err.message, message: err.message });
    if (err instanceof MethodNotAllowed) return json(405, { error: err.message, message: err.message });
    ctx.log(`realtime broadcast: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return json(500, { error: 'Internal server error', message: 'Internal server error' });
  });

  const callerOf = (req: ApiRequest): Caller => {
    const r = resolveCaller(ctx, req);
    if (r.ok) return r.caller;
    throw new BroadcastError(401, r.reason === 'expired' ? 'Token has expired' : 'Unauthorized: a valid apikey and token are required');
  };

  const allowed = async (caller: Caller, m: Message): Promise<boolean> => {
    if (!m.private) return true;
    try {
      return await mayWrite(ctx.db, caller, m.topic, 'broadcast');
    } catch (err) {
      if (isPgError(err)) return false;
      throw err;
    }
  };

  // Several messages; one the caller may not send is left out, as hosted does.
  router.post('/api/broadcast', async (req) => {
    const caller = callerOf(req);
    const messages = messagesOf(parseJson(req));
    for (const m of messages) {
      if (await allowed(caller, m)) realtime.broadcastFromServer(m.topic, m.event, m.payload, m.private);
    }
    return { status: 202, headers: {}, body: '' };
  });

  // One event of one topic, the body its payload.
  router.post('/api/broadcast/:topic/events/:event', async (req) => {
    const caller = callerOf(req);
    const type = (req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type === 'application/octet-stream') throw new BroadcastError(415, 'Binary payloads are not relayed here; send JSON');
    const payload = parseJson(req);
    const m: Message = {
      topic: decodeURIComponent(req.params.topic),
      event: decodeURIComponent(req.params.event),
      payload,
      private: req.url.searchParams.get('private') === 'true',
    };
    if (!(await allowed(caller, m))) {
      throw new BroadcastError(403, `Unauthorized: You do not have permissions to write to this Channel topic: ${m.topic}`);
    }
    realtime.broadcastFromServer(m.topic, m.event, m.payload, m.private);
    return { status: 202, headers: {}, body: '' };
  });

  return router;
}
