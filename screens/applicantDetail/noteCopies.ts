// Note text the backend has not stored yet, kept on the device until it has:
// a reload, a closed tab or a failed save then loses nothing. Each copy is
// keyed by the signed-in account and the application, so another account on
// the same device never sees it.
import AsyncStorage from '@react-native-async-storage/async-storage';

const KEY_PREFIX = 'ravonel_note_draft';

export interface NoteCopy {
  /** What was typed. */
  text: string;
  /** The stored note it was typed over, which tells a later save elsewhere. */
  base: string;
}

export function noteCopyKey(accountId: string, applicantId: string): string {
  return `${KEY_PREFIX}:${accountId}:${applicantId}`;
}

// One after another, so the last change always wins on the device too.
let writes: Promise<unknown> = Promise.resolve();

function enqueue(write: () => Promise<unknown>): void {
  writes = writes.then(write).catch(() => undefined);
}

/** Keeps the text on the device; a failed write is ignored (the screen still holds the text). */
export function keepNoteCopy(key: string, copy: NoteCopy): void {
  enqueue(() => AsyncStorage.setItem(key, JSON.stringify(copy)));
}

export function dropNoteCopy(key: string): void {
  enqueue(() => AsyncStorage.removeItem(key));
}

/** The copy kept under the key, once the writes before have landed; none when unreadable. */
export async function readNoteCopy(key: string): Promise<NoteCopy | undefined> {
  await writes;
  try {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { text: typed, base } = parsed as Partial<NoteCopy>;
    return typeof typed === 'string' && typeof base === 'string' ? { text: typed, base } : undefined;
  } catch {
    return undefined;
  }
}
