// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_…` only where it is
// written out literally, so every setting is read by its own static expression.

function orDefault(value: string | undefined, fallback: string): string {
  return value ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const supabaseAnonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
export const publicSiteHost = process.env.EXPO_PUBLIC_SITE_HOST ?? '';
export const mailApiToken = process.env.EXPO_PUBLIC_MAIL_API_TOKEN ?? '';
export const mailSenderAddress = process.env.EXPO_PUBLIC_MAIL_SENDER_ADDRESS ?? '';
export const mailApiBaseUrl = withoutTrailingSlash(
  orDefault(process.env.EXPO_PUBLIC_MAIL_API_URL, 'https://api.zeptomail.com'),
);
/** Empty means the Gemini SDK's own endpoint. */
export const geminiApiBaseUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_GEMINI_API_URL ?? '');
/** The build-time Gemini key; `getApiKey` in ai.ts also looks at the run-time environment. */
export const geminiApiKey = process.env.EXPO_PUBLIC_GEMINI_API_KEY ?? '';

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
    meaning: 'Host of the public site; share links are <host>/apply/<slug>.',
    defaultValue: '',
  },
  {
    variable: 'EXPO_PUBLIC_MAIL_API_TOKEN',
    name: 'mailApiToken',
    meaning: 'ZeptoMail send-mail token for the confirmation e-mail.',
    defaultValue: '',
  },
  {
    variable: 'EXPO_PUBLIC_MAIL_SENDER_ADDRESS',
    name: 'mailSenderAddress',
    meaning: 'No-reply sender address of the confirmation e-mail.',
    defaultValue: '',
  },
  {
    variable: 'EXPO_PUBLIC_MAIL_API_URL',
    name: 'mailApiBaseUrl',
    meaning: 'Base URL of the mail API; the request goes to <base>/v1.1/email.',
    defaultValue: 'https://api.zeptomail.com',
  },
  {
    variable: 'EXPO_PUBLIC_GEMINI_API_URL',
    name: 'geminiApiBaseUrl',
    meaning: 'Base URL of the Gemini API, e.g. a proxy that holds the key; empty uses the SDK default.',
    defaultValue: '',
  },
  {
    variable: 'EXPO_PUBLIC_GEMINI_API_KEY',
    name: 'geminiApiKey',
    meaning: 'Gemini API key; at run time the variables of the same name and GEMINI_API_KEY are tried next.',
    defaultValue: '',
  },
];
