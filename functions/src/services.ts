// What the relay needs from its surroundings; the local backend hands in-process services, the
// hosted relay hands firebase-admin.

/** Trusted reads of the realtime database (the admin identity: access rules do not apply). */
export interface RelayDatabase {
  /** The value at a path, or null when there is none. */
  read(path: string): Promise<unknown>;
  /** Sets several children of a path in one write. */
  update(path: string, children: Record<string, unknown>): Promise<void>;
  /** The last `limitToLast` children of a path whose child `orderByChild` equals `equalTo` (null: none). */
  queryLast(path: string, orderByChild: string, equalTo: string, limitToLast: number): Promise<unknown>;
  /** Applies `update` to the value at a path with no other write in between; undefined aborts. */
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean }>;
}

/** Topic subscriptions of device tokens, kept by the messaging service. */
export interface TopicRegistry {
  subscribe(token: string, topics: string[]): Promise<void>;
  unsubscribe(token: string, topics: string[]): Promise<void>;
}

/** A relay operation that failed, as it is recorded (never a token, a key or a message text). */
export interface RelayFailure {
  at: number;
  operation: string;
  uid: string | null;
  code: string;
  message: string;
  /** The topic of a topic send or subscription, when there is one. */
  topic?: string;
}

export interface FailureLog {
  record(failure: RelayFailure): void;
}
