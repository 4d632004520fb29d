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
import type { TableInfo } from '../rest/catalogTypes';
import { callerFromToken, isProjectKey, type BackendContext } from '../context';
import type { Caller, Statement } from '../db/db';
import { callerSetup } from '../db/statements';
import { jsonTooDeep } from '../http';
import { quoteIdent } from '../rest/postgrest';
import { channelPermissions, type Permissions } from './authorization';
import { decodeUserBroadcastPush, encodeUserBroadcast } from './binaryFrames';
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

type Event = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

interface Binding {
  id: number;
  event: Event;
  schema: string;
  table: string;
  filter: Filter | undefined;
  /** As the client sent it; echoed back in the join reply. */
  echo: { event: string; schema: string; table: string; filter?: string };
}

interface Channel {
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

interface Connection {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
}

interface Change {
  id: number | string;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
  record: Record<string, unknown>;
  committed_at: Date | string;
}

type Message = [string | null, string | null, string, string, unknown];

class JoinRefused extends Error {}

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const SQL_OPS: Record<Filter['op'], string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: 'in' };

function parseFilter(table: TableInfo, text: string | undefined): Filter | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m || !FILTER_OPS.has(m[2])) {
    throw new JoinRefused(`invalid filter "${text}": expected column=op.value with op one of eq, neq, lt, lte, gt, gte, in`);
  }
  const column = m[1].trim();
  if (!table.columns.has(column)) throw new JoinRefused(`invalid filter "${text}": no column ${column} in ${table.name}`);
  const op = m[2] as Filter['op'];
  let values = [m[3]];
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(m[3]);
    if (!list) throw new JoinRefused(`invalid filter "${text}": in takes a list in parentheses`);
    values = list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  }
  return { column, op, values };
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly presence = new PresenceRoster<Channel>();
  private nextBindingId = 1;
  private stopListening: (() => Promise<void>) | undefined;
  private stopListeningBroadcasts: (() => Promise<void>) | undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Changes announced and not yet taken from the table; a drain is queued whenever this fills. */
  private announced: number[] = [];
  private idleTimer: NodeJS.Timeout | undefined;
  private canReplay = false;
  private stopped = false;

  constructor(
    private readonly ctx: BackendContext,
    private readonly catalog: Catalog,
  ) {}

  async start(): Promise<void> {
    const db = this.ctx.db;
    await this.installTriggers();
    await db.query('delete from local_backend.changes');
    this.canReplay = (
      await db.query<{ rolsuper: boolean }>('select rolsuper from pg_roles where rolname = current_user')
    ).rows[0]?.rolsuper === true;
    this.stopListening = await db.listen(CHANGE_CHANNEL, (payload) => {
      const id = Number(payload);
      if (!Number.isSafeInteger(id)) return;
      // A statement that writes a thousand rows announces a thousand changes:
      // they are taken from the table together, in one trip to the database.
      this.announced.push(id);
      if (this.announced.length === 1) this.queue = this.queue.then(() => this.drain());
    });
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

  /** Every table of the publication gets the change trigger; names come from the catalogue. */
  private async installTriggers(): Promise<void> {
    const db = this.ctx.db;
    const published = await db.query<{ schemaname: string; tablename: string }>(
      `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    for (const { schemaname, tablename } of published.rows) {
      const pk = (
        await db.query<{ name: string }>(
          `select a.attname::text as name
             from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
            where i.indrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and i.indisprimary`,
          [schemaname, tablename],
        )
      ).rows.map((r) => r.name);
      if (pk.length === 0) {
        this.ctx.log(`realtime: ${schemaname}.${tablename} has no primary key; its changes are not sent`);
        continue;
      }
      const target = `${quoteIdent(schemaname)}.${quoteIdent(tablename)}`;
      const args = pk.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
      await db.exec(
        `drop trigger if exists local_backend_realtime on ${target};
         create trigger local_backend_realtime after insert or update or delete on ${target}
           for each row execute function local_backend.notify_change(${args});`,
      );
    }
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
          this.send(conn, [null, null, 'phoenix', 'phx_error', { reason: 'malformed message' }]);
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
      this.send(target.conn, [target.joinRef, null, target.topic, 'presence_diff', diff]);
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

  private send(conn: Connection, msg: Message): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    const [joinRef, ref, topic, event, payload] = msg;
    const text =
      conn.vsn === '2.0.0'
        ? JSON.stringify(msg)
        : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
    conn.ws.send(text);
  }

  private reply(conn: Connection, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: unknown) {
    this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private decode(conn: Connection, text: string): Message | undefined {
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

  private onMessage(conn: Connection, text: string): void {
    const msg = this.decode(conn, text);
    if (!msg) {
      this.send(conn, [null, null, 'phoenix', 'phx_error', { reason: 'malformed message' }]);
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
    this.send(target.conn, [target.joinRef, null, target.topic, 'broadcast', body]);
  }

  private onDecoded(conn: Connection, msg: Message): void {
    const [joinRef, ref, topic, event, payload] = msg;
    const body = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    if (topic === 'phoenix' && event === 'heartbeat') {
      this.reply(conn, null, ref, 'phoenix', 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        this.join(conn, joinRef, ref, topic, body).catch((err: unknown) => {
          const reason = err instanceof JoinRefused ? err.message : 'could not join the channel';
          if (!(err instanceof JoinRefused)) this.ctx.log(`realtime join: ${err instanceof Error ? err.message : String(err)}`);
          this.reply(conn, joinRef, ref, topic, 'error', { reason });
        });
        return;
      case 'phx_leave': {
        const leaving = conn.channels.get(topic);
        if (leaving) this.leavePresence(leaving);
        conn.channels.delete(topic);
        this.reply(conn, joinRef, ref, topic, 'ok', {});
        this.send(conn, [joinRef, null, topic, 'phx_close', {}]);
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
        this.send(conn, [channel.joinRef, null, topic, 'system', {
          message: `Invalid token: ${caller.reason}`,
          status: 'error',
          extension: 'system',
          channel: topic.replace(/^realtime:/, ''),
        }]);
        this.send(conn, [channel.joinRef, null, topic, 'phx_close', {}]);
        return;
      }
      case 'broadcast': {
        const channel = conn.channels.get(topic);
        if (!channel) return;
        // On a private channel only those the insert policy lets write may send.
        if (channel.private && channel.permissions?.broadcast.write !== true) {
          if (channel.broadcastAck) {
            this.reply(conn, joinRef, ref, topic, 'error', { reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${topic.slice('realtime:'.length)}` });
          }
          return;
        }
        for (const target of this.audience(topic, channel.private, 'broadcast')) {
          if (target === channel && !channel.broadcastSelf) continue;
          this.relayBroadcast(target, payload);
        }
        if (channel.broadcastAck) this.reply(conn, joinRef, ref, topic, 'ok', {});
        return;
      }
      case 'presence': {
        const channel = conn.channels.get(topic);
        if (!channel) {
          if (ref !== null) this.reply(conn, joinRef, ref, topic, 'error', { reason: 'join the channel before tracking presence' });
          return;
        }
        this.onPresence(channel, joinRef, ref, body);
        return;
      }
      default:
        if (ref !== null) this.reply(conn, joinRef, ref, topic, 'error', { reason: `unknown event "${event}"` });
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
      if (filter) await this.checkFilterValues(table, filter, String(b.filter));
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
    this.reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })),
    });
    if (bindings.length) {
      this.send(conn, [joinRef, null, topic, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: topic.replace(/^realtime:/, ''),
      }]);
    }
    if (channel.presenceEnabled && (!isPrivate || permissions?.presence.read === true)) {
      this.send(conn, [joinRef, null, topic, 'presence_state', this.presence.state(Realtime.rosterTopic(channel))]);
    }
  }

  /** `track` and `untrack`; on a private channel tracking takes the insert policy's leave. */
  private onPresence(channel: Channel, joinRef: string | null, ref: string | null, body: Record<string, unknown>): void {
    const { conn, topic } = channel;
    const event = body.event;
    if (event !== 'track' && event !== 'untrack') {
      this.reply(conn, joinRef, ref, topic, 'error', { reason: `unknown presence event "${String(event)}"` });
      return;
    }
    if (channel.private && channel.permissions?.presence.write !== true) {
      this.reply(conn, joinRef, ref, topic, 'error', {
        reason: `Unauthorized: You do not have permissions to track presence in this Channel topic: ${topic.slice('realtime:'.length)}`,
      });
      return;
    }
    const rosterTopic = Realtime.rosterTopic(channel);
    const diff =
      event === 'track'
        ? this.presence.track(rosterTopic, channel, channel.presenceKey, body.payload)
        : this.presence.untrack(rosterTopic, channel);
    this.reply(conn, joinRef, ref, topic, 'ok', {});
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
        this.send(channel.conn, [channel.joinRef, null, channel.topic, 'system', {
          message: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
          status: 'error',
          extension: 'system',
          channel: subTopic,
        }]);
        this.send(channel.conn, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
      })
      .catch((err: unknown) => this.logFailure(err));
  }

  /** Each filter value must read as the column's type; otherwise no change could ever be judged by it. */
  private async checkFilterValues(table: TableInfo, filter: Filter, text: string): Promise<void> {
    const col = `_t.${quoteIdent(filter.column)}`;
    const tests = filter.values.map((_, i) => `${col} ${SQL_OPS[filter.op === 'in' ? 'eq' : filter.op]} $${i + 1}`);
    try {
      await this.ctx.db.query(`select 1 from ${table.sql} _t where ${tests.join(' or ')} limit 0`, filter.values);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new JoinRefused(`invalid filter "${text}": ${reason}`);
    }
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

  /** Takes every announced change from the table, then sends each, oldest first. */
  private async drain(): Promise<void> {
    const ids = this.announced;
    this.announced = [];
    let changes: Change[];
    try {
      const taken = await this.ctx.db.runAsOwner([
        { sql: 'delete from local_backend.changes where id = any($1::bigint[]) returning *', params: [`{${ids.join(',')}}`] },
      ]);
      changes = (taken.results[0].rows as unknown as Change[]).sort((a, b) => Number(a.id) - Number(b.id));
    } catch (err) {
      this.logFailure(err);
      return;
    }
    for (const change of changes) {
      try {
        await this.dispatch(change);
      } catch (err) {
        this.logFailure(err);
      }
    }
  }

  private async dispatch(change: Change): Promise<void> {
    const matches = (b: Binding) =>
      b.schema === change.schema_name && b.table === change.table_name && (b.event === '*' || b.event === change.op);
    const channels: Channel[] = [];
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) if (ch.bindings.some(matches)) channels.push(ch);
    }
    if (channels.length === 0) return;
    const table = await this.catalog.table(change.schema_name, change.table_name);
    if (!table) return;
    const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.type }));

    // Channels of the same caller see the same row: one check per caller, with
    // every filter of its channels, however many channels it holds.
    const now = Date.now() / 1000;
    const byCaller = new Map<string, { caller: Caller; channels: Channel[]; bindings: Binding[] }>();
    for (const ch of channels) {
      // A token that has run out no longer reads anything, as on hosted realtime.
      const exp = ch.caller.claims.exp;
      if (typeof exp === 'number' && exp <= now) continue;
      const key = `${ch.caller.role}\u0000${JSON.stringify(ch.caller.claims)}`;
      const group = byCaller.get(key) ?? { caller: ch.caller, channels: [], bindings: [] };
      group.channels.push(ch);
      group.bindings.push(...ch.bindings.filter(matches));
      byCaller.set(key, group);
    }
    for (const group of byCaller.values()) {
      let seen: Awaited<ReturnType<Realtime['readAsSubscriber']>>;
      try {
        seen = await this.readAsSubscriber(group.caller, table, change, group.bindings);
      } catch (err) {
        // One subscriber's failure never holds back the others' events.
        this.logFailure(err);
        continue;
      }
      if (seen) this.deliver(group.channels, group.bindings, seen, change, columns, matches);
    }
  }

  private deliver(
    channels: Channel[],
    checked: Binding[],
    seen: { record: Record<string, unknown>; pass: boolean[] },
    change: Change,
    columns: { name: string; type: string }[],
    matches: (b: Binding) => boolean,
  ): void {
    const passed = new Set(checked.filter((_, i) => seen.pass[i]).map((b) => b.id));
    for (const ch of channels) {
      const ids = ch.bindings.filter((b) => matches(b) && passed.has(b.id)).map((b) => b.id);
      if (ids.length === 0) continue;
      const data: Record<string, unknown> = {
        schema: change.schema_name,
        table: change.table_name,
        commit_timestamp: new Date(change.committed_at).toISOString(),
        type: change.op,
        columns,
        errors: null,
      };
      if (change.op === 'DELETE') data.old_record = seen.record;
      else {
        data.record = seen.record;
        if (change.op === 'UPDATE') data.old_record = change.pk;
      }
      this.send(ch.conn, [null, null, ch.topic, 'postgres_changes', { ids, data }]);
    }
  }

  /**
   * The row image as the subscriber may see it, and which bindings' filters it
   * passes; undefined when the subscriber may not read it. Where the engine lets
   * us (a superuser connection), the image is put in place of the current row
   * inside a transaction that is always rolled back, with triggers off, so the
   * same policies judge exactly that version. Otherwise the current row is read,
   * and deletions are not sent, since nothing is left to judge.
   */
  private async readAsSubscriber(
    caller: Caller,
    table: TableInfo,
    change: Change,
    bindings: Binding[],
  ): Promise<{ record: Record<string, unknown>; pass: boolean[] } | undefined> {
    const params: unknown[] = [];
    const add = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const keyCols = Object.keys(change.pk);
    if (keyCols.length === 0 || !keyCols.every((c) => table.columns.has(c))) return undefined;
    const keyParams = keyCols.map((c) => String(change.pk[c]));
    const where = keyCols.map((c) => `_t.${quoteIdent(c)} = ${add(String(change.pk[c]))}`).join(' and ');
    const tests = bindings.map((b, i) => {
      if (!b.filter) return `true as f${i}`;
      const col = `_t.${quoteIdent(b.filter.column)}`;
      if (b.filter.op === 'in') return `coalesce(${col} in (${b.filter.values.map((v) => add(v)).join(', ')}), false) as f${i}`;
      return `coalesce(${col} ${SQL_OPS[b.filter.op]} ${add(b.filter.values[0])}, false) as f${i}`;
    });
    const sql = `select row_to_json(_t)::text as record, ${tests.join(', ')} from ${table.sql} _t where ${where}`;

    let row: Record<string, unknown> | undefined;
    if (this.canReplay) {
      // One trip, always rolled back: the image in place, then the read as the caller.
      const keyWhere = keyCols.map((c, i) => `${quoteIdent(c)}::text = $${i + 1}`).join(' and ');
      const statements: Statement[] = [
        { sql: `select set_config('session_replication_role', 'replica', true)` },
        { sql: `delete from ${table.sql} where ${keyWhere}`, params: keyParams },
        {
          sql: `insert into ${table.sql} select * from jsonb_populate_record(null::${table.sql}, $1::jsonb)`,
          params: [JSON.stringify(change.record)],
        },
        callerSetup(caller),
        { sql, params },
      ];
      row = (await this.ctx.db.runAsOwner(statements, { rollback: true })).results[4].rows[0];
    } else if (change.op !== 'DELETE') {
      row = (await this.ctx.db.runAsCaller(caller, [{ sql, params }])).results[0].rows[0];
    }
    const found = row as Record<string, unknown> | undefined;
    if (!found) return undefined;
    return {
      record: JSON.parse(String(found.record)) as Record<string, unknown>,
      pass: bindings.map((_, i) => found[`f${i}`] === true),
    };
  }
}
