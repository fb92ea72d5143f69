import type { QuerySpec } from "../../src/common/database_types";
import { ConnectionListeners } from "./connection/connection_listeners";
import type { Framed } from "./connection/socket_sender";
import type { Payload, Subscription } from "./listeners";

interface Listener {
  segments: string[];
  spec: QuerySpec;
  /** Null while paused (the token expired); the listener resumes after a fresh sign-in. */
  subscription: Subscription | null;
  /** Values are held back for this client; the latest whole value goes once it has caught up. */
  held: boolean;
  /** The member this listener counts against, if any. */
  uid: string | null;
  /** Counts fresh starts (subscribed again, or caught up after being held); older values are void. */
  epoch: number;
}

/** A listener's value waiting to be sent. */
interface Outgoing {
  id: number;
  listener: Listener;
  epoch: number;
  payload: Payload;
}

function framed(id: number, payload: Payload): Framed {
  const head =
    payload.kind === "value" ? `{"t":"value","id":${id},"value":` : `{"t":"delta","id":${id},"changes":`;
  return { head, payload, tail: "}" };
}

/**
 * The listeners of one client of our own socket, and the sender their values and the answers go
 * through. While the client is behind, values are held back; each held listener then gets its
 * latest whole value once it has caught up.
 */
export class SocketListeners extends ConnectionListeners<Outgoing> {
  private readonly listeners = new Map<number, Listener>();
  /**
   * Starts listener `id` (in place of one of that id) for a member `uid` (or none); `started` is
   * called before its first value. Throws at the member's or the connection's cap.
   */
  listen(id: number, segments: string[], spec: QuerySpec, uid: string | null, started: () => void): void {
    this.stop(id);
    if (uid !== null) this.load.listen(uid, this.listeners.size);
    const listener: Listener = { segments, spec, subscription: null, held: false, uid, epoch: 0 };
    this.listeners.set(id, listener);
    started();
    this.start(id, listener);
  }

  stop(id: unknown): void {
    if (typeof id !== "number") return;
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.listeners.delete(id);
    listener.subscription?.stop();
    if (listener.uid !== null) this.load.unlisten(listener.uid);
  }

  /**
   * After a sign-in: listeners `canRead` refuses end (each told to `revoked`); paused ones resume
   * with the current value.
   */
  review(canRead: (segments: string[], spec: QuerySpec) => boolean, revoked: (id: number) => void): void {
    for (const [id, listener] of [...this.listeners]) {
      if (!canRead(listener.segments, listener.spec)) {
        this.stop(id);
        revoked(id);
      } else if (!listener.subscription) this.start(id, listener);
    }
  }

  /** The token ran out: no values flow until a fresh sign-in. */
  pause(): void {
    for (const listener of this.listeners.values()) {
      listener.subscription?.stop();
      listener.subscription = null;
    }
  }

  close(): void {
    this.sender.close();
    for (const id of [...this.listeners.keys()]) this.stop(id);
  }

  private start(id: number, listener: Listener): void {
    listener.held = false;
    listener.epoch++;
    listener.subscription = this.database.listeners.subscribe(listener.segments, listener.spec, (payload) => {
      if (!listener.held) this.sender.queue({ id, listener, epoch: listener.epoch, payload }, payload);
    });
  }

  protected frame({ id, listener, epoch, payload }: Outgoing): Framed | null {
    if (listener.held || listener.epoch !== epoch || this.listeners.get(id) !== listener) return null;
    if (this.sender.congested()) {
      listener.held = true;
      this.sender.whenRelieved(() => this.resumeHeld());
      return null;
    }
    return framed(id, payload);
  }

  /** The client caught up: each held listener gets its latest value; false when it falls behind again. */
  private resumeHeld(): boolean {
    for (const [id, listener] of this.listeners) {
      if (!listener.held) continue;
      if (this.sender.congested()) return false;
      listener.held = false;
      listener.epoch++;
      if (listener.subscription) this.sender.sendFramed(framed(id, listener.subscription.current()));
    }
    return true;
  }
}
