/*
 * Tests the database functions in two layers. References and queries are plain descriptions, so
 * their paths, constraints and refusals are checked without any backend. Reads, writes, listening
 * and transactions then run on a local backend connected to a real test server. Those last tests
 * share one server and one account, and keep their data apart by using different nodes under
 * "facade".
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { childKeys } from "../../tests/support/database_adapter_suite";
import { eventually } from "../../tests/support/poll";
import { useLocalBackend } from "../../tests/support/local_backend";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";
import { setBackend } from "./backend";
import {
  child,
  equalTo,
  get,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  set,
  type DataSnapshot,
  type QueryConstraint,
} from "./database";
import type { Backend } from "./types";

describe("references", () => {
  it("name their node, key and parent", () => {
    const post = ref("FeedPosts/1700000000123");
    expect([post.path, post.key, post.parent?.path]).toEqual([
      "FeedPosts/1700000000123",
      "1700000000123",
      "FeedPosts",
    ]);
    // A child path may hold several segments and is taken relative to the reference.
    expect(child(ref("PublicUserData"), "mira/conversationIDs").path).toBe(
      "PublicUserData/mira/conversationIDs",
    );
    // The root has an empty path and neither key nor parent, which is why code that reads a key
    // must allow for null.
    expect([ref().path, ref().key, ref().parent]).toEqual(["", null, null]);
    // Leading, trailing and doubled slashes are dropped, so different spellings of a path give one
    // reference.
    expect(ref("/UserData//u1/").path).toBe("UserData/u1");
  });

  // Both ways of making a reference must refuse the key at once, before any operation uses it.
  it.each(["User.Name", "a#b", "cost$", "list[0]", "x]"])("refuse the key %s with invalid-path", (key) => {
    expect(() => ref(`PublicUserData/${key}`)).toThrow(expect.objectContaining({ code: "invalid-path" }));
    expect(() => child(ref("PublicUserData"), key)).toThrow(
      expect.objectContaining({ code: "invalid-path" }),
    );
  });

  it("refuse an empty child path", () => {
    expect(() => child(ref("ChatData"), "")).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("queries", () => {
  it("collect their constraints into one spec of the node", () => {
    const conversation = query(ref("ChatData"), orderByChild("chatID"), equalTo("a9+b7"));
    expect(conversation.ref.path).toBe("ChatData");
    expect(conversation.spec).toEqual({
      orderBy: { kind: "child", path: "chatID" },
      equalTo: { value: "a9+b7" },
    });
    // A query made from a query keeps the constraints it had and adds the new ones: the order
    // comes from the inner call, the bound and limit from the outer.
    const page = query(query(ref("FeedPosts"), orderByChild("UID")), equalTo("u1"), limitToLast(10));
    expect(page.spec).toEqual({
      orderBy: { kind: "child", path: "UID" },
      equalTo: { value: "u1" },
      limitToLast: 10,
    });
  });

  // Each constraint may be given once. The last case names no order, so it falls back to ordering
  // by key, where a number cannot be a bound.
  it.each<[string, QueryConstraint[]]>([
    ["two orders", [orderByChild("UID"), orderByChild("views")]],
    ["two limits", [limitToLast(2), limitToLast(3)]],
    ["two equalTo bounds", [orderByChild("views"), equalTo(1), equalTo(2)]],
    ["a limit of zero", [limitToLast(0)]],
    ["a number bound when ordered by key", [equalTo(5)]],
  ])("refuse %s with invalid-query", (_label, constraints) => {
    expect(() => query(ref("FeedPosts"), ...constraints)).toThrow(
      expect.objectContaining({ code: "invalid-query" }),
    );
  });

  // The path is checked when the constraint is made, so no query is needed to see the error.
  it("refuse an order by an invalid child path", () => {
    expect(() => orderByChild("a.b")).toThrow(expect.objectContaining({ code: "invalid-path" }));
  });
});

describe("operations on the active backend", () => {
  let server: TestServer;
  let backend: Backend;

  beforeAll(async () => {
    server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
    backend = useLocalBackend(server).backend;
    await backend.auth.createUserWithEmailAndPassword("facade@kestra.edu.in", "a-long-password");
  });

  afterAll(async () => {
    // The connection is closed before the server stops. The cast is there because close is
    // optional, and a backend without it is skipped.
    await (backend.database as { close?: () => Promise<void> }).close?.();
    setBackend(null);
    await server.stop();
  });

  it("pushes messages under keys in send order and finds them by conversation", async () => {
    const chat = ref("facade/ChatData");
    const keys: string[] = [];
    for (const text of ["one", "two", "three"]) {
      // The key is available as soon as push returns, while written settles once the value is
      // stored. Waiting for it each time fixes the send order that the keys are compared against.
      const pushed = push(chat, { chatID: "a9+b7", message: text, messageType: "text" });
      await pushed.written;
      keys.push(pushed.key as string);
    }
    // Without a value, push just supplies a new reference, and set does the writing. This message
    // of another conversation proves that the query filters.
    await set(push(chat), { chatID: "c1+d2", message: "elsewhere", messageType: "text" });
    const conversation = await get(query(chat, orderByChild("chatID"), equalTo("a9+b7")));
    expect(childKeys(conversation)).toEqual(keys);
    const texts: unknown[] = [];
    // Array push returns the new length; void discards it so that the callback returns undefined.
    conversation.forEach((message) => void texts.push(message.child("message").val()));
    expect(texts).toEqual(["one", "two", "three"]);
  });

  it("listens, and counts with a transaction", async () => {
    const views = ref("facade/FeedPosts/1700000000123/views");
    // The value is stored before listening starts, so the first value the listener reports is 0
    // and not null.
    await set(views, 0);
    const seen: unknown[] = [];
    const stop = onValue(views, (snapshot: DataSnapshot) => seen.push(snapshot.val()));
    // Waiting for the first value before counting keeps the two apart; otherwise the listener
    // might start after the change and see just 1.
    await eventually(() => expect(seen).toEqual([0]));
    // The current value can be null, for a missing node or one not yet known locally, and counts
    // as 0. The function may run more than once, so it must depend on nothing but its argument.
    const result = await runTransaction(views, (current) => Number(current ?? 0) + 1);
    expect(result.committed).toBe(true);
    await eventually(() => expect(seen).toEqual([0, 1]));
    stop();
  });

  it("refuses to write through a query", () => {
    const feed = query(ref("facade/FeedPosts"), limitToLast(1));
    // The cast gets past the compiler, which would reject a query here, to reach the check at run
    // time. The error is thrown directly and not through a rejected promise.
    expect(() => set(feed as never, 1)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
