import {
  MAX_CONNECTIONS_PER_MEMBER,
  MAX_CONNECTIONS_WITHOUT_SIGN_IN,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_LISTENERS_PER_MEMBER,
  tooManyConnections,
  tooManyListenersOfMember,
  tooManyListenersOnConnection,
} from "../limits";

/**
 * What each member holds over every database protocol (connections, listeners), and the
 * connections nobody signed in on, so that no one holds an unbounded share of memory.
 */
export class MemberLoad {
  private readonly connections = new Map<string, number>();
  private readonly listeners = new Map<string, number>();
  /** How to close each connection without a sign-in, oldest first (a Set keeps insertion order). */
  private readonly strangers = new Set<() => void>();

  /** Counts a connection of the member; throws "resource-exhausted" at the cap. */
  connect(uid: string): void {
    const count = this.connections.get(uid) ?? 0;
    if (count >= MAX_CONNECTIONS_PER_MEMBER) throw tooManyConnections();
    this.connections.set(uid, count + 1);
  }

  disconnect(uid: string): void {
    decrement(this.connections, uid);
  }

  /** Counts a listener; throws "resource-exhausted" at either cap. */
  listen(uid: string, onConnection: number): void {
    if (onConnection >= MAX_LISTENERS_PER_CONNECTION) throw tooManyListenersOnConnection();
    const count = this.listeners.get(uid) ?? 0;
    if (count >= MAX_LISTENERS_PER_MEMBER) throw tooManyListenersOfMember();
    this.listeners.set(uid, count + 1);
  }

  unlisten(uid: string): void {
    decrement(this.listeners, uid);
  }

  /** A connection is (again) without a sign-in; past the cap the oldest such one is closed. */
  stranger(close: () => void): void {
    this.strangers.delete(close);
    this.strangers.add(close);
    if (this.strangers.size <= MAX_CONNECTIONS_WITHOUT_SIGN_IN) return;
    const oldest = this.strangers.values().next().value as () => void;
    this.strangers.delete(oldest);
    oldest();
  }

  /** The connection signed in, or closed. */
  known(close: () => void): void {
    this.strangers.delete(close);
  }
}

function decrement(counts: Map<string, number>, uid: string): void {
  const count = (counts.get(uid) ?? 0) - 1;
  if (count > 0) counts.set(uid, count);
  else counts.delete(uid);
}
