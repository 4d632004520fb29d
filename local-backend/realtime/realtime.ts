// /realtime/v1/websocket: Phoenix channels with postgres_changes. Tables in the
// supabase_realtime publication get a trigger that keeps each change's row image
// and sends its id through pg_notify. For every subscriber the image is then put
// back in place inside a transaction that is always rolled back and read as that
// subscriber's role, so an event reaches only those whose policies let them read
// the row as it was at that change (even when it has changed or gone since).
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Catalog } from '../rest/catalog';
import { callerFromToken, isProjectKey, type BackendContext } from '../context';
import { channelPermissions, type Permissions } from './authorization';
import { decodeUserBroadcastPush, encodeUserBroadcast } from './binaryFrames';
import { ChangeFeed, checkFilterValues, parseFilter } from './changes';
import { decode, JoinRefused, reply, send, type Binding, type Channel, type Connection, type Event, type Message } from './phoenix';
import { PresenceRoster, type PresenceDiff } from './presence';

const CHANGE_CHANNEL = 'local_backend_changes';
const BROADCAST_CHANNEL = 'local_backend_broadcasts';
// Hosted keeps realtime.messages for a few days; so does this server.
const MESSAGE_RETENTION = '3 days';
const IDLE_LIMIT_MS = 90_000;
// Hosted realtime's defaults: 100 channels per client; and a bound on the
// sockets that one key may hold open, so nobody can make every change cost
// thousands of checks.
export const MAX_CHANNELS_PER_CONNECTION = 100;
export const MAX_CONNECTIONS_PER_KEY = 200;

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly presence = new PresenceRoster<Channel>();
  private nextBindingId = 1;
  private stopListening: (() => Promise<void>) | undefined;
  private stopListeningBroadcasts: (() => Promise<void>) | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly changes: ChangeFeed;
  private idleTimer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly ctx: BackendContext,
    private readonly catalog: Catalog,
  ) {
    const connections = this.connections;
    this.changes = new ChangeFeed(
      ctx,
      catalog,
      function* () {
        for (const conn of connections) yield* conn.channels.values();
      },
      (task) => {
        this.queue = this.queue.then(task);
      },
      (err) => this.logFailure(err),
    );
  }

  async start(): Promise<void> {
    const db = this.ctx.db;
    await this.changes.prepare();
    this.stopListening = await db.listen(CHANGE_CHANNEL, (payload) => this.changes.announce(payload));
    await db.query(`delete from realtime.messages where inserted_at < now() - interval '${MESSAGE_RETENTION}'`);
    this.stopListeningBroadcasts = await db.listen(BROADCAST_CHANNEL, (payload) => {
      this.queue = this.queue.then(() => this.relayStored(payload));
    });
    this.idleTimer = setInterval(() => {
      const now = Date.now();
      for (const c of this.connections) if (now - c.lastSeen > IDLE_LIMIT_MS) c.ws.terminate();
    }, 30_000);
    this.idleTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.idleTimer) clearInterval(this.idleTimer);
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    await this.stopListening?.().catch(() => undefined);
    await this.stopListeningBroadcasts?.().catch(() => undefined);
    await this.queue;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      socket.destroy();
      return;
    }
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${text}\n`);
    };
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
      refuse(404, 'Not Found');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    if (!apikey || !isProjectKey(this.ctx, apikey)) {
      refuse(401, 'Unauthorized: a valid apikey is required');
      return;
    }
    let open = 0;
    for (const c of this.connections) if (c.apikey === apikey) open += 1;
    if (open >= MAX_CONNECTIONS_PER_KEY) {
      refuse(429, `Too Many Requests: at most ${MAX_CONNECTIONS_PER_KEY} connections per key`);
      return;
    }
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn, apikey));
  }

  private accept(ws: WebSocket, vsn: Connection['vsn'], apikey: string): void {
    const conn: Connection = { ws, vsn, apikey, channels: new Map(), lastSeen: Date.now() };
    this.connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.lastSeen = Date.now();
      if (isBinary) {
        // Binary frames carry the user broadcasts of the 2.0.0 serializer.
        const push = decodeUserBroadcastPush(Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]));
        if (!push) {
          send(conn, [null, null, 'phoenix', 'phx_error', { reason: 'malformed message' }]);
          return;
        }
        const body: Record<string, unknown> = { type: 'broadcast', event: push.event, payload: push.payload };
        if (push.meta) body.meta = push.meta;
        this.onDecoded(conn, [push.joinRef, push.ref, push.topic, 'broadcast', body]);
        return;
      }
      this.onMessage(conn, data.toString());
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  private drop(conn: Connection): void {
    for (const channel of conn.channels.values()) this.leavePresence(channel);
    conn.channels.clear();
    this.connections.delete(conn);
  }

  /** Public and private channels of one name are apart, as on hosted. */
  private static rosterTopic(channel: Channel): string {
    return `${channel.private ? 'private' : 'public'}:${channel.topic}`;
  }

  /** The channels of a topic that a message of that kind may reach. */
  private audience(topic: string, isPrivate: boolean, extension: 'broadcast' | 'presence'): Channel[] {
    const out: Channel[] = [];
    for (const conn of this.connections) {
      const ch = conn.channels.get(topic);
      if (!ch || ch.private !== isPrivate) continue;
      if (isPrivate && ch.permissions?.[extension].read !== true) continue;
      out.push(ch);
    }
    return out;
  }

  private sendPresenceDiff(channel: Channel, diff: PresenceDiff): void {
    for (const target of this.audience(channel.topic, channel.private, 'presence')) {
      if (!target.presenceEnabled && !this.presence.has(Realtime.rosterTopic(target), target)) continue;
      send(target.conn, [target.joinRef, null, target.topic, 'presence_diff', diff]);
    }
  }

  private leavePresence(channel: Channel): void {
    const diff = this.presence.untrack(Realtime.rosterTopic(channel), channel);
    if (diff) this.sendPresenceDiff(channel, diff);
  }

  /**
   * A broadcast that came over the HTTP API: to every channel of the topic
   * (name without "realtime:") that may read it; the sender was authorised already.
   */
  broadcastFromServer(subTopic: string, event: string, payload: unknown, isPrivate: boolean): void {
    const topic = `realtime:${subTopic}`;
    for (const target of this.audience(topic, isPrivate, 'broadcast')) {
      this.relayBroadcast(target, { type: 'broadcast', event, payload });
    }
  }

  private onMessage(conn: Connection, text: string): void {
    const msg = decode(conn, text);
    if (!msg) {
      send(conn, [null, null, 'phoenix', 'phx_error', { reason: 'malformed message' }]);
      return;
    }
    this.onDecoded(conn, msg);
  }

  /** A user broadcast to one subscriber: raw bytes go as a binary frame, which only 2.0.0 speaks. */
  private relayBroadcast(target: Channel, body: unknown): void {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (Buffer.isBuffer(b.payload)) {
      if (target.conn.vsn !== '2.0.0' || target.conn.ws.readyState !== WebSocket.OPEN) return;
      const meta = typeof b.meta === 'object' && b.meta !== null ? (b.meta as Record<string, unknown>) : undefined;
      target.conn.ws.send(encodeUserBroadcast(target.topic, String(b.event ?? ''), b.payload, meta));
      return;
    }
    send(target.conn, [target.joinRef, null, target.topic, 'broadcast', body]);
  }

  private onDecoded(conn: Connection, msg: Message): void {
    const [joinRef, ref, topic, event, payload] = msg;
    const body = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    if (topic === 'phoenix' && event === 'heartbeat') {
      reply(conn, null, ref, 'phoenix', 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        this.join(conn, joinRef, ref, topic, body).catch((err: unknown) => {
          const reason = err instanceof JoinRefused ? err.message : 'could not join the channel';
          if (!(err instanceof JoinRefused)) this.ctx.log(`realtime join: ${err instanceof Error ? err.message : String(err)}`);
          reply(conn, joinRef, ref, topic, 'error', { reason });
        });
        return;
      case 'phx_leave': {
        const leaving = conn.channels.get(topic);
        if (leaving) this.leavePresence(leaving);
        conn.channels.delete(topic);
        reply(conn, joinRef, ref, topic, 'ok', {});
        send(conn, [joinRef, null, topic, 'phx_close', {}]);
        return;
      }
      case 'access_token': {
        const channel = conn.channels.get(topic);
        const token = typeof body.access_token === 'string' ? body.access_token : undefined;
        if (!channel || !token) return;
        const caller = callerFromToken(this.ctx, token);
        if (caller.ok) {
          channel.caller = caller.caller;
          if (channel.private) this.reauthorise(channel);
          return;
        }
        this.leavePresence(channel);
        conn.channels.delete(topic);
        send(conn, [channel.joinRef, null, topic, 'system', {
          message: `Invalid token: ${caller.reason}`,
          status: 'error',
          extension: 'system',
          channel: topic.replace(/^realtime:/, ''),
        }]);
        send(conn, [channel.joinRef, null, topic, 'phx_close', {}]);
        return;
      }
      case 'broadcast': {
        const channel = conn.channels.get(topic);
        if (!channel) return;
        // On a private channel only those the insert policy lets write may send.
        if (channel.private && channel.permissions?.broadcast.write !== true) {
          if (channel.broadcastAck) {
            reply(conn, joinRef, ref, topic, 'error', { reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${topic.slice('realtime:'.length)}` });
          }
          return;
        }
        for (const target of this.audience(topic, channel.private, 'broadcast')) {
          if (target === channel && !channel.broadcastSelf) continue;
          this.relayBroadcast(target, payload);
        }
        if (channel.broadcastAck) reply(conn, joinRef, ref, topic, 'ok', {});
        return;
      }
      case 'presence': {
        const channel = conn.channels.get(topic);
        if (!channel) {
          if (ref !== null) reply(conn, joinRef, ref, topic, 'error', { reason: 'join the channel before tracking presence' });
          return;
        }
        this.onPresence(channel, joinRef, ref, body);
        return;
      }
      default:
        if (ref !== null) reply(conn, joinRef, ref, topic, 'error', { reason: `unknown event "${event}"` });
    }
  }

  private async join(conn: Connection, joinRef: string | null, ref: string | null, topic: string, body: Record<string, unknown>) {
    if (!topic.startsWith('realtime:')) throw new JoinRefused(`unknown topic "${topic}"`);
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
      throw new JoinRefused(`Too many channels: at most ${MAX_CHANNELS_PER_CONNECTION} per connection`);
    }
    const token = typeof body.access_token === 'string' && body.access_token !== '' ? body.access_token : conn.apikey;
    const who = callerFromToken(this.ctx, token);
    if (!who.ok) throw new JoinRefused(`Unauthorized: ${who.reason === 'expired' ? 'token has expired' : 'invalid token'}`);
    const config = (typeof body.config === 'object' && body.config !== null ? body.config : {}) as Record<string, unknown>;
    const isPrivate = config.private === true;
    const subTopic = topic.slice('realtime:'.length);
    let permissions: Permissions | undefined;
    if (isPrivate) {
      permissions = await channelPermissions(this.ctx.db, who.caller, subTopic);
      if (!permissions.broadcast.read) {
        throw new JoinRefused(`Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`);
      }
    }
    const presenceConfig = (typeof config.presence === 'object' && config.presence !== null ? config.presence : {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    const bindings: Binding[] = [];
    for (const item of requested) {
      const b = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
      const event = String(b.event ?? '*').toUpperCase();
      if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) throw new JoinRefused(`invalid event "${String(b.event)}"`);
      const schema = typeof b.schema === 'string' ? b.schema : 'public';
      const tableName = typeof b.table === 'string' ? b.table : '';
      const table = await this.catalog.table(schema, tableName);
      if (!table) throw new JoinRefused(`Unable to subscribe to changes: no table ${schema}.${tableName}`);
      const filter = parseFilter(table, typeof b.filter === 'string' ? b.filter : undefined);
      if (filter) await checkFilterValues(this.ctx.db, table, filter, String(b.filter));
      const echo: Binding['echo'] = { event: String(b.event ?? '*'), schema, table: tableName };
      if (typeof b.filter === 'string') echo.filter = b.filter;
      bindings.push({ id: this.nextBindingId++, event: event as Event, schema, table: tableName, filter, echo });
    }
    const broadcast = (typeof config.broadcast === 'object' && config.broadcast !== null ? config.broadcast : {}) as Record<string, unknown>;
    // Joining again replaces the channel: its presence leaves first.
    const previous = conn.channels.get(topic);
    if (previous) this.leavePresence(previous);
    const channel: Channel = {
      topic,
      joinRef,
      conn,
      caller: who.caller,
      bindings,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      private: isPrivate,
      permissions,
      presenceKey: typeof presenceConfig.key === 'string' && presenceConfig.key !== '' ? presenceConfig.key : crypto.randomUUID(),
      presenceEnabled: presenceConfig.enabled === true,
    };
    conn.channels.set(topic, channel);
    reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })),
    });
    if (bindings.length) {
      send(conn, [joinRef, null, topic, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: topic.replace(/^realtime:/, ''),
      }]);
    }
    if (channel.presenceEnabled && (!isPrivate || permissions?.presence.read === true)) {
      send(conn, [joinRef, null, topic, 'presence_state', this.presence.state(Realtime.rosterTopic(channel))]);
    }
  }

  /** `track` and `untrack`; on a private channel tracking takes the insert policy's leave. */
  private onPresence(channel: Channel, joinRef: string | null, ref: string | null, body: Record<string, unknown>): void {
    const { conn, topic } = channel;
    const event = body.event;
    if (event !== 'track' && event !== 'untrack') {
      reply(conn, joinRef, ref, topic, 'error', { reason: `unknown presence event "${String(event)}"` });
      return;
    }
    if (channel.private && channel.permissions?.presence.write !== true) {
      reply(conn, joinRef, ref, topic, 'error', {
        reason: `Unauthorized: You do not have permissions to track presence in this Channel topic: ${topic.slice('realtime:'.length)}`,
      });
      return;
    }
    const rosterTopic = Realtime.rosterTopic(channel);
    const diff =
      event === 'track'
        ? this.presence.track(rosterTopic, channel, channel.presenceKey, body.payload)
        : this.presence.untrack(rosterTopic, channel);
    reply(conn, joinRef, ref, topic, 'ok', {});
    if (diff) this.sendPresenceDiff(channel, diff);
  }

  /** A new token on a private channel: its rights are judged again; without read it is closed. */
  private reauthorise(channel: Channel): void {
    const subTopic = channel.topic.slice('realtime:'.length);
    channelPermissions(this.ctx.db, channel.caller, subTopic)
      .then((permissions) => {
        if (channel.conn.channels.get(channel.topic) !== channel) return;
        channel.permissions = permissions;
        if (permissions.broadcast.read) return;
        this.leavePresence(channel);
        channel.conn.channels.delete(channel.topic);
        send(channel.conn, [channel.joinRef, null, channel.topic, 'system', {
          message: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
          status: 'error',
          extension: 'system',
          channel: subTopic,
        }]);
        send(channel.conn, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
      })
      .catch((err: unknown) => this.logFailure(err));
  }

  /** A failure while running is logged; one after stop() is the shutdown's own doing. */
  private logFailure(err: unknown): void {
    if (!this.stopped) this.ctx.log(`realtime: ${err instanceof Error ? err.message : String(err)}`);
  }

  /** A broadcast the database stored (realtime.send()), to the channel's readers. */
  private async relayStored(id: string): Promise<void> {
    try {
      const row = (
        await this.ctx.db.query<{ topic: string; event: string; payload: unknown; private: boolean | null }>(
          'select topic, event, payload, private from realtime.messages where id = $1::uuid',
          [id],
        )
      ).rows[0];
      if (row) this.broadcastFromServer(row.topic, row.event, row.payload ?? {}, row.private !== false);
    } catch (err) {
      this.logFailure(err);
    }
  }

}
