/** Growing delays: after `free` failures each further one doubles the wait, up to `maxDelayMs`. */
export interface BackoffRule {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

interface Entry {
  failures: number;
  last: number;
  /** No attempt before this time. */
  until: number;
}

/** How many keys are remembered at most; the ones idle longest go first. */
const MAX_KEYS = 50_000;

/**
 * Failures per key (a device, a client and address) with delays that grow with each one, instead
 * of a fixed lockout. Kept in memory: a restart forgets them, which only ever lets a member in sooner.
 */
export class Backoff {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rule: BackoffRule) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now = Date.now()): number {
    const entry = this.current(key, now);
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.current(key, now) ?? { failures: 0, last: now, until: 0 };
    entry.failures++;
    entry.last = now;
    const over = entry.failures - this.rule.free;
    if (over > 0) {
      const delay = Math.min(this.rule.firstDelayMs * 2 ** Math.min(over - 1, 40), this.rule.maxDelayMs);
      entry.until = now + delay;
    }
    // Re-inserted, so that the map stays ordered from the longest idle to the latest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string, now: number): Entry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (now - entry.last > this.rule.forgetMs && now >= entry.until) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }
}
