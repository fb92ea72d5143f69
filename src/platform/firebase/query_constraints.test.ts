/*
 * Checks the translation of a QuerySpec twice: as the ordered list of constraint types, and as the
 * query object the SDK builds from that list. A second group goes through the database adapter and
 * covers input that the SDK rejects locally, then the order of generated push keys. One app and
 * its database are opened before the tests and shared by them. No expectation waits for an answer
 * from the server.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { getDatabase, query, ref, type Database } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuerySpec } from "../types";
import { createFirebaseDatabase } from "./database";
import { queryConstraintsFor } from "./query_constraints";

// Building a query touches no network; the SDK connects only when a query is read or listened to.
let app: FirebaseApp;
let database: Database;

beforeAll(() => {
  // The explicit name keeps this app apart from the SDK's default app.
  app = initializeApp(
    {
      apiKey: "test",
      appId: "1:1:web:1",
      projectId: "lumora-test",
      databaseURL: "https://lumora-test.firebaseio.com",
    },
    "query-constraints",
  );
  database = getDatabase(app);
});

afterAll(() => deleteApp(app));

/** What the SDK sends to the service for a query (its wire form): start, end, limit, view side, index. */
function wireForm(spec: QuerySpec): Record<string, unknown> {
  // `_queryObject` is an internal field of the SDK, hence the cast through unknown. An SDK upgrade
  // that renames it breaks these expectations even if the translation is still right.
  const built = query(ref(database, "FeedPosts"), ...queryConstraintsFor(spec)) as unknown as {
    _queryObject: Record<string, unknown>;
  };
  return built._queryObject;
}

describe("queryConstraintsFor", () => {
  // Each row gives the spec, the expected constraint types in order, and the expected wire form.
  // An equalTo travels as a range whose two ends are the same, so "a+b" appears as both `sp` and
  // `ep`. Limits share the field `l`, and `vf` tells them apart: "l" for the first entries, "r"
  // for the last. Bounds are inclusive, so the page ending at "m" and "k1" contains the entry "k1"
  // itself.
  it.each<[string, QuerySpec, string[], Record<string, unknown>]>([
    ["the node itself", {}, [], {}],
    [
      "a conversation: ordered by child, equal to an id",
      { orderBy: { kind: "child", path: "chatID" }, equalTo: { value: "a+b" } },
      ["orderByChild", "equalTo"],
      { sp: "a+b", sin: true, ep: "a+b", ein: true, i: "chatID" },
    ],
    [
      "a feed page: ordered by key, last ten",
      { orderBy: { kind: "key" }, limitToLast: 10 },
      ["orderByKey", "limitToLast"],
      { l: 10, vf: "r", i: ".key" },
    ],
    [
      "the next page: by child, ending at a value and key, last ten",
      { orderBy: { kind: "child", path: "UserName" }, endAt: { value: "m", key: "k1" }, limitToLast: 10 },
      ["orderByChild", "endAt", "limitToLast"],
      { ep: "m", en: "k1", ein: true, l: 10, vf: "r", i: "UserName" },
    ],
    [
      "a range by value from the start, first five",
      { orderBy: { kind: "value" }, startAt: { value: 3 }, endAt: { value: 9 }, limitToFirst: 5 },
      ["orderByValue", "startAt", "endAt", "limitToFirst"],
      { sp: 3, sin: true, ep: 9, ein: true, l: 5, vf: "l", i: ".value" },
    ],
    [
      "equal to with a tie-breaking key",
      { orderBy: { kind: "child", path: "isAllowDM" }, equalTo: { value: true, key: "alice" } },
      ["orderByChild", "equalTo"],
      { sp: true, sn: "alice", sin: true, ep: true, en: "alice", ein: true, i: "isAllowDM" },
    ],
  ])("%s", (_case, spec, types, wire) => {
    expect(queryConstraintsFor(spec).map((constraint) => constraint.type)).toEqual(types);
    expect(wireForm(spec)).toEqual(wire);
  });
});

// The checks the SDK makes before anything is sent, reported with the codes of both adapters.
describe("createFirebaseDatabase, before anything reaches the service", () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned `database`. The first row is refused because under key ordering
  // the bound's value already is the key, which leaves no room for a second, tie-breaking one.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a query the service refuses",
      () =>
        createFirebaseDatabase(database).get("FeedPosts", {
          orderBy: { kind: "key" },
          startAt: { value: "a", key: "b" },
        }),
      "invalid-query",
    ],
    ["a key with a dot", () => createFirebaseDatabase(database).set("UserName/a.b", "x"), "invalid-path"],
    [
      "a value that cannot be stored",
      () => createFirebaseDatabase(database).set("UserName/alice", { uid: undefined } as never),
      "invalid-value",
    ],
  ])("rejects %s as a BackendError", async (_case, call, code) => {
    await expect(call()).rejects.toMatchObject({ name: "BackendError", service: "database", code });
  });

  it("generates push keys that sort after each other", () => {
    const adapter = createFirebaseDatabase(database);
    // Fifty keys in a tight loop largely fall into the same millisecond, so the timestamp part
    // alone cannot order them; the SDK increments the rest of the key instead.
    const keys = Array.from({ length: 50 }, () => adapter.generatePushKey());
    expect(new Set(keys).size).toBe(50);
    // The default sort compares character codes, which is also the order of the push-key alphabet.
    // A locale-aware comparison would order upper and lower case differently and fail here.
    expect([...keys].sort()).toEqual(keys);
    expect(keys[0]).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });
});
