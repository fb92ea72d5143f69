// The device copy of the database client's state, in IndexedDB: the data last received from
// the server and the writes not yet acknowledged by it, so both survive a reload.

import { wrap, type DBSchema, type IDBPDatabase } from "idb";
import type { JsonValue, QuerySpec } from "../../types";

export const OFFLINE_DATABASE_NAME = "lumora-rtdb";
const VERSION = 1;

/**
 * A write waiting for the server's acknowledgement. `id` is unique across the tabs sharing this
 * store and across reloads; `order` gives the order the writes were made in (older copies held
 * only a numeric `id`, which was their order).
 */
export interface StoredWrite {
  id: string | number;
  order?: number;
  path: string;
  value: JsonValue;
}

/** The order a stored write was made in. */
export function writeOrder(write: StoredWrite): number {
  return write.order ?? Number(write.id);
}

export interface StoredQuery {
  path: string;
  spec: QuerySpec;
  value: JsonValue;
}

interface OfflineSchema extends DBSchema {
  /** Whole-node values by path ("" is the root). */
  nodes: { key: string; value: { value: JsonValue } };
  /** Query results by query key. */
  queries: { key: string; value: StoredQuery };
  writes: { key: string | number; value: StoredWrite };
}

export interface OfflineContents {
  nodes: Map<string, JsonValue>;
  queries: Map<string, StoredQuery>;
  writes: StoredWrite[];
}

/** Changes to the data cache since the last save; `undefined` removes an entry. */
export interface CacheChanges {
  nodes: Map<string, JsonValue | undefined>;
  queries: Map<string, StoredQuery | undefined>;
}

/** What one save puts on the device: cache changes, writes to keep, acknowledged writes to drop. */
export interface DeviceChanges {
  cache: CacheChanges;
  putWrites: StoredWrite[];
  deleteWrites: Array<string | number>;
}

function openDatabase(factory: IDBFactory): Promise<IDBPDatabase<OfflineSchema>> {
  const request = factory.open(OFFLINE_DATABASE_NAME, VERSION);
  request.addEventListener("upgradeneeded", () => {
    const db = request.result;
    if (!db.objectStoreNames.contains("nodes")) db.createObjectStore("nodes");
    if (!db.objectStoreNames.contains("queries")) db.createObjectStore("queries");
    if (!db.objectStoreNames.contains("writes")) db.createObjectStore("writes", { keyPath: "id" });
  });
  return wrap(request) as unknown as Promise<IDBPDatabase<OfflineSchema>>;
}

export class OfflineStore {
  private constructor(private readonly db: IDBPDatabase<OfflineSchema>) {}

  /** `factory` is the page's IndexedDB (or a stand-in in tests). */
  static async open(factory: IDBFactory): Promise<OfflineStore> {
    return new OfflineStore(await openDatabase(factory));
  }

  async load(): Promise<OfflineContents> {
    const tx = this.db.transaction(["nodes", "queries", "writes"], "readonly");
    const nodes = new Map<string, JsonValue>();
    const queries = new Map<string, StoredQuery>();
    const [nodeKeys, nodeValues, queryKeys, queryValues, writes] = await Promise.all([
      tx.objectStore("nodes").getAllKeys(),
      tx.objectStore("nodes").getAll(),
      tx.objectStore("queries").getAllKeys(),
      tx.objectStore("queries").getAll(),
      tx.objectStore("writes").getAll(),
      tx.done,
    ]);
    nodeKeys.forEach((key, index) => nodes.set(key, nodeValues[index].value));
    queryKeys.forEach((key, index) => queries.set(key, queryValues[index]));
    return { nodes, queries, writes: writes.sort((a, b) => writeOrder(a) - writeOrder(b)) };
  }

  /** Saves a batch of changes in one transaction; resolves once it is on disk. */
  async save(changes: DeviceChanges): Promise<void> {
    const { cache, putWrites, deleteWrites } = changes;
    if (
      cache.nodes.size === 0 &&
      cache.queries.size === 0 &&
      putWrites.length === 0 &&
      deleteWrites.length === 0
    )
      return;
    const tx = this.db.transaction(["nodes", "queries", "writes"], "readwrite");
    const nodes = tx.objectStore("nodes");
    const queries = tx.objectStore("queries");
    const writes = tx.objectStore("writes");
    const requests: Promise<unknown>[] = [];
    for (const [key, value] of cache.nodes) {
      requests.push(value === undefined ? nodes.delete(key) : nodes.put({ value }, key));
    }
    for (const [key, entry] of cache.queries) {
      requests.push(entry === undefined ? queries.delete(key) : queries.put(entry, key));
    }
    for (const write of putWrites) requests.push(writes.put(write));
    for (const id of deleteWrites) requests.push(writes.delete(id));
    await Promise.all([...requests, tx.done]);
  }

  close(): void {
    this.db.close();
  }
}
