/** At most `max` events within `windowMs`. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/**
 * Counts events per key (an e-mail, a phone number, a client address) in sliding windows.
 * Kept in memory: a restart forgets the counts, which only ever lets a member in sooner.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly longestWindow: number;

  constructor(private readonly rules: RateRule[]) {
    this.longestWindow = Math.max(...rules.map((rule) => rule.windowMs));
  }

  /** True when one more event for this key would break a rule. */
  isBlocked(key: string, now = Date.now()): boolean {
    const times = this.recent(key, now);
    return this.rules.some((rule) => times.filter((time) => time > now - rule.windowMs).length >= rule.max);
  }

  record(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
    if (this.events.size > 10_000) this.sweep(now);
  }

  /** Records the event when allowed; answers whether it was. */
  tryRecord(key: string, now = Date.now()): boolean {
    if (this.isBlocked(key, now)) return false;
    this.record(key, now);
    return true;
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((time) => time > now - this.longestWindow);
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  private sweep(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** The limits of the accounts service. */
export const RATE_RULES = {
  passwordFailuresPerClient: [{ max: 100, windowMs: 15 * MINUTE }],
  codesPerPhoneNumber: [
    { max: 1, windowMs: 30 * SECOND },
    { max: 5, windowMs: HOUR },
  ],
  codesPerClient: [{ max: 20, windowMs: HOUR }],
  wrongCodesPerVerification: 5,
  resetMailsPerEmail: [
    { max: 1, windowMs: 30 * SECOND },
    { max: 5, windowMs: HOUR },
  ],
  /** Reset requests of one client address, for any addresses (known or not). */
  resetRequestsPerClient: [{ max: 100, windowMs: HOUR }],
  signUpsPerClient: [{ max: 100, windowMs: HOUR }],
} satisfies Record<string, RateRule[] | number>;
