// Private channels through the real supabase-js client: joining, sending and
// receiving decided by the policies on realtime.messages (with realtime.topic()),
// and broadcasts over the HTTP API, for public and private channels.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client, recruiter, type Recruiter } from '../testing/clients';

let backend: RunningBackend;
let owner: Recruiter;
let stranger: Recruiter;
let service: SupabaseClient;
/**
 * Clients made by socketOf, collected so that afterAll can close their sockets.
 */
const opened: SupabaseClient[] = [];

// One backend serves the whole file, so the policies and both accounts are shared by the tests.
// The lobby has a select rule but no insert rule, which makes signed-in accounts readers there and
// not writers.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await recruiter(backend, 'Owner');
  stranger = await recruiter(backend, 'Stranger');
  service = client(backend, backend.serviceRoleKey);
  // Each account reads and writes its own room; everyone signed in reads the lobby, nobody writes there.
  await databaseOf(backend)!.exec(`
    create policy "Accounts read own room and the lobby." on realtime.messages for select to authenticated
      using (realtime.topic() = 'room-' || auth.uid()::text or realtime.topic() = 'lobby');
    create policy "Accounts write own room." on realtime.messages for insert to authenticated
      with check (realtime.topic() = 'room-' || auth.uid()::text and extension in ('broadcast', 'presence'));`);
});

afterAll(async () => {
  // Channels and sockets are closed before the backend stops, so no client is left trying to
  // reconnect to a server that is gone.
  await Promise.all(opened.map((c) => c.removeAllChannels()));
  await Promise.all(opened.map((c) => c.realtime.disconnect()));
  await backend.stop();
});

/** A client of its own, signed in as the account, for a socket of its own. */
async function socketOf(who: Recruiter | 'anon' | 'service'): Promise<SupabaseClient> {
  let c: SupabaseClient;
  if (who === 'anon') c = client(backend);
  else if (who === 'service') c = client(backend, backend.serviceRoleKey);
  else {
    c = client(backend);
    await c.auth.signInWithPassword({ email: who.email, password: 'correct horse' });
    // Hands the session's token to the realtime connection, so that joins are judged as this
    // account and not as the anonymous key.
    await c.realtime.setAuth((await c.auth.getSession()).data.session!.access_token);
  }
  opened.push(c);
  return c;
}

/**
 * received is the live array the channel's handler pushes to: it keeps growing after join
 * resolves, which is what until waits on.
 */
interface Joined {
  channel: RealtimeChannel;
  received: unknown[];
}

/**
 * Resolves once the server has accepted the join and rejects with the server's reason when it
 * refuses, so tests can expect either outcome. self and ack are off unless asked for: without self
 * a sender does not hear its own broadcasts, and with ack send() waits for the server's verdict.
 */
