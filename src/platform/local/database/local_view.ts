// What a listener or a read sees on this device: the server's values as cached, with this
// client's writes that the server has not acknowledged yet laid over them in order.

import { evaluateQuery, isFilterless } from "../../../common/tree/index";
import type { JsonValue, QuerySpec } from "../../types";
import { applyWriteToNode, type DataCache } from "./cache";
import type { Segments } from "./paths";

export interface LocalWrite {
  readonly segments: Segments;
  /** Stored form. */
  readonly value: JsonValue | null;
}

/**
 * The value a node or query shows locally, or undefined when this device does not know it.
 * A query's result is evaluated here over what is known of its node.
 */
export function localValue(
  cache: DataCache,
  writes: readonly LocalWrite[],
  segments: Segments,
  spec: QuerySpec,
  key: string,
): JsonValue | null | undefined {
  let node = cache.base(segments, spec, key);
  for (const write of writes) node = applyWriteToNode(segments, node, write.segments, write.value);
  if (node === undefined) return undefined;
  return isFilterless(spec) ? node : evaluateQuery(node, spec);
}
