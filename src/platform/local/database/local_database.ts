// The database client of the local backend: reads, writes, live listeners and transactions
// over one connection, with a local copy of what it has seen and a queue of writes that the
// server has not acknowledged yet (kept on the device once offline persistence is on).

import { BackendError } from "../../../common/errors";
import { PendingWrites } from "../../database/pending_writes";
import { DataSnapshot } from "../../database/snapshot";
import {
  createPushKeyGenerator,
  deepEqual,
  exportValue,
  isFilterless,
  normalizeValue,
  parsePath,
  setAt,
  queryKey,
  validateQuerySpec,
} from "../../../common/tree/index";
import type {
  DatabaseAdapter,
  JsonValue,
  QuerySpec,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
} from "../../types";
import { DataCache } from "./cache";
import { DatabaseConnection } from "./connection";
import type { ConnectionState } from "./connection_types";
import { localValue } from "./local_view";
import { OfflineStore, writeOrder } from "./offline_store";
import { overlaps, pathKey, splitPathKey, type Segments } from "./paths";
import { WriteIds } from "./write_ids";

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

/** Transactions give up after this many attempts that lost to other writers. */
const MAX_TRANSACTION_ATTEMPTS = 25;
/** How long a read waits for a connection in progress before answering from the device copy. */
const READ_CONNECT_WAIT_MS = 3_000;
/** Cache changes are saved to the device in batches. */
const CACHE_SAVE_DELAY_MS = 100;

interface Listener {
  onNext(snapshot: DataSnapshot): void;
  onError?: (error: Error) => void;
  delivered: boolean;
  last: JsonValue | null;
  active: boolean;
}

interface Target {
  key: string;
  segments: string[];
  spec: QuerySpec;
  listeners: Set<Listener>;
  keepSynced: boolean;
  /** The server listener of this target on the current socket, if any. */
  subscription: number | null;
  subscribedOn: number;
  /** True once the current subscription delivered a value: the cache holds the server's view. */
  live: boolean;
  /** The current subscription's last value from the server (stored form), which deltas build on. */
  serverValue: JsonValue | null | undefined;
}

interface PendingWrite {
  /** Unique across tabs and reloads; a numeric one was kept on the device by an older client. */
  id: string | number;
  segments: string[];
  value: JsonValue | null;
  /** Socket generation the write was last sent on; null when not sent on the current one. */
  sentOn: number | null;
  /** The set's caller, while it is still waiting. */
  settle: { resolve(): void; reject(error: Error): void } | null;
  /** Resolves once the write is kept on the device (at once without persistence). */
  queued: Promise<void>;
}

function unavailable(): BackendError {
  return new BackendError(
    "database",
    "unavailable",
    "The database cannot be reached and this device holds no copy of the data asked for.",
  );
}

function defaultBackgroundError(error: Error): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
}

function specOf(spec: QuerySpec | undefined): QuerySpec {
  return validateQuerySpec(spec ?? {});
}

function keyOf(segments: Segments): string | null {
  return segments.length === 0 ? null : segments[segments.length - 1];
}

/**
 * Listeners see the server's values with this client's unacknowledged writes laid over them;
 * while disconnected they see the device copy the same way, with queries evaluated locally.
 *
 * A set completes when the server acknowledges it. When the client is offline, or loses the
 * connection before the answer, it completes once the write is queued (on the device when
 * persistence is on) and is sent, in order, when the connection returns; should the server then
 * refuse it, listeners drop it and the refusal goes to `onBackgroundError`.
 */
export class LocalDatabaseClient implements LocalDatabase {
  private connection: DatabaseConnection | null = null;
  private readonly cache = new DataCache();
  private readonly writes: PendingWrite[] = [];
  /** The paths of `writes`, for screens that show what is still waiting. */
  private readonly pendingPaths = new PendingWrites();
  private readonly targets = new Map<string, Target>();
  private readonly bySubscription = new Map<number, Target>();
  private nextSubscription = 1;
  private readonly writeIds = new WriteIds();
  private store: OfflineStore | null = null;
  private persistence: Promise<void> | null = null;
  /** Settles once the device copy is loaded (at once when persistence is off or failed). */
  private loaded: Promise<void> = Promise.resolve();
  private used = false;
  /** The app asked to stay offline (goOffline) until it asks otherwise. */
  private heldOffline = false;
  private closed = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly pushKeys = createPushKeyGenerator(
    () => Date.now() + (this.connection?.serverTimeOffset ?? 0),
  );
  private readonly reportBackground: (error: Error) => void;

