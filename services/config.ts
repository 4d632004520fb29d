// Build-time settings, all of them public: they end up in the web bundle and
// the phone apps. Secrets (the Gemini key, the mail token) belong to the server
// functions instead (supabase/functions/.env.example).
// Expo inlines `process.env.EXPO_PUBLIC_…` only where it is
// written out literally, so every setting is read by its own static expression.

export const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const supabaseAnonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
export const publicSiteHost = process.env.EXPO_PUBLIC_SITE_HOST ?? '';

export interface SettingDescription {
  variable: string;
  name: string;
  meaning: string;
  defaultValue: string;
}

/** Every build-time setting, for the README and for anyone wiring up a deployment. */
export const SETTINGS: readonly SettingDescription[] = [
  {
    variable: 'EXPO_PUBLIC_SUPABASE_URL',
    name: 'supabaseUrl',
    meaning: 'Address of the Supabase project (or the local backend).',
    defaultValue: '',
  },
  {
    variable: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
    name: 'supabaseAnonKey',
    meaning: 'Public (anon) API key of the Supabase project.',
    defaultValue: '',
  },
  {
    variable: 'EXPO_PUBLIC_SITE_HOST',
    name: 'publicSiteHost',
    meaning: 'Host of the public site; share links are https://<host>/apply/<slug> (http:// for a local or LAN host).',
    defaultValue: '',
  },
];
