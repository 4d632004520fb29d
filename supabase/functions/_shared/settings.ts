// Function settings: secrets and limits from the function's environment
// (`supabase secrets set` on hosted Supabase, the local backend's environment
// or supabase/functions/.env locally). None of them ever reaches a client.

export function setting(name: string, fallback = ''): string {
  const value = Deno.env.get(name);
  return value === undefined || value === '' ? fallback : value;
}

/** A positive whole number, else the fallback: a typo in a limit must not switch it off. */
export function countSetting(name: string, fallback: number): number {
  const value = Number(setting(name));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export function baseUrlSetting(name: string, fallback: string): string {
  return setting(name, fallback).replace(/\/+$/, '');
}

/** How long the model and the mail service may take, reading the answer included (20 s unless set). */
export function outsideCallTimeoutMs(): number {
  return countSetting('OUTSIDE_CALL_TIMEOUT_MS', 20_000);
}