  constructor(private readonly options: LocalDatabaseOptions) {
    this.reportBackground = options.onBackgroundError ?? defaultBackgroundError;
    this.cache.onChange = () => this.scheduleCacheSave();
  }

  get connectionState(): ConnectionState {
    return this.connection?.state ?? "offline";
  }

  // ------------------------------------------------------------ the contract

  async get(path: string, spec: QuerySpec): Promise<DataSnapshot> {
    const segments = parsePath(path);
    const query = specOf(spec);
    this.used = true;
    await this.loaded;
    const connection = this.connect();
    const key = queryKey(path, query);
    if (connection.state === "connecting") {
      const cached = localValue(this.cache, this.writes, segments, query, key) !== undefined;
      await connection.waitFor(["ready", "offline", "closed"], cached ? READ_CONNECT_WAIT_MS : undefined);
    }
    if (connection.state === "ready") {
      try {
        const answer = await connection.request({ t: "get", path: pathKey(segments), q: query });
        this.cache.putQuery(key, segments, query, normalizeValue(answer.value ?? null));
        this.refreshTargets(segments);
      } catch (error) {
        if (!(error instanceof BackendError) || error.code !== "disconnected") throw error;
      }
    }
    const value = localValue(this.cache, this.writes, segments, query, key);
    if (value === undefined) throw unavailable();
    return new DataSnapshot(keyOf(segments), value, query);
  }

  async set(path: string, value: JsonValue): Promise<void> {
    const segments = parsePath(path);
    const stored = normalizeValue(value);
    this.used = true;
    await this.loaded;
    this.assertOpen();
    const connection = this.connect();
    const { id, order } = this.writeIds.next();
    const queued = this.store
      ? this.store.addWrite({ id, order, path: pathKey(segments), value: stored }).catch((error: unknown) => {
          // The write still waits in memory and is sent once the connection returns.
          this.reportBackground(error instanceof Error ? error : new Error(String(error)));
        })
      : Promise.resolve();
    const write: PendingWrite = { id, segments, value: stored, sentOn: null, settle: null, queued };
    const settled = new Promise<void>((resolve, reject) => {
      write.settle = { resolve, reject };
    });
    this.writes.push(write);
    this.pendingPaths.add(pathKey(segments));
    this.refreshTargets(segments);
    // While a connection attempt is under way the set waits for its outcome.
    if (connection.state === "ready") this.sendWrite(write);
    else if (connection.state !== "connecting") this.completeWhenQueued(write);
    return settled;
  }

  onValue(
    path: string,
    spec: QuerySpec,
    onNext: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const segments = parsePath(path);
    const query = specOf(spec);
    this.used = true;
    this.assertOpen();
    const target = this.target(segments, query);
    const listener: Listener = { onNext, onError, delivered: false, last: null, active: true };
    target.listeners.add(listener);
    void this.loaded.then(() => {
      if (!listener.active || this.closed) return;
      this.connect();
      this.subscribe(target);
      this.refreshTarget(target);
    });
    return () => {
      if (!listener.active) return;
      listener.active = false;
      target.listeners.delete(listener);
      this.release(target);
    };
  }

