import type { JsonObject } from "../../src/common/tree/index";
import { BTree, bulkLoad, compareChildKeys, NODE_SIZE } from "./btree";
import type { JsonValue } from "../../src/common/database_types";

/**
 * The children of one large node in the database's key order, each key with its value (the very
 * object the tree holds, so a change below a child needs no update here). A B+ tree: adding or
 * removing a child costs O(log n), and a window at either end, or from any key, is read without a
 * pass over the node; a pass over every child reads them here, which is several times faster than
 * listing the keys of an object of a million properties.
 */
export class ChildKeys {
  private readonly tree;

  /**
   * Takes the node's children as they are now, `keys` being its own keys (once; then `set` and
   * `delete` follow its changes).
   */
  constructor(node: JsonObject, keys: string[]) {
    for (let at = 1; at < keys.length; at++) {
      if (compareChildKeys(keys[at - 1], keys[at]) > 0) {
        keys.sort(compareChildKeys);
        break;
      }
    }
    const values = keys.map((key) => node[key]);
    this.tree =
      keys.length === 0
        ? new BTree<string, JsonValue>(undefined, compareChildKeys)
        : bulkLoad<string, JsonValue>(keys, values, NODE_SIZE, compareChildKeys);
  }

  get size(): number {
    return this.tree.size;
  }

  set(key: string, value: JsonValue): void {
    this.tree.set(key, value);
  }

  delete(key: string): void {
    this.tree.delete(key);
  }

  /** The keys of the last `count` children (fewer when the node has fewer), in key order. */
  lastKeys(count: number): string[] {
    const keys: string[] = [];
    if (count <= 0) return keys;
    for (const [key] of this.tree.entriesReversed()) {
      keys.push(key);
      if (keys.length >= count) break;
    }
    return keys.reverse();
  }

  /** Children in key order from the first (or from the first not before `from`). */
  ascending(from?: string): IterableIterator<[string, JsonValue]> {
    return this.tree.entries(from);
  }

  /** Children in reverse key order from the last (or from the last not after `from`). */
  descending(from?: string): IterableIterator<[string, JsonValue]> {
    return this.tree.entriesReversed(from);
  }

  /** Visits every child in key order, cheaper than either iterator. */
  forEach(visit: (key: string, value: JsonValue) => void): void {
    this.tree.forEachPair(visit);
  }
}

/** A node takes its children's keys into a `ChildKeys` once it has this many children. */
export const BIG_NODE_CHILDREN = 2048;
/** Nodes whose new children are being counted, at most; the least busy are forgotten beyond it. */
const COUNTED_NODES = 4096;
/** When the count is thinned out, nodes that gained fewer children than this since are let go. */
const BUSY_NODE = 16;

/**
 * Which nodes of the tree are large, and their `ChildKeys`. The tree tells it every child it
 * adds, replaces or removes; a node is taken in when writes bring it to `BIG_NODE_CHILDREN`
 * children (also while the tree loads, a row at a time). Children are counted only for nodes that
 * gain them, and only for the busy ones, so the count costs no memory per node of the tree. A node
 * the count misses (one written whole, or one that grows very slowly among many others) is taken
 * in when a reader first lists its children (`take`).
 */
export class BigNodes {
  private readonly big = new WeakMap<JsonObject, ChildKeys>();
  private readonly gained = new Map<JsonObject, number>();
  /**
   * While the tree loads: the nodes found large, taken in once it is loaded (a node listed once
   * then costs less than a million children added to its tree one by one).
   */
  private loading: Set<JsonObject> | null = null;

  /** The node's `ChildKeys`, when it is a large node. */
  of(node: JsonObject): ChildKeys | undefined {
    return this.big.get(node);
  }

  /** Takes a node in when it has many children, `keys` being its own keys (listed by a reader). */
  take(node: JsonObject, keys: string[]): ChildKeys | undefined {
    if (keys.length < BIG_NODE_CHILDREN) return undefined;
    let children = this.big.get(node);
    if (!children) {
      children = new ChildKeys(node, keys);
      this.big.set(node, children);
      this.gained.delete(node);
    }
    return children;
  }

  /** `node[key]` was set to `value`; `added` when the node had no such child before. */
  set(node: JsonObject, key: string, value: JsonValue, added: boolean): void {
    const keys = this.big.get(node);
    if (keys) {
      keys.set(key, value);
      return;
    }
    if (!added || this.loading?.has(node)) return;
    const count = (this.gained.get(node) ?? 0) + 1;
    if (count < BIG_NODE_CHILDREN) {
      if (count === 1 && this.gained.size >= COUNTED_NODES) this.thin();
      this.gained.set(node, count);
      return;
    }
    this.gained.delete(node);
    if (this.loading) this.loading.add(node);
    else this.take(node, Object.keys(node));
  }

  /** The tree is about to be loaded: large nodes are noted, and taken in by `loaded`. */
  load(): void {
    this.loading = new Set();
  }

  loaded(): void {
    const found = this.loading ?? [];
    this.loading = null;
    for (const node of found) this.take(node, Object.keys(node));
  }

  /** `node[key]` was removed. */
  delete(node: JsonObject, key: string): void {
    this.big.get(node)?.delete(key);
  }

  /** Forgets the nodes that gained few children, so only the busy ones go on being counted. */
  private thin(): void {
    for (const [node, count] of this.gained) if (count < BUSY_NODE) this.gained.delete(node);
    if (this.gained.size >= COUNTED_NODES / 2) this.gained.clear();
  }
}
