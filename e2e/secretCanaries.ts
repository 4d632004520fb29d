/** Recognisable values for every secret, set in the environment of the browser tests' web build. */
export const SECRET_CANARIES: Record<string, string> = {
  EXPO_PUBLIC_GEMINI_API_KEY: 'canary-expo-public-gemini-key-7f3a',
  EXPO_PUBLIC_MAIL_API_TOKEN: 'canary-expo-public-mail-token-7f3a',
  GEMINI_API_KEY: 'canary-gemini-key-7f3a',
  MAIL_API_TOKEN: 'canary-mail-token-7f3a',
  SUPABASE_SERVICE_ROLE_KEY: 'canary-service-role-key-7f3a',
  SUPABASE_DB_URL: 'postgres://canary-db-user-7f3a:canary-db-password-7f3a@db.invalid/postgres',
};
