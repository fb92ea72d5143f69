/*
 * Holds the sorted structures of a large node against a plain full evaluation while the node
 * changes. Each case seeds a node of `CHILDREN` children in an in-memory database, opens a
 * listener and runs a one-shot query for every spec, and only then applies its commits, so both
 * kinds of structure have to follow the writes. After the commits it checks, each window must
 * equal `evaluateQuery` over the stored node, and the same must hold after a second `LiveDatabase`
 * loads from the same SQLite handle. A separate test covers the two ways a node comes to have its
 * `ChildKeys`.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { evaluateQuery, exportValue, keysInOrder, normalizeValue } from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { BIG_NODE_CHILDREN } from "./child_keys";
import { LiveDatabase, type PathWrite } from "./live_database";

const NODE = ["big"];
/** A few more children than make a node large. */
const CHILDREN = BIG_NODE_CHILDREN + 400;

/** Child values of every type the value order knows, so that windows cross type boundaries. */
function valueOf(n: number): JsonValue {
  // The remainder by 7 picks the shape and `keyOf` goes by 5, so integer and text keys both get
  // every shape. For example, 210 gives `{ v: 10 }`, 19 a negative fraction, and 20 a bare number
  // with no `v` below it.
  switch (n % 7) {
    case 0:
      return { v: n % 50 };
    case 1:
      return { v: `s${n % 30}` };
    case 2:
      return { v: n % 2 === 0 };
    case 3:
      return { other: n };
    case 4:
      return { v: { deep: n } };
    case 5:
      return { v: -n / 3 };
    default:
      return n;
  }
}

/** Keys of both kinds: integers (first in key order) and push-key-like texts. */
const keyOf = (n: number): string => (n % 5 === 0 ? String(n) : `k${String(n).padStart(5, "0")}`);

function seedValue(): JsonValue {
  const node: Record<string, JsonValue> = {};
  for (let n = 0; n < CHILDREN; n++) node[keyOf(n)] = valueOf(n);
  return normalizeValue(node) as JsonValue;
}

/**
 * The bounds fall in different places: `k00100` is no child's key, as 100 is stored as "100", so
 * that window begins at `k00101`, while "500" is a child and closes its own window. In the seeded
 * node seven children have a `v` of exactly 10 (210, 560 and so on up to 2310), so the range from
 * 10 with a limit of 6 is cut among equal values, where the key decides.
 */
const SPECS: QuerySpec[] = [
  { limitToLast: 5 },
  { limitToFirst: 3 },
  { orderBy: { kind: "key" }, startAt: { value: "k00100" }, limitToFirst: 4 },
  { orderBy: { kind: "key" }, endAt: { value: "500" }, limitToLast: 4 },
  { orderBy: { kind: "child", path: "v" }, limitToLast: 5 },
  { orderBy: { kind: "child", path: "v" }, limitToFirst: 5 },
  { orderBy: { kind: "child", path: "v" }, startAt: { value: 10 }, endAt: { value: "s5" }, limitToFirst: 6 },
  { orderBy: { kind: "child", path: "v" }, equalTo: { value: true }, limitToLast: 3 },
  { orderBy: { kind: "value" }, limitToLast: 4 },
];

let database: LiveDatabase | null = null;
// Closes whichever database was opened last, also when an expectation failed halfway; a test that
// opens a second one must therefore assign it to `database`.
afterEach(() => database?.close());

async function write(live: LiveDatabase, writes: PathWrite[]): Promise<void> {
  await live.write(writes);
}

/** The node's children as the store keeps them must be exactly the object's, in key order. */
function expectChildKeysMirrorNode(live: LiveDatabase): void {
  const node = live.store.get(NODE);
  const children = live.store.childKeys(NODE);
  expect(children).toBeDefined();
  const kept: Array<[string, JsonValue]> = [];
  children?.forEach((key, value) => kept.push([key, value]));
  const expected = keysInOrder(node as Record<string, JsonValue>).map((key) => [
    key,
    (node as Record<string, JsonValue>)[key],
  ]);
  expect(kept.length).toBe(expected.length);
  expect(kept.map(([key]) => key)).toEqual(expected.map(([key]) => key));
  // `toBe` asks for the very same object, not an equal one: a write below a child reaches
  // `ChildKeys` only because both hold that object.
  kept.forEach(([, value], at) => expect(value).toBe(expected[at][1]));
}

