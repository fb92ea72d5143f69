// The data a rule looks at: `data`/`root` (the tree before a write) and `newData` (the tree as it
// would be after it), both as snapshots of a path that are read only when a rule asks.

import { isJsonObject, keyProblem } from "../../../src/common/tree/index";
import type { JsonValue } from "../../../src/common/database_types";
import { RuleEvaluationError, type RuleObject, type RuleValue } from "./expression";

/** Read access to a whole tree, in stored form (lists as objects keyed "0", "1", ...). */
export interface TreeView {
  get(segments: readonly string[]): JsonValue | null;
}

export interface PathWrite {
  segments: readonly string[];
  value: JsonValue | null;
}

function valueAt(node: JsonValue | null, segments: readonly string[], from: number): JsonValue | null {
  for (let depth = from; depth < segments.length; depth++) {
    if (!isJsonObject(node)) return null;
    node = Object.prototype.hasOwnProperty.call(node, segments[depth]) ? node[segments[depth]] : null;
    if (node === null || node === undefined) return null;
  }
  return node;
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (path[i] !== prefix[i]) return false;
  return true;
}

/** Sets `value` at `segments` (relative) inside a copy of `node`, sharing unchanged branches. */
function replaced(
  node: JsonValue | null,
  segments: readonly string[],
  depth: number,
  value: JsonValue | null,
): JsonValue | null {
  if (depth === segments.length) return value;
  const current = isJsonObject(node) ? node : null;
  const key = segments[depth];
  const child = replaced(current ? (current[key] ?? null) : null, segments, depth + 1, value);
  // No prototype: "__proto__" is an ordinary key of the tree.
  const next = Object.assign(Object.create(null), current) as Record<string, JsonValue>;
  if (child === null) delete next[key];
  else next[key] = child;
  return Object.keys(next).length === 0 ? null : next;
}

/** The tree as it would be after `writes` (applied in order), computed only where it is read. */
export class WrittenView implements TreeView {
  private readonly seen = new Map<string, JsonValue | null>();

  constructor(
    private readonly base: TreeView,
    private readonly writes: readonly PathWrite[],
  ) {}

  get(segments: readonly string[]): JsonValue | null {
    // At or below a write the value is read straight out of it; only an ancestor of a write needs
    // a merged copy, and that is kept for the next rule that asks.
    if (
      !this.writes.some(
        (write) => write.segments.length > segments.length && startsWith(write.segments, segments),
      )
    )
      return this.compute(segments);
    const key = segments.join("/");
    let value = this.seen.get(key);
    if (value === undefined) {
      value = this.compute(segments);
      this.seen.set(key, value);
    }
    return value;
  }

  private compute(segments: readonly string[]): JsonValue | null {
    // The last write at or above the path decides it, then later writes below it change it.
    let start = -1;
    for (let i = this.writes.length - 1; i >= 0; i--) {
      if (startsWith(segments, this.writes[i].segments)) {
        start = i;
        break;
      }
    }
    let value: JsonValue | null =
      start >= 0
        ? valueAt(this.writes[start].value, segments, this.writes[start].segments.length)
        : this.base.get(segments);
    for (let i = start + 1; i < this.writes.length; i++) {
      const write = this.writes[i];
      if (write.segments.length > segments.length && startsWith(write.segments, segments)) {
        value = replaced(value, write.segments.slice(segments.length), 0, write.value);
      }
    }
    return value;
  }
}

// Rules name the same few child paths again and again; their checked segments are kept.
const checkedPaths = new Map<string, string[]>();

function childSegments(path: RuleValue): string[] {
  if (typeof path !== "string") throw new RuleEvaluationError("child() takes a path string");
  const known = checkedPaths.get(path);
  if (known) return known;
  const segments = path.split("/").filter((segment) => segment.length > 0);
  if (segments.length === 0) throw new RuleEvaluationError("child() needs a path");
  for (const segment of segments) {
    if (keyProblem(segment)) throw new RuleEvaluationError(`invalid key "${segment}"`);
  }
  if (checkedPaths.size >= 10_000) checkedPaths.clear();
  checkedPaths.set(path, segments);
  return segments;
}

/** A snapshot of one path of a tree view, with the methods rules call on `data`, `newData` and `root`. */
export class RuleSnapshot implements RuleObject {
  private cached: JsonValue | null | undefined;

  constructor(
    private readonly view: TreeView,
    readonly segments: readonly string[],
  ) {}

  private value(): JsonValue | null {
    if (this.cached === undefined) this.cached = this.view.get(this.segments);
    return this.cached;
  }

  member(name: string): RuleValue {
    throw new RuleEvaluationError(`snapshots have no property "${name}"`);
  }

  call(name: string, args: RuleValue[]): RuleValue {
    // Moving to another path reads nothing; only the questions about this node read it.
    if (name === "child") return new RuleSnapshot(this.view, this.segments.concat(childSegments(args[0])));
    if (name === "parent")
      return this.segments.length === 0
        ? null
        : new RuleSnapshot(this.view, this.segments.slice(0, this.segments.length - 1));
    const value = this.value();
    switch (name) {
      case "val":
        return value;
      case "exists":
        return value !== null;
      case "hasChild":
        return valueAt(value, childSegments(args[0]), 0) !== null;
      case "hasChildren": {
        if (args.length === 0) return isJsonObject(value);
        const keys = args[0];
        if (!Array.isArray(keys)) throw new RuleEvaluationError("hasChildren() takes a list of keys");
        return keys.every((key) => valueAt(value, childSegments(key), 0) !== null);
      }
      case "isString":
        return typeof value === "string";
      case "isNumber":
        return typeof value === "number";
      case "isBoolean":
        return typeof value === "boolean";
      case "getPriority":
        return null;
      default:
        throw new RuleEvaluationError(`snapshots have no method "${name}"`);
    }
  }
}
