import { BackendError } from "../errors";
import type { JsonValue, QueryBound, QuerySpec } from "../database_types";
import { compareByType, compareKeys } from "./order";
import { joinPath, keyProblem, parsePath } from "./path";
import { childEntries, emptyNode, getAt } from "./value";

/** A child as a query sees it: its key and the value it is ordered by. */
export interface QueryEntry {
  key: string;
  sort: JsonValue | null;
}

/** A query prepared for evaluating many children: its order, range and window. */
export interface CompiledQuery {
  readonly spec: QuerySpec;
  /** True when the query takes every child (no range, no limit): its result is the node itself. */
  readonly filterless: boolean;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
  entry(key: string, value: JsonValue): QueryEntry;
  compare(a: QueryEntry, b: QueryEntry): number;
  inRange(entry: QueryEntry): boolean;
  /** Whether an entry sorts before the range (true for a prefix of the sorted children). */
  beforeRange(entry: QueryEntry): boolean;
  /** Whether an entry sorts after the range (true for a suffix of the sorted children). */
  afterRange(entry: QueryEntry): boolean;
}

// Objects all sort alike (their keys decide), so an entry keeps this marker instead of the object.
const OBJECT_SORT: JsonValue = Object.freeze({}) as JsonValue;

function sortValueOf(value: JsonValue | null): JsonValue | null {
  return value !== null && typeof value === "object" ? OBJECT_SORT : value;
}

export function isFilterless(spec: QuerySpec): boolean {
  return (
    spec.startAt === undefined &&
    spec.endAt === undefined &&
    spec.equalTo === undefined &&
    spec.limitToFirst === undefined &&
    spec.limitToLast === undefined
  );
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  const orderBy = spec.orderBy ?? { kind: "key" as const };
  const byKey = orderBy.kind === "key";
  const childPath = orderBy.kind === "child" ? parsePath(orderBy.path) : null;
  const lower = spec.equalTo ?? spec.startAt;
  const upper = spec.equalTo ?? spec.endAt;

  const compare = (a: QueryEntry, b: QueryEntry): number =>
    byKey ? compareKeys(a.key, b.key) : compareByType(a.sort, b.sort) || compareKeys(a.key, b.key);

  /** Negative when the entry sorts before the bound, positive after, 0 when the bound takes it in. */
  const againstBound = (entry: QueryEntry, bound: QueryBound): number => {
    if (byKey) return compareKeys(entry.key, String(bound.value));
    const byValue = compareByType(entry.sort, bound.value);
    if (byValue !== 0 || bound.key === undefined) return byValue;
    return compareKeys(entry.key, bound.key);
  };

  return {
    spec,
    filterless: isFilterless(spec),
    limitToFirst: spec.limitToFirst,
    limitToLast: spec.limitToLast,
    entry(key, value) {
      if (byKey) return { key, sort: key };
      if (childPath) return { key, sort: sortValueOf(getAt(value, childPath)) };
      return { key, sort: sortValueOf(value) };
    },
    compare,
    inRange(entry) {
      if (lower && againstBound(entry, lower) < 0) return false;
      if (upper && againstBound(entry, upper) > 0) return false;
      return true;
    },
    beforeRange: (entry) => lower !== undefined && againstBound(entry, lower) < 0,
    afterRange: (entry) => upper !== undefined && againstBound(entry, upper) > 0,
  };
}

/** The window of a sorted list of in-range entries that the query's limit keeps. */
export function limitWindow<T>(sorted: readonly T[], query: CompiledQuery): readonly T[] {
  if (query.limitToFirst !== undefined && sorted.length > query.limitToFirst) {
    return sorted.slice(0, query.limitToFirst);
  }
  if (query.limitToLast !== undefined && sorted.length > query.limitToLast) {
    return sorted.slice(sorted.length - query.limitToLast);
  }
  return sorted;
}

/**
 * What a query of a node reads: the node itself for a query without range or limit, otherwise an
 * object of the children in range and inside the limit (null when none).
 */
export function evaluateQuery(node: JsonValue | null, spec: QuerySpec): JsonValue | null {
  const query = compileQuery(spec);
  if (query.filterless) return node;
  const values = new Map<string, JsonValue>();
  const inRange: QueryEntry[] = [];
  for (const [key, value] of childEntries(node)) {
    const entry = query.entry(key, value);
    if (query.inRange(entry)) {
      inRange.push(entry);
      values.set(key, value);
    }
  }
  inRange.sort(query.compare);
  const window = limitWindow(inRange, query);
  if (window.length === 0) return null;
  const result = emptyNode();
  for (const entry of window) result[entry.key] = values.get(entry.key) as JsonValue;
  return result;
}

