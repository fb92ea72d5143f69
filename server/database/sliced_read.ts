import { exportValue, isJsonObject, keysInOrder, type JsonObject } from "../../src/common/tree/index";
import type { LiveDatabase } from "./live_database";

/** Nodes with more children than this are read in slices. */
const SLICED_CHILDREN = 5_000;
/** How long one slice may hold the event loop. */
const SLICE_MS = 8;
/** A read torn by writes this often is finished in one go. */
const MAX_RESTARTS = 2;

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/** Whether a node's read form is a list (as `exportValue` decides). */
function readsAsList(keys: readonly string[]): boolean {
  let largest = -1;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) return false;
    largest = Math.max(largest, Number(key));
  }
  return keys.length > 0 && largest < 2 * keys.length;
}

/**
 * The JSON text of a node's read form (`JSON.stringify(exportValue(node))`), made a slice of
 * children per turn of the event loop when the node is big, so that reading it does not hold up
 * everyone else. The text is of one moment: a commit that writes the node (or above or below it)
 * while the slices are made starts the read again; after a few such starts it is finished in one go.
 */
export function readJsonInSlices(
  database: LiveDatabase,
  segments: readonly string[],
  done: (json: string) => void,
): void {
  const first = database.store.get(segments);
  if (!isJsonObject(first) || Object.keys(first).length <= SLICED_CHILDREN) {
    done(JSON.stringify(exportValue(first)));
    return;
  }
  let torn = false;
  const hook = (paths: ReadonlyArray<readonly string[]>) => {
    if (paths.some((path) => overlaps(path, segments))) torn = true;
  };
  database.writeHooks.add(hook);
  const finish = (json: string) => {
    database.writeHooks.delete(hook);
    done(json);
  };

  let restarts = 0;
  let keys: string[] = [];
  let list = false;
  let next = 0;
  let parts: string[] = [];
  const start = () => {
    const node = database.store.get(segments);
    torn = false;
    keys = isJsonObject(node) ? keysInOrder(node) : [];
    list = readsAsList(keys);
    next = 0;
    parts = [];
  };
  const slice = () => {
    if (torn) {
      if (++restarts > MAX_RESTARTS) {
        finish(JSON.stringify(exportValue(database.store.get(segments))));
        return;
      }
      start();
    }
    const node = database.store.get(segments) as JsonObject;
    const began = performance.now();
    while (next < keys.length && performance.now() - began < SLICE_MS) {
      const end = Math.min(keys.length, next + 500);
      for (; next < end; next++) {
        const key = keys[next];
        parts.push(
          list
            ? JSON.stringify(exportValue(node[key]))
            : JSON.stringify(key) + ":" + JSON.stringify(exportValue(node[key])),
        );
      }
    }
    if (next < keys.length) {
      setImmediate(slice);
      return;
    }
    if (!list) {
      finish("{" + parts.join(",") + "}");
      return;
    }
    // A list holds every index up to its largest; missing ones read as null.
    const byIndex = new Array<string>(Math.max(...keys.map(Number)) + 1).fill("null");
    keys.forEach((key, index) => (byIndex[Number(key)] = parts[index]));
    finish("[" + byIndex.join(",") + "]");
  };
  start();
  setImmediate(slice);
}
