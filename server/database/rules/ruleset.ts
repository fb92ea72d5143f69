// A rules document of the realtime database, compiled once, and the two questions asked of it:
// may this principal read this node or query, and may it make these writes. Semantics as on the
// hosted service: a `.read`/`.write` that grants at a node grants everything below it and nothing
// below can take that back; `.validate` must hold at every non-null node a write changes (the
// written nodes, what changes inside them and their ancestors) and does not cascade; removals skip it.

import { isJsonObject } from "../../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../../src/common/database_types";
import { compileRule, type RuleValue, type Scope } from "./expression";
import { RuleSnapshot, WrittenView, type PathWrite, type TreeView } from "./snapshot";

type Rule = (scope: Scope) => boolean;

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** Who asks, as rules see it: `auth` (null when signed out), or the operator who bypasses rules. */
export type RulesPrincipal = { kind: "admin" } | { kind: "auth"; auth: Record<string, RuleValue> } | null;

const RULE_KEYS = new Set([".read", ".write", ".validate", ".indexOn"]);

function compileNode(source: unknown, where: string): RuleNode {
  if (!isJsonObject(source as JsonValue)) throw new Error(`Rules at "${where}" must be an object.`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (key.startsWith(".")) {
      if (!RULE_KEYS.has(key)) throw new Error(`Unknown rule "${key}" at "${where}".`);
      if (key === ".indexOn") continue;
      if (typeof value !== "string" && typeof value !== "boolean")
        throw new Error(`Rule "${key}" at "${where}" must be a string or a boolean.`);
      try {
        const rule = compileRule(value);
        if (key === ".read") node.read = rule;
        else if (key === ".write") node.write = rule;
        else node.validate = rule;
      } catch (error) {
        throw new Error(`Rule "${key}" at "${where}": ${(error as Error).message}`, { cause: error });
      }
    } else if (key.startsWith("$")) {
      if (node.wildcard) throw new Error(`Two wildcards at "${where}".`);
      node.wildcard = { name: key, node: compileNode(value, `${where}/${key}`) };
    } else node.children.set(key, compileNode(value, `${where}/${key}`));
  }
  return node;
}

/** The rule node below `node` for `key`, binding a wildcard's variable when that is what matches. */
function childRule(node: RuleNode, key: string, variables: Map<string, string>): RuleNode | undefined {
  const exact = node.children.get(key);
  if (exact) return exact;
  if (!node.wildcard) return undefined;
  variables.set(node.wildcard.name, key);
  return node.wildcard.node;
}

/** The same, for a child looked at beside its siblings: their bindings must not meet. */
function siblingRule(
  node: RuleNode,
  key: string,
  variables: Map<string, string>,
): [RuleNode | undefined, Map<string, string>] {
  const exact = node.children.get(key);
  if (exact || !node.wildcard) return [exact, variables];
  return [node.wildcard.node, new Map(variables).set(node.wildcard.name, key)];
}

function queryValues(spec: QuerySpec): Record<string, RuleValue> {
  const orderBy = spec.orderBy;
  return {
    orderByChild: orderBy?.kind === "child" ? orderBy.path : null,
    orderByKey: orderBy?.kind === "key",
    orderByValue: orderBy?.kind === "value",
    orderByPriority: false,
    startAt: spec.startAt?.value ?? null,
    endAt: spec.endAt?.value ?? null,
    equalTo: spec.equalTo?.value ?? null,
    limitToFirst: spec.limitToFirst ?? null,
    limitToLast: spec.limitToLast ?? null,
  };
}

interface Evaluation {
  auth: Record<string, RuleValue>;
  before: TreeView;
  after?: TreeView;
  query?: Record<string, RuleValue>;
}

