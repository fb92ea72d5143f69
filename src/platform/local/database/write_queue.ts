// This client's writes that the server has not acknowledged yet, in the order they were made:
// sent as the connection allows, kept on the device once offline persistence is on, and resent
// in their order on every new socket.

import { BackendError } from "../../../common/errors";
import { PendingWrites } from "../../database/pending_writes";
import type { JsonValue, Unsubscribe } from "../../types";
import type { DatabaseConnection } from "./connection";
import type { DeviceCopy } from "./device_copy";
import { writeOrder, type StoredWrite } from "./offline_store";
import { pathKey, splitPathKey, type Segments } from "./paths";
import { WriteIds } from "./write_ids";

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

/** What the queue needs of the client it belongs to. */
export interface WriteQueueHost {
  connection(): DatabaseConnection | null;
  /** The device copy, once persistence is on. */
  deviceCopy(): DeviceCopy | null;
  report(error: Error): void;
  /** The server accepted a write: what it now holds there. */
  acknowledged(segments: Segments, value: JsonValue | null): void;
  /** What listeners at `segments` see may have changed. */
  changed(segments: Segments): void;
}

export class WriteQueue {
  private readonly writes: PendingWrite[] = [];
  /** The paths of `writes`, for screens that show what is still waiting. */
  private readonly pendingPaths = new PendingWrites();
  private readonly writeIds = new WriteIds();

  constructor(private readonly host: WriteQueueHost) {}

  /** The writes waiting, in order (their values in stored form). */
  get list(): readonly PendingWrite[] {
    return this.writes;
  }

  /**
   * Queues a write; it completes when the server acknowledges it, or once it is queued while
   * offline. While a connection attempt is under way it waits for its outcome.
   */
  add(segments: string[], value: JsonValue | null, connection: DatabaseConnection): Promise<void> {
    const { id, order } = this.writeIds.next();
    const device = this.host.deviceCopy();
    const queued = device
      ? // Sent at once, it is kept on the device only if not acknowledged before the next batch.
        device.addWrite({ id, order, path: pathKey(segments), value }, connection.state !== "ready")
      : Promise.resolve();
    const write: PendingWrite = { id, segments, value, sentOn: null, settle: null, queued };
    const settled = new Promise<void>((resolve, reject) => {
      write.settle = { resolve, reject };
    });
    this.writes.push(write);
    this.pendingPaths.add(pathKey(segments));
    this.host.changed(segments);
    if (connection.state === "ready") this.send(write);
    else if (connection.state !== "connecting") this.completeWhenQueued(write);
    return settled;
  }

  /** Writes kept on the device by an earlier page come first, in their order. */
  restore(saved: readonly StoredWrite[]): void {
    for (const write of saved) {
      this.writes.push({
        id: write.id,
        segments: splitPathKey(write.path),
        value: write.value,
        sentOn: null,
        settle: null,
        queued: Promise.resolve(),
      });
      this.writeIds.follow(writeOrder(write));
      this.pendingPaths.add(write.path);
    }
  }

  /** A ready socket: the writes not sent on it go, in the order they were made. */
  sendUnsent(generation: number): void {
    for (const write of this.writes) {
      if (write.sentOn !== generation) this.send(write);
    }
  }

  /** The connection is gone: the writes now wait on the device, and their sets complete. */
  offline(): void {
    for (const write of this.writes) this.completeWhenQueued(write);
  }

  /** Without a device copy, unsent writes end with the client. */
  abandon(): void {
    for (const write of this.writes) {
      const settle = write.settle;
      write.settle = null;
      settle?.reject(
        new BackendError("database", "closed", "The database client closed before the write was sent."),
      );
    }
  }

  /** Settles once every write is kept on the device. */
  async allQueued(): Promise<void> {
    await Promise.all(this.writes.map((write) => write.queued));
  }

  watch(path: string, onChange: (pending: ReadonlySet<string>) => void): Unsubscribe {
    return this.pendingPaths.watch(path, onChange);
  }

  private send(write: PendingWrite): void {
    const connection = this.host.connection();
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
    this.host.deviceCopy()?.saveAtEndOfTask();
    void write.queued.then(() => {
      const settle = write.settle;
      write.settle = null;
      settle?.resolve();
    });
  }

  private acknowledge(write: PendingWrite): void {
    if (!this.remove(write)) return;
    this.host.acknowledged(write.segments, write.value);
    const settle = write.settle;
    write.settle = null;
    settle?.resolve();
    this.host.changed(write.segments);
  }

  /** The server refused the write: listeners fall back to the server's data. */
  private refuse(write: PendingWrite, error: Error): void {
    if (!this.remove(write)) return;
    const settle = write.settle;
    write.settle = null;
    if (settle) settle.reject(error);
    else this.host.report(error);
    this.host.changed(write.segments);
  }

  private remove(write: PendingWrite): boolean {
    const index = this.writes.indexOf(write);
    if (index < 0) return false;
    this.writes.splice(index, 1);
    this.pendingPaths.remove(pathKey(write.segments));
    this.host.deviceCopy()?.removeWrite(write.id);
    return true;
  }
}
