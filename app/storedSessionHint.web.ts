import { supabaseUrl } from '../services/config';

/**
 * Whether the browser seems to hold a signed-in session: the backend client's entry in local
 * storage, under the name supabase-js gives it. Only a hint for what to fetch first; the session
 * itself is checked by the server as the start restores it.
 */
export function sessionSeemsStored(): boolean {
  try {
    const host = new URL(supabaseUrl).hostname;
    return window.localStorage.getItem(`sb-${host.split('.')[0]}-auth-token`) !== null;
  } catch {
    // No address configured, or storage that may not be read: nothing is fetched early.
    return false;
  }
}