interface Case {
  name: string;
  /**
   * The outer list is the commits in order, the inner one the writes of a single commit. `keys`
   * are the seeded node's keys in key order, taken before the first commit.
   */
  writes: (keys: string[]) => PathWrite[][];
}

const CASES: Case[] = [
  {
    name: "a new child at each end of the key order",
    writes: () => [
      [{ segments: [...NODE, "zzz"], value: { v: 99 } }],
      [{ segments: [...NODE, "0"], value: 1 }],
    ],
  },
  {
    name: "children removed, inside and outside every window",
    // Of the 2,448 keys the first 490 are integers, so index 700 is a text key in the middle
    // (`k00263`), while the other two removals hit the ends that the limits read.
    writes: (keys) => [
      [{ segments: [...NODE, keys[keys.length - 1]], value: null }],
      [{ segments: [...NODE, keys[0]], value: null }],
      [{ segments: [...NODE, keys[700]], value: null }],
    ],
  },
  {
    name: "a child's value changes type, at the child and below it",
    writes: (keys) => [
      [{ segments: [...NODE, keys[3], "v"], value: "now a string" }],
      [{ segments: [...NODE, keys[4], "v"], value: null }],
      [{ segments: [...NODE, keys[5]], value: { v: false } }],
      [{ segments: [...NODE, keys[6], "v", "deep"], value: null }],
      [{ segments: [...NODE, keys[10]], value: "a leaf now" }],
    ],
  },
  {
    name: 'keys the key order holds equal ("00" and "-0"), added and removed',
    // Both keys must exist side by side, and removing "00" must leave "-0" in place; a tree that
    // went by `compareKeys` alone would keep one entry for the two.
    writes: () => [
      [{ segments: [...NODE, "00"], value: { v: 1 } }],
      [{ segments: [...NODE, "-0"], value: { v: 1 } }],
      [{ segments: [...NODE, "00"], value: null }],
    ],
  },
  {
    // More than a limited view keeps beyond its window: it takes the node in again, from its end.
    name: "both ends removed child by child, past what a view keeps",
    // 300 commits of one removal each leave 2,148 children, still enough for the node to count as
    // large when the mirror check runs.
    writes: (keys) =>
      [...keys.slice(-150), ...keys.slice(0, 150)].map((key): PathWrite[] => [
        { segments: [...NODE, key], value: null },
      ]),
  },
  {
    name: "many children at once, one commit",
    writes: (keys) => [
      keys
        .slice(0, 300)
        .map((key, at) => ({ segments: [...NODE, key], value: at % 3 === 0 ? null : { v: at } })),
    ],
  },
  {
    name: "the whole node replaced by a large one, then by a small one",
    // `v` falls as `n` rises, from 2448 at `r0` to 1 at `r2447`, and then `r5` jumps to the top of
    // the value order. The last commit leaves two children, fewer than most of the limits ask for.
    writes: () => {
      const large: Record<string, JsonValue> = {};
      for (let n = 0; n < CHILDREN; n++) large[`r${n}`] = { v: CHILDREN - n };
      return [
        [{ segments: NODE, value: normalizeValue(large) }],
        [{ segments: [...NODE, "r5"], value: { v: 1e9 } }],
        [{ segments: NODE, value: normalizeValue({ a: { v: 1 }, b: { v: 2 } }) }],
      ];
    },
  },
  {
    name: "the node removed and grown again child by child",
    // The node passes `BIG_NODE_CHILDREN` in the middle of the run, with the listeners open
    // throughout; `n % 9` gives many children the same `v`, so their keys decide the order.
    writes: () => [
      [{ segments: NODE, value: null }],
      ...Array.from({ length: CHILDREN }, (_, n): PathWrite[] => [
        { segments: [...NODE, `g${String(n).padStart(5, "0")}`], value: { v: n % 9 } },
      ]),
    ],
  },
];

