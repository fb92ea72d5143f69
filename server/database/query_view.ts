import {
  childEntries,
  childOf,
  compileQuery,
  emptyNode,
  limitWindow,
  type CompiledQuery,
  type QueryEntry,
} from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";

/**
 * The children of one node that a query's range takes in, kept sorted as children change, so that
 * a change of one child costs a binary search instead of a pass over the whole node.
 */
export class QueryView {
  private readonly query: CompiledQuery;
  private sorted: QueryEntry[] = [];
  private readonly inRange = new Map<string, QueryEntry>();

  constructor(spec: QuerySpec) {
    this.query = compileQuery(spec);
  }

  /** Takes the node's children anew (after the node itself was replaced). */
  rebuild(node: JsonValue | null): void {
    this.inRange.clear();
    const entries: QueryEntry[] = [];
    for (const [key, value] of childEntries(node)) {
      const entry = this.query.entry(key, value);
      if (this.query.inRange(entry)) {
        entries.push(entry);
        this.inRange.set(key, entry);
      }
    }
    this.sorted = entries.sort(this.query.compare);
  }

  /**
   * Takes the new value of one child (null when removed). Answers false when the result cannot
   * have changed: the child was outside the range before and is still outside it.
   */
  update(key: string, value: JsonValue | null): boolean {
    const before = this.inRange.get(key);
    if (before) {
      this.sorted.splice(this.position(before), 1);
      this.inRange.delete(key);
    }
    let after: QueryEntry | null = null;
    if (value !== null) {
      const entry = this.query.entry(key, value);
      if (this.query.inRange(entry)) after = entry;
    }
    if (after) {
      this.sorted.splice(this.position(after), 0, after);
      this.inRange.set(key, after);
    }
    return before !== undefined || after !== null;
  }

  /** The sorted in-range entries (shared: do not change). */
  entries(): readonly QueryEntry[] {
    return this.sorted;
  }

  /** Whether the query keeps only a window of its range (a limit). */
  get limited(): boolean {
    return this.query.limitToFirst !== undefined || this.query.limitToLast !== undefined;
  }

  /** Keys of the children in the window. */
  windowKeys(): string[] {
    return limitWindow(this.sorted, this.query).map((entry) => entry.key);
  }

  /** Whether a child is in the range (for a query without limit, in the result). */
  takes(key: string): boolean {
    return this.inRange.has(key);
  }

  /** The query's result over the node: the object of the children in the window, null when none. */
  result(node: JsonValue | null): JsonValue | null {
    const window = limitWindow(this.sorted, this.query);
    if (window.length === 0) return null;
    const result = emptyNode();
    for (const entry of window) result[entry.key] = childOf(node, entry.key) as JsonValue;
    return result;
  }

  /** Where an entry is, or would go, in the sorted list. */
  private position(entry: QueryEntry): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.query.compare(this.sorted[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
