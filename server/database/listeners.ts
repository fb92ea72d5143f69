import { childOf, exportValue, getAt, isFilterless, queryKey } from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { ChildIndex } from "./child_index";
import { QueryView } from "./query_view";
import type { SortedEntries } from "./sorted_entries";
import type { TreeStore } from "./store";

/**
 * What a listener is sent: the whole value (`value`, JSON of its read form) or only what a commit
 * changed (`delta`, JSON of `[relative path, new value]` pairs; `merge`, the same as one object of
 * paths). One payload is shared by every listener of a target, and so are its bytes.
 */
export class Payload {
  private encoded: Buffer | null = null;
  private text: string | null;
  private make: (() => string) | null;

  private merged: Payload | null = null;
  private put: { path: string; value: Payload } | null | undefined;

  /**
   * `json` is the text, or how to make it: a value nobody takes now (held back) is never made. A
   * delta keeps its `changes` too, for the form the Firebase protocol sends.
   */
  constructor(
    readonly kind: "value" | "delta" | "merge",
    json: string | (() => string),
    private readonly changes: ReadonlyArray<readonly [string, JsonValue | null]> = [],
  ) {
    this.text = typeof json === "string" ? json : null;
    this.make = typeof json === "string" ? null : json;
  }

  /**
   * A delta as one object of the changed paths (relative, "/"-joined) and their new values, null
   * for removed: the Firebase protocol's merge. Made once, shared like the delta.
   */
  mergeForm(): Payload {
    if (this.kind !== "delta") throw new Error("Only a delta has a merge form.");
    if (!this.merged) {
      // A path written twice in one commit has the same new value both times: the last is kept.
      const latest = new Map(this.changes);
      const parts: string[] = [];
      for (const [path, value] of latest) parts.push(JSON.stringify(path) + ":" + JSON.stringify(value));
      this.merged = new Payload("merge", "{" + parts.join(",") + "}");
    }
    return this.merged;
  }

  /**
   * A delta of one changed path as that path and its new value (null for removed), the Firebase
   * protocol's put there; null when more than one path changed. Made once, shared like the delta.
   */
  putForm(): { path: string; value: Payload } | null {
    if (this.kind !== "delta") throw new Error("Only a delta has a put form.");
    if (this.put === undefined) {
      const paths = new Set(this.changes.map(([path]) => path));
      const [path, value] = this.changes[this.changes.length - 1];
      this.put = paths.size === 1 ? { path, value: new Payload("value", JSON.stringify(value)) } : null;
    }
    return this.put;
  }

  /** Whether the text is made (a value made later would show the tree as it is then). */
  get rendered(): boolean {
    return this.make === null;
  }

  /** Makes the text now, from the tree as it is now. */
  render(): void {
    if (this.make) {
      this.text = this.make();
      this.make = null;
    }
  }

  get json(): string {
    this.render();
    // A large value is kept once, as its bytes; the rare reader of its text decodes them.
    return this.text ?? (this.encoded as Buffer).toString("utf8");
  }

  /** The length of the text in characters (in bytes once only the bytes are kept). */
  get length(): number {
    this.render();
    return this.text?.length ?? (this.encoded as Buffer).length;
  }

  bytes(): Buffer {
    if (!this.encoded) {
      this.encoded = Buffer.from(this.json, "utf8");
      if (this.encoded.length >= LARGE_PAYLOAD_BYTES) this.text = null;
    }
    return this.encoded;
  }
}

/** Values this long are kept as bytes only, which every connection shares. */
export const LARGE_PAYLOAD_BYTES = 64 * 1024;

export type Delivery = (payload: Payload) => void;

export interface Subscription {
  stop(): void;
  /** The listener's whole current value (rendered once per change, shared by its listeners). */
  current(): Payload;
}

/** A commit's changes seen from one target. */
interface TargetChange {
  /** The target's node itself was written (or one of its ancestors). */
  whole: boolean;
  /** Paths below the target's node that were written, relative to it. */
  below: Array<readonly string[]>;
}

