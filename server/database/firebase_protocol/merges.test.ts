/*
 * Checks what the server pushes to Firebase-protocol listeners after each kind of write, and that
 * the SDK ends up with the stored data. Most tests write through one SDK client, read the result
 * back with `serverValue`, and poll until the listeners agree with it. Where the exact push
 * matters, a bare wire client listens to the same path and its recorded pushes are compared by
 * action, path and data. Writes within a test build on one another, so their order is part of the
 * expected values.
 */
import {
  equalTo,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../../tests/support/poll";
import { SdkClientPool } from "../../../tests/support/firebase_sdk_clients";
import { FirebaseWireClient } from "../../../tests/support/firebase_wire_client";
import { memberToken, serverValue } from "../../../tests/support/local_database_clients";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../../tests/support/server";

let server: TestServer;
const sdk = new SdkClientPool(() => server);
let counter = 0;
/**
 * One server serves the whole file, so each test takes a path of its own; the number rises across
 * labels, as in "merges/node1" and then "merges/counted2".
 */
const fresh = (label: string) => `merges/${label}${++counter}`;

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
});
afterEach(() => sdk.closeAll());
afterAll(() => server.stop());

const member = async (uid: string): Promise<Database> => sdk.client(await memberToken(server, uid)).db;

/** The values an SDK listener has seen, newest last. */
function watch(db: Database, path: string, constraints: Parameters<typeof query>[1][] = []) {
  // The listener goes on appending to this same array after the return, so callers read the newest
  // value with `seen.at(-1)` at any later time.
  const seen: unknown[] = [];
  const stop = onValue(query(ref(db, path), ...constraints), (snapshot) => seen.push(snapshot.val()));
  return { seen, stop };
}

/** A bare Firebase-protocol client listening to a whole node, to see what goes over the wire. */
async function wireListener(path: string): Promise<FirebaseWireClient> {
  const wire = await FirebaseWireClient.open(server.url, await memberToken(server, "wire"));
  // Without `q` and `t` this is a listen of the whole node, and the empty hash claims nothing, so
  // the current value arrives as the first push. Callers wait for it before they write, or it
  // would be counted as the push of their first write.
  const status = await wire.request("q", { p: `/${path}`, h: "" });
  expect(status.s).toBe("ok");
  return wire;
}

/**
 * `JSON.stringify` writes the holes of a sparse array as null, which makes them equal to the
 * server's form. The `?? null` is for a listener that has seen nothing yet:
 * `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would throw on.
 */
const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

/** What a whole-node listener is sent: a put at a path below it ("d"), or a merge of its children ("m"). */
interface Push {
  action: "d" | "m";
  /** The push's path below the node's ("" for the node's own). */
  below: string;
  data: unknown;
}

/**
 * The third field has three cases: a `Push` is compared as it stands, null stands for the whole
 * current value, and undefined means the write must send nothing.
 */
type Step = [
  label: string,
  write: (db: Database, path: string) => Promise<void>,
  push: Push | null | undefined,
];

/**
 * Data of null tells the client that the node at that path is gone.
 */
const put = (below: string, data: unknown): Push => ({ action: "d", below, data });
/**
 * A merge goes out at the listened path itself, with the changed children as keys of its data,
 * hence the empty `below`.
 */
const merge = (data: unknown): Push => ({ action: "m", below: "", data });

// Each write, and what a whole-node listener is sent for it (null: the node's whole value).
const steps: Step[] = [
  ["a new child", (db, path) => set(ref(db, `${path}/c`), { text: "new" }), put("/c", { text: "new" })],
  ["a nested leaf", (db, path) => set(ref(db, `${path}/a/b/c`), 2), put("/a/b/c", 2)],
  ["a removed child", (db, path) => remove(ref(db, `${path}/c`)), put("/c", null)],
  [
    "the last leaf of a nested object (its parents go with it)",
    (db, path) => remove(ref(db, `${path}/x/y`)),
    put("/x/y", null),
  ],
  [
    "an update of several paths",
    (db, path) => update(ref(db, path), { "a/b/d": "deep", n: 5, "list/2": "z" }),
    { action: "m", below: "", data: { "a/b/d": "deep", n: 5, "list/2": "z" } },
  ],
  ["a list item", (db, path) => set(ref(db, `${path}/list/0`), null), put("/list/0", null)],
  ["the node itself replaced", (db, path) => set(ref(db, path), { fresh: true, list: ["p", "q"] }), null],
  ["a sibling of the node (nothing to send)", (db, path) => set(ref(db, `${path}-sibling`), 1), undefined],
];

