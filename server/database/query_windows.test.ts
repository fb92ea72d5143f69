import { describe, expect, it } from "vitest";
import { evaluateQuery, exportValue, setAt } from "../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { useOpenBackend } from "../../tests/support/open_backend";

// A listener's window of a large node is found from the durable copy's index of paths (key order,
// at the end) or from a pass over the children; either way it must be the window a full sort of
// the node gives, also as children come and go around it.

const backend = useOpenBackend();

/** More children than a limited window keeps beside it, so that the index of paths is asked. */
const CHILDREN = 400;

const pushLike = (i: number) => `-N${String(i).padStart(6, "0")}xQ_`;
const record = (i: number): JsonValue => ({ n: (i * 7) % 50, text: `t${i}`, tag: i % 3 === 0 ? "a" : "b" });

function nodeOf(keyOf: (i: number) => string, valueOf: (i: number) => JsonValue): Record<string, JsonValue> {
  const node: Record<string, JsonValue> = {};
  for (let i = 0; i < CHILDREN; i++) node[keyOf(i)] = valueOf(i);
  return node;
}

const nodes: Record<string, () => Record<string, JsonValue>> = {
  "push keys": () => nodeOf(pushLike, record),
  // "k12-x" sorts after "k12" but its rows sort between "k12" and the rows below "k12/".
  "keys extended by a character before the slash": () => ({
    ...nodeOf((i) => `k${i}`, record),
    "k99-x": { n: 1 },
    "k99+": "leaf",
    "k99 z": { n: 2, deep: { a: 1 } },
  }),
  "mostly integer keys": () => ({
    ...nodeOf((i) => String(i), record),
    a: { n: 3 },
    "b-": 4,
    "01": { n: 5 },
  }),
  "a few integer keys among push keys": () => ({
    ...nodeOf(pushLike, record),
    "7": { n: 49 },
    "30": "leaf",
    "5000": { n: 0 },
    "-12": { n: 1 },
  }),
  "an integer key extended by a character before the slash": () => ({
    ...nodeOf(pushLike, record),
    "5000": { n: 0 },
    "5000-x": { n: 2 },
  }),
  "keys past the basic plane": () => ({
    ...nodeOf(
      (i) => `u${i}`,
      (i) => i,
    ),
    "u9\u{1F600}": 1,
    "u9\uE000": 2,
    "u9\uFFFD": 3,
  }),
  "leaves and objects": () =>
    nodeOf(
      (i) => `m${i}`,
      (i) => (i % 2 === 0 ? i : { n: i }),
    ),
};

const specs: QuerySpec[] = [
  { limitToLast: 3 },
  { limitToLast: 1 },
  { limitToFirst: 4 },
  { startAt: { value: "k2" }, limitToLast: 2 },
  { endAt: { value: "k3" }, limitToLast: 3 },
  { orderBy: { kind: "child", path: "n" }, limitToLast: 5 },
  { orderBy: { kind: "child", path: "n" }, startAt: { value: 10 }, limitToFirst: 3 },
  { orderBy: { kind: "child", path: "tag" }, endAt: { value: "a" }, limitToLast: 4 },
  { orderBy: { kind: "value" }, limitToLast: 3 },
  { orderBy: { kind: "value" }, startAt: { value: 5 }, endAt: { value: 40 }, limitToFirst: 2 },
];

const cases = Object.keys(nodes).flatMap((name) =>
  specs.map((spec) => [name, JSON.stringify(spec), spec] as const),
);

let round = 0;

describe("a limited listener of a large node", () => {
  it.each(cases)("%s, %s: the full sort's window, first and after changes", async (name, _label, spec) => {
    const client = backend.client();
    const path = `windows/${++round}`;
    let model: JsonValue | null = nodes[name]();
    await client.set(path, model);
    const expected = () => exportValue(evaluateQuery(model, spec));
    let latest: JsonValue | null | undefined;
    const listener = await client.listen(path, spec, (value) => (latest = value));
    await expect.poll(() => latest).toEqual(expected());
    expect(await client.get(path, spec)).toEqual(expected());

    // Past the end, inside the window, and the window's children going one by one, far enough
    // that what the listener keeps beyond its window runs out and is found again.
    const window = Object.keys((evaluateQuery(model, spec) ?? {}) as object);
    const writes: Array<[string, JsonValue | null]> = [
      ["zz-new", { n: 49, text: "new" }],
      ["zz", { n: 0 }],
      [window[0] ?? "absent", null],
    ];
    for (const [key, value] of writes) {
      await client.set(`${path}/${key}`, value as JsonValue);
      model = setAt(model, [key], value);
      await expect.poll(() => latest).toEqual(expected());
    }
    for (let step = 0; step < 150; step++) {
      const current = Object.keys((evaluateQuery(model, spec) ?? {}) as object);
      if (current.length === 0) break;
      const key = current[current.length - 1];
      await client.set(`${path}/${key}`, null as unknown as JsonValue);
      model = setAt(model, [key], null);
    }
    await expect.poll(() => latest).toEqual(expected());
    expect(await client.get(path, spec)).toEqual(expected());
    listener.stop();
  });
});
