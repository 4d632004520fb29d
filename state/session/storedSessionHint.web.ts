import { SESSION_STORAGE_KEY } from '../../services/supabaseClient';

/**
 * Whether the browser seems to hold a signed-in session: the backend client's entry in local
 * storage. Only a hint for what to fetch first; the session itself is checked by the server as
 * the start restores it.
 */
export function sessionSeemsStored(): boolean {
  try {
    return window.localStorage.getItem(SESSION_STORAGE_KEY) !== null;
  } catch {
    // Storage that may not be read: nothing is fetched early.
    return false;
  }
}

/** No entry at all (and a store that can be read): the backend client has no session to restore. */
export function sessionSurelyAbsent(): boolean {
  try {
    return window.localStorage.getItem(SESSION_STORAGE_KEY) === null;
  } catch {
    // Storage that may not be read: the backend client is asked, as always.
    return false;
  }
}
