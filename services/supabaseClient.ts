// The one backend client of the app. The session lives in AsyncStorage so a
// recruiter stays signed in between runs; links never carry sessions here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';

import { supabaseAnonKey, supabaseUrl } from './config';
import { realtimeTransport } from './realtimeTransport';
import type { Database } from './rows';

export const supabase = createClient<Database>(supabaseUrl, supabaseAnonKey, {
  auth: {
    storage: AsyncStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
  ...(realtimeTransport ? { realtime: { transport: realtimeTransport } } : {}),
});

export type BackendClient = typeof supabase;
