// The database client of the local backend: reads, writes, live listeners and transactions
// over one connection, with a local copy of what it has seen and a queue of writes that the
// server has not acknowledged yet (kept on the device once offline persistence is on).

import { BackendError } from "../../../common/errors";
import { DataSnapshot } from "../../database/snapshot";
import {
  createPushKeyGenerator,
  normalizeValue,
  parsePath,
  queryKey,
  validateQuerySpec,
} from "../../../common/tree/index";
import type { JsonValue, QuerySpec, TransactionResult, TransactionUpdate, Unsubscribe } from "../../types";
import { DataCache } from "./cache";
import { DatabaseConnection } from "./connection";
import type { ConnectionState } from "./connection_types";
import { defaultBackgroundError, type LocalDatabase, type LocalDatabaseOptions } from "./options";
import { ListenTargets, type Listener } from "./listen_targets";
import { localValue } from "./local_view";
import { DeviceCopy } from "./device_copy";
import { keyOf, pathKey, type Segments } from "./paths";
import { transaction } from "./transaction";
import { WriteQueue } from "./write_queue";
import { restUpdate } from "./rest_update";

/** How long a read waits for a connection in progress before answering from the device copy. */
const READ_CONNECT_WAIT_MS = 3_000;

function unavailable(): BackendError {
  return new BackendError(
    "database",
    "unavailable",
    "The database cannot be reached and this device holds no copy of the data asked for.",
  );
}