describe("the children of a large node", () => {
  it.each(CASES)(
    "follow writes, and every query agrees with a full evaluation: $name",
    async ({ writes }) => {
      const sql = new Database(":memory:");
      const live = new LiveDatabase(sql);
      database = live;
      await write(live, [{ segments: NODE, value: seedValue() }]);
      const listeners = SPECS.map((spec) => ({
        spec,
        subscription: live.listeners.subscribe(NODE, spec, () => {}),
      }));
      // A one-shot query of each order builds its index now, so that writes keep it too.
      for (const spec of SPECS) live.query(NODE, spec);
      const keys = keysInOrder(live.store.get(NODE) as Record<string, JsonValue>);
      const commits = writes(keys);
      for (const [at, commit] of commits.entries()) {
        await write(live, commit);
        // A long run of commits is checked now and then, and at its end.
        if (commits.length > 20 && at % 97 !== 0 && at !== commits.length - 1) continue;
        // Both results are compared with an evaluation from scratch: the listener's window, kept
        // up by the writes, and the one-shot query, answered from its index. The spec is passed as
        // the message so that a failure names the query.
        for (const { spec, subscription } of listeners) {
          const expected = exportValue(evaluateQuery(live.store.get(NODE), spec));
          expect(JSON.parse(subscription.current().json), JSON.stringify(spec)).toEqual(expected);
          expect(exportValue(live.query(NODE, spec)), JSON.stringify(spec)).toEqual(expected);
        }
      }
      const node = live.store.get(NODE);
      // Cases that end with a small node skip this, since such a node need not have any
      // `ChildKeys` to compare.
      if (node !== null && Object.keys(node).length >= BIG_NODE_CHILDREN) expectChildKeysMirrorNode(live);
      live.close();
      // Loaded again from the durable copy, a row at a time: the node is large again, and the same.
      const reloaded = new LiveDatabase(sql);
      database = reloaded;
      expect(reloaded.store.get(NODE)).toEqual(node);
      if (node !== null && Object.keys(node).length >= BIG_NODE_CHILDREN) expectChildKeysMirrorNode(reloaded);
      for (const spec of SPECS) {
        const sub = reloaded.listeners.subscribe(NODE, spec, () => {});
        expect(JSON.parse(sub.current().json)).toEqual(exportValue(evaluateQuery(node, spec)));
        sub.stop();
      }
    },
  );

  it.each([
    ["written whole, once a reader lists it", false],
    ["grown child by child", true],
  ])("a node %s keeps its children in key order", async (_name, oneByOne) => {
    const live = new LiveDatabase(new Database(":memory:"));
    database = live;
    if (oneByOne) {
      // Written straight to the store with no listener or query, so nothing but the count of
      // gained children can have taken the node in; the children past the threshold are then added
      // to its `ChildKeys` one at a time.
      for (let n = 0; n < CHILDREN; n++) live.store.write([...NODE, keyOf(n)], valueOf(n));
      expect(live.store.childKeys(NODE)).toBeDefined();
    } else {
      await write(live, [{ segments: NODE, value: seedValue() }]);
      // One write of the whole node is not counted child by child, so it has no `ChildKeys` until
      // the subscription below lists its children.
      expect(live.store.childKeys(NODE)).toBeUndefined();
      live.listeners.subscribe(NODE, { orderBy: { kind: "child", path: "v" }, limitToLast: 2 }, () => {});
    }
    expectChildKeysMirrorNode(live);
    // A small node is never taken in.
    await write(live, [{ segments: ["small"], value: normalizeValue({ a: 1, b: 2 }) }]);
    live.listeners.subscribe(["small"], { limitToLast: 1 }, () => {});
    expect(live.store.childKeys(["small"])).toBeUndefined();
  });
});
