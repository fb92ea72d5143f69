// The realtime database on Firebase Realtime Database: a thin pass-through to the modular SDK.

import {
  get,
  goOffline,
  goOnline,
  onValue,
  push,
  query,
  ref,
  runTransaction,
  set,
  update,
  type Database,
  type DataSnapshot as SdkSnapshot,
  type DatabaseReference,
  type Query,
} from "firebase/database";
import { PendingWrites } from "../database/pending_writes";
import { DataSnapshot } from "../database/snapshot";
import { BackendError } from "../../common/errors";
import { queryKey } from "../../common/tree/index";
import type {
  DatabaseAdapter,
  JsonValue,
  QuerySpec,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
} from "../types";
import { toBackendError, wrapped, wrappedSync } from "./errors";
import { queryConstraintsFor } from "./query_constraints";

export interface FirebaseDatabaseOptions {
  /**
   * Failures no caller can be told of any more: a write queued while offline (its set already
   * completed) that the service refuses once the connection is back. The page's error reporting
   * by default.
   */
  onBackgroundError?: (error: Error) => void;
}

function defaultBackgroundError(error: Error): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
}

/**
 * Whether the SDK is connected, from its ".info/connected" node. A write made while it is not
 * waits in the SDK's memory and goes out once the connection is back.
 */
class ConnectionWatch {
  private connected = false;
  private watching = false;
  private readonly onDisconnect = new Set<() => void>();

  constructor(private readonly database: Database) {}

  /** Calls `queued` at once when offline, or later when the connection drops; answers a release. */
  whenOffline(queued: () => void): Unsubscribe {
    this.start();
    if (!this.connected) {
      queued();
      return () => undefined;
    }
    this.onDisconnect.add(queued);
    return () => void this.onDisconnect.delete(queued);
  }

  private start(): void {
    if (this.watching) return;
    this.watching = true;
    // The SDK answers ".info" nodes from the client itself, at once and without the network.
    onValue(ref(this.database, ".info/connected"), (snapshot) => {
      this.connected = snapshot.val() === true;
      if (this.connected) return;
      const waiting = [...this.onDisconnect];
      this.onDisconnect.clear();
      for (const queued of waiting) queued();
    });
  }
}

// Our snapshot orders the children itself by the query, so the SDK's plain value is all it needs.
const snapshotOf = (snapshot: SdkSnapshot, spec: QuerySpec): DataSnapshot =>
  new DataSnapshot(snapshot.key, snapshot.val() as JsonValue | null, spec);

/** Attaches a listener and resolves, with its release, once the node's current value has arrived. */
function watchUntilCurrent(node: DatabaseReference): Promise<Unsubscribe> {
  return new Promise((resolve, reject) => {
    let stop: Unsubscribe | null = null;
    let settled = false;
    const release = () => stop?.();
    stop = onValue(
      node,
      () => {
        if (settled) return;
        settled = true;
        // The first value can arrive before onValue has returned its release.
        queueMicrotask(() => resolve(release));
      },
      (error) => {
        settled = true;
        reject(toBackendError("database", error));
      },
    );
  });
}

export function createFirebaseDatabase(
  database: Database,
  options: FirebaseDatabaseOptions = {},
): DatabaseAdapter {
  const reportBackground = options.onBackgroundError ?? defaultBackgroundError;
  const connection = new ConnectionWatch(database);

  const nodeAt = (path: string): DatabaseReference =>
    wrappedSync("database", "invalid-path", () => ref(database, path));

  const queryAt = (path: string, spec: QuerySpec): Query => {
    const node = nodeAt(path);
    return wrappedSync("database", "invalid-query", () => query(node, ...queryConstraintsFor(spec)));
  };

  // keepSynced has no web counterpart: the web SDK keeps a node's copy current only while a
  // listener is attached, so keeping a node synced means holding one listener on it.
  const keptListeners = new Map<string, Unsubscribe>();
  // The SDK keeps its queue to itself; a set's own promise settles once the service answered it.
  const pending = new PendingWrites();

  return {
    async get(path: string, spec: QuerySpec): Promise<DataSnapshot> {
      const target = queryAt(path, spec);
      return snapshotOf(await wrapped("database", () => get(target)), spec);
    },

    async set(path: string, value: JsonValue): Promise<void> {
      const node = nodeAt(path);
      // The SDK checks the value before anything is sent and throws at once when it is not storable.
      const written = wrappedSync("database", "invalid-value", () => set(node, value));
      pending.add(path);
      void written.then(
        () => pending.remove(path),
        () => pending.remove(path),
      );
      // The SDK's promise waits for the service; offline, the set completes once it is queued.
      await new Promise<void>((resolve, reject) => {
        let queued = false;
        const release = connection.whenOffline(() => {
          queued = true;
          resolve();
        });
        written.then(
          () => {
            release();
            resolve();
          },
          (error: unknown) => {
            release();
            const failure = toBackendError("database", error);
            if (queued) reportBackground(failure);
            else reject(failure);
          },
        );
      });
    },

    async update(path: string, children: Record<string, JsonValue>): Promise<void> {
      const node = nodeAt(path);
      // The SDK's promise settles with the service's answer (offline, once the connection is back).
      await wrapped("database", () => update(node, children));
    },

    onValue(
      path: string,
      spec: QuerySpec,
      onNext: (snapshot: DataSnapshot) => void,
      onError?: (error: Error) => void,
    ): Unsubscribe {
      const target = queryAt(path, spec);
      return onValue(
        target,
        (snapshot) => onNext(snapshotOf(snapshot, spec)),
        (error) => onError?.(toBackendError("database", error)),
      );
    },

    async runTransaction(path: string, update: TransactionUpdate): Promise<TransactionResult> {
      const node = nodeAt(path);
      // The SDK runs the update first on the copy it holds, which is empty for a node nobody
      // listens to: an update that gives up on an absent node would give up without ever seeing
      // the stored value. A listener's first value brings the copy up to date first.
      const stopWatching = await watchUntilCurrent(node);
      try {
        const result = await wrapped("database", () =>
          runTransaction(node, (current: JsonValue | null) => update(current ?? null)),
        );
        return { committed: result.committed, snapshot: snapshotOf(result.snapshot, {}) };
      } finally {
        stopWatching();
      }
    },

    generatePushKey(): string {
      // push() without a value only generates the key locally; nothing is written.
      const key = push(ref(database)).key;
      if (!key) throw new BackendError("database", "unknown", "The database generated no push key.");
      return key;
    },

    keepSynced(path: string, spec: QuerySpec, keep: boolean): void {
      const id = queryKey(path, spec);
      const held = keptListeners.get(id);
      if (!keep) {
        held?.();
        keptListeners.delete(id);
        return;
      }
      if (held) return;
      const target = queryAt(path, spec);
      const stop = onValue(
        target,
        () => undefined,
        // The service ended the listener (access revoked): forget it so a later call attaches anew.
        () => {
          if (keptListeners.get(id) === stop) keptListeners.delete(id);
        },
      );
      keptListeners.set(id, stop);
    },

    onPendingWrites(path: string, onChange: (pending: ReadonlySet<string>) => void): Unsubscribe {
      return pending.watch(path, onChange);
    },

    async enablePersistence(): Promise<void> {
      // The web SDK keeps no disk copy of the database (writes made offline wait in memory),
      // so there is nothing to switch on here.
    },

    goOffline(): void {
      goOffline(database);
    },

    goOnline(): void {
      goOnline(database);
    },
  };
}
