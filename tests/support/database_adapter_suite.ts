// The behaviour every realtime database adapter owes the app, written against the contract
// only, so that the local adapter and the Firebase adapter run the same checks.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataSnapshot } from "../../src/platform/database/snapshot";
import type { DatabaseAdapter, JsonValue, QuerySpec } from "../../src/platform/types";
import { eventually } from "./poll";

/**
 * The suite's only link to a concrete backend: each caller supplies one, and the checks see
 * nothing but the adapters it hands out.
 */
export interface AdapterHarness {
  /** A fresh adapter: signed in as a member, or with nobody signed in. */
  adapter(options: { signedIn: boolean }): Promise<DatabaseAdapter>;
  /** Releases every adapter and the backend behind them. */
  dispose(): Promise<void>;
}

/** Resolves with the first snapshot that satisfies `accept`; rejects on a listener error or timeout. */
export function nextValue(
  adapter: DatabaseAdapter,
  path: string,
  spec: QuerySpec,
  accept: (value: JsonValue | null, snapshot: DataSnapshot) => boolean,
  timeoutMs = 10_000,
): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    // Starts as null because a listener may fire inside `onValue`, before that call has returned
    // its unsubscribe function.
    let unsubscribe: (() => void) | null = null;
    let done = false;
    // Settles once: a match, a listener error and the timeout all come through here, and whichever
    // is first wins while later ones are dropped.
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Deferred to a microtask so that `unsubscribe` is already assigned even when the callback
      // ran synchronously within `onValue`; calling it directly would then skip the clean-up and
      // leave the listener attached.
      queueMicrotask(() => unsubscribe?.());
      outcome();
    };
    // Has to be created before the subscription, since `finish` reads `timer` and a synchronous
    // first snapshot would otherwise reach it uninitialised.
    const timer = setTimeout(
      () => finish(() => reject(new Error(`No matching value at ${path}`))),
      timeoutMs,
    );
    unsubscribe = adapter.onValue(
      path,
      spec,
      (snapshot) => {
        // A snapshot that is not accepted is passed over and listening goes on until a later one
        // matches or time runs out.
        if (accept(snapshot.val(), snapshot)) finish(() => resolve(snapshot));
      },
      (error) => finish(() => reject(error)),
    );
  });
}

/** The keys of a snapshot's children, in the order the snapshot hands them out. */
export function childKeys(snapshot: DataSnapshot): string[] {
  // Order is collected through `forEach` because comparing `val()` objects with `toEqual` ignores
  // the order of their keys.
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key ?? "");
  });
  return keys;
}

/** Records every snapshot a listener receives. */
export function recordValues(adapter: DatabaseAdapter, path: string, spec: QuerySpec = {}) {
  // Both arrays are returned live and keep growing after the return, so tests poll them, and the
  // caller must call `stop` to end the listener.
  const values: Array<JsonValue | null> = [];
  const errors: Error[] = [];
  const stop = adapter.onValue(
    path,
    spec,
    (snapshot) => values.push(snapshot.val()),
    (error) => errors.push(error),
  );
  return { values, errors, stop };
}

/**
 * Only registers the tests; `createHarness` is not called until `beforeAll` runs, so collecting
 * the file starts no backend.
 */
