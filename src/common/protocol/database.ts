// The messages the local database adapter and the local backend exchange over one WebSocket
// at `/rtdb/.ws`. JSON text frames; `r` pairs a request with its answer.

import type { JsonValue, QuerySpec } from "../database_types";

/**
 * The wire word of a transaction request. It stays "cas" on the wire: a client the service worker
 * cached before keeps talking to a newer server.
 */
export const TRANSACTION_REQUEST = "cas";

export type ClientMessage =
  /** Signs the connection in (or out, with null). Sent first and again after every token change. */
  | { t: "auth"; r: number; token: string | null }
  | { t: "get"; r: number; path: string; q: QuerySpec }
  /**
   * Answered only once the write is durable. `w` names the write across sockets and restarts: a
   * resend of a write the server already stored for this member is answered as stored.
   */
  | { t: "set"; r: number; path: string; value: JsonValue; w?: string }
  /** A transaction (compare-and-set): applies `value` only when the node still equals `expected`. */
  | { t: typeof TRANSACTION_REQUEST; r: number; path: string; expected: JsonValue; value: JsonValue }
  /** Starts a listener; values arrive as `value` messages with the same `id`. */
  | { t: "listen"; r: number; id: number; path: string; q: QuerySpec }
  | { t: "unlisten"; id: number };

export type ServerMessage =
  /** First message of every connection; clients use `serverTime` to order their push keys. */
  | { t: "hello"; serverTime: number }
  /** Success. `value` answers get; `committed`/`current` answer a transaction. */
  | { t: "ok"; r: number; value?: JsonValue; committed?: boolean; current?: JsonValue }
  | { t: "error"; r: number; code: string; message: string }
  /** The whole current value of a listener's node or query. */
  | { t: "value"; id: number; value: JsonValue }
  /**
   * What changed since the listener's last value: each pair is a path relative to the listener's
   * node ("/"-joined keys, never empty) and the value now there (null when removed), applied in
   * order as sets onto the last value. Sent only after a `value` of the same listener.
   */
  | { t: "delta"; id: number; changes: Array<[string, JsonValue | null]> }
  /** A listener the server ended (access revoked, bad query). */
  | { t: "cancel"; id: number; code: string; message: string };

export const DATABASE_SOCKET_PATH = "/rtdb/.ws";
/** REST shape: `<base>/rtdb/<path>.json?auth=<ID token or admin secret>`. */
export const DATABASE_REST_PREFIX = "/rtdb";
