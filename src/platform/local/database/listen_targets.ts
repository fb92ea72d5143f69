// The nodes and queries this client listens to (or keeps synced), each subscribed on the server
// once however many listeners it has, and what their listeners were last shown.

import { BackendError } from "../../../common/errors";
import { DataSnapshot } from "../../database/snapshot";
import {
  deepEqual,
  isFilterless,
  normalizeValue,
  parsePath,
  queryKey,
  setAt,
} from "../../../common/tree/index";
import type { JsonValue, QuerySpec } from "../../types";
import type { DataCache } from "./cache";
import type { DatabaseConnection } from "./connection";
import { localValue, type LocalWrite } from "./local_view";
import { keyOf, overlaps, pathKey, type Segments } from "./paths";

export interface Listener {
  onNext(snapshot: DataSnapshot): void;
  onError?: (error: Error) => void;
  delivered: boolean;
  last: JsonValue | null;
  active: boolean;
}

export interface Target {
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

/** What the targets need of the client they belong to. */
export interface TargetsHost {
  readonly cache: DataCache;
  /** The connection, once there is one. */
  connection(): DatabaseConnection | null;
  /** The writes the server has not acknowledged yet, laid over its values. */
  writes(): readonly LocalWrite[];
  report(error: Error): void;
}

export class ListenTargets {
  private readonly targets = new Map<string, Target>();
  private readonly bySubscription = new Map<number, Target>();
  private nextSubscription = 1;

  constructor(private readonly host: TargetsHost) {}

  /** The target of a node or query, made when there is none yet. */
  target(segments: string[], spec: QuerySpec): Target {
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

  /** Subscribes the target on the current socket, unless it already is. */
  subscribe(target: Target): void {
    const connection = this.host.connection();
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
        this.cancel(id, error.code, error.message);
      });
  }

  /** Forgets the target once nothing listens to it or keeps it synced. */
  release(target: Target): void {
    if (target.listeners.size > 0 || target.keepSynced) return;
    this.unsubscribe(target);
    this.targets.delete(target.key);
  }

  /** A fresh or signed-in-again socket: every target in use is subscribed on it. */
  subscribeAll(): void {
    for (const target of [...this.targets.values()]) {
      if (target.listeners.size === 0 && !target.keepSynced) continue;
      this.subscribe(target);
    }
  }

  /** The server's listeners went with the socket. */
  socketLost(): void {
    this.bySubscription.clear();
    for (const target of this.targets.values()) {
      target.subscription = null;
      target.live = false;
    }
  }

  value(id: number, raw: JsonValue): void {
    const target = this.bySubscription.get(id);
    if (!target) return;
    let value: JsonValue | null;
    try {
      value = normalizeValue(raw);
    } catch (error) {
      this.host.report(error as Error);
      return;
    }
    this.acceptServerValue(target, value);
  }

  /** Lays the changes the server sent onto the subscription's last value. */
  delta(id: number, changes: ReadonlyArray<[string, JsonValue | null]>): void {
    const target = this.bySubscription.get(id);
    if (!target || target.serverValue === undefined) return;
    let value: JsonValue | null = target.serverValue;
    try {
      for (const [path, child] of changes) value = setAt(value, parsePath(path), child);
    } catch (error) {
      this.host.report(error as Error);
      return;
    }
    this.acceptServerValue(target, value);
  }

  cancel(id: number, code: string, message: string): void {
    const target = this.bySubscription.get(id);
    if (!target) return;
    this.bySubscription.delete(id);
    target.subscription = null;
    target.live = false;
    if (code === "expired-token") {
      // Signing in again re-subscribes every listener, this one included.
      void this.host.connection()?.reauthenticate();
      return;
    }
    this.fail(target, new BackendError("database", code, message));
  }

  /** The parts of the tree the server keeps current here: live nodes by path, live queries by key. */
  liveParts(): { nodePaths: Segments[]; queryKeys: Set<string> } {
    const nodePaths: Segments[] = [];
    const queryKeys = new Set<string>();
    for (const target of this.targets.values()) {
      if (!target.live) continue;
      if (isFilterless(target.spec)) nodePaths.push(target.segments);
      else queryKeys.add(target.key);
    }
    return { nodePaths, queryKeys };
  }

  /** Refreshes the targets whose data a change at `segments` touches. */
  refresh(segments: Segments): void {
    for (const target of [...this.targets.values()]) {
      if (target.listeners.size > 0 && overlaps(target.segments, segments)) this.refreshTarget(target);
    }
  }

  refreshAll(): void {
    for (const target of [...this.targets.values()]) this.refreshTarget(target);
  }

  /**
   * Gives the target's listeners its current local value when it changed. While connected, a
   * target waits for the server's first value; while not, it shows what the device knows.
   */
  refreshTarget(target: Target): void {
    if (target.listeners.size === 0) return;
    if (this.host.connection()?.state === "ready" && !target.live) return;
    const value = localValue(this.host.cache, this.host.writes(), target.segments, target.spec, target.key);
    if (value === undefined) return;
    for (const listener of [...target.listeners]) {
      if (!listener.active || (listener.delivered && deepEqual(listener.last, value))) continue;
      listener.delivered = true;
      listener.last = value;
      try {
        listener.onNext(new DataSnapshot(keyOf(target.segments), value, target.spec));
      } catch (error) {
        this.host.report(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  private unsubscribe(target: Target): void {
    const id = target.subscription;
    if (id === null) return;
    target.subscription = null;
    target.live = false;
    this.bySubscription.delete(id);
    const connection = this.host.connection();
    if (connection && target.subscribedOn === connection.socketGeneration)
      connection.post({ t: "unlisten", id });
  }

  private acceptServerValue(target: Target, value: JsonValue | null): void {
    target.serverValue = value;
    this.host.cache.putQuery(target.key, target.segments, target.spec, value);
    target.live = true;
    this.refresh(target.segments);
  }

  private fail(target: Target, error: BackendError): void {
    const listeners = [...target.listeners];
    target.listeners.clear();
    target.keepSynced = false;
    this.targets.delete(target.key);
    for (const listener of listeners) {
      listener.active = false;
      try {
        listener.onError?.(error);
      } catch (thrown) {
        this.host.report(thrown as Error);
      }
    }
  }
}