function join(c: SupabaseClient, name: string, opts: { private: boolean; self?: boolean; ack?: boolean }): Promise<Joined> {
  const received: unknown[] = [];
  // The handler is attached before subscribing, so a broadcast that arrives right after the join
  // is not lost.
  const channel = c
    .channel(name, { config: { private: opts.private, broadcast: { self: opts.self === true, ack: opts.ack === true } } })
    .on('broadcast', { event: '*' }, (m: { payload: unknown }) => received.push(m.payload));
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      // The callback may be called again on later status changes; once the promise is settled
      // those calls have no effect.
      if (status === 'SUBSCRIBED') resolve({ channel, received });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** Resolves once the list holds n items (the socket keeps order, so later items prove earlier absences). */
async function until(list: unknown[], n: number): Promise<void> {
  // Looks every 5 ms and has no limit of its own: if the items never come, the test's timeout ends
  // the wait.
  while (list.length < n) await new Promise((r) => setTimeout(r, 5));
}

describe('joining a private channel', () => {
  it('admits whom the select policy lets read the topic, and refuses the others with hosted\'s reason', async () => {
    // The name has to be built exactly as the policies build it, 'room-' followed by the account's
    // id, or even the owner would be refused.
    const room = `room-${owner.id}`;
    await expect(join(await socketOf(owner), room, { private: true })).resolves.toBeDefined();
    const refusal = `Unauthorized: You do not have permissions to read from this Channel topic: ${room}`;
    // The stranger is signed in and fails on the topic, while the anonymous client fails because
    // the policies are granted to authenticated alone. Both get the same message.
    await expect(join(await socketOf(stranger), room, { private: true })).rejects.toThrow(refusal);
    await expect(join(await socketOf('anon'), room, { private: true })).rejects.toThrow(refusal);
    // The same name as a public channel is open to any key.
    await expect(join(await socketOf(stranger), room, { private: false })).resolves.toBeDefined();
  });
});

describe('broadcasting on a private channel', () => {
  it('relays what a writer sends to the readers of the private channel only, and drops what a reader may not send', async () => {
    const lobbyReader = await join(await socketOf(owner), 'lobby', { private: true });
    const lobbyPublic = await join(await socketOf(owner), 'lobby', { private: false });
    // The join succeeds because the select policy covers the lobby; it is the send below that the
    // insert policy stops. ack is what makes the refusal visible to the sender.
    const stranger1 = await join(await socketOf(stranger), 'lobby', { private: true, ack: true });
    // Nobody may write to the lobby: with ack the sender is told so.
    expect(await stranger1.channel.send({ type: 'broadcast', event: 'say', payload: { n: 1 } })).toBe('error');

    const room = `room-${owner.id}`;
    const sender = await join(await socketOf(owner), room, { private: true, ack: true });
    // The same account as the sender but on a socket of its own, so it receives the message as any
    // other reader would.
    const listener = await join(await socketOf(owner), room, { private: true });
    // Joins the same name as a public channel, which a stranger may do. It must stay empty, since
    // private and public channels of one name are separate.
    const outsider = await join(await socketOf(stranger), room, { private: false });
    expect(await sender.channel.send({ type: 'broadcast', event: 'say', payload: { n: 2 } })).toBe('ok');
    await until(listener.received, 1);
    expect(listener.received).toEqual([{ n: 2 }]);
    // self was not asked for, so the sender gets the 'ok' but no copy of its message.
    expect(sender.received).toEqual([]);

    // The service role passes every policy; the public lobby is another channel.
    const fromService = await join(await socketOf('service'), 'lobby', { private: true, ack: true });
    expect(await fromService.channel.send({ type: 'broadcast', event: 'say', payload: { n: 3 } })).toBe('ok');
    await until(lobbyReader.received, 1);
    // Also proves that { n: 1 } was dropped: had it been relayed, it would stand before { n: 3 }
    // in this list.
    expect(lobbyReader.received).toEqual([{ n: 3 }]);
    expect(lobbyPublic.received).toEqual([]);
    expect(outsider.received).toEqual([]);
  });
});

describe('broadcasting from the database', () => {
  it('relays realtime.send() once committed, to the readers of the private or the public channel it names', async () => {
    const room = `room-${owner.id}`;
    // The two listeners share a name and differ in the private flag, so each message shows which
    // of the two channels it was sent to.
    const privateListener = await join(await socketOf(owner), room, { private: true });
    const publicListener = await join(await socketOf(stranger), room, { private: false });
    const db = databaseOf(backend)!;
    // A send in a transaction that rolls back announces nothing.
    await db
      .transaction(async (tx) => {
        // The last argument marks the message as private. It names the channel that
        // privateListener has joined, so only the rollback can keep it from arriving.
        await tx.query(`select realtime.send('{"n": 0}', 'note', $1, true)`, [room]);
        // Throwing out of the callback makes the transaction roll back; the catch below swallows
        // this error so that the test goes on.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await db.query(`select realtime.send('{"n": 1}', 'note', $1, true)`, [room]);
    await db.query(`select realtime.send('{"n": 2}', 'note', $1, false)`, [room]);
    await until(privateListener.received, 1);
    await until(publicListener.received, 1);
    // The lists are compared whole: an { n: 0 } from the rolled-back transaction would come first,
    // and a message sent to the wrong channel would be an extra item.
    expect(privateListener.received).toEqual([{ n: 1 }]);
    expect(publicListener.received).toEqual([{ n: 2 }]);
  });
});

describe('broadcasting a table\'s changes from a trigger', () => {
  it('sends each changed row with realtime.broadcast_changes() to the private channel the trigger names', async () => {
    const room = `room-${owner.id}`;
    const listener = await join(await socketOf(owner), room, { private: true });
    // The room name is put into the function's text by the template string, so the trigger sends
    // to this one topic. tg_op is passed twice, as the event name and as the operation. security
    // definer runs the function with its owner's rights, and returning null is fine because an
    // after trigger's result is ignored.
    await databaseOf(backend)!.exec(`
      create table public.fx_notes (id int primary key, body text);
      create function public.fx_notes_broadcast() returns trigger language plpgsql security definer as $$
      begin
        perform realtime.broadcast_changes('${room}', tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
        return null;
      end $$;
      create trigger fx_notes_broadcast after insert or update or delete on public.fx_notes
        for each row execute function public.fx_notes_broadcast();
      insert into public.fx_notes values (1, 'first');
      update public.fx_notes set body = 'second' where id = 1;
      delete from public.fx_notes where id = 1;`);
    // Three statements touching one row each fire the row trigger three times.
    await until(listener.received, 3);
    // The order follows the statements. An insert has no old row and a delete no new one, so that
    // side is null, and the delete's old_record shows the body that the update left behind.
    expect(listener.received).toEqual([
      { operation: 'INSERT', table: 'fx_notes', schema: 'public', record: { id: 1, body: 'first' }, old_record: null },
      { operation: 'UPDATE', table: 'fx_notes', schema: 'public', record: { id: 1, body: 'second' }, old_record: { id: 1, body: 'first' } },
      { operation: 'DELETE', table: 'fx_notes', schema: 'public', record: null, old_record: { id: 1, body: 'second' } },
    ]);
  });
});

describe('the HTTP broadcast API', () => {
  it('sends to a public channel with any key, and to a private one only what the insert policy allows', async () => {
    const anon = await socketOf('anon');
    const publicListener = await join(anon, 'news', { private: false });
    const room = `room-${owner.id}`;
    const privateListener = await join(await socketOf(owner), room, { private: true });

    // The anonymous key is enough here because the channel is public, and no policy is granted to
    // that role.
    await expect(anon.channel('news').httpSend('headline', { n: 1 })).resolves.toEqual({ success: true });
    await until(publicListener.received, 1);
    expect(publicListener.received).toEqual([{ n: 1 }]);

    // This client never subscribes to the room: httpSend goes over HTTP, where the insert policy
    // decides without a join.
    const ownSender = await socketOf(owner);
    await expect(ownSender.channel(room, { config: { private: true } }).httpSend('note', { n: 2 })).resolves.toEqual({ success: true });
    const strangerSender = await socketOf(stranger);
    await expect(strangerSender.channel(room, { config: { private: true } }).httpSend('note', { n: 'no' })).rejects.toThrow(
      `Unauthorized: You do not have permissions to write to this Channel topic: ${room}`,
    );
    // The batch form, which send() falls back to before subscribing: a refused message is left out.
    const refused = await strangerSender.channel(room, { config: { private: true } }).send({ type: 'broadcast', event: 'note', payload: { n: 'no' } });
    // 'ok' says that the request was accepted, not that the message was delivered; that it was
    // left out shows in the final comparison.
    expect(refused).toBe('ok');
    // Calls the endpoint directly with the service role key, so the message gets through although
    // this caller does not own the room.
    const res = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: room, event: 'note', payload: { n: 3 }, private: true }] }),
    });
    expect(res.status).toBe(202);
    await until(privateListener.received, 2);
    // The { n: 3 } sent last serves as the end marker: either of the stranger's 'no' messages, had
    // it been relayed, would be expected before it and break the comparison.
    expect(privateListener.received).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('refuses a request without a key, a bad body and too many messages', async () => {
    const url = `${backend.url}/realtime/v1/api/broadcast`;
    const headers = { apikey: backend.anonKey, 'content-type': 'application/json' };
    // One fault per case: no key, a body that is not JSON, a message without an event, and 101
    // messages that are otherwise well formed. The last three carry the anon key, so their 400
    // comes from the body and not from a missing key.
    const cases: [RequestInit, number][] = [
      [{ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"messages":[]}' }, 401],
      [{ method: 'POST', headers, body: 'not json' }, 400],
      [{ method: 'POST', headers, body: JSON.stringify({ messages: [{ topic: 'x', payload: {} }] }) }, 400],
      [{ method: 'POST', headers, body: JSON.stringify({ messages: Array.from({ length: 101 }, () => ({ topic: 'x', event: 'e', payload: {} })) }) }, 400],
    ];
    for (const [init, status] of cases) expect((await fetch(url, init)).status).toBe(status);
    void service;
  });
});
