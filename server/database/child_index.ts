import { childOf, compileQuery, emptyNode, type QueryEntry } from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { BTree, bulkLoad, compareChildKeys, NODE_SIZE } from "./btree";
import type { ChildKeys } from "./child_keys";
import { entryOrder, SortedEntries } from "./sorted_entries";
import { storedChildren } from "./query_view";

/**
 * The children of one node sorted by one order, kept as the node changes, so that a one-shot
 * query with a range or a limit costs a descent of a B+ tree instead of sorting the whole node,
 * and a change of one child costs O(log n).
 */
export class ChildIndex {
  private readonly query;
  private sorted;
  /**
   * Each child's entry by key, to find it again when the child changes: a B+ tree in key order,
   * filled in one pass from children listed in that order (a Map of a million keys took most of
   * the index's building, hashing each key, and twice the memory).
   */
  private entries = new BTree<string, QueryEntry>(undefined, compareChildKeys);
  /** The node itself was replaced: the index is rebuilt when next asked. */
  private stale = true;

  constructor(
    readonly key: string,
    readonly segments: readonly string[],
    orderBy: QuerySpec["orderBy"],
  ) {
    this.query = compileQuery(orderBy ? { orderBy } : {});
    this.sorted = new SortedEntries(this.query);
  }

  /** The node itself was replaced: its children are let go until the index is asked again. */
  invalidate(): void {
    this.stale = true;
    this.sorted.clear();
    this.entries.clear();
  }

  update(key: string, value: JsonValue | null): void {
    if (this.stale) return;
    const before = this.entries.get(key);
    if (before) {
      this.sorted.remove(before);
      this.entries.delete(key);
    }
    if (value === null) return;
    const after = this.query.entry(key, value);
    this.sorted.add(after);
    this.entries.set(key, after);
  }

  /** The children in order, when the index is up to date (null when it is to be rebuilt). */
  sortedNow(): SortedEntries | null {
    return this.stale ? null : this.sorted;
  }

  /**
   * The query's result over `node` (the node this index follows, as stored now); `children`, its
   * children in key order when it is a large node (see `TreeStore.listChildren`).
   */
  answer(node: JsonValue | null, spec: QuerySpec, children?: () => ChildKeys | undefined): JsonValue | null {
    if (this.stale) {
      this.rebuild(node, children?.());
      this.stale = false;
    }
    const window = this.sorted.window(compileQuery(spec));
    if (window.length === 0) return null;
    const result = emptyNode();
    for (const { key } of window) result[key] = childOf(node, key) as JsonValue;
    return result;
  }

  private rebuild(node: JsonValue | null, children: ChildKeys | undefined): void {
    const all: QueryEntry[] = [];
    if (children) children.forEach((key, value) => all.push(this.query.entry(key, value)));
    else for (const [key, value] of storedChildren(node)) all.push(this.query.entry(key, value));
    // Children are mostly stored in order, so this sort is nearly linear; the tree is then filled
    // in one pass.
    const byKey = children ? all : [...all].sort((a, b) => compareChildKeys(a.key, b.key));
    this.entries =
      byKey.length === 0
        ? new BTree<string, QueryEntry>(undefined, compareChildKeys)
        : bulkLoad(
            byKey.map((entry) => entry.key),
            byKey,
            NODE_SIZE,
            compareChildKeys,
          );
    all.sort(entryOrder(this.query));
    this.sorted = new SortedEntries(this.query, all);
  }
}
