/*
 * Checks the SQLite-backed tree and the live query view against simpler models of the same
 * behaviour. Seeded random changes are applied both to the code under test and to a plain tree
 * kept by `setAt`, and the two are compared after each step. Fixed cases cover moving an old
 * table, journalled and staged writes, and rollback. Each store test has its own in-memory
 * database, and building another `TreeStore` on the same connection stands for a restart, since it
 * loads from the tables alone.
 */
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
  // Few keys, so that writes often hit, replace or go below earlier ones.
  const keys = ["a", "b", "c", "0", "1", "10"];
  // A null removes whatever is at the path.
  const scalars: Array<JsonValue | null> = [null, true, false, 0, 1.5, -3, "", "x", "b+c"];
  const writes: Array<{ segments: string[]; value: JsonValue | null }> = [];
  for (let index = 0; index < count; index++) {
    // Depth runs from 0 to 3 (0.8 gives 3); at 0 the write replaces the whole tree.
    const depth = Math.floor(random() * 4);
    const segments = Array.from({ length: depth }, () => pick(keys));
    // About seven in ten writes are scalars. The others are small objects, normalized because the
    // store takes values in stored form; when both picked keys are the same, the second property
    // wins.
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
    // The loop above compares the tree in memory; this one is read back from the rows.
    expect(new TreeStore(sql).get([])).toEqual(expected);
    sql.close();
  });

  it("moves the rows of a data folder made with a WITHOUT ROWID leaves table into a rowid table", () => {
    // There every comparison with a key read a long value whole: a write beside a 10 MB string
    // read megabytes.
    const sql = new Database(":memory:");
    // Made before the store, whose constructor looks for this old form and moves it.
    sql.exec("CREATE TABLE rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
    const insert = sql.prepare("INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)");
    insert.run("a/b", JSON.stringify("x".repeat(100_000)));
    insert.run("a/c", "1");
    insert.run("z", "true");
    const store = new TreeStore(sql);
    expect(store.get([])).toEqual({ a: { b: "x".repeat(100_000), c: 1 }, z: true });
    const tables = sql.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as Array<{
      name: string;
      sql: string;
    }>;
    // Matching by prefix also finds the renamed old table, should the move fail to drop it.
    expect(tables.filter((table) => table.name.startsWith("rtdb_leaves"))).toHaveLength(1);
    expect(tables.find((table) => table.name === "rtdb_leaves")?.sql).not.toMatch(/WITHOUT ROWID/i);
    // A write after the move shows that the new table takes rows beside the moved ones.
    store.transaction(() => store.write(["a", "d"], 2));
    expect(new TreeStore(sql).get(["a"])).toEqual({ b: "x".repeat(100_000), c: 1, d: 2 });
    sql.close();
  });

  it("replaces a large subtree by a journalled write, its old rows deleted a few at a time", async () => {
    const sql = new Database(":memory:");
    const store = new TreeStore(sql);
    // At 500 rows per step, these 3,000 take six deleting steps and a seventh that finds none
    // left.
    const old = Object.fromEntries(Array.from({ length: 3_000 }, (_, index) => [`o${index}`, index]));
    store.transaction(() => store.write(["big"], old));
    const fresh = { n1: 1, n2: { deep: "x" } };
    store.transaction(() =>
      store.writeJournalled([{ segments: ["big"], value: fresh }], JSON.stringify([["big", fresh]])),
    );
    // The copy does one slice per `setImmediate`, so the test must give up its turn until the
    // journal is empty.
    while (store.copyPending) await new Promise((resolve) => setImmediate(resolve));
    // The rows themselves are compared, since a leftover such as "big/o0" would be missed by a
    // look at the store's memory.
    expect(sql.prepare("SELECT path FROM rtdb_leaves ORDER BY path").all()).toEqual([
      { path: "big/n1" },
      { path: "big/n2/deep" },
    ]);
    expect(new TreeStore(sql).get([])).toEqual({ big: fresh });
    sql.close();
  });

  it("replays a write whose journal text was staged in parts, and drops parts no entry names", async () => {
    const sql = new Database(":memory:");
    const parts = () =>
      (sql.prepare("SELECT COUNT(*) AS n FROM rtdb_journal_parts").get() as { n: number }).n;
    const value = { text: "y".repeat(1_200_000), n: 1 };
    const text = JSON.stringify([["imports", value]]);
    const first = new TreeStore(sql);
    await first.stageJournal(text);
    // The text is a little over 1,200,000 characters: two full parts of 524,288 and a shorter
    // third.
    expect(parts()).toBe(3);
    // Stopped after its parts, before its commit: it is no write, and its parts go.
    const second = new TreeStore(sql);
    expect(second.get(["imports"])).toBeNull();
    expect(parts()).toBe(0);
    const staged = await second.stageJournal(text);
    // Copying starts in a later turn, so the store built next finds the journal entry with its
    // parts and no leaf rows yet.
    second.transaction(() => second.writeJournalled([{ segments: ["imports"], value }], staged));
    // Stopped before its rows were copied: it comes back whole from its parts.
    expect(new TreeStore(sql).get(["imports"])).toEqual(value);
    // The step that ends the entry deletes its parts as well, so the last reload can only come
    // from the leaves.
    while (second.copyPending) await new Promise((resolve) => setImmediate(resolve));
    expect(parts()).toBe(0);
    expect(new TreeStore(sql).get(["imports"])).toEqual(value);
    sql.close();
  });

  it("rolls the tree back to the durable copy when a commit fails", () => {
    const sql = new Database(":memory:");
    const store = new TreeStore(sql);
    store.transaction(() => store.write(["a"], "kept"));
    expect(() =>
      store.transaction(() => {
        // The write has already changed the tree in memory when the error comes; reloading from
        // the rolled-back rows is what removes "b" again.
        store.write(["b"], "lost");
        throw new Error("disk full");
      }),
    ).toThrow("disk full");
    expect(store.get([])).toEqual({ a: "kept" });
    sql.close();
  });
});

describe("a live query view", () => {
  // Between them these cover equality, open and closed ranges, a bound with a key, limits from
  // either end, a nested child path, and a query with no order given.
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
      // The function reads the variable when called, so the view gets the latest tree and not the
      // null it starts with.
      const view = new QueryView(spec, () => node);
      view.rebuild(node);
      for (let step = 0; step < 400; step++) {
        const key = keys[Math.floor(random() * keys.length)];
        // About one change in five removes the key. With 400 steps over seven keys, entries enter,
        // leave and move within the window many times.
        const value = random() < 0.2 ? null : values[Math.floor(random() * values.length)];
        // The tree changes before the view is told, so a view that reads the node during its
        // update finds the new state.
        node = setAt(node, [key], value);
        view.update(key, value);
        expect(exportValue(view.result(node))).toEqual(exportValue(evaluateQuery(node, spec)));
      }
    },
  );
});
