/*
 * Checks that three ways of answering a sorted, optionally limited query over a node's children
 * agree: the incrementally updated QueryView, the ChildIndex, and evaluateQuery over the whole
 * node, which serves as the reference. A table of fixed cases pins ordering, ties and bounds on
 * small nodes. A randomized run then applies the same change to the node, two views and an index,
 * and compares their results after every step. The last test drains a limited view from its end
 * until it has to take in the node again.
 */
import { describe, expect, it } from "vitest";
import { evaluateQuery, exportValue, setAt } from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { ChildIndex } from "./child_index";
import { QueryView } from "./query_view";
import { randomSource } from "../../tests/support/random_source";

/**
 * A null result gives no keys. Object.keys lists integer-like keys first, in ascending order,
 * whatever order they were set in, so these keys tell which children are in a result but not the
 * query's order.
 */
function keysOf(value: JsonValue | null): string[] {
  return value === null ? [] : Object.keys(value as object);
}

/** The window through a live view, a child index and a full evaluation, which must all agree. */
function windows(node: JsonValue | null, spec: QuerySpec) {
  // The constructor takes in no children, so rebuild has to run before windowKeys is read.
  const view = new QueryView(spec, () => node);
  view.rebuild(node);
  const index = new ChildIndex("test", [], spec.orderBy);
  return {
    view: view.windowKeys(),
    index: keysOf(index.answer(node, spec)),
    full: evaluateQuery(node, spec),
  };
}

const mixedKeys = { "10": 1, "2": 1, "-1": 1, a: 1, B: 1, "01": 1, "1": 1, "2147483648": 1, _: 1 };
const typed = {
  s2: "b",
  s1: "a",
  n2: 10,
  n1: -3.5,
  t: true,
  f: false,
  o2: { x: 1 },
  o1: { y: 1 },
  tieB: 7,
  tieA: 7,
  "3": 7,
};
/**
 * Children a, d and "9" tie on score 5 and fall back to key order, while b holds the string "5",
 * which sorts after every number. With endAt 5 the range is c, e, "9", a, d, so limitToLast 2
 * leaves a and d.
 */
const byChild = {
  a: { score: 5 },
  b: { score: "5" },
  c: { other: 1 },
  d: { score: 5 },
  "9": { score: 5 },
  e: { score: true },
  f: { score: { deep: 1 } },
};

const cases: Array<{ name: string; node: JsonValue; spec: QuerySpec; keys: string[] }> = [
  {
    name: "key order: integers numerically (shorter text first), then strings by code unit",
    node: mixedKeys,
    spec: { limitToFirst: 20 },
    keys: ["-1", "1", "01", "2", "10", "2147483648", "B", "_", "a"],
  },
  { name: "key order, limitToLast", node: mixedKeys, spec: { limitToLast: 3 }, keys: ["B", "_", "a"] },
  { name: "key order, limitToFirst", node: mixedKeys, spec: { limitToFirst: 3 }, keys: ["-1", "1", "01"] },
  {
    name: "key range with a limit",
    node: mixedKeys,
    spec: { startAt: { value: "1" }, endAt: { value: "B" }, limitToLast: 2 },
    keys: ["2147483648", "B"],
  },
  {
    name: "value order: false, true, numbers, strings, objects; ties by key",
    node: typed,
    spec: { orderBy: { kind: "value" }, limitToFirst: 20 },
    keys: ["f", "t", "n1", "3", "tieA", "tieB", "n2", "s1", "s2", "o1", "o2"],
  },
  {
    name: "value order, ties cut by the limit",
    node: typed,
    spec: { orderBy: { kind: "value" }, equalTo: { value: 7 }, limitToLast: 2 },
    keys: ["tieA", "tieB"],
  },
  {
    name: "value bound with a key",
    node: typed,
    spec: { orderBy: { kind: "value" }, startAt: { value: 7, key: "tieA" }, endAt: { value: "a" } },
    keys: ["tieA", "tieB", "n2", "s1"],
  },
  {
    name: "child order: absent first, then by type; ties by key",
    node: byChild,
    spec: { orderBy: { kind: "child", path: "score" }, limitToFirst: 20 },
    keys: ["c", "e", "9", "a", "d", "b", "f"],
  },
  {
    name: "child order, limitToLast over a tie",
    node: byChild,
    spec: { orderBy: { kind: "child", path: "score" }, endAt: { value: 5 }, limitToLast: 2 },
    keys: ["a", "d"],
  },
  {
    name: "child order, equalTo",
    node: byChild,
    spec: { orderBy: { kind: "child", path: "score" }, equalTo: { value: 5 } },
    keys: ["9", "a", "d"],
  },
  {
    // The key order holds "00" and "-0" equal (both 0, texts of one length): both are children.
    name: "keys the key order holds equal are two children",
    node: { "00": { score: 1 }, "-0": { score: 1 }, "0": { score: 1 }, a: { score: 1 } },
    spec: { orderBy: { kind: "child", path: "score" }, limitToFirst: 3 },
    keys: ["0", "-0", "00"],
  },
];

