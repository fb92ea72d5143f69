import type { WebSocket } from "ws";
import { MAX_BUFFERED_BYTES_PER_CONNECTION, MAX_CONGESTED_MS } from "../../limits";
import type { FanOut, Outbox } from "../fan_out";
import { LARGE_PAYLOAD_BYTES, type Payload } from "../listeners";

/**
 * Back-pressure: while this much is unsent to a client, a protocol may hold its listeners' values
 * back rather than queue them, and send each its latest whole value once the client has caught up.
 */
const CONGESTED_BYTES = 1024 * 1024;
const RELIEVED_BYTES = 256 * 1024;
const DRAIN_CHECK_MS = 50;

/** A listener's value as one message: the protocol's text around the payload's shared bytes. */
export interface Framed {
  head: string;
  payload: Payload;
  tail: string;
}

/**
 * Everything one database connection sends, over either protocol: the listeners' values queued
 * in commit order (sent in later turns, see FanOut), and answers, each sent after what was queued
 * before it. A client that takes nothing while too much waits for it is cut off.
 */
export class SocketSender<Item> implements Outbox {
  private outbox: Item[] = [];
  private closed = false;
  private drainTimer: ReturnType<typeof setInterval> | null = null;
  private congestedSince = 0;

  /** `frame` makes a queued item's message at its sending, or null when it is no longer wanted. */
  constructor(
    private readonly socket: WebSocket,
    private readonly fanOut: FanOut,
    private readonly frame: (item: Item) => Framed | null,
  ) {}

  /** Queues a listener's value (whose payload `payload` is) for the next sending. */
  queue(item: Item, payload: Payload): void {
    if (this.closed) return;
    this.outbox.push(item);
    this.fanOut.queued(this, payload);
  }

  /** Sends the queued values, in the order the commits made them. */
  flush(): void {
    if (this.outbox.length === 0) return;
    const outgoing = this.outbox;
    this.outbox = [];
    for (const item of outgoing) {
      if (this.closed) return;
      const framed = this.frame(item);
      if (framed) this.sendFramed(framed);
    }
  }

  /** Sends an answer or notice, after the values queued before it. */
  send(text: string): void {
    this.flush();
    this.sendAhead(text);
  }

  /** Sends a text at once, ahead of anything queued. */
  sendAhead(text: string): void {
    if (this.canSend()) this.socket.send(text);
  }

  sendFramed({ head, payload, tail }: Framed): void {
    if (payload.length < LARGE_PAYLOAD_BYTES) {
      this.sendAhead(head + payload.json + tail);
      return;
    }
    if (!this.canSend()) return;
    // One message in three fragments: the large middle is the same bytes for every client.
    this.socket.send(head, { fin: false });
    this.socket.send(payload.bytes(), { binary: false, fin: false });
    this.socket.send(tail, { fin: true });
  }

  /** Whether so much waits for the client that listeners' values should be held back. */
  congested(): boolean {
    return this.socket.bufferedAmount > CONGESTED_BYTES;
  }

  /**
   * Checks until the client has caught up, then calls `relieved`, which answers false when it met
   * congestion again (the checks go on). A client that stays behind too long is cut off.
   */
  whenRelieved(relieved: () => boolean): void {
    if (this.drainTimer) return;
    this.congestedSince = Date.now();
    this.drainTimer = setInterval(() => {
      if (this.closed) return;
      if (this.socket.bufferedAmount > RELIEVED_BYTES) {
        if (Date.now() - this.congestedSince > MAX_CONGESTED_MS) this.socket.terminate();
        return;
      }
      if (!relieved()) return;
      this.stopDrainCheck();
    }, DRAIN_CHECK_MS);
    this.drainTimer.unref();
  }

  /** The connection ended: nothing more is sent, and what was queued is dropped. */
  close(): void {
    this.closed = true;
    this.outbox = [];
    this.stopDrainCheck();
  }

  private stopDrainCheck(): void {
    if (this.drainTimer) clearInterval(this.drainTimer);
    this.drainTimer = null;
  }

  private canSend(): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES_PER_CONNECTION) {
      this.socket.terminate();
      return false;
    }
    return true;
  }
}
