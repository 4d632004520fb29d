// Presence through the real supabase-js client: `track` and `untrack`, the
// state a later member is given and the joins and leaves everyone sees, and on a
// private channel the policies on realtime.messages deciding who may track.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client, recruiter, type Recruiter } from '../testing/clients';

let backend: RunningBackend;
let owner: Recruiter;
let stranger: Recruiter;
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await recruiter(backend, 'Owner');
  stranger = await recruiter(backend, 'Stranger');
  // Everyone signed in sees presence in the team room; only the owner may track there.
  await databaseOf(backend)!.exec(`
    create policy "Accounts read the team room." on realtime.messages for select to authenticated
      using (realtime.topic() = 'team');
    create policy "The owner tracks in the team room." on realtime.messages for insert to authenticated
      with check (realtime.topic() = 'team' and extension = 'presence' and auth.uid() = '${owner.id}');`);
});

afterAll(async () => {
  await Promise.all(opened.map((c) => c.removeAllChannels()));
  await Promise.all(opened.map((c) => c.realtime.disconnect()));
  await backend.stop();
});

async function socketOf(who?: Recruiter): Promise<SupabaseClient> {
  const c = client(backend);
  if (who) {
    await c.auth.signInWithPassword({ email: who.email, password: 'correct horse' });
    await c.realtime.setAuth((await c.auth.getSession()).data.session!.access_token);
  }
  opened.push(c);
  return c;
}

interface Member {
  channel: RealtimeChannel;
  joins: { key: string; names: unknown[] }[];
  leaves: { key: string; names: unknown[] }[];
  syncs: number;
}

function member(c: SupabaseClient, name: string, key: string, isPrivate = false): Promise<Member> {
  const m = { joins: [], leaves: [], syncs: 0 } as unknown as Member;
  const channel = (m.channel = c
    .channel(name, { config: { private: isPrivate, presence: { key } } })
    .on('presence', { event: 'sync' }, () => (m.syncs += 1))
    .on('presence', { event: 'join' }, ({ key: k, newPresences }) => m.joins.push({ key: k, names: newPresences.map((p) => p.name) }))
    .on('presence', { event: 'leave' }, ({ key: k, leftPresences }) => m.leaves.push({ key: k, names: leftPresences.map((p) => p.name) })));
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(m);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('presence', () => {
  it('tells every member who tracked, gives a later member the state, and tells of untrack and leaving', async () => {
    const room = `lobby-${Date.now()}`;
    const a = await member(await socketOf(), room, 'alice');
    const b = await member(await socketOf(), room, 'bob');
    expect(await a.channel.track({ name: 'Alice' })).toBe('ok');
    await until(() => b.joins.length === 1);
    expect(b.joins).toEqual([{ key: 'alice', names: ['Alice'] }]);
    expect(b.channel.presenceState()).toEqual({ alice: [expect.objectContaining({ name: 'Alice', presence_ref: expect.any(String) })] });

    // Tracking again replaces the meta: the new joins, the old leaves.
    expect(await a.channel.track({ name: 'Alice A.' })).toBe('ok');
    await until(() => b.joins.length === 2 && b.leaves.length === 1);
    expect(b.joins[1]).toEqual({ key: 'alice', names: ['Alice A.'] });
    expect(b.leaves).toEqual([{ key: 'alice', names: ['Alice'] }]);

    const c = await member(await socketOf(), room, 'carol');
    await until(() => c.syncs > 0 && Object.keys(c.channel.presenceState()).length === 1);
    expect(Object.keys(c.channel.presenceState())).toEqual(['alice']);
    expect(await c.channel.track({ name: 'Carol' })).toBe('ok');
    await until(() => a.joins.some((j) => j.key === 'carol'));

    expect(await a.channel.untrack()).toBe('ok');
    await until(() => c.leaves.some((l) => l.key === 'alice'));
    expect(Object.keys(c.channel.presenceState())).toEqual(['carol']);

    // Leaving the channel takes the member's presence with it.
    await c.channel.unsubscribe();
    await until(() => b.leaves.some((l) => l.key === 'carol'));
    expect(Object.keys(b.channel.presenceState())).not.toContain('carol');
  });

  it('keeps public and private channels of one name apart', async () => {
    const publicMember = await member(await socketOf(owner), 'team', 'public-one');
    const privateMember = await member(await socketOf(owner), 'team', 'owner', true);
    expect(await publicMember.channel.track({ name: 'Public' })).toBe('ok');
    expect(await privateMember.channel.track({ name: 'Owner' })).toBe('ok');
    await until(() => privateMember.joins.length === 1 && publicMember.joins.length === 1);
    expect(privateMember.joins).toEqual([{ key: 'owner', names: ['Owner'] }]);
    expect(publicMember.joins).toEqual([{ key: 'public-one', names: ['Public'] }]);
  });

  it('lets only those the insert policy allows track on a private channel, while readers see it', async () => {
    const watcher = await member(await socketOf(stranger), 'team', 'stranger', true);
    expect(await watcher.channel.track({ name: 'Stranger' })).toBe('error');
    await expect(member(await socketOf(), 'team', 'visitor', true)).rejects.toThrow(
      'Unauthorized: You do not have permissions to read from this Channel topic: team',
    );
    const own = await member(await socketOf(owner), 'team', 'owner-2', true);
    expect(await own.channel.track({ name: 'Owner two' })).toBe('ok');
    await until(() => watcher.joins.some((j) => j.key === 'owner-2'));
    expect(Object.keys(watcher.channel.presenceState())).not.toContain('stranger');
  });
});