  async runTransaction(path: string, update: TransactionUpdate): Promise<TransactionResult> {
    const segments = parsePath(path);
    const wirePath = pathKey(segments);
    this.used = true;
    await this.loaded;
    this.assertOpen();
    const connection = this.connect();
    let current: JsonValue | null | undefined;
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
      if (current === undefined) {
        // A transaction needs the server's current value; offline it waits for the connection.
        await connection.waitFor(["ready", "closed"]);
        this.assertOpen();
        try {
          const answer = await connection.request({ t: "get", path: wirePath, q: {} });
          current = normalizeValue(answer.value ?? null);
        } catch (error) {
          if (error instanceof BackendError && error.code === "disconnected") continue;
          throw error;
        }
      }
      const proposed = update(exportValue(current));
      if (proposed === undefined) {
        return { committed: false, snapshot: new DataSnapshot(keyOf(segments), current) };
      }
      const next = normalizeValue(proposed);
      if (connection.state !== "ready") {
        // Lost the connection before sending: read the value again once it returns.
        current = undefined;
        continue;
      }
      // Sent at most once: when the answer is lost with the connection, whether it applied is unknown.
      const answer = await connection.request({ t: "cas", path: wirePath, expected: current, value: next });
      if (answer.committed) {
        this.foldAcknowledged(segments, next);
        this.refreshTargets(segments);
        return { committed: true, snapshot: new DataSnapshot(keyOf(segments), next) };
      }
      current = normalizeValue(answer.current ?? null);
    }
    throw new BackendError("database", "maxretry", "The transaction lost to other writers too many times.");
  }

  onPendingWrites(path: string, onChange: (pending: ReadonlySet<string>) => void): Unsubscribe {
    return this.pendingPaths.watch(path, onChange);
  }

  generatePushKey(): string {
    return this.pushKeys();
  }

  keepSynced(path: string, spec: QuerySpec, keep: boolean): void {
    const segments = parsePath(path);
    const query = specOf(spec);
    this.used = true;
    this.assertOpen();
    const target = this.target(segments, query);
    target.keepSynced = keep;
    if (!keep) {
      this.release(target);
      return;
    }
    void this.loaded.then(() => {
      if (!target.keepSynced || this.closed) return;
      this.connect();
      this.subscribe(target);
    });
  }

  enablePersistence(): Promise<void> {
    if (this.persistence) return this.persistence;
    if (this.used) {
      return Promise.reject(
        new BackendError(
          "database",
          "failed-precondition",
          "Offline persistence must be switched on before the database is used.",
        ),
      );
    }
    this.persistence = this.openStore();
    this.loaded = this.persistence.catch(() => undefined);
    return this.persistence;
  }

  goOffline(): void {
    this.heldOffline = true;
    this.connection?.goOffline();
  }

  goOnline(): void {
    this.heldOffline = false;
    if (this.connection) this.connection.goOnline();
    // Writes waiting on the device go out as soon as the connection is back.
    else void this.loaded.then(() => this.connectForWrites());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.store) {
      // Without a device copy, unsent writes end with the client.
      for (const write of this.writes) {
        const settle = write.settle;
        write.settle = null;
        settle?.reject(
          new BackendError("database", "closed", "The database client closed before the write was sent."),
        );
      }
    }
    this.connection?.close();
    await this.loaded;
    await this.saveCache();
    await Promise.all(this.writes.map((write) => write.queued));
    this.store?.close();
  }

  // ------------------------------------------------------------ the connection

  /** Connects when writes are waiting, so that they are sent even if nothing else is asked. */
  private connectForWrites(): void {
    if (this.writes.length > 0 && !this.closed && !this.heldOffline) this.connect();
  }

  private connect(): DatabaseConnection {
    if (this.connection) return this.connection;
    const WebSocketImpl = this.options.WebSocketImpl ?? globalThis.WebSocket;
    if (!WebSocketImpl)
      throw new BackendError("database", "unavailable", "This environment has no WebSocket.");
    this.connection = new DatabaseConnection({
      url: this.options.url,
      getIdToken: this.options.getIdToken,
      onIdTokenChanged: this.options.onIdTokenChanged,
      WebSocketImpl,
      backoff: this.options.backoff,
      events: {
        ready: () => this.handleReady(),
        stateChanged: (state, previous) => this.handleStateChange(state, previous),
        value: (id, value) => this.handleValue(id, value),
        delta: (id, changes) => this.handleDelta(id, changes),
        cancel: (id, code, message) => this.handleCancel(id, code, message),
      },
    });
    if (this.heldOffline) this.connection.goOffline();
    return this.connection;
  }

  private handleReady(): void {
    const connection = this.connection;
    if (!connection) return;
    // Writes go first, in the order they were made, so that listeners start from them.
    for (const write of this.writes) {
      if (write.sentOn !== connection.socketGeneration) this.sendWrite(write);
    }
    for (const target of [...this.targets.values()]) {
      if (target.listeners.size === 0 && !target.keepSynced) continue;
      this.subscribe(target);
    }
    for (const target of [...this.targets.values()]) this.refreshTarget(target);
  }

  private handleStateChange(state: ConnectionState, previous: ConnectionState): void {
    if (state === "offline" || state === "closed") {
      // The server's listeners went with the socket; writes now wait on the device.
      this.bySubscription.clear();
      for (const target of this.targets.values()) {
        target.subscription = null;
        target.live = false;
      }
      for (const write of this.writes) this.completeWhenQueued(write);
    }
    if (previous === "ready") {
      for (const target of [...this.targets.values()]) this.refreshTarget(target);
    }
  }

  private handleValue(id: number, raw: JsonValue): void {
    const target = this.bySubscription.get(id);
    if (!target) return;
    let value: JsonValue | null;
    try {
      value = normalizeValue(raw);
    } catch (error) {
      this.reportBackground(error as Error);
      return;
    }
    this.acceptServerValue(target, value);
  }

  /** Lays the changes the server sent onto the subscription's last value. */
  private handleDelta(id: number, changes: ReadonlyArray<[string, JsonValue | null]>): void {
    const target = this.bySubscription.get(id);
    if (!target || target.serverValue === undefined) return;
    let value: JsonValue | null = target.serverValue;
    try {
      for (const [path, child] of changes) value = setAt(value, parsePath(path), child);
    } catch (error) {
      this.reportBackground(error as Error);
      return;
    }
    this.acceptServerValue(target, value);
  }

  private acceptServerValue(target: Target, value: JsonValue | null): void {
    target.serverValue = value;
    this.cache.putQuery(target.key, target.segments, target.spec, value);
    target.live = true;
    this.refreshTargets(target.segments);
  }

  private handleCancel(id: number, code: string, message: string): void {
    const target = this.bySubscription.get(id);
    if (!target) return;
    this.bySubscription.delete(id);
    target.subscription = null;
    target.live = false;
    if (code === "expired-token") {
      // Signing in again re-subscribes every listener, this one included.
      void this.connection?.reauthenticate();
      return;
    }
    this.failTarget(target, new BackendError("database", code, message));
  }

  private failTarget(target: Target, error: BackendError): void {
    const listeners = [...target.listeners];
    target.listeners.clear();
    target.keepSynced = false;
    this.targets.delete(target.key);
    for (const listener of listeners) {
      listener.active = false;
      try {
        listener.onError?.(error);
      } catch (thrown) {
        this.reportBackground(thrown as Error);
      }
    }
  }

  // ------------------------------------------------------------ listeners

  private target(segments: string[], spec: QuerySpec): Target {
    const key = queryKey(pathKey(segments), spec);
    let target = this.targets.get(key);
    if (!target) {
      target = {
        key,
        segments,
        spec,
        listeners: new Set(),
        keepSynced: false,
        subscription: null,
        subscribedOn: 0,
        live: false,
        serverValue: undefined,
      };
      this.targets.set(key, target);
    }
    return target;
  }

  private subscribe(target: Target): void {
    const connection = this.connection;
    if (!connection || connection.state !== "ready") return;
    if (target.subscription !== null && target.subscribedOn === connection.socketGeneration) return;
    const id = this.nextSubscription++;
    target.subscription = id;
    target.subscribedOn = connection.socketGeneration;
    target.live = false;
    target.serverValue = undefined;
    this.bySubscription.set(id, target);
    connection
      .request({ t: "listen", id, path: pathKey(target.segments), q: target.spec })
      .catch((error: unknown) => {
        if (!(error instanceof BackendError) || error.code === "disconnected") return;
        if (target.subscription !== id) return;
        this.handleCancel(id, error.code, error.message);
      });
  }

  private unsubscribe(target: Target): void {
    const id = target.subscription;
    if (id === null) return;
    target.subscription = null;
    target.live = false;
    this.bySubscription.delete(id);
    const connection = this.connection;
    if (connection && target.subscribedOn === connection.socketGeneration)
      connection.post({ t: "unlisten", id });
  }

  private release(target: Target): void {
    if (target.listeners.size > 0 || target.keepSynced) return;
    this.unsubscribe(target);
    this.targets.delete(target.key);
  }

  private refreshTargets(segments: Segments): void {
    for (const target of [...this.targets.values()]) {
      if (target.listeners.size > 0 && overlaps(target.segments, segments)) this.refreshTarget(target);
    }
  }

  /**
   * Gives the target's listeners its current local value when it changed. While connected, a
   * target waits for the server's first value; while not, it shows what the device knows.
   */
  private refreshTarget(target: Target): void {
    if (target.listeners.size === 0) return;
    if (this.connection?.state === "ready" && !target.live) return;
    const value = localValue(this.cache, this.writes, target.segments, target.spec, target.key);
    if (value === undefined) return;
    for (const listener of [...target.listeners]) {
      if (!listener.active || (listener.delivered && deepEqual(listener.last, value))) continue;
      listener.delivered = true;
      listener.last = value;
      try {
        listener.onNext(new DataSnapshot(keyOf(target.segments), value, target.spec));
      } catch (error) {
        this.reportBackground(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  // ------------------------------------------------------------ writes

  private sendWrite(write: PendingWrite): void {
    const connection = this.connection;
    if (!connection || connection.state !== "ready") return;
    const generation = connection.socketGeneration;
    write.sentOn = generation;
    const path = pathKey(write.segments);
    // Ids of an older client's device copy were not unique, so they name nothing to the server.
    const request = typeof write.id === "string" ? { w: write.id } : {};
    // A write is never retried on its own: the queue resends it, in its place among the others.
    connection.request({ t: "set", path, value: write.value, ...request }, { renewExpired: false }).then(
      () => this.acknowledge(write),
      (error: unknown) => {
        const code = error instanceof BackendError ? error.code : null;
        if (code === "disconnected" || code === "expired-token") {
          if (write.sentOn === generation) write.sentOn = null;
          // Signing in again with a fresh token resends the queue in the order it was made; the
          // caller waits for that answer.
          if (code === "expired-token") void connection.reauthenticate();
          else this.completeWhenQueued(write);
          return;
        }
        this.refuse(write, error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  /** A set completes when the server accepts it, or once it is queued while offline. */
  private completeWhenQueued(write: PendingWrite): void {
    void write.queued.then(() => {
      const settle = write.settle;
      write.settle = null;
      settle?.resolve();
    });
  }

  private acknowledge(write: PendingWrite): void {
    if (!this.removeWrite(write)) return;
    this.foldAcknowledged(write.segments, write.value);
    const settle = write.settle;
    write.settle = null;
    settle?.resolve();
    this.refreshTargets(write.segments);
  }

  /** The server refused the write: listeners fall back to the server's data. */
  private refuse(write: PendingWrite, error: Error): void {
    if (!this.removeWrite(write)) return;
    const settle = write.settle;
    write.settle = null;
    if (settle) settle.reject(error);
    else this.reportBackground(error);
    this.refreshTargets(write.segments);
  }

  private removeWrite(write: PendingWrite): boolean {
    const index = this.writes.indexOf(write);
    if (index < 0) return false;
    this.writes.splice(index, 1);
    this.pendingPaths.remove(pathKey(write.segments));
    if (this.store) {
      const store = this.store;
      void write.queued
        .then(() => store.removeWrite(write.id))
        .catch((error: unknown) => this.reportBackground(error as Error));
    }
    return true;
  }

  /** What the server now holds after accepting a write, for the parts no listener keeps current. */
  private foldAcknowledged(segments: Segments, value: JsonValue | null): void {
    const nodePaths: Segments[] = [];
    const queryKeys = new Set<string>();
    for (const target of this.targets.values()) {
      if (!target.live) continue;
      if (isFilterless(target.spec)) nodePaths.push(target.segments);
      else queryKeys.add(target.key);
    }
    this.cache.applyWrite(segments, value, { nodePaths, queryKeys });
  }

  // ------------------------------------------------------------ the device copy

  private async openStore(): Promise<void> {
    const factory = this.options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) {
      throw new BackendError("database", "unavailable", "This device offers no storage for offline data.");
    }
    const store = await OfflineStore.open(factory);
    const contents = await store.load();
    this.cache.load(contents);
    this.cache.takeChanges();
    for (const saved of contents.writes) {
      this.writes.push({
        id: saved.id,
        segments: splitPathKey(saved.path),
        value: saved.value,
        sentOn: null,
        settle: null,
        queued: Promise.resolve(),
      });
      this.writeIds.follow(writeOrder(saved));
      this.pendingPaths.add(saved.path);
    }
    this.store = store;
    this.connectForWrites();
  }

  private scheduleCacheSave(): void {
    if (!this.store || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveCache();
    }, CACHE_SAVE_DELAY_MS);
  }

  private saveCache(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const store = this.store;
    if (!store) return this.saving;
    const changes = this.cache.takeChanges();
    this.saving = this.saving
      .then(() => store.saveCache(changes))
      .catch((error: unknown) => this.reportBackground(error as Error));
    return this.saving;
  }

  private assertOpen(): void {
    if (this.closed) throw new BackendError("database", "closed", "The database client has been closed.");
  }
}
