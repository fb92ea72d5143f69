import { BackendError } from "../../src/common/errors";

/** How many database connections one member may hold open at once (tabs, devices, reconnects). */
export const MAX_CONNECTIONS_PER_MEMBER = 100;
/** How many listeners one connection may hold. */
export const MAX_LISTENERS_PER_CONNECTION = 1_000;
/** How many listeners one member may hold over all connections. */
export const MAX_LISTENERS_PER_MEMBER = 5_000;

function exhausted(message: string): BackendError {
  return new BackendError("database", "resource-exhausted", message);
}

/** Connections and listeners per member, so that no member can hold an unbounded share of memory. */
export class MemberLoad {
  private readonly connections = new Map<string, number>();
  private readonly listeners = new Map<string, number>();

  /** Counts a connection of the member; throws "resource-exhausted" at the cap. */
  connect(uid: string): void {
    const count = this.connections.get(uid) ?? 0;
    if (count >= MAX_CONNECTIONS_PER_MEMBER) {
      throw exhausted(`Too many connections for one member (at most ${MAX_CONNECTIONS_PER_MEMBER}).`);
    }
    this.connections.set(uid, count + 1);
  }

  disconnect(uid: string): void {
    decrement(this.connections, uid);
  }

  /** Counts a listener; throws "resource-exhausted" at either cap. */
  listen(uid: string, onConnection: number): void {
    if (onConnection >= MAX_LISTENERS_PER_CONNECTION) {
      throw exhausted(`Too many listeners on one connection (at most ${MAX_LISTENERS_PER_CONNECTION}).`);
    }
    const count = this.listeners.get(uid) ?? 0;
    if (count >= MAX_LISTENERS_PER_MEMBER) {
      throw exhausted(`Too many listeners for one member (at most ${MAX_LISTENERS_PER_MEMBER}).`);
    }
    this.listeners.set(uid, count + 1);
  }

  unlisten(uid: string): void {
    decrement(this.listeners, uid);
  }
}

function decrement(counts: Map<string, number>, uid: string): void {
  const count = (counts.get(uid) ?? 0) - 1;
  if (count > 0) counts.set(uid, count);
  else counts.delete(uid);
}