export function describeDatabaseAdapter(name: string, createHarness: () => Promise<AdapterHarness>): void {
  describe(`database adapter: ${name}`, () => {
    let harness: AdapterHarness;
    let db: DatabaseAdapter;
    // A second signed-in client. Writing through one and reading through the other checks what
    // reached the backend, not merely what the writer remembers.
    let other: DatabaseAdapter;
    // Every test writes below its own node, so the suite can run against a shared database.
    const root = `adapterSuite/run${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    let counter = 0;
    // The counter is shared by all labels, so a path never repeats within a run: `fresh("a")` then
    // `fresh("b")` end in `a1` and `b2`.
    const fresh = (label: string) => `${root}/${label}${++counter}`;

    beforeAll(async () => {
      harness = await createHarness();
      db = await harness.adapter({ signedIn: true });
      other = await harness.adapter({ signedIn: true });
    });

    afterAll(async () => {
      // The optional call covers a `createHarness` that failed, which leaves `harness` undefined
      // here.
      await harness?.dispose();
    });

    it("reads an absent node as null", async () => {
      const snapshot = await db.get(fresh("absent"), {});
      expect(snapshot.exists()).toBe(false);
      expect(snapshot.val()).toBeNull();
    });

    // The third column is the value as read back. Empty lists and records are not stored, so alone
    // they read as null, and inside a record their key disappears: `{ tags: [], name: "x" }`
    // returns `{ name: "x" }`.
    it.each<[string, JsonValue, JsonValue | null]>([
      ["a string", "hello", "hello"],
      ["a number", 42, 42],
      ["a truth value", false, false],
      ["a record", { UID: "u1", isVerified: true, views: 0 }, { UID: "u1", isVerified: true, views: 0 }],
      ["a list of strings", ["aacd", "u1"], ["aacd", "u1"]],
      ["an empty list", [], null],
      ["an empty record", {}, null],
      ["a record with an empty list", { tags: [], name: "x" }, { name: "x" }],
    ])("stores %s in its read form", async (_label, value, expected) => {
      const path = fresh("form");
      await db.set(path, value);
      expect((await other.get(path, {})).val()).toEqual(expected);
    });

    it("removes a node set to null and answers a child from its parent", async () => {
      const path = fresh("remove");
      await db.set(path, { a: { b: 1 }, c: 2 });
      expect((await other.get(`${path}/a/b`, {})).val()).toBe(1);
      await db.set(`${path}/a`, null);
      expect((await other.get(path, {})).val()).toEqual({ c: 2 });
    });

    it("writes the children of an update together, removing those given null", async () => {
      const path = fresh("update");
      await db.set(path, { a: 1, b: { c: 2, keep: true }, d: 3 });
      // A key may be a path: `b/c` changes 2 to 20 and leaves its sibling `keep` in place, whereas
      // a key `b` would replace the whole child. The null removes `d`.
      await db.update(path, { a: 10, "b/c": 20, d: null, e: ["x"] });
      expect((await other.get(path, {})).val()).toEqual({ a: 10, b: { c: 20, keep: true }, e: ["x"] });
    });

    it("refuses a path with a forbidden character", async () => {
      // The dot is the forbidden character. Any string `code` passes, so adapters may differ in
      // which one they report.
      await expect(db.set(`${root}/bad.key`, 1)).rejects.toMatchObject({ code: expect.any(String) });
    });

    it("gives a listener the current value first and the new value after a change", async () => {
      const path = fresh("listen");
      await db.set(path, { count: 1 });
      const seen = recordValues(db, path);
      // Waits for the first value before writing again; otherwise the listener might start late
      // and see only the count of 2.
      await eventually(() => expect(seen.values).toEqual([{ count: 1 }]));
      await other.set(`${path}/count`, 2);
      await eventually(() => expect(seen.values).toEqual([{ count: 1 }, { count: 2 }]));
      seen.stop();
      await other.set(`${path}/count`, 3);
      // The absence of an event cannot be polled for, so a fixed pause gives a stray third value
      // time to arrive before the length is checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(seen.values).toHaveLength(2);
    });

    it("gives a listener of an absent node null first", async () => {
      const snapshot = await nextValue(db, fresh("none"), {}, () => true);
      expect(snapshot.exists()).toBe(false);
    });

    it("keeps two listeners of one node independent", async () => {
      const path = fresh("shared");
      await db.set(path, "one");
      const first = recordValues(db, path);
      const second = recordValues(db, path);
      await eventually(() => expect([first.values, second.values]).toEqual([["one"], ["one"]]));
      // Stopping one listener must not detach the other, although both watch the same path through
      // the same adapter.
      first.stop();
      await other.set(path, "two");
      await eventually(() => expect(second.values).toEqual(["one", "two"]));
      expect(first.values).toEqual(["one"]);
      second.stop();
    });

    it("answers a query by child equal to a value, and follows it live", async () => {
      const path = fresh("chat");
      await db.set(path, {
        m1: { chatID: "a+b", timeStamp: "100" },
        m2: { chatID: "a+c", timeStamp: "200" },
        m3: { chatID: "a+b", timeStamp: "300" },
      });
      const spec: QuerySpec = { orderBy: { kind: "child", path: "chatID" }, equalTo: { value: "a+b" } };
      const once = await other.get(path, spec);
      expect(childKeys(once)).toEqual(["m1", "m3"]);
      const seen = recordValues(other, path, spec);
      await eventually(() => expect(seen.values).toHaveLength(1));
      // The non-matching `m4` goes in before the matching `m5`, so by the time `m5` shows up a
      // wrongly delivered `m4` would have been recorded too.
      await db.set(`${path}/m4`, { chatID: "a+c", timeStamp: "400" });
      await db.set(`${path}/m5`, { chatID: "a+b", timeStamp: "500" });
      // Looks at the latest value rather than a number of events, and sorts the keys because their
      // order is not under test here.
      await eventually(() =>
        expect(Object.keys(seen.values.at(-1) as object).sort()).toEqual(["m1", "m3", "m5"]),
      );
      expect(seen.values.every((value) => !Object.keys(value as object).includes("m4"))).toBe(true);
      seen.stop();
    });

    it("answers the last children of an ordered query in order", async () => {
      const path = fresh("feed");
      await db.set(path, {
        "1700000000001": { views: 5 },
        "1700000000003": { views: 1 },
        "1700000000002": { views: 9 },
        "1700000000004": { views: 3 },
      });
      // Keys were inserted out of order, yet the limit applies after sorting: the last two of 1,
      // 2, 3, 4 are the ones ending in 3 and 4.
      const byKey = await other.get(path, { orderBy: { kind: "key" }, limitToLast: 2 });
      expect(childKeys(byKey)).toEqual(["1700000000003", "1700000000004"]);
      // Sorted by `views` the children run 1, 3, 5, 9; the last three are 3, 5 and 9, which belong
      // to the keys ending in 4, 1 and 2.
      const byViews = await other.get(path, { orderBy: { kind: "child", path: "views" }, limitToLast: 3 });
      expect(childKeys(byViews)).toEqual(["1700000000004", "1700000000001", "1700000000002"]);
      // The equality filter comes before the limit. Taking the last child first would pick `views:
      // 9` and leave nothing equal to 1.
      const equalAndLast = await other.get(path, {
        orderBy: { kind: "child", path: "views" },
        equalTo: { value: 1 },
        limitToLast: 1,
      });
      expect(equalAndLast.val()).toEqual({ "1700000000003": { views: 1 } });
    });

    it("generates push keys that sort in the order they were made", async () => {
      // Made in a tight loop, so many keys can fall in the same millisecond and a timestamp alone
      // would not keep them unique and ordered.
      const keys = Array.from({ length: 50 }, () => db.generatePushKey());
      expect(new Set(keys).size).toBe(50);
      // Sorts a copy, because `sort` works in place and would otherwise make the comparison
      // trivially true.
      expect([...keys].sort()).toEqual(keys);
      const path = fresh("pushed");
      for (const [index, key] of keys.slice(0, 5).entries()) await db.set(`${path}/${key}`, index);
      const snapshot = await other.get(path, {});
      expect(childKeys(snapshot)).toEqual(keys.slice(0, 5));
    });

    it("loses no update when two clients run transactions on one counter at once", async () => {
      const path = fresh("counter");
      await db.set(path, 0);
      // The update function may run again with a newer value when another client gets in first, so
      // it computes purely from `current` and counts a missing value as 0.
      const increment = (adapter: DatabaseAdapter) =>
        adapter.runTransaction(path, (current) => (typeof current === "number" ? current : 0) + 1);
      const results = await Promise.all([
        ...Array.from({ length: 8 }, () => increment(db)),
        ...Array.from({ length: 8 }, () => increment(other)),
      ]);
      expect(results.every((result) => result.committed)).toBe(true);
      expect((await db.get(path, {})).val()).toBe(16);
      // Each result should hold the value its own commit produced. Sorted, they must be exactly 1
      // to 16; a lost update would show as a duplicate and a gap.
      expect(results.map((result) => result.snapshot.val()).sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: 16 }, (_, index) => index + 1),
      );
    });

    it("appends to a list with a transaction and aborts when the update answers undefined", async () => {
      const path = fresh("likes");
      await db.set(path, ["aacd"]);
      // `current` can be null, for an absent node or before the stored value is known, and the
      // fallback then spreads an empty list.
      const like = await other.runTransaction(path, (current) => [
        ...((current as string[] | null) ?? []),
        "u2",
      ]);
      expect(like.committed).toBe(true);
      expect(like.snapshot.val()).toEqual(["aacd", "u2"]);
      // Returning undefined aborts without rejecting: the promise resolves with `committed` false
      // and a snapshot of the unchanged list.
      const aborted = await db.runTransaction(path, () => undefined);
      expect(aborted.committed).toBe(false);
      expect(aborted.snapshot.val()).toEqual(["aacd", "u2"]);
    });

    it("completes a set made offline once it is queued, and sends it when back online", async () => {
      // Uses an adapter of its own so that `db` and `other` stay online for this check and the
      // later ones.
      const traveller = await harness.adapter({ signedIn: true });
      const path = fresh("offline");
      // A read first, so the client has reached the backend before it is taken offline.
      await traveller.get(path, {});
      traveller.goOffline();
      // Must resolve while offline; an adapter that waited for the backend's acknowledgement would
      // hang here and never reach `goOnline`.
      await traveller.set(path, "queued");
      expect((await other.get(path, {})).val()).toBeNull();
      traveller.goOnline();
      await eventually(async () => expect((await other.get(path, {})).val()).toBe("queued"));
    });

    describe("without a signed-in member", () => {
      let anonymous: DatabaseAdapter;
      // Runs after the outer `beforeAll`, so `harness` is already set.
      beforeAll(async () => {
        anonymous = await harness.adapter({ signedIn: false });
      });

      it("refuses reads, writes and listeners with permission-denied", async () => {
        const path = fresh("closed");
        await expect(anonymous.get(path, {})).rejects.toMatchObject({ code: "permission-denied" });
        await expect(anonymous.set(path, "x")).rejects.toMatchObject({ code: "permission-denied" });
        await expect(anonymous.update(path, { x: 1 })).rejects.toMatchObject({ code: "permission-denied" });
        // A listener has no promise to reject, so `nextValue` turns its error callback into one.
        await expect(nextValue(anonymous, path, {}, () => true)).rejects.toMatchObject({
          code: "permission-denied",
        });
        // Read by a signed-in member to show that the refused set and update left nothing behind.
        expect((await db.get(path, {})).val()).toBeNull();
      });
    });
  });
}
