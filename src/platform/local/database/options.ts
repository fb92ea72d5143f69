// How the local database client is set up, and what its owner gets beyond the adapter contract.

import type { DatabaseAdapter } from "../../types";
import type { ConnectionState } from "./connection_types";

export interface LocalDatabaseOptions {
  /** http(s) base address of the local backend; the socket address is derived from it. */
  url: string;
  getIdToken: () => Promise<string | null>;
  onIdTokenChanged: (listener: () => void) => () => void;
  WebSocketImpl?: typeof WebSocket;
  indexedDB?: IDBFactory;
  /**
   * Failures that no caller can be told of any more, such as a write queued offline (its set
   * already completed) that the server later refuses. The page's error reporting by default.
   */
  onBackgroundError?: (error: Error) => void;
  /** Reconnect pauses (tests shorten them). */
  backoff?: { initialMs: number; maxMs: number };
}

/** The adapter with what its owner needs beyond the contract. */
export interface LocalDatabase extends DatabaseAdapter {
  readonly connectionState: ConnectionState;
  /** Closes the connection and the device store; pending writes stay queued on the device. */
  close(): Promise<void>;
}

/** Background failures go to the page's error reporting, where it has one. */
export function defaultBackgroundError(error: Error): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
}