function scopeAt(evaluation: Evaluation, segments: readonly string[], variables: Map<string, string>): Scope {
  return {
    lookup(name) {
      switch (name) {
        case "auth":
          return evaluation.auth;
        case "now":
          return Date.now();
        case "root":
          return new RuleSnapshot(evaluation.before, []);
        case "data":
          return new RuleSnapshot(evaluation.before, segments);
        case "newData":
          if (!evaluation.after) throw new Error("newData exists only in write rules");
          return new RuleSnapshot(evaluation.after, segments);
        case "query":
          return evaluation.query ?? queryValues({});
        default:
          if (name.startsWith("$") && variables.has(name)) return variables.get(name);
          throw new Error(`Unknown variable "${name}"`);
      }
    },
  };
}

export class Ruleset {
  private readonly root: RuleNode;

  constructor(document: unknown) {
    if (!isJsonObject(document as JsonValue) || !("rules" in (document as object)))
      throw new Error('A rules document is an object with "rules".');
    this.root = compileNode((document as { rules: unknown }).rules, "");
  }

  /** Whether the principal may read the node at `segments`, or the query `spec` of it. */
  canRead(principal: RulesPrincipal, segments: readonly string[], spec: QuerySpec, tree: TreeView): boolean {
    if (principal?.kind === "admin") return true;
    const evaluation: Evaluation = {
      auth: principal?.auth ?? (null as unknown as Record<string, RuleValue>),
      before: tree,
      query: queryValues(spec),
    };
    const variables = new Map<string, string>();
    let node: RuleNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      const at = segments.slice(0, depth);
      if (node.read?.(scopeAt(evaluation, at, variables))) return true;
      if (depth === segments.length) return false;
      node = childRule(node, segments[depth], variables);
    }
    return false;
  }

  /**
   * Whether the principal may make all of `writes` (one set, or the paths of one multi-path
   * update), judged on the tree before them and the tree they would leave.
   */
  canWrite(principal: RulesPrincipal, writes: readonly PathWrite[], tree: TreeView): boolean {
    if (principal?.kind === "admin") return true;
    const evaluation: Evaluation = {
      auth: principal?.auth ?? (null as unknown as Record<string, RuleValue>),
      before: tree,
      after: new WrittenView(tree, writes),
    };
    return writes.every((write) => this.writeAllowed(evaluation, write.segments));
  }

  private writeAllowed(evaluation: Evaluation, segments: readonly string[]): boolean {
    const variables = new Map<string, string>();
    const after = evaluation.after as TreeView;
    let granted = false;
    let node: RuleNode | undefined = this.root;
    for (let depth = 0; depth <= segments.length; depth++) {
      if (!node) return granted;
      const at = segments.slice(0, depth);
      const scope = scopeAt(evaluation, at, variables);
      if (!granted && node.write?.(scope)) granted = true;
      if (depth === segments.length) break;
      // Ancestors keep their own checks: their new value must still be valid.
      if (node.validate && after.get(at) !== null && !node.validate(scope)) return false;
      node = childRule(node, segments[depth], variables);
    }
    // Only a grant at the written location or above it authorises a write: `.write` cascades
    // downward, never upward, so grants on the children of a record do not cover a write of it.
    if (!granted) return false;
    return this.validBelow(evaluation, node as RuleNode, [...segments], variables, after.get(segments));
  }

  /** `.validate` of the node and of every rule node matching a child of its new value. */
  private validBelow(
    evaluation: Evaluation,
    node: RuleNode,
    segments: string[],
    variables: Map<string, string>,
    value: JsonValue | null,
  ): boolean {
    // Removals skip validation; everything else the write leaves there is validated, unchanged or not.
    if (value === null) return true;
    if (node.validate && !node.validate(scopeAt(evaluation, segments, variables))) return false;
    if (!isJsonObject(value) || (node.children.size === 0 && !node.wildcard)) return true;
    for (const key of Object.keys(value)) {
      const [child, bound] = siblingRule(node, key, variables);
      if (!child) continue;
      if (!this.validBelow(evaluation, child, [...segments, key], bound, value[key])) return false;
    }
    return true;
  }
}
