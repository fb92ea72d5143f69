import {
  childOf,
  compileQuery,
  emptyNode,
  isJsonObject,
  type CompiledQuery,
  type QueryEntry,
} from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import type { ChildKeys } from "./child_keys";
import { entryOrder, SortedEntries } from "./sorted_entries";

/** Beyond its window, a limited view keeps this many more of the children next in line. */
const RESERVE = 128;

/**
 * The children of one node that a listener's query takes in, kept sorted as children change, so
 * that a change of one child costs O(log n) instead of a pass over the whole node.
 *
 * A query without a limit keeps every child in its range. A limited one keeps only the end of the
 * range its window is at: the window and a reserve of the children next in line (the best
 * `capacity` of the range, exactly). Taking a node in is then one pass over its children in the
 * order they are stored, with no sort of them all; a child that changes outside what is kept and
 * does not move into it costs one comparison. Only when removals use up the reserve is the node
 * passed over again.
 */
export class QueryView {
  private readonly query: CompiledQuery;
  private sorted: SortedEntries;
  private readonly kept = new Map<string, QueryEntry>();
  /** How many children a limited view keeps (Infinity without a limit). */
  private readonly capacity: number;
  /** How many the window shows. */
  private readonly limit: number;
  /** Whether what is kept is the whole range (no child outside it is in range). */
  private complete = true;
  /** Negative when the first entry is nearer the window's end of the range than the second. */
  private readonly rank: (a: QueryEntry, b: QueryEntry) => number;

  /**
   * `read` gives the node as stored now, for when a limited view has to take it in again;
   * `lastKeys`, where the store can tell them, the keys of the node's last children in key order
   * (see `TreeStore.lastChildKeys`), which spare a window at the end in key order that pass;
   * `children`, the node's children in key order when it is a large node (see
   * `TreeStore.listChildren`): a window in key order is read from them directly, and a pass in
   * another order reads the children from them instead of listing the object's keys.
   */
  constructor(
    spec: QuerySpec,
    private readonly read: () => JsonValue | null,
    private readonly lastKeys?: (count: number) => string[] | null,
    private readonly children?: () => ChildKeys | undefined,
  ) {
    this.query = compileQuery(spec);
    this.limit = this.query.limitToLast ?? this.query.limitToFirst ?? Infinity;
    this.capacity = this.limit === Infinity ? Infinity : 2 * this.limit + RESERVE;
    this.sorted = new SortedEntries(this.query);
    const compare = this.query.compare;
    this.rank = this.query.limitToLast !== undefined ? (a, b) => compare(b, a) : compare;
  }

  /** Takes the node's children anew (after the node itself was replaced). */
  rebuild(node: JsonValue | null): void {
    if (this.rebuildFromLastKeys()) return;
    // In key order a child's entry is its key alone: one entry object serves to compare them all.
    const byKey = (this.query.spec.orderBy ?? { kind: "key" }).kind === "key";
    const large = isJsonObject(node) ? this.children?.() : undefined;
    if (large && byKey) {
      this.rebuildInKeyOrder(large);
      return;
    }
    let chosen: QueryEntry[] = [];
    let inRange = 0;
    // The entry the kept ones must beat once `chosen` was cut down to the capacity.
    let threshold: QueryEntry | null = null;
    // Children are mostly stored in key order (as they were written): a window at the end is met
    // first from the end, so that the rest of the children are passed over with one comparison.
    const fromEnd = this.query.limitToLast !== undefined;
    const probe: QueryEntry = { key: "", sort: "" };
    const consider = (key: string, value: JsonValue | null | undefined) => {
      let entry: QueryEntry;
      if (byKey) {
        probe.key = key;
        probe.sort = key;
        entry = probe;
      } else {
        if (value === null || value === undefined) return;
        entry = this.query.entry(key, value);
      }
      if (!this.query.inRange(entry)) return;
      inRange++;
      if (threshold && this.rank(entry, threshold) >= 0) return;
      chosen.push(entry === probe ? { key, sort: key } : entry);
      if (chosen.length >= 4 * this.capacity) {
        chosen.sort(this.rank);
        chosen.length = this.capacity;
        threshold = chosen[chosen.length - 1];
      }
    };
    if (large) {
      if (fromEnd) for (const [key, value] of large.descending()) consider(key, value);
      else large.forEach(consider);
    } else {
      const children = isJsonObject(node) ? node : EMPTY;
      const keys = Object.keys(children);
      for (let at = 0; at < keys.length; at++) {
        const key = keys[fromEnd ? keys.length - 1 - at : at];
        consider(key, children[key]);
      }
    }
    chosen.sort(entryOrder(this.query));
    if (chosen.length > this.capacity) {
      chosen =
        this.query.limitToLast !== undefined ? chosen.slice(-this.capacity) : chosen.slice(0, this.capacity);
    }
    this.take(chosen);
    this.complete = inRange <= this.capacity;
  }

