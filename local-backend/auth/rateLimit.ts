// Per-client request budgets, as the hosted auth server keeps them: each key
// (a client address) has a bucket of `limit` requests that refills steadily over
// `windowMs`, so a burst up to the limit passes and a steady stream above
// limit-per-window is refused.

const MAX_KEYS = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the key's budget; false when it is spent. */
  take(key: string): boolean {
    const t = this.now();
    const rate = this.limit / this.windowMs;
    const bucket = this.buckets.get(key);
    const tokens = bucket ? Math.min(this.limit, bucket.tokens + (t - bucket.at) * rate) : this.limit;
    if (tokens < 1) {
      if (bucket) Object.assign(bucket, { tokens, at: t });
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    if (this.buckets.size > MAX_KEYS) this.prune(t, rate);
    return true;
  }

  /** Forgets buckets that have refilled; a full bucket is the same as none. */
  private prune(t: number, rate: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (t - b.at) * rate >= this.limit) this.buckets.delete(key);
    }
    // Still too many clients at once: drop the oldest entries rather than grow without bound.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * The least time between two mails of one kind to one recipient (`[auth.email]
 * max_frequency`), as hosted keeps a "sent at" per account and kind of mail. A
 * refused request books nothing, so asking again does not push the next mail out.
 */
export class MailSpacing {
  // Insertion order is booking order: the oldest entries come first.
  private readonly bookedAt = new Map<string, number>();

  constructor(
    readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Books a mail for the key: 0 when it may go now, else the milliseconds until it may. */
  take(key: string): number {
    const t = this.now();
    const at = this.bookedAt.get(key);
    if (at !== undefined && t - at < this.intervalMs) return at + this.intervalMs - t;
    this.bookedAt.delete(key);
    this.bookedAt.set(key, t);
    if (this.bookedAt.size > MAX_KEYS) {
      for (const [k, booked] of this.bookedAt) {
        if (this.bookedAt.size <= MAX_KEYS && t - booked < this.intervalMs) break;
        this.bookedAt.delete(k);
      }
    }
    return 0;
  }
}
