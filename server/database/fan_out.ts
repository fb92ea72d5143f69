import type { Payload } from "./listeners";

/** A connection that queues its listeners' values and sends them when asked, in commit order. */
export interface Outbox {
  flush(): void;
}

/** How long one turn of the event loop may spend sending queued values before it lets others in. */
const TURN_BUDGET_MS = 8;

/**
 * Sends listeners' values after the commit that made them, once its acknowledgements are out, so
 * that a writer's acknowledgement waits for no one else's delivery. Each connection keeps its own
 * queue (so each listener sees commits in order) and sends it before any answer of its own (so a
 * writer's own listeners have the write before its acknowledgement).
 *
 * The sending starts right after the turn's promise reactions (the acknowledgements are answered
 * in those): a microtask queues a tick, and ticks run only once no microtask is left. What does not
 * fit in one turn's budget goes on in later turns, with other work in between.
 */
export class FanOut {
  private readonly waiting = new Set<Outbox>();
  /** Queued values still to be made; they are made before the tree changes again. */
  private unrendered: Payload[] = [];
  /** A sending is on its way (after this turn's reactions, or in a later turn). */
  private pending = false;
  private later: ReturnType<typeof setImmediate> | null = null;

  constructor(private readonly reportError: (error: unknown) => void) {}

  /** A connection queued `payload` for one of its listeners. */
  queued(outbox: Outbox, payload: Payload): void {
    if (!payload.rendered) this.unrendered.push(payload);
    this.waiting.add(outbox);
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => process.nextTick(() => this.drain()));
  }

  /** Makes the queued values that are not made yet, from the tree as it is before the next commit. */
  settle(): void {
    if (this.unrendered.length === 0) return;
    for (const payload of this.unrendered) payload.render();
    this.unrendered = [];
  }

  /** Sends everything queued now (at shutdown). */
  drainAll(): void {
    for (const outbox of this.waiting) this.flush(outbox);
    this.waiting.clear();
    this.unrendered = [];
  }

  /** One connection's fault in sending must not keep the others from theirs. */
  private flush(outbox: Outbox): void {
    try {
      outbox.flush();
    } catch (error) {
      this.reportError(error);
    }
  }

  private drain(): void {
    this.pending = false;
    if (this.later) clearImmediate(this.later);
    this.later = null;
    const start = performance.now();
    for (const outbox of this.waiting) {
      this.waiting.delete(outbox);
      this.flush(outbox);
      if (performance.now() - start > TURN_BUDGET_MS) break;
    }
    if (this.waiting.size > 0) {
      this.pending = true;
      this.later = setImmediate(() => this.drain());
    } else this.unrendered = [];
  }
}
