/** The pauses between reconnect attempts: doubling from the first to the longest, with some jitter. */
export class ReconnectSchedule {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly backoff: { initialMs: number; maxMs: number }) {}

  /** Calls `attempt` after the next pause, in place of any attempt scheduled before. */
  schedule(attempt: () => void): void {
    this.clear();
    const base = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.attempts);
    this.attempts++;
    const delay = base * (0.8 + Math.random() * 0.4);
    this.timer = setTimeout(() => {
      this.timer = null;
      attempt();
    }, delay);
  }

  /** A connection succeeded (or one is tried at once): the next pause is the first again. */
  reset(): void {
    this.attempts = 0;
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
