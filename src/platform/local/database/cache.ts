// What this client knows of the server's tree: whole-node values (so a child can be answered
// from a cached ancestor) and the results of queries, each as last received from the server.

import { evaluateQuery, getAt, isFilterless, setAt } from "../../../common/tree/index";
import type { JsonValue, QuerySpec } from "../../types";
import type { CacheChanges, OfflineContents } from "./offline_store";
import { isAncestorOrSelf, overlaps, pathKey, relativePath, splitPathKey, type Segments } from "./paths";

export interface CachedQuery {
  segments: string[];
  spec: QuerySpec;
  /** The children the query answered (null when none matched). */
  value: JsonValue | null;
}

/** What of the cache the server keeps current right now; those parts are not patched locally. */
export interface LiveParts {
  nodePaths: readonly Segments[];
  queryKeys: ReadonlySet<string>;
}

/**
 * The node at `nodePath` after a write of `value` at `writePath`, given what was known of it.
 * A write at or above the node replaces it; a write below it changes one of its branches.
 */
export function applyWriteToNode(
  nodePath: Segments,
  node: JsonValue | null | undefined,
  writePath: Segments,
  value: JsonValue | null,
): JsonValue | null | undefined {
  if (isAncestorOrSelf(writePath, nodePath)) return getAt(value, relativePath(writePath, nodePath));
  if (node !== undefined && isAncestorOrSelf(nodePath, writePath)) {
    return setAt(node, relativePath(nodePath, writePath), value);
  }
  return node;
}

export class DataCache {
  /** Whole nodes by path; no entry lies below another (an ancestor's entry holds it). */
  private readonly nodes = new Map<string, JsonValue | null>();
  private readonly queries = new Map<string, CachedQuery>();
  private changes: CacheChanges = { nodes: new Map(), queries: new Map() };
  /** Called after every change, so the owner can save it. */
  onChange: (() => void) | null = null;

  load(contents: Pick<OfflineContents, "nodes" | "queries">): void {
    for (const [key, value] of contents.nodes) this.nodes.set(key, value);
    for (const [key, query] of contents.queries) {
      this.queries.set(key, { segments: splitPathKey(query.path), spec: query.spec, value: query.value });
    }
  }

  /** The complete value at a path, from the entry at it or above it; undefined when not known. */
  node(segments: Segments): JsonValue | null | undefined {
    for (let depth = 0; depth <= segments.length; depth++) {
      const key = pathKey(segments.slice(0, depth));
      if (this.nodes.has(key)) return getAt(this.nodes.get(key) ?? null, segments.slice(depth));
    }
    return undefined;
  }

  /**
   * The best known form of the node a target reads: its own query result when it has one (the
   * children that matched), otherwise the whole node; undefined when nothing is known.
   */
  base(segments: Segments, spec: QuerySpec, key: string): JsonValue | null | undefined {
    if (!isFilterless(spec)) {
      const query = this.queries.get(key);
      if (query) return query.value;
    }
    return this.node(segments);
  }

  /** Records a whole node's value as received from the server. */
  putNode(segments: Segments, value: JsonValue | null): void {
    for (let depth = 0; depth <= segments.length; depth++) {
      const key = pathKey(segments.slice(0, depth));
      if (!this.nodes.has(key)) continue;
      const next = setAt(this.nodes.get(key) ?? null, segments.slice(depth), value);
      this.setNode(key, next);
      return;
    }
    const key = pathKey(segments);
    for (const existing of [...this.nodes.keys()]) {
      if (existing !== key && isAncestorOrSelf(segments, splitPathKey(existing))) this.deleteNode(existing);
    }
    this.setNode(key, value);
  }

  /** Records a query's result as received from the server. */
  putQuery(key: string, segments: Segments, spec: QuerySpec, value: JsonValue | null): void {
    if (isFilterless(spec)) {
      this.putNode(segments, value);
      return;
    }
    const entry: CachedQuery = { segments: [...segments], spec, value };
    this.queries.set(key, entry);
    this.changes.queries.set(key, { path: pathKey(segments), spec, value });
    this.onChange?.();
  }

  /**
   * Folds a write the server accepted into the parts of the cache that no live listener keeps
   * current, so that later offline reads see it. Live parts get the server's own values.
   */
  applyWrite(segments: Segments, value: JsonValue | null, live: LiveParts): void {
    if (!live.nodePaths.some((path) => isAncestorOrSelf(path, segments))) {
      const kept = live.nodePaths
        .filter((path) => isAncestorOrSelf(segments, path))
        .map((path) => [path, this.node(path)] as const);
      this.putNode(segments, value);
      for (const [path, known] of kept) if (known !== undefined) this.putNode(path, known);
    }
    for (const [key, query] of this.queries) {
      if (live.queryKeys.has(key) || !overlaps(query.segments, segments)) continue;
      const node = applyWriteToNode(query.segments, query.value, segments, value) ?? null;
      this.putQuery(key, query.segments, query.spec, evaluateQuery(node, query.spec));
    }
  }

  /** The changes since the last call, for saving on the device. */
  takeChanges(): CacheChanges {
    const changes = this.changes;
    this.changes = { nodes: new Map(), queries: new Map() };
    return changes;
  }

  private setNode(key: string, value: JsonValue | null): void {
    this.nodes.set(key, value);
    this.changes.nodes.set(key, value);
    this.onChange?.();
  }

  private deleteNode(key: string): void {
    this.nodes.delete(key);
    this.changes.nodes.set(key, undefined);
    this.onChange?.();
  }
}
