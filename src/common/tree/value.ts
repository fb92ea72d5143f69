import { BackendError } from "../errors";
import type { JsonValue } from "../database_types";
import { compareKeys } from "./order";
import { keyProblem, MAX_DEPTH, utf8Length } from "./path";

/** The longest string value, in UTF-8 bytes (as the hosted database allows). */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** An object node of the stored tree. */
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A fresh node for the tree. Keys come from outside, and "__proto__" is an ordinary key here (as it
 * is in Firebase): nodes have no prototype, so assigning any key only ever makes an own property.
 */
export function emptyNode(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** Sets an own property of an ordinary object, "__proto__" included, without touching its prototype. */
export function defineChild(object: JsonObject, key: string, value: JsonValue): void {
  if (key === "__proto__")
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}

/** The own child of an object under a key, undefined when it has none (inherited names do not count). */
export function ownChild(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function invalidValue(where: string, why: string): BackendError {
  return new BackendError("database", "invalid-value", `Invalid value at "${where || "/"}": ${why}.`);
}

export function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** The stored form of a value found at `where`, `depth` levels down (see `normalizeValue`). */
export function normalizeAt(value: unknown, where: string, depth: number): JsonValue | null {
  if (value === null) return null;
  switch (typeof value) {
    case "string":
      // A UTF-8 character takes at most three bytes per UTF-16 unit: short texts need no count.
      if (value.length * 3 > MAX_STRING_BYTES && utf8Length(value) > MAX_STRING_BYTES)
        throw invalidValue(where, "a string may be at most 10 MB");
      return value;
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw invalidValue(where, `${value} is not a finite number`);
      return value;
    case "object":
      if (depth >= MAX_DEPTH) throw invalidValue(where, `nested deeper than ${MAX_DEPTH} levels`);
      break;
    default:
      throw invalidValue(where, `${typeof value} cannot be stored`);
  }
  const result = emptyNode();
  let count = 0;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      if (!(index in value)) continue;
      const child = normalizeAt(value[index], `${where}/${index}`, depth + 1);
      if (child !== null) {
        result[String(index)] = child;
        count++;
      }
    }
  } else {
    if (!isPlainObject(value))
      throw invalidValue(where, "only plain objects, arrays and scalars can be stored");
    for (const [key, raw] of Object.entries(value)) {
      const problem = keyProblem(key);
      if (problem) throw invalidValue(where, problem);
      const child = normalizeAt(raw, `${where}/${key}`, depth + 1);
      if (child !== null) {
        result[key] = child;
        count++;
      }
    }
  }
  return count === 0 ? null : result;
}

/**
 * The stored form of a value: arrays become objects keyed "0", "1", ...; null children are dropped;
 * an object or array left without children is null, which removes the node. Refuses undefined,
 * NaN, Infinity, functions, non-plain objects and invalid keys.
 */
export function normalizeValue(value: unknown): JsonValue | null {
  return normalizeAt(value, "", 0);
}

export const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * A node's keys in the database's key order. Objects keep keys in the order they were written
 * (and a restart loads them in the order of the durable copy), so reads put them in order here.
 */
export function keysInOrder(node: JsonObject): string[] {
  const keys = Object.keys(node);
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareKeys);
  }
  return keys;
}

/**
 * The read form of a stored value: an object whose keys are all non-negative integers, with the
 * largest below twice the number of keys, reads back as an array (missing indices are null).
 */
export function exportValue(stored: JsonValue | null | undefined): JsonValue | null {
  if (stored === null || stored === undefined || typeof stored !== "object") return stored ?? null;
  if (Array.isArray(stored)) return stored.map((item) => exportValue(item));
  const keys = keysInOrder(stored);
  let arrayLike = keys.length > 0;
  let maxIndex = -1;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) {
      arrayLike = false;
      break;
    }
    maxIndex = Math.max(maxIndex, Number(key));
  }
  if (arrayLike && maxIndex < 2 * keys.length) {
    const array: JsonValue[] = new Array<JsonValue>(maxIndex + 1).fill(null);
    for (const key of keys) array[Number(key)] = exportValue(stored[key]);
    return array;
  }
  // The read form goes to the app's code: ordinary objects, with "__proto__" an own property.
  const result: JsonObject = {};
  for (const key of keys) defineChild(result, key, exportValue(stored[key]));
  return result;
}

/** The child of a node under one key; arrays (read form) are looked into by index. */
export function childOf(node: JsonValue | null | undefined, key: string): JsonValue | null {
  if (node === null || node === undefined || typeof node !== "object") return null;
  if (Array.isArray(node)) {
    if (!ARRAY_INDEX.test(key)) return null;
    return node[Number(key)] ?? null;
  }
  return Object.prototype.hasOwnProperty.call(node, key) ? (node[key] ?? null) : null;
}

/** The present children of a node as [key, value] pairs, in no particular order. */
export function childEntries(node: JsonValue | null | undefined): Array<[string, JsonValue]> {
  if (node === null || node === undefined || typeof node !== "object") return [];
  if (Array.isArray(node)) {
    const entries: Array<[string, JsonValue]> = [];
    node.forEach((item, index) => {
      if (item !== null && item !== undefined) entries.push([String(index), item]);
    });
    return entries;
  }
  return Object.entries(node).filter((entry) => entry[1] !== null && entry[1] !== undefined);
}

/** The value at a path of a tree, null when absent. */
export function getAt(tree: JsonValue | null, segments: readonly string[]): JsonValue | null {
  let node: JsonValue | null = tree;
  for (const segment of segments) {
    node = childOf(node, segment);
    if (node === null) return null;
  }
  return node;
}

/**
 * A new tree with `value` at the path; the input is not changed and unchanged branches are shared.
 * The value is brought to its stored form first; null (or an empty object or array) removes the
 * node, and parents left empty are removed with it.
 */
export function setAt(tree: JsonValue | null, segments: readonly string[], value: unknown): JsonValue | null {
  return replaceAt(tree, segments, 0, normalizeValue(value));
}

function replaceAt(
  node: JsonValue | null,
  segments: readonly string[],
  depth: number,
  value: JsonValue | null,
): JsonValue | null {
  if (depth === segments.length) return value;
  const current = normalizeContainer(node);
  // Removing below a leaf or an absent node changes nothing.
  if (current === null && value === null) return node;
  const key = segments[depth];
  const existing = current ? (ownChild(current, key) ?? null) : null;
  const child = replaceAt(existing, segments, depth + 1, value);
  if (child === existing) return node;
  const next = emptyNode();
  if (current) for (const name of Object.keys(current)) next[name] = current[name];
  if (child === null) delete next[key];
  else next[key] = child;
  return Object.keys(next).length === 0 ? null : next;
}

/** An object node as a stored-form object (arrays of the read form are turned into objects). */
function normalizeContainer(node: JsonValue | null): JsonObject | null {
  if (node === null || typeof node !== "object") return null;
  if (!Array.isArray(node)) return node;
  const object = emptyNode();
  node.forEach((item, index) => {
    if (item !== null && item !== undefined) object[String(index)] = item;
  });
  return object;
}

/** Whether two values hold the same data (stored or read form alike; key order does not matter). */
export function deepEqual(a: JsonValue | null | undefined, b: JsonValue | null | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== "object" || typeof b !== "object") return false;
  const left = childEntries(a);
  const right = childEntries(b);
  if (left.length !== right.length) return false;
  for (const [key, value] of left) {
    if (!deepEqual(value, childOf(b, key))) return false;
  }
  return true;
}
