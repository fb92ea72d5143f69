import { childOf, exportValue, isFilterless, queryKey } from "../../src/common/tree/index";
import type { QuerySpec } from "../../src/common/database_types";
import { QueryView } from "./query_view";
import type { TreeStore } from "./store";

/** Receives a listener's value as JSON text of its read form. */
export type Delivery = (json: string) => void;

/** One node or query that at least one listener follows; listeners of the same target share it. */
class Target {
  readonly subscribers = new Set<Delivery>();
  readonly view: QueryView | null;
  json = "";

  constructor(
    readonly key: string,
    readonly segments: readonly string[],
    spec: QuerySpec,
    private readonly store: TreeStore,
  ) {
    // A query without range or limit reads the node itself; only the others need a view.
    this.view = isFilterless(spec) ? null : new QueryView(spec);
    this.view?.rebuild(store.get(segments));
    this.json = this.render();
  }

  render(): string {
    const node = this.store.get(this.segments);
    const value = this.view ? this.view.result(node) : node;
    return JSON.stringify(exportValue(value));
  }

  /** Takes the changes of one commit; answers whether the value changed. */
  refresh(change: TargetChange): boolean {
    if (this.view) {
      const node = this.store.get(this.segments);
      let touched = change.whole;
      if (change.whole) this.view.rebuild(node);
      else {
        for (const key of change.children) {
          if (this.view.update(key, childOf(node, key))) touched = true;
        }
      }
      if (!touched) return false;
    }
    const json = this.render();
    if (json === this.json) return false;
    this.json = json;
    return true;
  }
}

interface TargetChange {
  /** The target's node itself was written (or one of its ancestors). */
  whole: boolean;
  /** Keys of the target's children that changed below it. */
  children: Set<string>;
}

/** A trie of targets by path, so a write finds the targets above and below it quickly. */
class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly targets = new Set<Target>();
}

/**
 * Every live listener of the database. After each commit it works out which targets the written
 * paths touch, evaluates them again and delivers the new value only where it changed.
 */
export class ListenerRegistry {
  private readonly targets = new Map<string, Target>();
  private readonly trie = new PathNode();

  constructor(private readonly store: TreeStore) {}

  /** Follows a node or query; the current value is delivered at once. */
  subscribe(segments: readonly string[], spec: QuerySpec, deliver: Delivery): () => void {
    const key = queryKey(segments.join("/"), spec);
    let target = this.targets.get(key);
    if (!target) {
      target = new Target(key, segments, spec, this.store);
      this.targets.set(key, target);
      this.nodeFor(segments, true)!.targets.add(target);
    }
    target.subscribers.add(deliver);
    deliver(target.json);
    const subscribed = target;
    return () => {
      subscribed.subscribers.delete(deliver);
      if (subscribed.subscribers.size > 0 || this.targets.get(subscribed.key) !== subscribed) return;
      this.targets.delete(subscribed.key);
      this.removeTarget(subscribed);
    };
  }

  get size(): number {
    return this.targets.size;
  }

  /** Delivers new values after a commit that wrote the given paths. */
  changed(paths: ReadonlyArray<readonly string[]>): void {
    if (this.targets.size === 0) return;
    const changes = new Map<Target, TargetChange>();
    const note = (target: Target, child: string | null) => {
      let change = changes.get(target);
      if (!change) {
        change = { whole: false, children: new Set() };
        changes.set(target, change);
      }
      if (child === null) change.whole = true;
      else change.children.add(child);
    };
    for (const path of paths) {
      let node: PathNode | undefined = this.trie;
      let depth = 0;
      for (; node && depth < path.length; depth++) {
        for (const target of node.targets) note(target, path[depth]);
        node = node.children.get(path[depth]);
      }
      if (node) this.visitBelow(node, (target) => note(target, null));
    }
    for (const [target, change] of changes) {
      if (target.refresh(change)) for (const deliver of [...target.subscribers]) deliver(target.json);
    }
  }

  private visitBelow(node: PathNode, visit: (target: Target) => void): void {
    for (const target of node.targets) visit(target);
    for (const child of node.children.values()) this.visitBelow(child, visit);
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

  private removeTarget(target: Target): void {
    const chain: PathNode[] = [this.trie];
    for (const segment of target.segments) {
      const next = chain[chain.length - 1].children.get(segment);
      if (!next) return;
      chain.push(next);
    }
    chain[chain.length - 1].targets.delete(target);
    for (let depth = chain.length - 1; depth >= 1; depth--) {
      const node = chain[depth];
      if (node.targets.size > 0 || node.children.size > 0) break;
      chain[depth - 1].children.delete(target.segments[depth - 1]);
    }
  }
}
