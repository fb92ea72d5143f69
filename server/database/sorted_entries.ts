import { compareByType, type CompiledQuery, type QueryEntry } from "../../src/common/tree/index";
import { BTree, bulkLoad, compareChildKeys, NODE_SIZE } from "./btree";
import type { QueryBound } from "../../src/common/database_types";

/**
 * The query's order of its entries, made total (see `compareChildKeys`): entries given to a
 * `SortedEntries` are sorted by it.
 */
export function entryOrder(query: CompiledQuery): (a: QueryEntry, b: QueryEntry) => number {
  const compare = query.compare;
  return (a, b) => compare(a, b) || compareChildKeys(a.key, b.key);
}

/**
 * A bound of a query's range as an entry of the sorted children: `edge` -1 sorts before every
 * child with the bound's value, +1 after every one (a bound without a key takes them all in).
 */
interface BoundEntry extends QueryEntry {
  edge?: -1 | 1;
}

/**
 * Query entries in the query's order (ties by key) in a B+ tree: adding, removing and finding the
 * first or last entries of a range cost O(log n), so a node of a million children changes one
 * child as cheaply as a node of ten.
 */
export class SortedEntries {
  private readonly tree;
  private readonly order: (a: BoundEntry, b: BoundEntry) => number;

  /** `sorted`: entries to start with, already in the query's order (loaded in bulk, in O(n)). */
  constructor(
    private readonly query: CompiledQuery,
    sorted: QueryEntry[] = [],
  ) {
    // Two children are never one entry: keys the key order holds equal ("00", "-0") go by text.
    const total = entryOrder(query);
    this.order = (a, b) => {
      if (a.edge === undefined && b.edge === undefined) return total(a, b);
      return compareByType(a.sort, b.sort) || (a.edge ?? 0) - (b.edge ?? 0) || compareChildKeys(a.key, b.key);
    };
    this.tree =
      sorted.length === 0
        ? new BTree<BoundEntry, undefined>(undefined, this.order)
        : bulkLoad<BoundEntry, undefined>(sorted, new Array<undefined>(sorted.length), NODE_SIZE, this.order);
  }

  get size(): number {
    return this.tree.size;
  }

  add(entry: QueryEntry): void {
    this.tree.set(entry, undefined);
  }

  remove(entry: QueryEntry): void {
    this.tree.delete(entry);
  }

  clear(): void {
    this.tree.clear();
  }

  /** Entries in order from the first (or from the first not before `from`). */
  *ascending(from?: QueryEntry): Generator<QueryEntry> {
    for (const [entry] of this.tree.entries(from)) yield entry;
  }

  /** Entries in reverse order from the last (or from the last not after `from`). */
  *descending(from?: QueryEntry): Generator<QueryEntry> {
    for (const [entry] of this.tree.entriesReversed(from)) yield entry;
  }

  /**
   * The entries inside a query's range that its limit keeps (all of them without a limit), in
   * order: found from the range's edge, so only the entries returned are visited. The query must
   * have the order these entries are sorted by (it is theirs when not given).
   */
  window(query: CompiledQuery = this.query): QueryEntry[] {
    const { limitToFirst, limitToLast, spec } = query;
    const lower = boundEntry(query, spec.equalTo ?? spec.startAt, -1);
    const upper = boundEntry(query, spec.equalTo ?? spec.endAt, 1);
    const taken: QueryEntry[] = [];
    const compare = this.order;
    if (limitToLast !== undefined) {
      for (const entry of this.descending(upper)) {
        if (taken.length >= limitToLast || (lower && compare(entry, lower) < 0)) break;
        if (upper && compare(entry, upper) > 0) continue;
        taken.push(entry);
      }
      return taken.reverse();
    }
    const limit = limitToFirst ?? Infinity;
    for (const entry of this.ascending(lower)) {
      if (taken.length >= limit || (upper && compare(entry, upper) > 0)) break;
      if (lower && compare(entry, lower) < 0) continue;
      taken.push(entry);
    }
    return taken;
  }
}

/** A bound of the query's range as an entry to compare children with (undefined for none). */
function boundEntry(
  query: CompiledQuery,
  bound: QueryBound | undefined,
  edge: -1 | 1,
): BoundEntry | undefined {
  if (!bound) return undefined;
  if ((query.spec.orderBy ?? { kind: "key" }).kind === "key") {
    return { key: String(bound.value), sort: String(bound.value) };
  }
  if (bound.key !== undefined) return { key: bound.key, sort: bound.value };
  return { key: "", sort: bound.value, edge };
}
