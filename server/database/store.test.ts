import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { evaluateQuery, exportValue, normalizeValue, setAt } from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { QueryView } from "./query_view";
import { randomSource } from "../../tests/support/random_source";
import { TreeStore } from "./store";

function randomWrites(count: number, seed: number): Array<{ segments: string[]; value: JsonValue | null }> {
  const random = randomSource(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const keys = ["a", "b", "c", "0", "1", "10"];
  const scalars: Array<JsonValue | null> = [null, true, false, 0, 1.5, -3, "", "x", "b+c"];
  const writes: Array<{ segments: string[]; value: JsonValue | null }> = [];
  for (let index = 0; index < count; index++) {
    const depth = Math.floor(random() * 4);
    const segments = Array.from({ length: depth }, () => pick(keys));
    const value =
      random() < 0.7
        ? pick(scalars)
        : normalizeValue({ [pick(keys)]: pick(scalars), [pick(keys)]: { [pick(keys)]: pick(scalars) } });
    writes.push({ segments, value });
  }
  return writes;
}

describe("the durable copy", () => {
  it.each([1, 2, 3, 4, 5])("reloads exactly the tree that was written (seed %i)", (seed) => {
    const sql = new Database(":memory:");
    const store = new TreeStore(sql);
    let expected: JsonValue | null = null;
    for (const write of randomWrites(300, seed)) {
      store.transaction(() => store.write(write.segments, write.value));
      expected = setAt(expected, write.segments, write.value);
      expect(store.get([])).toEqual(expected);
    }
    expect(new TreeStore(sql).get([])).toEqual(expected);
    sql.close();
  });

  it("rolls the tree back to the durable copy when a commit fails", () => {
    const sql = new Database(":memory:");
    const store = new TreeStore(sql);
    store.transaction(() => store.write(["a"], "kept"));
    expect(() =>
      store.transaction(() => {
        store.write(["b"], "lost");
        throw new Error("disk full");
      }),
    ).toThrow("disk full");
    expect(store.get([])).toEqual({ a: "kept" });
    sql.close();
  });
});

describe("a live query view", () => {
  const specs: QuerySpec[] = [
    { orderBy: { kind: "child", path: "c" }, equalTo: { value: "x" } },
    { orderBy: { kind: "child", path: "c" }, equalTo: { value: "b+c" }, limitToLast: 2 },
    { orderBy: { kind: "child", path: "c" }, startAt: { value: 0 }, limitToFirst: 3 },
    { orderBy: { kind: "child", path: "a/b" }, endAt: { value: "x", key: "1" } },
    { orderBy: { kind: "value" }, startAt: { value: false }, limitToLast: 2 },
    { orderBy: { kind: "key" }, startAt: { value: "1" }, endAt: { value: "b" } },
    { limitToLast: 2 },
  ];

  it.each(specs.map((spec, index) => [index, spec] as const))(
    "matches a full evaluation after each change (query %i)",
    (index, spec) => {
      const random = randomSource(100 + index);
      const keys = ["k1", "k2", "k3", "1", "2", "10", "a"];
      const values: JsonValue[] = [
        "x",
        "b+c",
        0,
        2,
        true,
        false,
        "",
        { c: "x" },
        { c: "b+c" },
        { c: 1 },
        { a: { b: "x" } },
      ];
      let node: JsonValue | null = null;
      const view = new QueryView(spec, () => node);
      view.rebuild(node);
      for (let step = 0; step < 400; step++) {
        const key = keys[Math.floor(random() * keys.length)];
        const value = random() < 0.2 ? null : values[Math.floor(random() * values.length)];
        node = setAt(node, [key], value);
        view.update(key, value);
        expect(exportValue(view.result(node))).toEqual(exportValue(evaluateQuery(node, spec)));
      }
    },
  );
});
