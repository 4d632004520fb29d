// The Phoenix channel wire that supabase-js speaks: a message in the shape of
// the 1.0.0 (object) or 2.0.0 (array) serializer, replies, and the records kept
// for each connection, channel and postgres_changes binding.
import { WebSocket } from 'ws';

import type { Caller } from '../db/db';
import { jsonTooDeep } from '../http';
import type { Permissions } from './authorization';

export type Event = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

export interface Binding {
  id: number;
  event: Event;
  schema: string;
  table: string;
  filter: Filter | undefined;
  /** As the client sent it; echoed back in the join reply. */
  echo: { event: string; schema: string; table: string; filter?: string };
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  conn: Connection;
  caller: Caller;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
  /** A private channel: its rights come from the policies on realtime.messages. */
  private: boolean;
  permissions: Permissions | undefined;
  presenceKey: string;
  presenceEnabled: boolean;
}

export interface Connection {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
}

export interface Change {
  id: number | string;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
  record: Record<string, unknown>;
  committed_at: Date | string;
}

export type Message = [string | null, string | null, string, string, unknown];

export class JoinRefused extends Error {}

export function send(conn: Connection, msg: Message): void {
  if (conn.ws.readyState !== WebSocket.OPEN) return;
  const [joinRef, ref, topic, event, payload] = msg;
  const text =
    conn.vsn === '2.0.0'
      ? JSON.stringify(msg)
      : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
  conn.ws.send(text);
}

export function reply(conn: Connection, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: unknown): void {
  send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
}

/** A text frame as a message, or undefined when it is not one. */
export function decode(conn: Connection, text: string): Message | undefined {
  // Parsing copes with any depth, echoing it back (a broadcast) would not.
  if (jsonTooDeep(text)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (conn.vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5 || typeof parsed[2] !== 'string' || typeof parsed[3] !== 'string') {
      return undefined;
    }
    const ref = (v: unknown) => (v === null || v === undefined ? null : String(v));
    return [ref(parsed[0]), ref(parsed[1]), parsed[2], parsed[3], parsed[4]];
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const o = parsed as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return undefined;
  const ref = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return [ref(o.join_ref), ref(o.ref), o.topic, o.event, o.payload];
}
