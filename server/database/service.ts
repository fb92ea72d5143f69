import type { JsonValue, QuerySpec, Unsubscribe } from "../../src/common/database_types";

export interface TransactionOutcome {
  committed: boolean;
  /** The value at the path afterwards, read form. */
  value: JsonValue | null;
}

/**
 * The realtime database as the backend's own modules use it (demo data, accounts, search). These
 * calls are trusted: access rules apply to clients only. Values read back in read form (lists as
 * arrays); writes are durable when their promise resolves, and every listener sees them.
 */
export interface DatabaseService {
  get(path: string, spec?: QuerySpec): JsonValue | null;
  /** The stored form (lists as objects keyed "0", "1", ...); do not change what it returns. */
  getStored(path: string): JsonValue | null;
  set(path: string, value: unknown): Promise<void>;
  /** Sets several children of a path in one atomic write; child keys may be paths ("a/b"). */
  update(path: string, children: Record<string, unknown>): Promise<void>;
  /** Stores a value under a new push key of the path and answers the key. */
  push(path: string, value: unknown): Promise<string>;
  /** Applies `update` to the current value with no other write in between; undefined aborts. */
  transaction(path: string, update: (current: JsonValue | null) => unknown): Promise<TransactionOutcome>;
  /** Follows a node or query in-process: the current value at once, then after each change. */
  onValue(path: string, spec: QuerySpec, listener: (value: JsonValue | null) => void): Unsubscribe;
  generatePushKey(): string;
  /** Follows the paths of every committed write, from any client or module, after listeners saw it. */
  onWrite(hook: (paths: ReadonlyArray<readonly string[]>) => void): Unsubscribe;
  /** Commits what is queued; further writes are refused. */
  close(): void;
}
