/** Timers cannot wait longer than this (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** When a connection's sign-in token runs out. */
export class ExpiryTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Calls `expire` when `expiresAt` comes (none for null), in place of any earlier one. */
  set(expiresAt: number | null, expire: () => void): void {
    this.clear();
    if (expiresAt === null) return;
    this.timer = setTimeout(expire, Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS));
    // A connection waiting for its token to run out does not keep the process alive.
    this.timer.unref();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
