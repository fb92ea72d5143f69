import { childOf, compileQuery, emptyNode } from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { QueryView } from "./query_view";

/**
 * The children of one node sorted by one order, kept as the node changes, so that a one-shot
 * query with a range or a limit costs two binary searches instead of sorting the whole node.
 */
export class ChildIndex {
  private readonly view: QueryView;
  /** The node itself was replaced: the index is rebuilt when next asked. */
  private stale = true;

  constructor(
    readonly key: string,
    readonly segments: readonly string[],
    orderBy: QuerySpec["orderBy"],
  ) {
    this.view = new QueryView(orderBy ? { orderBy } : {});
  }

  /** The node itself was replaced: its children are let go until the index is asked again. */
  invalidate(): void {
    this.stale = true;
    this.view.rebuild(null);
  }

  update(key: string, value: JsonValue | null): void {
    if (!this.stale) this.view.update(key, value);
  }

  /** The query's result over `node` (the node this index follows, as stored now). */
  answer(node: JsonValue | null, spec: QuerySpec): JsonValue | null {
    if (this.stale) {
      this.view.rebuild(node);
      this.stale = false;
    }
    const query = compileQuery(spec);
    const sorted = this.view.entries();
    const first = search(sorted.length, (index) => !query.beforeRange(sorted[index]));
    const end = search(sorted.length, (index) => query.afterRange(sorted[index]), first);
    let from = first;
    let to = end;
    if (query.limitToFirst !== undefined) to = Math.min(to, from + query.limitToFirst);
    if (query.limitToLast !== undefined) from = Math.max(from, to - query.limitToLast);
    if (from >= to) return null;
    const result = emptyNode();
    for (let index = from; index < to; index++) {
      const key = sorted[index].key;
      result[key] = childOf(node, key) as JsonValue;
    }
    return result;
  }
}

/** The first index in [from, length) for which `test` holds (it holds for a suffix), else length. */
function search(length: number, test: (index: number) => boolean, from = 0): number {
  let low = from;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