describe("a whole node's changes on the Firebase protocol", () => {
  // The steps run in order on one node and depend on it: "/c" is added by the first and removed by
  // the third, and the list gets its third item before its first is taken away.
  it("go as puts of one changed path or merges of several, and the SDK's listener sees exactly the stored node", async () => {
    const path = fresh("node");
    const writer = await member("writer");
    await set(ref(writer, path), { a: { b: { c: 1 } }, x: { y: "only" }, n: 1, list: ["l0", "l1"] });
    const reader = watch(await member("reader"), path);
    const wire = await wireListener(path);
    await eventually(() => expect(reader.seen.length).toBe(1));
    await eventually(() => expect(wire.pushes.length).toBe(1));
    for (const [label, write, expected] of steps) {
      // The count before the write is also the index its push will have: the initial value sits at
      // 0, so the first step's push is `wire.pushes[1]`.
      const pushes = wire.pushes.length;
      await write(writer, path);
      const stored = await serverValue(server, path);
      // (The SDK reads a list with a missing item as a sparse array: JSON shows both alike.)
      await eventually(() => expect(asJson(reader.seen.at(-1)), label).toEqual(stored));
      // Silence can't be awaited, so a write to `n` serves as a marker. If the sibling's write had
      // sent a push, that one would stand at this index instead of the put of 99.
      if (expected === undefined) {
        // A later write shows that nothing was sent for this one.
        await set(ref(writer, `${path}/n`), 99);
        await eventually(() => expect(wire.pushes.length).toBe(pushes + 1));
        expect(wire.pushes[pushes].body, label).toMatchObject({ p: `/${path}/n`, d: 99 });
        continue;
      }
      await eventually(() => expect(wire.pushes.length, label).toBe(pushes + 1));
      const push = wire.pushes[pushes];
      // For null the push is a put at the node's own path, carrying the value just read back from
      // the server.
      const { action, below, data } = expected ?? { action: "d", below: "", data: stored };
      expect([push.action, push.body.p, push.body.d], label).toEqual([action, `/${path}${below}`, data]);
    }
    reader.stop();
    await wire.close();
  });

  // The SDK sends a hash of the value its transaction started from, and the server compares it
  // with the stored node. A cached node that differed in any leaf would be refused and the
  // function run again, so the call count is a check of the cache.
  it("keeps the SDK's cached node exact, so a transaction on it commits without a stale retry", async () => {
    const path = fresh("counted");
    const writer = await member("writer");
    await set(ref(writer, path), { count: 0, meta: { by: "w" } });
    const db = await member("reader");
    const reader = watch(db, path);
    // Five puts of one leaf and then a merge of two branches take the cache through both forms of
    // push before the transaction reads it.
    for (let index = 1; index <= 5; index++) await set(ref(writer, `${path}/count`), index);
    await update(ref(writer, path), { "meta/at": 7, extra: [1, 2] });
    const expected = { count: 5, meta: { by: "w", at: 7 }, extra: [1, 2] };
    // Starting the transaction before the cache has caught up could cause a retry that says
    // nothing about the pushes.
    await eventually(() => expect(reader.seen.at(-1)).toEqual(expected));
    let calls = 0;
    const result = await runTransaction(ref(db, path), (current: { count: number } | null) => {
      calls++;
      return current === null ? null : { ...current, count: current.count + 1 };
    });
    expect(result.committed).toBe(true);
    expect(calls).toBe(1);
    // The count goes from 5 to 6, and `meta` and `extra` must come through the transaction
    // unchanged.
    expect(await serverValue(server, path)).toEqual({ ...expected, count: 6 });
    reader.stop();
  });

  it("go to a query without a limit as tagged puts of its children", async () => {
    const path = fresh("tagged");
    const writer = await member("writer");
    await set(ref(writer, path), { m1: { chat: "a", at: 1 }, m2: { chat: "b", at: 2 } });
    const wire = await FirebaseWireClient.open(server.url, await memberToken(server, "wire"));
    // The query matches children whose `chat` is exactly "a": m1 at the start, but not m2.
    const chat = { i: "chat", sp: "a", ep: "a" };
    expect((await wire.request("q", { p: `/${path}`, q: chat, t: 1, h: "" })).s).toBe("ok");
    await eventually(() => expect(wire.pushes.length).toBe(1));
    await set(ref(writer, `${path}/m3`), { chat: "a", at: 3 });
    // The write touches just "/m1/chat", but it takes m1 out of the query, so the listener is told
    // that the whole child is gone: null at "/m1".
    await set(ref(writer, `${path}/m1/chat`), "b");
    await eventually(() => expect(wire.pushes.length).toBe(3));
    expect(wire.pushes.map((push) => [push.action, push.body.t, push.body.p, push.body.d])).toEqual([
      ["d", 1, `/${path}`, { m1: { chat: "a", at: 1 } }],
      ["d", 1, `/${path}/m3`, { chat: "a", at: 3 }],
      ["d", 1, `/${path}/m1`, null],
    ]);
    await wire.close();
  });

  // Three listeners of one SDK client overlap on the same node: the last two by `at`, the children
  // with chat "a", and the whole node. Each write must leave all of them right at once.
  it("leaves a query's listener the right window as children come, change and go", async () => {
    const path = fresh("window");
    const writer = await member("writer");
    await set(ref(writer, path), {
      m1: { chat: "a", at: 1 },
      m2: { chat: "b", at: 2 },
      m3: { chat: "a", at: 3 },
    });
    const db = await member("reader");
    const last = watch(db, path, [orderByChild("at"), limitToLast(2)]);
    const chat = watch(db, path, [orderByChild("chat"), equalTo("a")]);
    const whole = watch(db, path);
    // Each row holds a write, the window's keys in the order of `at`, and the matching keys in
    // alphabetical order. Moving m1 to 9, for example, puts it after m3 at 3 and pushes m2 at 2
    // out of the window.
    const writes: Array<[() => Promise<void>, unknown, unknown]> = [
      [() => set(ref(writer, `${path}/m4`), { chat: "a", at: 4 }), ["m3", "m4"], ["m1", "m3", "m4"]],
      [() => remove(ref(writer, `${path}/m4`)), ["m2", "m3"], ["m1", "m3"]],
      [() => set(ref(writer, `${path}/m1/at`), 9), ["m3", "m1"], ["m1", "m3"]],
      [() => set(ref(writer, `${path}/m3/chat`), "b"), ["m3", "m1"], ["m1"]],
      [() => update(ref(writer, path), { m1: null, "m2/at": 10 }), ["m3", "m2"], null],
    ];
    for (const [write, lastKeys, chatKeys] of writes) {
      await write();
      const stored = (await serverValue(server, path)) as Record<string, { at: number }>;
      await eventually(() => {
        expect(whole.seen.at(-1)).toEqual(stored);
        const window = last.seen.at(-1) as Record<string, { at: number }>;
        // In the order of "at", as the SDK's snapshot would iterate them.
        expect(Object.keys(window).sort((a, b) => window[a].at - window[b].at)).toEqual(lastKeys);
        // Keys alone would miss a change inside the window: setting m3's chat to "b" leaves the
        // keys m3 and m1 as they were.
        for (const key of lastKeys as string[]) expect(window[key]).toEqual(stored[key]);
        const matches = chat.seen.at(-1) as Record<string, unknown> | null;
        // After the last write neither m2 nor m3 has chat "a", and a query without matches gives
        // null, not an empty object.
        expect(matches === null ? null : Object.keys(matches).sort()).toEqual(chatKeys);
      });
    }
    for (const listener of [last, chat, whole]) listener.stop();
  });
  it("go to a window as puts and merges of the children that came, changed and left, and the SDK keeps the right window", async () => {
    const path = fresh("windowed");
    const writer = await member("writer");
    await set(ref(writer, path), { m1: { at: 1 }, m2: { at: 2 }, m3: { at: 3 } });
    const db = await member("reader");
    const last = watch(db, path, [orderByChild("at"), limitToLast(2)]);
    const first = watch(db, path, [orderByChild("at"), limitToFirst(2)]);
    const wire = await FirebaseWireClient.open(server.url, await memberToken(server, "wire"));
    // The wire client asks for the same last two by `at` as the SDK's `last` listener, so one
    // expected window serves both.
    expect((await wire.request("q", { p: `/${path}`, q: { i: "at", l: 2, vf: "r" }, t: 1, h: "" })).s).toBe(
      "ok",
    );
    await eventually(() => expect(wire.pushes.length).toBe(1));
    // Each write, and what the last-two window's listener is sent for it (null: the whole value,
    // undefined: nothing, which the next step's push shows).
    const windowSteps: Step[] = [
      [
        "a child that comes at the end",
        (db, path) => set(ref(db, `${path}/m4`), { at: 4 }),
        merge({ m2: null, m4: { at: 4 } }),
      ],
      [
        "a child of the window removed",
        (db, path) => remove(ref(db, `${path}/m4`)),
        merge({ m4: null, m2: { at: 2 } }),
      ],
      [
        "a child of the window changed in place",
        (db, path) => set(ref(db, `${path}/m3/text`), "x"),
        put("/m3", { at: 3, text: "x" }),
      ],
      ["a child outside the window changed", (db, path) => set(ref(db, `${path}/m1/text`), "y"), undefined],
      [
        "a child that moves into the window",
        (db, path) => set(ref(db, `${path}/m1/at`), 9),
        merge({ m2: null, m1: { at: 9, text: "y" } }),
      ],
      [
        "a child that moves out of it",
        (db, path) => set(ref(db, `${path}/m1/at`), 0),
        merge({ m1: null, m2: { at: 2 } }),
      ],
      [
        "two of its children removed in one update",
        (db, path) => update(ref(db, path), { m2: null, m3: null }),
        merge({ m2: null, m3: null, m1: { at: 0, text: "y" } }),
      ],
      ["the last child removed", (db, path) => remove(ref(db, `${path}/m1`)), put("/m1", null)],
      [
        "the node set anew",
        (db, path) => set(ref(db, path), { m5: { at: 5 }, m6: { at: 6 }, m7: { at: 7 } }),
        null,
      ],
    ];
    /** The children of the stored node a window of two would hold, as an object. */
    const windowOf = (stored: unknown, side: "first" | "last") => {
      // Children with equal `at` are ordered by key, so that the expected window is definite even
      // on a tie.
      const entries = Object.entries((stored ?? {}) as Record<string, { at: number }>).sort(
        ([a, x], [b, y]) => x.at - y.at || (a < b ? -1 : 1),
      );
      // With m5, m6 and m7 stored, "first" keeps m5 and m6, "last" keeps m6 and m7. A node with
      // fewer than two children gives what there is.
      const kept = side === "first" ? entries.slice(0, 2) : entries.slice(-2);
      // An SDK snapshot of an empty window reads as null, so an empty object here would not
      // compare equal.
      return kept.length === 0 ? null : Object.fromEntries(kept);
    };
    // This moves on only for steps that expect a push. One sent wrongly by the silent step would
    // take the next step's index and fail there.
    let pushes = wire.pushes.length;
    for (const [step, [label, write, expected]] of windowSteps.entries()) {
      // Every other write is the reader's own, which its SDK shows before the server's answer.
      await write(step % 2 === 0 ? writer : db, path);
      const stored = await serverValue(server, path);
      // Both windows are checked even when the wire listener expects nothing: the change to m1's
      // text is outside the last two but inside the first two.
      await eventually(() => {
        expect(asJson(last.seen.at(-1)), label).toEqual(windowOf(stored, "last"));
        expect(asJson(first.seen.at(-1)), label).toEqual(windowOf(stored, "first"));
      });
      if (expected === undefined) continue;
      await eventually(() => expect(wire.pushes.length, label).toBe(pushes + 1));
      const push = wire.pushes[pushes++];
      // For the node set anew, the expected data is the window {m6, m7}, not the whole stored
      // node.
      const { action, below, data } = expected ?? { action: "d", below: "", data: windowOf(stored, "last") };
      expect([push.action, push.body.t, push.body.p, push.body.d], label).toEqual([
        action,
        1,
        `/${path}${below}`,
        data,
      ]);
    }
    for (const listener of [last, first]) listener.stop();
    await wire.close();
  });
});