function specOf(spec: QuerySpec | undefined): QuerySpec {
  return validateQuerySpec(spec ?? {});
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
  private readonly targets: ListenTargets;
  private readonly writes: WriteQueue;
  private readonly device: DeviceCopy;
  private persistence: Promise<void> | null = null;
  /** Settles once the device copy is loaded (at once when persistence is off or failed). */
  private loaded: Promise<void> = Promise.resolve();
  private used = false;
  /** The app asked to stay offline (goOffline) until it asks otherwise. */
  private heldOffline = false;
  private closed = false;
  private readonly pushKeys = createPushKeyGenerator(
    () => Date.now() + (this.connection?.serverTimeOffset ?? 0),
  );
  private readonly reportBackground: (error: Error) => void;

  constructor(private readonly options: LocalDatabaseOptions) {
    this.reportBackground = options.onBackgroundError ?? defaultBackgroundError;
    const report = (error: Error) => this.reportBackground(error);
    this.device = new DeviceCopy(this.cache, report);
    const connection = () => this.connection;
    this.targets = new ListenTargets({
      cache: this.cache,
      connection,
      writes: () => this.writes.list,
      report,
    });
    this.writes = new WriteQueue({
      connection,
      deviceCopy: () => (this.device.store ? this.device : null),
      report,
      acknowledged: (segments, value) => this.foldAcknowledged(segments, value),
      changed: (segments) => this.targets.refresh(segments),
    });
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
      const cached = localValue(this.cache, this.writes.list, segments, query, key) !== undefined;
      await connection.waitFor(["ready", "offline", "closed"], cached ? READ_CONNECT_WAIT_MS : undefined);
    }
    if (connection.state === "ready") {
      try {
        const answer = await connection.request({ t: "get", path: pathKey(segments), q: query });
        this.cache.putQuery(key, segments, query, normalizeValue(answer.value ?? null));
        this.targets.refresh(segments);
      } catch (error) {
        if (!(error instanceof BackendError) || error.code !== "disconnected") throw error;
      }
    }
    const value = localValue(this.cache, this.writes.list, segments, query, key);
    if (value === undefined) throw unavailable();
    return new DataSnapshot(keyOf(segments), value, query);
  }

  async set(path: string, value: JsonValue): Promise<void> {
    const segments = parsePath(path);
    const stored = normalizeValue(value);
    const connection = await this.openConnection();
    return this.writes.add(segments, stored, connection);
  }

  async update(path: string, children: Record<string, JsonValue>): Promise<void> {
    const segments = parsePath(path);
    this.assertOpen();
    await restUpdate(this.options.url, await this.options.getIdToken(), segments, children);
    // The listeners see the stored values as the service sends them on.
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
    const target = this.targets.target(segments, query);
    const listener: Listener = { onNext, onError, delivered: false, last: null, active: true };
    target.listeners.add(listener);
    void this.loaded.then(() => {
      if (!listener.active || this.closed) return;
      this.connect();
      this.targets.subscribe(target);
      this.targets.refreshTarget(target);
    });
    return () => {
      if (!listener.active) return;
      listener.active = false;
      target.listeners.delete(listener);
      this.targets.release(target);
    };
  }

  async runTransaction(path: string, update: TransactionUpdate): Promise<TransactionResult> {
    const segments = parsePath(path);
    const connection = await this.openConnection();
    return transaction(
      connection,
      segments,
      update,
      () => this.assertOpen(),
      (value) => {
        this.foldAcknowledged(segments, value);
        this.targets.refresh(segments);
      },
    );
  }

  onPendingWrites(path: string, onChange: (pending: ReadonlySet<string>) => void): Unsubscribe {
    return this.writes.watch(path, onChange);
  }

  generatePushKey(): string {
    return this.pushKeys();
  }

  keepSynced(path: string, spec: QuerySpec, keep: boolean): void {
    const segments = parsePath(path);
    const query = specOf(spec);
    this.used = true;
    this.assertOpen();
    const target = this.targets.target(segments, query);
    target.keepSynced = keep;
    if (!keep) {
      this.targets.release(target);
      return;
    }
    void this.loaded.then(() => {
      if (!target.keepSynced || this.closed) return;
      this.connect();
      this.targets.subscribe(target);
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
    if (!this.device.store) this.writes.abandon();
    this.connection?.close();
    await this.loaded;
    await this.device.save();
    await this.writes.allQueued();
    this.device.close();
  }

  // ------------------------------------------------------------ the connection

  /** Connects when writes are waiting, so that they are sent even if nothing else is asked. */
  private connectForWrites(): void {
    if (this.writes.list.length > 0 && !this.closed && !this.heldOffline) this.connect();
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
        value: (id, value) => this.targets.value(id, value),
        delta: (id, changes) => this.targets.delta(id, changes),
        cancel: (id, code, message) => this.targets.cancel(id, code, message),
      },
    });
    if (this.heldOffline) this.connection.goOffline();
    return this.connection;
  }

  private handleReady(): void {
    const connection = this.connection;
    if (!connection) return;
    // Writes go first, in the order they were made, so that listeners start from them.
    this.writes.sendUnsent(connection.socketGeneration);
    this.targets.subscribeAll();
    this.targets.refreshAll();
  }

  private handleStateChange(state: ConnectionState, previous: ConnectionState): void {
    if (state === "offline" || state === "closed") {
      // The server's listeners went with the socket; writes now wait on the device.
      this.targets.socketLost();
      this.writes.offline();
    }
    if (previous === "ready") this.targets.refreshAll();
  }

  /** What the server now holds after accepting a write, for the parts no listener keeps current. */
  private foldAcknowledged(segments: Segments, value: JsonValue | null): void {
    this.cache.applyWrite(segments, value, this.targets.liveParts());
  }

  // ------------------------------------------------------------ the device copy

  private async openStore(): Promise<void> {
    const factory = this.options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    this.writes.restore(await this.device.open(factory));
    this.connectForWrites();
  }

  /** Waits for the device copy and answers the connection, for a call that needs an open client. */
  private async openConnection(): Promise<DatabaseConnection> {
    this.used = true;
    await this.loaded;
    this.assertOpen();
    return this.connect();
  }

  private assertOpen(): void {
    if (this.closed) throw new BackendError("database", "closed", "The database client has been closed.");
  }
}
