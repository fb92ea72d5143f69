/*
 * Exercises the tree code through its index, from the bottom up: paths, stored and read value
 * forms, orders, then the queries that rest on them, and finally DataSnapshot and push keys. Most
 * groups are tables whose rows give a name, an input and the expected outcome. Refusals go through
 * one helper that turns a thrown error into its code, so they check the code and not the message.
 * The tests share just constant data, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "../errors";
import type { JsonValue, QuerySpec } from "../database_types";
import { DataSnapshot } from "../../platform/database/snapshot";
import {
  compareByType,
  compareKeys,
  createPushKeyGenerator,
  evaluateQuery,
  exportValue,
  getAt,
  normalizeValue,
  orderedChildKeys,
  parsePath,
  queryKey,
  setAt,
  validateQuerySpec,
} from "./index";

/**
 * Returns the code of a thrown BackendError, a fixed text for any other error, and undefined when
 * nothing is thrown, so a refusal test also fails on an error of the wrong kind.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return error instanceof BackendError ? error.code : "not a BackendError";
  }
  return undefined;
}

describe("paths", () => {
  it("drops empty segments", () => {
    expect(parsePath("/a//b/")).toEqual(["a", "b"]);
    expect(parsePath("")).toEqual([]);
  });

  // No key here holds a slash, so each stays one segment after "root". The last is 769 one-byte
  // characters, one byte over the limit of 768.
  it.each(["a.b", "a#", "$x", "a[0]", "b]", "tab\there", "del\u007f", "x".repeat(769)])(
    "refuses the key %j",
    (key) => expect(codeOf(() => parsePath(`root/${key}`))).toBe("invalid-path"),
  );

  it("refuses a path deeper than 32 keys", () => {
    // The trailing slash leaves an empty last segment that is dropped, so 32 repeats give exactly
    // 32 keys, the deepest path accepted.
    expect(parsePath("a/".repeat(32))).toHaveLength(32);
    expect(codeOf(() => parsePath("a/".repeat(33)))).toBe("invalid-path");
  });

  it("counts the key length in UTF-8 bytes", () => {
    // "é" takes two bytes in UTF-8: 384 of them make exactly 768 bytes, and 385 make 770, although
    // both are far below 768 characters.
    expect(parsePath("é".repeat(384))).toHaveLength(1);
    expect(codeOf(() => parsePath("é".repeat(385)))).toBe("invalid-path");
  });
});

describe("value forms", () => {
  // Empty containers count as absent and vanish, taking parents left empty with them, while the
  // scalars "", 0 and false are real values and stay. A null in a list leaves a gap: the later
  // items keep their index.
  it.each<[string, unknown, JsonValue | null]>([
    ["null", null, null],
    ["an empty object", {}, null],
    ["an empty list", [], null],
    ["an object whose children are all empty", { a: null, b: {}, c: [] }, null],
    ["a list", ["x", "y"], { "0": "x", "1": "y" }],
    ["a list with a null", ["x", null, "z"], { "0": "x", "2": "z" }],
    ["nested lists", { tags: ["a"], empty: [] }, { tags: { "0": "a" } }],
    ["scalars", { s: "", n: 0, b: false }, { s: "", n: 0, b: false }],
  ])("stores %s", (_name, input, stored) => {
    expect(normalizeValue(input)).toEqual(stored);
  });

  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["NaN", { n: NaN }],
    ["Infinity", [Infinity]],
    ["a function", { f: () => 1 }],
    ["a date", new Date()],
    ["an invalid child key", { "a.b": 1 }],
    ["an invalid nested key", { ok: { "x/y": 1 } }],
    ["a value nested too deeply", JSON.parse("[".repeat(40) + "1" + "]".repeat(40)) as unknown],
  ])("refuses %s", (_name, input) => {
    expect(codeOf(() => normalizeValue(input))).toBe("invalid-value");
  });

  // Keys 0 and 2 fill two of three slots, so a list with a null in the gap comes back; keys 0 and
  // 5 fill two of six, so the object stays. "00" is not the plain text of an index, and a list
  // would lose that spelling.
  it.each<[string, JsonValue, JsonValue]>([
    ["dense index keys as a list", { "0": "a", "1": "b" }, ["a", "b"]],
    ["a sparse but more than half full object as a list", { "0": "a", "2": "c" }, ["a", null, "c"]],
    ["a mostly empty one as an object", { "0": "a", "5": "f" }, { "0": "a", "5": "f" }],
    ["keys with leading zeros as an object", { "00": "a", "1": "b" }, { "00": "a", "1": "b" }],
    ["nested lists", { l: { "0": { "0": 1 } } }, { l: [[1]] }],
  ])("reads back %s", (_name, stored, read) => {
    expect(exportValue(stored)).toEqual(read);
  });

  it("sets and removes without changing the input tree, dropping empty parents", () => {
    const tree = setAt(null, ["a", "b", "c"], 1);
    expect(tree).toEqual({ a: { b: { c: 1 } } });
    const grown = setAt(tree, ["a", "d"], ["x"]);
    expect(grown).toEqual({ a: { b: { c: 1 }, d: { "0": "x" } } });
    // The earlier tree must still read as before, since setAt returns a new tree instead of
    // changing its input.
    expect(tree).toEqual({ a: { b: { c: 1 } } });
    // Removing c empties b, which goes too, but a stays because it still holds d. In the next
    // check nothing else is left, so the whole tree becomes null.
    expect(setAt(grown, ["a", "b", "c"], null)).toEqual({ a: { d: { "0": "x" } } });
    expect(setAt(tree, ["a", "b", "c"], [])).toBeNull();
    // Writing below a scalar replaces it with an object, whereas removing below it changes
    // nothing. Removing an absent path must even return the same object, hence toBe.
    expect(setAt("leaf", ["x"], 2)).toEqual({ x: 2 });
    expect(setAt("leaf", ["x"], null)).toBe("leaf");
    expect(setAt(tree, ["zz", "q"], null)).toBe(tree);
    expect(getAt(grown, ["a", "d", "0"])).toBe("x");
    expect(getAt(grown, ["a", "zz", "q"])).toBeNull();
  });
});

describe("orders", () => {
  it("puts 32-bit integer keys first, numerically, then the rest by code unit", () => {
    // "2147483648" is one above the 32-bit maximum and "-" has no digit, so both sort as text. "1"
    // and "01" have equal values, and the shorter comes first.
    const keys = ["b", "10", "-5", "2", "A", "2147483648", "01", "1", "a", "-"];
    expect([...keys].sort(compareKeys)).toEqual([
      "-5",
      "1",
      "01",
      "2",
      "10",
      "-",
      "2147483648",
      "A",
      "a",
      "b",
    ]);
  });

  it("orders values by type: null, false, true, numbers, strings, objects", () => {
    const values: JsonValue[] = [{ x: 1 }, "b", 10, true, "a", null, -1, false];
    expect([...values].sort(compareByType)).toEqual([null, false, true, -1, 10, "a", "b", { x: 1 }]);
  });

  it("orders children by a child with ties by key, absent children first", () => {
    // k0 has no age and ranks as null; k2 and k3 tie at 5, so their keys decide; the string in k1
    // and the object in k4 follow by type.
    const node = {
      k3: { age: 5 },
      k1: { age: "old" },
      k2: { age: 5 },
      k0: {},
      k4: { age: { deep: 1 } },
    } as JsonValue;
    expect(orderedChildKeys(node, { orderBy: { kind: "child", path: "age" } })).toEqual([
      "k0",
      "k2",
      "k3",
      "k1",
      "k4",
    ]);
    expect(orderedChildKeys(node)).toEqual(["k0", "k1", "k2", "k3", "k4"]);
  });
});

describe("queries", () => {
  // m5 has no chatID at its top level, so ordering by chatID gives it null, which sorts before
  // every string bound.
  const messages: JsonValue = {
    m1: { chatID: "a+b", t: 1 },
    m2: { chatID: "c+d", t: 2 },
    m3: { chatID: "a+b", t: 3 },
    m4: { chatID: "a+b", t: 4 },
    m5: { meta: { chatID: "a+b" } },
  };
  const byChat: QuerySpec["orderBy"] = { kind: "child", path: "chatID" };

  // The third column lists keys in query order. With startAt "a+b" and key m3, m1 ties on the
  // value but has a smaller key and drops out, while m2 stays because "c+d" is already greater and
  // its key is not consulted. In value order the messages are objects that compare equal, so keys
  // decide.
  it.each<[string, QuerySpec, string[] | null]>([
    ["equalTo", { orderBy: byChat, equalTo: { value: "a+b" } }, ["m1", "m3", "m4"]],
    [
      "equalTo with limitToLast",
      { orderBy: byChat, equalTo: { value: "a+b" }, limitToLast: 2 },
      ["m3", "m4"],
    ],
    ["equalTo with limitToFirst", { orderBy: byChat, equalTo: { value: "a+b" }, limitToFirst: 1 }, ["m1"]],
    ["equalTo and a key", { orderBy: byChat, equalTo: { value: "a+b", key: "m3" } }, ["m3"]],
    [
      "startAt with a key tie-break",
      { orderBy: byChat, startAt: { value: "a+b", key: "m3" } },
      ["m3", "m4", "m2"],
    ],
    ["no match", { orderBy: byChat, equalTo: { value: "zz" } }, null],
    [
      "a nested child",
      { orderBy: { kind: "child", path: "meta/chatID" }, equalTo: { value: "a+b" } },
      ["m5"],
    ],
    [
      "a range of a number child",
      { orderBy: { kind: "child", path: "t" }, startAt: { value: 2 }, endAt: { value: 3 } },
      ["m2", "m3"],
    ],
    ["key order with endAt", { orderBy: { kind: "key" }, endAt: { value: "m2" }, limitToLast: 1 }, ["m2"]],
    ["value order", { orderBy: { kind: "value" }, limitToFirst: 2 }, ["m1", "m2"]],
  ])("%s", (_name, spec, keys) => {
    const result = evaluateQuery(messages, spec);
    // This compares membership alone; the next check sorts the result's children by the same spec,
    // without filtering, to confirm the order.
    expect(result === null ? null : Object.keys(result as object).sort()).toEqual(keys && [...keys].sort());
    if (result !== null) expect(orderedChildKeys(result, spec)).toEqual(keys);
  });

  it("answers the node itself for a query without range or limit", () => {
    expect(evaluateQuery(messages, {})).toBe(messages);
    expect(evaluateQuery("leaf", { orderBy: byChat })).toBe("leaf");
    // A limit makes the query look at children, and a scalar has none, so the answer is null
    // instead of the leaf.
    expect(evaluateQuery("leaf", { orderBy: byChat, limitToLast: 1 })).toBeNull();
  });

  it("names equal targets alike and different ones differently", () => {
    expect(queryKey("/a//b/", {})).toBe(queryKey("a/b"));
    // queryKey rebuilds the spec with its fields in a fixed order, so the order in which a caller
    // wrote them does not matter.
    expect(queryKey("a", { limitToLast: 1, orderBy: { kind: "key" } })).toBe(
      queryKey("a", { orderBy: { kind: "key" }, limitToLast: 1 }),
    );
    expect(queryKey("a", { limitToLast: 1 })).not.toBe(queryKey("a", { limitToFirst: 1 }));
    expect(queryKey("a", { equalTo: { value: "1" } })).not.toBe(queryKey("a", { equalTo: { value: 1 } }));
  });

  // The number bound fails because a spec without orderBy is in key order, where bounds must be
  // strings. The bad child path first raises "invalid-path" inside parsePath, which
  // validateQuerySpec turns into "invalid-query".
  it.each<[string, unknown]>([
    ["an unknown field", { orderByChild: "x" }],
    ["a zero limit", { limitToLast: 0 }],
    ["both limits", { limitToLast: 1, limitToFirst: 1 }],
    ["equalTo with startAt", { orderBy: byChat, equalTo: { value: 1 }, startAt: { value: 1 } }],
    ["an object bound", { orderBy: byChat, equalTo: { value: {} } }],
    ["a number bound in key order", { startAt: { value: 1 } }],
    ["an invalid child path", { orderBy: { kind: "child", path: "a.b" } }],
  ])("refuses %s", (_name, raw) => {
    expect(codeOf(() => validateQuerySpec(raw))).toBe("invalid-query");
  });
});

describe("DataSnapshot", () => {
  it("reads lists back as arrays and walks children in the query's order", () => {
    const snapshot = new DataSnapshot(
      "posts",
      normalizeValue({ p2: { n: 1, tags: ["x", "y"] }, p1: { n: 2 } }),
      {
        orderBy: { kind: "child", path: "n" },
      },
    );
    expect(snapshot.exists()).toBe(true);
    expect(snapshot.size).toBe(2);
    expect(snapshot.child("p2/tags").val()).toEqual(["x", "y"]);
    expect(snapshot.child("p2/tags").key).toBe("tags");
    expect(snapshot.hasChild("p1/n")).toBe(true);
    expect(snapshot.hasChild("p1/zz")).toBe(false);
    const seen: Array<string | null> = [];
    // The void discards the new length that push returns, so the callback yields undefined and the
    // walk runs to its end; a callback returning true makes forEach return true.
    expect(snapshot.forEach((child) => void seen.push(child.key))).toBe(false);
    expect(seen).toEqual(["p2", "p1"]);
    expect(snapshot.forEach(() => true)).toBe(true);
    expect(new DataSnapshot("x", null).val()).toBeNull();
    expect(new DataSnapshot("x", null).exists()).toBe(false);
    expect(new DataSnapshot("x", 5).hasChildren()).toBe(false);
    expect(JSON.stringify(new DataSnapshot("l", { "0": "a" }))).toBe('["a"]');
  });
});

describe("push keys", () => {
  it("sort in creation order, within one millisecond and when the clock goes back", () => {
    let clock = 1_700_000_000_000;
    const next = createPushKeyGenerator(() => clock);
    const keys: string[] = [];
    for (let i = 0; i < 500; i++) {
      // The clock stands still between steps and falls back every 100 calls. At i = 100 it drops 5
      // ms, and the +3 steps at 105 and 112 bring it past the last time used only at 112; until
      // then keys keep the old time and count up the random part.
      if (i % 100 === 0) clock -= 5;
      if (i % 7 === 0) clock += 3;
      keys.push(next());
    }
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((key) => /^[-0-9A-Z_a-z]{20}$/.test(key))).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    // These keys begin with "-N", so none is integer text and compareKeys must agree with the
    // plain string sort above.
    expect([...keys].sort(compareKeys)).toEqual(keys);
  });

  // The first key has time 0 and twelve digits of 63. The second call finds nothing left to count
  // up, so it moves to time 1, whose last time character is "0", the second in the alphabet.
  it("carries over when the random part is used up", () => {
    const next = createPushKeyGenerator(
      () => 0,
      () => 63,
    );
    const first = next();
    const second = next();
    expect(first.slice(0, 8)).toBe("--------");
    expect(second.slice(0, 8)).toBe("-------0");
    expect(second > first).toBe(true);
  });
});
