// The device's copy of the database (offline persistence): what this client has seen and the
// writes still waiting, loaded once at the start and saved in batches as the cache changes.

import { BackendError } from "../../../common/errors";
import type { DataCache } from "./cache";
import { OfflineStore, type StoredWrite } from "./offline_store";

/** Cache changes are saved to the device in batches. */
const CACHE_SAVE_DELAY_MS = 100;

export class DeviceCopy {
  private storeValue: OfflineStore | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();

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
    return contents.writes;
  }

  /** Saves what changed in the cache since the last save. */
  save(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const store = this.storeValue;
    if (!store) return this.saving;
    const changes = this.cache.takeChanges();
    this.saving = this.saving
      .then(() => store.saveCache(changes))
      .catch((error: unknown) => this.report(error as Error));
    return this.saving;
  }

  close(): void {
    this.storeValue?.close();
  }

  private scheduleSave(): void {
    if (!this.storeValue || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, CACHE_SAVE_DELAY_MS);
  }
}
