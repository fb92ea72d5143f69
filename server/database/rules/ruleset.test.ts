/*
 * Checks the rules from the single expression up to whole decisions on reads and writes.
 * Expressions are compiled and run against a small fixed scope, while the decisions come from one
 * Ruleset and one data tree that the cases share. Neither is changed by a check, so the cases do
 * not depend on each other's order. The last case covers documents that must already fail on
 * construction.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue, QuerySpec } from "../../../src/common/database_types";
import { compileExpression } from "./expression";
import { Ruleset, type RulesPrincipal } from "./ruleset";
import type { TreeView } from "./snapshot";

/**
 * An in-memory TreeView: a missing key, or a scalar in the middle of the path, reads as null.
 */
function tree(root: JsonValue | null): TreeView {
  return {
    get(segments) {
      let node: JsonValue | null = root;
      for (const key of segments) {
        if (node === null || typeof node !== "object" || Array.isArray(node)) return null;
        node = node[key] ?? null;
      }
      return node;
    },
  };
}

const member = (uid: string): RulesPrincipal => ({ kind: "auth", auth: { uid, token: {} } });
/**
 * Dropping empty parts turns "" into an empty path, the root, which the operator's row writes to.
 */
const path = (text: string) => text.split("/").filter(Boolean);

describe("rule expressions", () => {
  // Names outside this object come back undefined instead of throwing.
  const scope = { lookup: (name: string) => ({ auth: { uid: "u1" }, $id: "u1+u2" })[name] };
  it.each<[string, unknown]>([
    ["auth.uid === 'u1'", true],
    ["auth != null && auth.uid != 'u2'", true],
    ["$id.beginsWith(auth.uid + '+') || $id.endsWith('+' + auth.uid)", true],
    ["$id.contains('u3')", false],
    ["'abc'.length + 1", 4],
    ["1 + 2 * 3 - 4 / 2", 5],
    ["7 % 4 === 3 ? 'odd' : 'even'", "odd"],
    ["!(1 < 2) || 'b' >= 'a'", true],
    ["'Kestra'.toLowerCase().replace('k', 'K')", "Kestra"],
    ["'2021'.matches(/^[0-9]{4}$/)", true],
    ["-3 + 1", -2],
  ])("%s → %s", (source, expected) => {
    expect(compileExpression(source)(scope)).toEqual(expected);
  });

  // The open string and the "@" already fail in the tokenizer; the other three fail in the parser,
  // for a missing operand, ")" or ":".
  it.each(["auth.uid ===", "(1", "'open", "a ? b", "1 @ 2"])("refuses the malformed %s", (source) => {
    expect(() => compileExpression(source)).toThrow(SyntaxError);
  });
});

describe("rule semantics", () => {
  // `count` has a write rule of its own, so any signed-in member may write it, while the rest of
  // an item belongs to the member whose uid is its key.
  const rules = new Ruleset({
    rules: {
      open: { ".read": true, ".write": "auth != null", closed: { ".read": false, ".write": false } },
      items: {
        $id: {
          ".write": "auth.uid === $id",
          ".validate": "newData.hasChildren(['name'])",
          name: { ".validate": "newData.isString()" },
          count: {
            ".write": "auth != null",
            ".validate": "newData.isNumber() && newData.val() === data.val() + 1",
          },
        },
      },
      chats: {
        ".read": "query.orderByChild === 'chatID' && query.equalTo === auth.uid",
      },
    },
  });
  // With u1's count at 1, the only number its validate rule accepts is 2.
  const data = tree({ items: { u1: { name: "one", count: 1 }, u2: { name: "two", count: 5 } } });

  // Each row is one write against the same data. Removing u1's name is refused because the item
  // left behind, holding only `count`, fails its hasChildren rule. Writing the item with count 1
  // fails because 1 is not 1 + 1.
  it.each<[string, RulesPrincipal, string, JsonValue | null, boolean]>([
    ["a grant cascades and cannot be taken back below", member("u1"), "open/closed/x", 1, true],
    ["no grant anywhere refuses", member("u1"), "elsewhere", 1, false],
    ["a wildcard binds its key", member("u1"), "items/u1/name", "uno", true],
    ["another key of the wildcard refuses", member("u1"), "items/u2/name", "dos", false],
    ["validate of a written child", member("u1"), "items/u1/name", 7, false],
    ["validate of the ancestor on a child write", member("u1"), "items/u1/name", null, false],
    ["a grant of the child alone", member("u2"), "items/u1/count", 2, true],
    ["a child's validate sees data and newData", member("u2"), "items/u1/count", 3, false],
    ["removal skips validate", member("u1"), "items/u1", null, true],
    // .write cascades downward only: grants below the written location never authorise it.
    [
      "a parent write is refused though each changed child has a grant below",
      member("u2"),
      "items/u1",
      { name: "one", count: 2 },
      false,
    ],
    ["the same change written at the granted child", member("u2"), "items/u1/count", 2, true],
    ["no grant at or above the parent", member("u1"), "items", { u1: { name: "x", count: 1 } }, false],
    // .validate holds for the whole new data, also for what the write leaves as it was.
    ["an unchanged child is validated too", member("u1"), "items/u1", { name: "uno", count: 1 }, false],
    ["the record with its child valid", member("u1"), "items/u1", { name: "uno", count: 2 }, true],
    ["a write that changes nothing, granted and valid", member("u1"), "items/u1/name", "one", true],
    ["signed out", null, "open/x", 1, false],
    ["the operator bypasses every rule", { kind: "admin" }, "", null, true],
  ])("%s", (_label, who, at, value, allowed) => {
    expect(rules.canWrite(who, [{ segments: path(at), value }], data)).toBe(allowed);
  });

  // The empty spec leaves `query.orderByChild` null, so the rule's first comparison is already
  // false.
  it.each<[string, QuerySpec, boolean]>([
    [
      "the query the rule names",
      { orderBy: { kind: "child", path: "chatID" }, equalTo: { value: "u1" } },
      true,
    ],
    ["another value", { orderBy: { kind: "child", path: "chatID" }, equalTo: { value: "u2" } }, false],
    ["the whole node", {}, false],
  ])("reads of a query: %s", (_label, spec, allowed) => {
    expect(rules.canRead(member("u1"), ["chats"], spec, data)).toBe(allowed);
  });

  it("judges a multi-path update on the tree all its paths leave", () => {
    const writes = [
      { segments: path("items/u1/name"), value: "x" },
      { segments: path("items/u1/count"), value: 2 },
    ];
    // The name is granted by the item's rule and the count rises from 1 to 2, so both paths pass.
    expect(rules.canWrite(member("u1"), writes, data)).toBe(true);
    // This path alone would be refused, since u1 does not own u2's item, and one refused path
    // refuses the whole update.
    writes.push({ segments: path("items/u2/name"), value: "y" });
    expect(rules.canWrite(member("u1"), writes, data)).toBe(false);
  });

  it("refuses a rules document with unknown rules or broken expressions", () => {
    expect(() => new Ruleset({ rules: { ".raed": true } })).toThrow(/Unknown rule/);
    // The message has to name the rule at fault, not just the syntax error inside it.
    expect(() => new Ruleset({ rules: { ".read": "auth.uid ===" } })).toThrow(/\.read/);
  });
});
