// Who may do what on a private channel, decided as hosted realtime decides it:
// by the caller's row-level security on realtime.messages, with realtime.topic()
// naming the channel. Reading is judged on a message of each kind put in place
// by the owner, writing on an insert by the caller; both are always rolled back.
import type { Caller, Database } from '../db/db';
import { callerSetup } from '../db/statements';
import { isPgError } from '../rest/pgErrors';

export interface Permissions {
  broadcast: { read: boolean; write: boolean };
  presence: { read: boolean; write: boolean };
}

export type Extension = 'broadcast' | 'presence';

const topicSetup = (topic: string) => ({ sql: `select set_config('realtime.topic', $1, true)`, params: [topic] });

/** Whether the caller's insert policy lets it write a message of that kind on the topic. */
export async function mayWrite(db: Database, caller: Caller, topic: string, extension: Extension): Promise<boolean> {
  try {
    await db.runAsCaller(
      caller,
      [topicSetup(topic), { sql: 'insert into realtime.messages (topic, extension, private) values ($1, $2, true)', params: [topic, extension] }],
      { rollback: true },
    );
    return true;
  } catch (err) {
    // Refused by a policy or a grant: no right to write. Anything else is a fault.
    if (isPgError(err) && err.code === '42501') return false;
    throw err;
  }
}

/** The four rights of the caller on the topic. */
export async function channelPermissions(db: Database, caller: Caller, topic: string): Promise<Permissions> {
  const read = await db.runAsOwner(
    [
      {
        sql: `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true), ($1, 'presence', true)`,
        params: [topic],
      },
      callerSetup(caller),
      topicSetup(topic),
      { sql: 'select distinct extension from realtime.messages where topic = $1', params: [topic] },
    ],
    { rollback: true },
  ).catch((err: unknown) => {
    if (isPgError(err) && err.code === '42501') return undefined;
    throw err;
  });
  const readable = new Set((read?.results[3]?.rows ?? []).map((r) => String(r.extension)));
  return {
    broadcast: { read: readable.has('broadcast'), write: await mayWrite(db, caller, topic, 'broadcast') },
    presence: { read: readable.has('presence'), write: await mayWrite(db, caller, topic, 'presence') },
  };
}
