import type { JsonValue, QuerySpec } from "../../common/database_types";
import { childEntries, exportValue, getAt, orderedChildKeys, parsePath } from "../../common/tree/index";

/**
 * The value of a node or query at one moment. It holds the stored form (arrays of the read form
 * are accepted too) and hands out the read form, in which lists come back as arrays.
 */
export class DataSnapshot {
  readonly key: string | null;
  private readonly value: JsonValue | null;
  private readonly spec: QuerySpec;

  constructor(key: string | null, value: JsonValue | null, spec: QuerySpec = {}) {
    this.key = key;
    this.value = value ?? null;
    this.spec = spec;
  }

  /** The value in read form; null when absent. */
  val(): JsonValue | null {
    return exportValue(this.value);
  }

  exists(): boolean {
    return this.value !== null;
  }

  /** The snapshot of a descendant ("a" or "a/b"); absent descendants give a snapshot of null. */
  child(path: string): DataSnapshot {
    const segments = parsePath(path);
    if (segments.length === 0) return this;
    return new DataSnapshot(segments[segments.length - 1], getAt(this.value, segments));
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  hasChildren(): boolean {
    return this.size > 0;
  }

  /** The number of children. */
  get size(): number {
    return childEntries(this.value).length;
  }

  /** Visits the children in the query's order (key order for a node); returning true stops. */
  forEach(callback: (child: DataSnapshot) => boolean | void): boolean {
    for (const key of orderedChildKeys(this.value, this.spec)) {
      if (callback(this.child(key)) === true) return true;
    }
    return false;
  }

  toJSON(): JsonValue | null {
    return this.val();
  }
}
