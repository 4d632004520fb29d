// The one backend client of the app. The session lives in device storage so a
// recruiter stays signed in between runs; links never carry sessions here.
import { deviceStorage } from './deviceStorage';
import { createClient } from '@supabase/supabase-js';

import { supabaseAnonKey, supabaseUrl } from './config';
import { realtimeTransport } from './realtimeTransport';
import type { Database } from './rows';
import { withTimeLimit } from './timedFetch';

export const BACKEND_NOT_CONFIGURED =
  'The app has no backend configured. Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY when building it.';

// supabase-js refuses an empty address or key at creation, which would stop the
// app before its first screen. Without them, every request fails with a clear message instead.
const configured = supabaseUrl !== '' && supabaseAnonKey !== '';
const unconfiguredFetch: typeof fetch = () => Promise.reject(new Error(BACKEND_NOT_CONFIGURED));

const backendUrl = configured ? supabaseUrl : 'http://backend.invalid';

/**
 * Where the session is kept: the name supabase-js gives it by default, stated here so that a
 * start can look for a stored session at once, without waiting on the client (state/session/storedSessionHint.web.ts).
 */
export const SESSION_STORAGE_KEY = `sb-${projectRefOf(backendUrl)}-auth-token`;

function projectRefOf(url: string): string {
  try {
    return new URL(url).hostname.split('.')[0];
  } catch {
    // Not an address: createClient below refuses it with its own message.
    return url;
  }
}

export const supabase = createClient<Database>(
  backendUrl,
  configured ? supabaseAnonKey : 'unconfigured',
  {
    auth: {
      storage: deviceStorage,
      storageKey: SESSION_STORAGE_KEY,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    // Looked up at each call, so that a fetch replaced later (tests, polyfills) is the one used.
    global: { fetch: configured ? withTimeLimit((input, init) => fetch(input, init)) : unconfiguredFetch },
    ...(realtimeTransport ? { realtime: { transport: realtimeTransport } } : {}),
  },
);

// PostgREST's client tries a read that got no answer three more times, 1, 2 and 4 s apart: a time limit
// would then hold for two minutes, and offline each read would wait 7 s before the screen could say so.
// A request is tried once; the screens offer "Try Again". createClient has no option for this
// (it does not pass `retry` on), so it is set on the REST client itself.
supabase['rest'].retry = false;

export type BackendClient = typeof supabase;

/**
 * A client of its own for proving who is at the device (a fresh sign-in and a
 * code) without touching the app's session: kept in memory only, never
 * refreshed, dropped after use. What it proves is adopted only when all of it
 * succeeded.
 */
export function createProofClient(): BackendClient {
  return createClient<Database>(backendUrl, configured ? supabaseAnonKey : 'unconfigured', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: configured ? withTimeLimit((input, init) => fetch(input, init)) : unconfiguredFetch },
    // Never used, but supabase-js makes its realtime client at once, which needs a transport on Node.
    ...(realtimeTransport ? { realtime: { transport: realtimeTransport } } : {}),
  });
}