/** One node or query that at least one listener follows; listeners of the same target share it. */
class Target {
  readonly subscribers = new Set<Delivery>();
  readonly view: QueryView | null;
  private whole: Payload | null = null;
  /** Keys in a limited query's window, as last sent. */
  private window: Set<string> | null = null;

  /** `index`: the node's children in the query's order, when an up-to-date index has them. */
  constructor(
    readonly key: string,
    readonly segments: readonly string[],
    spec: QuerySpec,
    private readonly store: TreeStore,
    index: SortedEntries | null,
  ) {
    // A query without range or limit reads the node itself; only the others need a view.
    this.view = isFilterless(spec)
      ? null
      : new QueryView(
          spec,
          () => store.get(segments),
          (count) => store.lastChildKeys(segments, count),
          () => store.listChildren(segments),
        );
    if (index) this.view?.rebuildFrom(index);
    else this.view?.rebuild(store.get(segments));
    if (this.view?.limited) this.window = new Set(this.view.windowKeys());
  }

  current(): Payload {
    if (!this.whole) {
      this.whole = new Payload("value", () => {
        const node = this.store.get(this.segments);
        return JSON.stringify(exportValue(this.view ? this.view.result(node) : node));
      });
    }
    return this.whole;
  }

  /** Takes the changes of one commit; answers what to send, or null when the value did not change. */
  refresh(change: TargetChange): Payload | null {
    this.whole = null;
    if (change.whole) {
      this.view?.rebuild(this.store.get(this.segments));
      if (this.view?.limited) this.window = new Set(this.view.windowKeys());
      return this.current();
    }
    const node = this.store.get(this.segments);
    const changes: Array<[string, JsonValue | null]> = [];
    if (!this.view) {
      for (const path of change.below) changes.push([path.join("/"), exportValue(getAt(node, path))]);
    } else {
      const touched = new Set<string>();
      for (const path of change.below) {
        const key = path[0];
        if (this.view.update(key, childOf(node, key))) touched.add(key);
      }
      if (touched.size === 0) return null;
      if (this.window) {
        const after = new Set(this.view.windowKeys());
        for (const key of this.window) if (!after.has(key)) changes.push([key, null]);
        for (const key of after) {
          if (!this.window.has(key) || touched.has(key)) changes.push([key, exportValue(childOf(node, key))]);
        }
        this.window = after;
      } else {
        for (const key of touched) {
          changes.push([key, this.view.takes(key) ? exportValue(childOf(node, key)) : null]);
        }
      }
    }
    if (changes.length === 0) return null;
    return new Payload("delta", JSON.stringify(changes), changes);
  }
}

/** A trie of targets by path, so a write finds the targets above and below it quickly. */
class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly targets = new Set<Target>();
  readonly indexes = new Set<ChildIndex>();
}

/** The name of the index of a node's children in a query's order. */
function indexKey(segments: readonly string[], spec: QuerySpec): string {
  return queryKey(segments.join("/"), spec.orderBy ? { orderBy: spec.orderBy } : {});
}

/** How many one-shot query indexes are kept; the least recently used goes first. */
const MAX_INDEXES = 64;

/**
 * Every live listener of the database. After each commit it works out which targets the written
 * paths touch and sends each only what changed. It also keeps the indexes that answer one-shot
 * queries.
 */
export class ListenerRegistry {
  private readonly targets = new Map<string, Target>();
  private readonly indexes = new Map<string, ChildIndex>();
  private readonly trie = new PathNode();

  constructor(private readonly store: TreeStore) {}

  /** Follows a node or query; the current value is delivered at once, then what changes. */
  subscribe(segments: readonly string[], spec: QuerySpec, deliver: Delivery): Subscription {
    const key = queryKey(segments.join("/"), spec);
    let target = this.targets.get(key);
    if (!target) {
      const index = this.indexes.get(indexKey(segments, spec))?.sortedNow() ?? null;
      target = new Target(key, segments, spec, this.store, index);
      this.targets.set(key, target);
      this.nodeFor(segments, true)!.targets.add(target);
    }
    target.subscribers.add(deliver);
    deliver(target.current());
    const subscribed = target;
    return {
      current: () => subscribed.current(),
      stop: () => {
        subscribed.subscribers.delete(deliver);
        if (subscribed.subscribers.size > 0 || this.targets.get(subscribed.key) !== subscribed) return;
        this.targets.delete(subscribed.key);
        const node = this.nodeFor(subscribed.segments, false);
        node?.targets.delete(subscribed);
        this.prune(subscribed.segments);
      },
    };
  }

