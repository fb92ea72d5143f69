// Unsent writing kept on the device in IndexedDB, per member, so it survives leaving a screen,
// closing the app and a reload. A save waits a moment after the last change and is never awaited
// by typing; a device without usable storage (private mode, a full disk) goes on without drafts.
import { wrap, type IDBPDatabase } from "idb";
import { recordError } from "../../../shared/feedback";

/** A draft's key: the member's id first, so that everything of one member can be found. */
export type DraftKey = [uid: string, kind: string, ...rest: string[]];

export const DRAFTS_DATABASE_NAME = "lumora-drafts";
const STORE = "drafts";
/** How long a save waits for the next keystroke. */
export const DRAFT_SAVE_DELAY_MS = 300;

export interface DraftStoreOptions {
  /** The database's name on the device. */
  name?: string;
  /** The device's IndexedDB; none (or a throw) is a device without drafts. */
  factory?: () => IDBFactory | undefined;
  delayMs?: number;
  /** Where a storage failure is reported. */
  report?: (error: unknown, reason: string) => void;
}

export interface DraftStore {
  /** The draft under `key`, the one waiting to be saved first; undefined when there is none. */
  read(key: DraftKey): Promise<unknown>;
  /** Saves `value` under `key` once no newer save has come for a moment. */
  save(key: DraftKey, value: unknown): void;
  /** Drops the draft under `key`, with any save of it still waiting. */
  remove(key: DraftKey): Promise<void>;
  /** Drops every draft of one member. */
  removeMember(uid: string): Promise<void>;
  /** Writes every waiting save now. */
  flush(): Promise<void>;
}

interface Waiting {
  key: DraftKey;
  value: unknown;
  timer: ReturnType<typeof setTimeout>;
}

export function createDraftStore(options: DraftStoreOptions = {}): DraftStore {
  const name = options.name ?? DRAFTS_DATABASE_NAME;
  const delayMs = options.delayMs ?? DRAFT_SAVE_DELAY_MS;
  const report = options.report ?? recordError;
  const factory = options.factory ?? (() => (globalThis as { indexedDB?: IDBFactory }).indexedDB);
  const waiting = new Map<string, Waiting>();
  let database: Promise<IDBPDatabase | null> | null = null;
  let failed = false;
  let leavingWatched = false;

  /** The first failure is reported; from then on this page keeps no drafts. */
  const fail = (error: unknown, reason: string) => {
    if (!failed) report(error, reason);
    failed = true;
  };

  const open = (): Promise<IDBPDatabase | null> => {
    database ??= (async (): Promise<IDBPDatabase | null> => {
      const device = factory();
      // A browser without IndexedDB simply keeps no drafts; only a store that fails is news.
      if (!device) return null;
      const request = device.open(name, 1);
      request.addEventListener("upgradeneeded", () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      });
      return await (wrap(request) as unknown as Promise<IDBPDatabase>);
    })().catch((error: unknown) => {
      fail(error, "openDrafts");
      return null;
    });
    return database;
  };

  /** Runs one step on the database; answers `fallback` once drafts are off or the step failed. */
  const withDatabase = async <T>(
    reason: string,
    fallback: T,
    step: (db: IDBPDatabase) => Promise<T>,
  ): Promise<T> => {
    if (failed) return fallback;
    const db = await open();
    if (!db || failed) return fallback;
    try {
      return await step(db);
    } catch (error) {
      fail(error, reason);
      return fallback;
    }
  };

  const write = (key: DraftKey, value: unknown) =>
    withDatabase("saveDraft", undefined, async (db) => void (await db.put(STORE, value, key)));

  const cancel = (id: string) => {
    const entry = waiting.get(id);
    if (entry) clearTimeout(entry.timer);
    waiting.delete(id);
  };

  const flush = async () => {
    const entries = [...waiting.values()];
    for (const entry of entries) clearTimeout(entry.timer);
    waiting.clear();
    await Promise.all(entries.map((entry) => write(entry.key, entry.value)));
  };

  // A page being closed or put away writes what is waiting, so the last keystrokes are kept too.
  const watchLeaving = () => {
    if (leavingWatched || typeof window === "undefined") return;
    leavingWatched = true;
    window.addEventListener("pagehide", () => void flush());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") void flush();
    });
  };

  return {
    read: async (key) => {
      const entry = waiting.get(JSON.stringify(key));
      if (entry) return entry.value;
      return await withDatabase("readDraft", undefined, (db) => db.get(STORE, key) as Promise<unknown>);
    },
    save: (key, value) => {
      if (failed) return;
      const id = JSON.stringify(key);
      cancel(id);
      const timer = setTimeout(() => {
        waiting.delete(id);
        void write(key, value);
      }, delayMs);
      waiting.set(id, { key, value, timer });
      watchLeaving();
    },
    remove: async (key) => {
      cancel(JSON.stringify(key));
      await withDatabase("removeDraft", undefined, (db) => db.delete(STORE, key));
    },
    removeMember: async (uid) => {
      for (const [id, entry] of waiting) if (entry.key[0] === uid) cancel(id);
      await withDatabase("removeMemberDrafts", undefined, async (db) => {
        const transaction = db.transaction(STORE, "readwrite");
        const keys = await transaction.store.getAllKeys();
        const own = keys.filter((key) => Array.isArray(key) && key[0] === uid);
        await Promise.all([...own.map((key) => transaction.store.delete(key)), transaction.done]);
      });
    },
    flush,
  };
}