  /**
   * A window in key order from a large node's children in that order: from the range's edge at
   * the window's end, only the children kept (and one more) are visited.
   */
  private rebuildInKeyOrder(children: ChildKeys): void {
    const { spec } = this.query;
    const lower = spec.equalTo ?? spec.startAt;
    const upper = spec.equalTo ?? spec.endAt;
    const fromEnd = this.query.limitToLast !== undefined;
    const ordered = fromEnd
      ? children.descending(upper && String(upper.value))
      : children.ascending(lower && String(lower.value));
    const taken: QueryEntry[] = [];
    let more = false;
    for (const [key] of ordered) {
      const entry = { key, sort: key };
      if (fromEnd ? this.query.afterRange(entry) : this.query.beforeRange(entry)) continue;
      if (fromEnd ? this.query.beforeRange(entry) : this.query.afterRange(entry)) break;
      if (taken.length >= this.capacity) {
        more = true;
        break;
      }
      taken.push(entry);
    }
    if (fromEnd) taken.reverse();
    this.take(taken);
    this.complete = !more;
  }

  /** A window at the end in key order over the whole range, from the store's last keys. */
  private rebuildFromLastKeys(): boolean {
    const { spec } = this.query;
    if (!this.lastKeys || spec.limitToLast === undefined || (spec.orderBy ?? { kind: "key" }).kind !== "key")
      return false;
    if (spec.startAt !== undefined || spec.endAt !== undefined || spec.equalTo !== undefined) return false;
    const keys = this.lastKeys(this.capacity);
    if (!keys) return false;
    this.take(keys.map((key) => ({ key, sort: key })));
    // Exactly `capacity` were asked for: children before them may exist.
    this.complete = false;
    return true;
  }

  /**
   * Takes the node's children from an index of them in the same order (up to date), which finds
   * the kept ones without a pass over the node.
   */
  rebuildFrom(index: SortedEntries): void {
    const side = this.query.limitToLast !== undefined ? "limitToLast" : "limitToFirst";
    const kept = this.limited
      ? index.window(compileQuery({ ...this.query.spec, [side]: this.capacity }))
      : index.window(this.query);
    this.take(kept);
    this.complete = kept.length < this.capacity;
  }

  /**
   * Takes the new value of one child (null when removed). Answers false when the result cannot
   * have changed: the child was not kept before and is not kept now.
   */
  update(key: string, value: JsonValue | null): boolean {
    const before = this.kept.get(key);
    if (before) {
      this.sorted.remove(before);
      this.kept.delete(key);
    }
    let changed = before !== undefined;
    if (value !== null) {
      const entry = this.query.entry(key, value);
      if (this.query.inRange(entry) && (this.complete || this.beatsLastKept(entry))) {
        this.keep(entry);
        changed = true;
        if (this.kept.size > this.capacity) {
          this.dropLastKept();
          this.complete = false;
        }
      }
    }
    // The reserve is used up: the children next in line are found in the node again.
    if (!this.complete && this.kept.size < this.limit) {
      this.rebuild(this.read());
      changed = true;
    }
    return changed;
  }

  /** Whether the query keeps only a window of its range (a limit). */
  get limited(): boolean {
    return this.limit !== Infinity;
  }

  /** Keys of the children in the window, in the query's order. */
  windowKeys(): string[] {
    return this.sorted.window().map((entry) => entry.key);
  }

  /** Whether a child is in the range (for a query without limit, in the result). */
  takes(key: string): boolean {
    return this.kept.has(key);
  }

  /** The query's result over the node: the object of the children in the window, null when none. */
  result(node: JsonValue | null): JsonValue | null {
    const window = this.sorted.window();
    if (window.length === 0) return null;
    const result = emptyNode();
    for (const entry of window) result[entry.key] = childOf(node, entry.key) as JsonValue;
    return result;
  }

  /** Keeps exactly these entries, given in the query's order. */
  private take(sorted: QueryEntry[]): void {
    this.sorted = new SortedEntries(this.query, sorted);
    this.kept.clear();
    for (const entry of sorted) this.kept.set(entry.key, entry);
  }

  private keep(entry: QueryEntry): void {
    this.sorted.add(entry);
    this.kept.set(entry.key, entry);
  }

  /** The kept entry farthest from the window's end. */
  private lastKept(): QueryEntry | undefined {
    const far = this.query.limitToLast !== undefined ? this.sorted.ascending() : this.sorted.descending();
    return far.next().value ?? undefined;
  }

  private beatsLastKept(entry: QueryEntry): boolean {
    const last = this.lastKept();
    return last !== undefined && this.rank(entry, last) < 0;
  }

  private dropLastKept(): void {
    const last = this.lastKept();
    if (!last) return;
    this.sorted.remove(last);
    this.kept.delete(last.key);
  }
}

const EMPTY = Object.freeze(emptyNode());

/** A node's children in the order they are stored: their keys are not sorted first. */
export function storedChildren(node: JsonValue | null): Array<[string, JsonValue]> {
  if (!isJsonObject(node)) return [];
  const children: Array<[string, JsonValue]> = [];
  for (const key of Object.keys(node)) {
    const value = node[key];
    if (value !== null && value !== undefined) children.push([key, value]);
  }
  return children;
}
