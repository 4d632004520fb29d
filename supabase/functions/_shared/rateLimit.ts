// Send caps counted in Postgres, so that they hold across function instances.
import type { SupabaseClient } from '@supabase/supabase-js';

import { HttpError } from './http.ts';

export interface RateBucket {
  key: string;
  limit: number;
  windowSeconds: number;
}

/** Takes a place in every bucket, or in none; answers the first full bucket's key, or null. */
export async function takeRateLimits(service: SupabaseClient, buckets: RateBucket[]): Promise<string | null> {
  const { data, error } = await service.rpc('take_rate_limits', {
    p_buckets: buckets.map((bucket) => bucket.key),
    p_limits: buckets.map((bucket) => bucket.limit),
    p_window_seconds: buckets.map((bucket) => bucket.windowSeconds),
  });
  if (error) throw new Error(`Counting the send caps failed: ${error.message}`);
  return typeof data === 'string' ? data : null;
}

/** A cap whose refusal the caller reads: why, in plain words. */
export interface Cap extends RateBucket {
  refusal: string;
}

/** Takes a place under every cap, or answers 429 with the first full cap's refusal. */
export async function enforceCaps(service: SupabaseClient, caps: Cap[]): Promise<void> {
  const full = await takeRateLimits(service, caps);
  const cap = caps.find((candidate) => candidate.key === full);
  if (cap) throw new HttpError(429, cap.refusal, { 'Retry-After': String(cap.windowSeconds) });
}

/** A digest instead of the address itself, so the counts hold no candidate's e-mail. */
export async function addressDigest(address: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address.trim().toLowerCase()));
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The caller's address as the gateway gives it: the first entry of X-Forwarded-For. */
export function clientAddress(req: Request): string {
  return (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim() || 'unknown';
}
