// The device's copy of the database (offline persistence): what this client has seen and the
// writes still waiting, loaded once at the start and saved in batches, one transaction each.

import { BackendError } from "../../../common/errors";
import type { DataCache } from "./cache";
import { OfflineStore, type StoredWrite } from "./offline_store";

/**
 * What changed is saved to the device in batches, so that messages arriving in a row cost one
 * transaction; the page's hiding saves at once, so the last value is never lost.
 */
const CACHE_SAVE_DELAY_MS = 1_000;

interface Batch {
  promise: Promise<void>;
  resolve(): void;
}

export class DeviceCopy {
  private storeValue: OfflineStore | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** A save is due at the end of the current task (a new write waits to be kept). */
  private saveSoon = false;
  private saving: Promise<void> = Promise.resolve();
  /** New writes not saved yet, by id; a write acknowledged before its save is never stored. */
  private readonly putWrites = new Map<string | number, StoredWrite>();
  private readonly deleteWrites = new Set<string | number>();
  private detachPageHide: (() => void) | null = null;
  private batch: Batch | null = null;

  constructor(
    private readonly cache: DataCache,
    private readonly report: (error: Error) => void,
  ) {
    cache.onChange = () => this.scheduleSave();
  }

  /** The device store, once it is open. */
  get store(): OfflineStore | null {
    return this.storeValue;
  }

  /** Opens the device store and loads the cache from it; answers the writes it kept. */
  async open(factory: IDBFactory | undefined): Promise<StoredWrite[]> {
    if (!factory) {
      throw new BackendError("database", "unavailable", "This device offers no storage for offline data.");
    }
    const store = await OfflineStore.open(factory);
    const contents = await store.load();
    this.cache.load(contents);
    this.cache.takeChanges();
    this.storeValue = store;
    this.detachPageHide = followPageHide(() => void this.save());
    return contents.writes;
  }

  /**
   * Keeps a new write on the device with the next batch; resolves once it is on disk (or its save
   * failed and was reported: the write still waits in memory). A write the server acknowledges
   * before then is never stored; `soon` saves at the end of this task, for a write that waits.
   */
  addWrite(write: StoredWrite, soon: boolean): Promise<void> {
    this.putWrites.set(write.id, write);
    if (soon) this.saveAtEndOfTask();
    else this.scheduleSave();
    return this.nextSave().promise;
  }

  /** The writes waiting for their batch are kept at the end of this task (the connection went). */
  saveAtEndOfTask(): void {
    if (this.saveSoon || !this.storeValue) return;
    this.saveSoon = true;
    queueMicrotask(() => {
      if (this.saveSoon) void this.save();
    });
  }

  /** Drops an acknowledged write from the device with the next batch. */
  removeWrite(id: string | number): void {
    // Never stored when acknowledged before its batch.
    if (!this.putWrites.delete(id)) this.deleteWrites.add(id);
    this.scheduleSave();
  }

  /** Saves everything waiting: what changed in the cache, new writes and acknowledged ones. */
  save(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.saveSoon = false;
    const store = this.storeValue;
    if (!store) return this.saving;
    const changes = {
      cache: this.cache.takeChanges(),
      putWrites: [...this.putWrites.values()],
      deleteWrites: [...this.deleteWrites],
    };
    this.putWrites.clear();
    this.deleteWrites.clear();
    const batch = this.batch;
    this.batch = null;
    this.saving = this.saving
      .then(() => store.save(changes))
      .catch((error: unknown) => this.report(error as Error))
      .then(() => batch?.resolve());
    return this.saving;
  }

  close(): void {
    this.detachPageHide?.();
    this.detachPageHide = null;
    this.storeValue?.close();
  }

  /** The save that takes what is waiting now, settling once it is done. */
  private nextSave(): Batch {
    if (!this.batch) {
      let resolve = () => {};
      const promise = new Promise<void>((settle) => (resolve = settle));
      this.batch = { promise, resolve };
    }
    return this.batch;
  }

  private scheduleSave(): void {
    if (!this.storeValue || this.saveTimer || this.saveSoon) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, CACHE_SAVE_DELAY_MS);
  }
}

/** Calls `hidden` when the page is hidden or left, the last moment to keep what is waiting. */
function followPageHide(hidden: () => void): () => void {
  const doc = typeof document === "undefined" ? null : document;
  const win = typeof window === "undefined" ? null : window;
  const onVisibility = () => {
    if (doc?.visibilityState === "hidden") hidden();
  };
  doc?.addEventListener("visibilitychange", onVisibility);
  win?.addEventListener("pagehide", hidden);
  return () => {
    doc?.removeEventListener("visibilitychange", onVisibility);
    win?.removeEventListener("pagehide", hidden);
  };
}
