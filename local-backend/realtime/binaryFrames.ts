// The binary frames of the 2.0.0 serializer, which realtime-js uses for user
// broadcasts: a client pushes kind 3 (join ref, ref, topic, event, metadata,
// payload), the server relays kind 4 (topic, event, metadata, payload). The
// payload is JSON text (encoding 1) or raw bytes (encoding 0).
const PUSH = 3;
const RELAY = 4;
export const JSON_ENCODING = 1;

export interface UserBroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  meta: Record<string, unknown> | undefined;
  /** Parsed JSON, or the raw bytes. */
  payload: unknown;
}

/** A kind-3 frame, or undefined when the bytes are not one. */
export function decodeUserBroadcastPush(frame: Buffer): UserBroadcastPush | undefined {
  if (frame.length < 7 || frame[0] !== PUSH) return undefined;
  const sizes = [frame[1], frame[2], frame[3], frame[4], frame[5]];
  const encoding = frame[6];
  let offset = 7;
  const parts: string[] = [];
  for (const size of sizes) {
    if (offset + size > frame.length) return undefined;
    parts.push(frame.subarray(offset, offset + size).toString('utf8'));
    offset += size;
  }
  const [joinRef, ref, topic, event, metaText] = parts;
  const body = frame.subarray(offset);
  let payload: unknown = Buffer.from(body);
  let meta: Record<string, unknown> | undefined;
  try {
    if (encoding === JSON_ENCODING) payload = JSON.parse(body.toString('utf8'));
    if (metaText !== '') meta = JSON.parse(metaText) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event, meta, payload };
}

/** A kind-4 frame carrying raw bytes to a subscriber. */
export function encodeUserBroadcast(topic: string, event: string, payload: Buffer, meta?: Record<string, unknown>): Buffer {
  const t = Buffer.from(topic);
  const e = Buffer.from(event);
  const m = Buffer.from(meta ? JSON.stringify(meta) : '');
  if (t.length > 255 || e.length > 255 || m.length > 255) throw new Error('topic, event and metadata are at most 255 bytes');
  return Buffer.concat([Buffer.from([RELAY, t.length, e.length, m.length, 0]), t, e, m, payload]);
}
