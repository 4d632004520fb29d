// Presence, as Phoenix keeps it and realtime-js reads it: per channel topic a
// roster of keys, each with the metas its members tracked (one per tracking
// channel, marked by a `phx_ref`). A new member gets `presence_state`, everyone
// `presence_diff` with the joins and leaves of each change.
import crypto from 'node:crypto';

export type PresenceMeta = { phx_ref: string } & Record<string, unknown>;
export type PresenceState = Record<string, { metas: PresenceMeta[] }>;
export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

const one = (key: string, meta: PresenceMeta): PresenceState => ({ [key]: { metas: [meta] } });

/** The roster of every topic; a member is whatever stands for one joined channel. */
export class PresenceRoster<Member> {
  private readonly topics = new Map<string, Map<Member, { key: string; meta: PresenceMeta }>>();

  state(topic: string): PresenceState {
    const state: PresenceState = {};
    for (const { key, meta } of this.topics.get(topic)?.values() ?? []) {
      (state[key] ??= { metas: [] }).metas.push(meta);
    }
    return state;
  }

  has(topic: string, member: Member): boolean {
    return this.topics.get(topic)?.has(member) === true;
  }

  /** Tracking again replaces the member's meta: the old one leaves as the new one joins. */
  track(topic: string, member: Member, key: string, payload: unknown): PresenceDiff {
    const roster = this.topics.get(topic) ?? new Map<Member, { key: string; meta: PresenceMeta }>();
    this.topics.set(topic, roster);
    const old = roster.get(member);
    const fields = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
    const meta: PresenceMeta = { ...(fields as Record<string, unknown>), phx_ref: crypto.randomBytes(12).toString('base64url') };
    roster.set(member, { key, meta });
    return { joins: one(key, meta), leaves: old ? one(old.key, old.meta) : {} };
  }

  /** Undefined when the member tracked nothing there. */
  untrack(topic: string, member: Member): PresenceDiff | undefined {
    const roster = this.topics.get(topic);
    const old = roster?.get(member);
    if (!roster || !old) return undefined;
    roster.delete(member);
    if (roster.size === 0) this.topics.delete(topic);
    return { joins: {}, leaves: one(old.key, old.meta) };
  }
}