describe("sorted windows of a node's children", () => {
  it.each(cases)("$name", ({ node, spec, keys }) => {
    const { view, index, full } = windows(node, spec);
    expect(view).toEqual(keys);
    // Only the view reports its window in order. The other two come back as objects, which would
    // list "1" before "-1", so they are compared as sets.
    expect([...index].sort()).toEqual([...keys].sort());
    expect(keysOf(full).sort()).toEqual([...keys].sort());
  });

  // Enough children that a limited view keeps only part of them, and changes that move its
  // window both ways: new children past the window, removals inside it (down to using up what it
  // keeps beyond the window), and updates that carry a child in or out.
  const specs: QuerySpec[] = [
    { limitToLast: 3 },
    { limitToFirst: 2 },
    { orderBy: { kind: "child", path: "score" }, limitToLast: 4 },
    { orderBy: { kind: "child", path: "score" }, startAt: { value: 20 }, limitToFirst: 3 },
    { orderBy: { kind: "child", path: "score" }, equalTo: { value: 7 }, limitToLast: 2 },
    { orderBy: { kind: "value" }, endAt: { value: 150, key: "k150" }, limitToLast: 5 },
    { orderBy: { kind: "child", path: "score" }, startAt: { value: 100 } },
  ];

  it.each(specs.map((spec, index) => [index, spec] as const))(
    "stays equal to a full evaluation while its window moves (query %i)",
    (round, spec) => {
      const random = randomSource(7 + round);
      // Multiples of 3 all score 7 (9 gives 7, 10 gives 10), so the equalTo query has far more
      // ties than its limit and the key decides among them. Queries by value get the bare number.
      const valueFor = (n: number): JsonValue =>
        spec.orderBy?.kind === "value" ? n : { score: n % 3 === 0 ? 7 : n, text: `t${n}` };
      let node: JsonValue | null = null;
      // A limited view keeps 2 * limit + 128 children, at most 138 for these specs, so 400
      // children leave some in range that it does not hold.
      for (let n = 0; n < 400; n++) node = setAt(node, [`k${n}`], valueFor(n));
      const view = new QueryView(spec, () => node);
      view.rebuild(node);
      const index = new ChildIndex("test", [], spec.orderBy);
      index.answer(node, spec);
      // A view that took the node from the index rather than from the node itself.
      const seeded = new QueryView(spec, () => node);
      // sortedNow is asserted to be non-null, which is why the index answers once before this.
      seeded.rebuildFrom(index.sortedNow()!);
      let next = 400;
      for (let step = 0; step < 700; step++) {
        const live = keysOf(node);
        const roll = random();
        let key: string;
        let value: JsonValue | null;
        // A quarter of the steps add a child, half remove one and a quarter update one, so the
        // node shrinks by roughly 175 children over 700 steps. New keys count up from k400 and
        // never reuse a removed one.
        if (roll < 0.25) {
          key = `k${next}`;
          value = valueFor(next++);
        } else if (roll < 0.75) {
          // Removal, mostly at the ends where the windows are.
          const window = keysOf(evaluateQuery(node, spec));
          const pool = window.length > 0 && random() < 0.8 ? window : live;
          key = pool[Math.floor(random() * pool.length)] ?? "k0";
          value = null;
        } else {
          key = live[Math.floor(random() * live.length)] ?? "k0";
          value = valueFor(Math.floor(random() * 500));
        }
        // The node has to be reassigned before the updates: a view that runs short rebuilds inside
        // update through its read callback, and would otherwise take in the node without this
        // change.
        node = setAt(node, [key], value);
        view.update(key, value);
        seeded.update(key, value);
        index.update(key, value);
        const expected = exportValue(evaluateQuery(node, spec));
        expect(exportValue(view.result(node))).toEqual(expected);
        expect(exportValue(seeded.result(node))).toEqual(expected);
        expect(exportValue(index.answer(node, spec))).toEqual(expected);
      }
    },
  );

  it("finds the next children in the node once removals use up what it keeps beyond its window", () => {
    let node: JsonValue | null = null;
    for (let n = 0; n < 300; n++) node = setAt(node, [String(n)], { n });
    let reads = 0;
    // Only refills pass through this callback, since the first rebuild is handed the node
    // directly.
    const view = new QueryView({ limitToLast: 2 }, () => (reads++, node));
    view.rebuild(node);
    // The view first keeps 2 * 2 + 128 = 132 children, "168" to "299". Removing "169" leaves it
    // one, fewer than its limit of 2, so it reads the node again and keeps "37" to "168". Removing
    // "38" causes the second read, which takes in all that remain.
    for (let n = 299; n >= 2; n--) {
      node = setAt(node, [String(n)], null);
      expect(view.update(String(n), null)).toBe(true);
      expect(view.windowKeys()).toEqual([String(n - 2), String(n - 1)]);
    }
    expect(reads).toBeGreaterThan(0);
    // Children far below the window come back into it as the window empties.
    expect(view.update("0", null)).toBe(true);
    expect(view.windowKeys()).toEqual(["1"]);
  });
});