/** The keys of a value's children in the query's order (ties by key); filters are not applied. */
export function orderedChildKeys(value: JsonValue | null, spec: QuerySpec = {}): string[] {
  const query = compileQuery(spec);
  return childEntries(value)
    .map(([key, child]) => query.entry(key, child))
    .sort(query.compare)
    .map((entry) => entry.key);
}

function canonicalBound(bound: QueryBound | undefined): QueryBound | undefined {
  if (!bound) return undefined;
  return bound.key === undefined ? { value: bound.value } : { value: bound.value, key: bound.key };
}

/** A canonical text naming a listener target (a node or a query of it), for sharing and caches. */
export function queryKey(path: string, spec: QuerySpec = {}): string {
  const node = "/" + joinPath(parsePath(path));
  const orderBy =
    spec.orderBy?.kind === "child"
      ? { kind: "child", path: joinPath(parsePath(spec.orderBy.path)) }
      : spec.orderBy;
  const canonical = {
    orderBy: orderBy ? { ...orderBy } : undefined,
    startAt: canonicalBound(spec.startAt),
    endAt: canonicalBound(spec.endAt),
    equalTo: canonicalBound(spec.equalTo),
    limitToFirst: spec.limitToFirst,
    limitToLast: spec.limitToLast,
  };
  const text = JSON.stringify(canonical);
  return text === "{}" ? node : `${node}#${text}`;
}

// ---------------------------------------------------------------- checking a query from outside

function invalidQuery(why: string): BackendError {
  return new BackendError("database", "invalid-query", `Invalid query: ${why}.`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function checkBound(raw: unknown, name: string, byKey: boolean): QueryBound | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw invalidQuery(`${name} must be an object with a value`);
  const { value, key } = raw;
  const scalar =
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value));
  if (!scalar) throw invalidQuery(`${name} needs a string, number, boolean or null value`);
  if (byKey && typeof value !== "string")
    throw invalidQuery(`${name} of a query ordered by key must be a string`);
  if (key === undefined) return { value: value as QueryBound["value"] };
  if (byKey) throw invalidQuery(`${name} of a query ordered by key takes no second key`);
  if (typeof key !== "string" || keyProblem(key)) throw invalidQuery(`${name} has an invalid key`);
  return { value: value as QueryBound["value"], key };
}

function checkLimit(raw: unknown, name: string): number | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== "number" || !Number.isSafeInteger(raw) || raw < 1) {
    throw invalidQuery(`${name} must be a positive whole number`);
  }
  return raw;
}

const QUERY_FIELDS = new Set(["orderBy", "startAt", "endAt", "equalTo", "limitToFirst", "limitToLast"]);

/** A query received from outside, checked field by field; throws "invalid-query" when malformed. */
export function validateQuerySpec(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return {};
  if (!isRecord(raw)) throw invalidQuery("a query must be an object");
  for (const field of Object.keys(raw)) {
    if (!QUERY_FIELDS.has(field)) throw invalidQuery(`unknown field "${field}"`);
  }
  const spec: QuerySpec = {};
  const orderBy = raw.orderBy;
  if (orderBy !== undefined) {
    if (!isRecord(orderBy)) throw invalidQuery("orderBy must be an object");
    if (orderBy.kind === "key" || orderBy.kind === "value") spec.orderBy = { kind: orderBy.kind };
    else if (orderBy.kind === "child") {
      if (typeof orderBy.path !== "string") throw invalidQuery("orderBy child needs a path");
      let segments: string[];
      try {
        segments = parsePath(orderBy.path);
      } catch {
        throw invalidQuery(`"${orderBy.path}" is not a valid child path`);
      }
      if (segments.length === 0) throw invalidQuery("orderBy child needs a non-empty path");
      spec.orderBy = { kind: "child", path: joinPath(segments) };
    } else throw invalidQuery('orderBy kind must be "child", "key" or "value"');
  }
  const byKey = spec.orderBy === undefined || spec.orderBy.kind === "key";
  spec.startAt = checkBound(raw.startAt, "startAt", byKey);
  spec.endAt = checkBound(raw.endAt, "endAt", byKey);
  spec.equalTo = checkBound(raw.equalTo, "equalTo", byKey);
  spec.limitToFirst = checkLimit(raw.limitToFirst, "limitToFirst");
  spec.limitToLast = checkLimit(raw.limitToLast, "limitToLast");
  if (spec.equalTo && (spec.startAt || spec.endAt))
    throw invalidQuery("equalTo cannot be combined with startAt or endAt");
  if (spec.limitToFirst !== undefined && spec.limitToLast !== undefined) {
    throw invalidQuery("limitToFirst and limitToLast cannot be combined");
  }
  for (const field of Object.keys(spec) as Array<keyof QuerySpec>) {
    if (spec[field] === undefined) delete spec[field];
  }
  return spec;
}
