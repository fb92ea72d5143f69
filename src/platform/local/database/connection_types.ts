// What the database connection offers and is told: its states, its events and its options.

import type { JsonValue } from "../../types";

/**
 * - `connecting`: the socket is opening, or it is open and not yet (re)authenticated;
 * - `ready`: signed in with the current token, requests flow;
 * - `offline`: no socket; a reconnect is scheduled unless the app asked to stay offline;
 * - `closed`: shut down for good.
 */
export type ConnectionState = "connecting" | "ready" | "offline" | "closed";

export interface ConnectionEvents {
  /**
   * Entered `ready`, on a fresh socket or after signing in again on the same one (whose
   * listeners the server keeps, ending those the new token may not read).
   */
  ready(): void;
  /** Every change of state, `ready` included (after `ready` itself was told). */
  stateChanged(state: ConnectionState, previous: ConnectionState): void;
  value(id: number, value: JsonValue): void;
  /** Changes to lay onto the listener's last value, in order: [relative path, value now there]. */
  delta(id: number, changes: ReadonlyArray<[string, JsonValue | null]>): void;
  cancel(id: number, code: string, message: string): void;
}

export interface ConnectionOptions {
  /** http(s) base address of the local backend. */
  url: string;
  getIdToken: () => Promise<string | null>;
  onIdTokenChanged: (listener: () => void) => () => void;
  WebSocketImpl: typeof WebSocket;
  events: ConnectionEvents;
  /** First and longest pause between reconnect attempts. */
  backoff?: { initialMs: number; maxMs: number };
  /** How long opening, greeting and signing in may take before the attempt is abandoned. */
  handshakeTimeoutMs?: number;
}