  get size(): number {
    return this.targets.size;
  }

  /** A one-shot query's result, from an index of the node's children (built on first use). */
  query(segments: readonly string[], spec: QuerySpec): JsonValue | null {
    const node = this.store.get(segments);
    if (isFilterless(spec)) return node;
    // A large node keeps its children in key order already: a window in that order needs no index.
    const children =
      (spec.orderBy ?? { kind: "key" }).kind === "key" ? this.store.childKeys(segments) : undefined;
    if (children) {
      const window = new QueryView(
        spec,
        () => node,
        undefined,
        () => children,
      );
      window.rebuild(node);
      return window.result(node);
    }
    const key = indexKey(segments, spec);
    let index = this.indexes.get(key);
    if (index) this.indexes.delete(key);
    else {
      index = new ChildIndex(key, segments, spec.orderBy);
      this.nodeFor(segments, true)!.indexes.add(index);
      if (this.indexes.size >= MAX_INDEXES) this.dropIndex(this.indexes.values().next().value as ChildIndex);
    }
    this.indexes.set(key, index);
    return index.answer(node, spec, () => this.store.listChildren(segments));
  }

  /** Delivers what changed after a commit that wrote the given paths. */
  changed(paths: ReadonlyArray<readonly string[]>): void {
    if (this.targets.size === 0 && this.indexes.size === 0) return;
    const changes = new Map<Target, TargetChange>();
    const note = (target: Target, path: readonly string[] | null) => {
      let change = changes.get(target);
      if (!change) {
        change = { whole: false, below: [] };
        changes.set(target, change);
      }
      if (path === null) change.whole = true;
      else change.below.push(path);
    };
    for (const path of paths) {
      let node: PathNode | undefined = this.trie;
      let depth = 0;
      for (; node && depth < path.length; depth++) {
        for (const target of node.targets) note(target, path.slice(depth));
        if (node.indexes.size > 0) {
          const child = childOf(this.store.get(path.slice(0, depth)), path[depth]);
          for (const index of node.indexes) index.update(path[depth], child);
        }
        node = node.children.get(path[depth]);
      }
      if (node) this.visitBelow(node, (target) => note(target, null));
    }
    for (const [target, change] of changes) {
      const payload = target.refresh(change);
      if (payload) for (const deliver of [...target.subscribers]) deliver(payload);
    }
  }

  private visitBelow(node: PathNode, visit: (target: Target) => void): void {
    for (const target of node.targets) visit(target);
    for (const index of node.indexes) index.invalidate();
    for (const child of node.children.values()) this.visitBelow(child, visit);
  }

  private dropIndex(index: ChildIndex): void {
    this.indexes.delete(index.key);
    this.nodeFor(index.segments, false)?.indexes.delete(index);
    this.prune(index.segments);
  }

  private nodeFor(segments: readonly string[], create: boolean): PathNode | undefined {
    let node = this.trie;
    for (const segment of segments) {
      let next = node.children.get(segment);
      if (!next) {
        if (!create) return undefined;
        next = new PathNode();
        node.children.set(segment, next);
      }
      node = next;
    }
    return node;
  }

  /** Removes the trie nodes of a path that no longer hold anything. */
  private prune(segments: readonly string[]): void {
    const chain: PathNode[] = [this.trie];
    for (const segment of segments) {
      const next = chain[chain.length - 1].children.get(segment);
      if (!next) return;
      chain.push(next);
    }
    for (let depth = chain.length - 1; depth >= 1; depth--) {
      const node = chain[depth];
      if (node.targets.size > 0 || node.indexes.size > 0 || node.children.size > 0) break;
      chain[depth - 1].children.delete(segments[depth - 1]);
    }
  }
}
