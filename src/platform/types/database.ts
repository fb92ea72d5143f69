// The realtime database contract: read once, listen, set, transactions, push keys, keep-synced.
import type { DataSnapshot } from "../database/snapshot";
import type { JsonValue, QuerySpec, Unsubscribe } from "../../common/database_types";

export type { JsonValue, QueryBound, QuerySpec, Unsubscribe } from "../../common/database_types";

export interface TransactionResult {
  committed: boolean;
  snapshot: DataSnapshot;
}

/** What a transaction's update function answers: the new value, or undefined to abort. */
export type TransactionUpdate = (current: JsonValue) => JsonValue | undefined;

export interface DatabaseAdapter {
  /** Reads a node or a query once; from the service when it can be reached. */
  get(path: string, spec: QuerySpec): Promise<DataSnapshot>;
  /** Replaces the value at a path. `null`, `{}` and `[]` remove the node. */
  set(path: string, value: JsonValue): Promise<void>;
  /**
   * Writes several children of `path` at once (keys are paths relative to it; null removes one),
   * all or none. Resolves once the service stored them; it is never queued offline.
   */
  update(path: string, children: Record<string, JsonValue>): Promise<void>;
  /** The whole current value first, then again after every change, until unsubscribed. */
  onValue(
    path: string,
    spec: QuerySpec,
    onNext: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Compare-and-set until the update applies, or it answers undefined. */
  runTransaction(path: string, update: TransactionUpdate): Promise<TransactionResult>;
  /**
   * The paths at or below `path` of this client's writes that the service has not acknowledged
   * yet (queued offline, or sent and unanswered): given at once and after every change.
   */
  onPendingWrites(path: string, onChange: (pending: ReadonlySet<string>) => void): Unsubscribe;
  /** A key that sorts after every key this client generated before. */
  generatePushKey(): string;
  keepSynced(path: string, spec: QuerySpec, keep: boolean): void;
  /** Keeps the data cache and the queue of unsent writes on the device. */
  enablePersistence(): Promise<void>;
  goOffline(): void;
  goOnline(): void;
}
