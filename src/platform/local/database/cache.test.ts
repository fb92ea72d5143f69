/*
 * Checks the cache on its own and then the view laid over it, without a server or a connection.
 * The first group feeds DataCache nodes and writes and reads back nodes and recorded changes. The
 * second passes a cache and a list of pending writes to localValue and compares what a reader
 * would see. Throughout, null means known to be empty and undefined means not known.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue, QuerySpec } from "../../types";
import { DataCache } from "./cache";
import { localValue, type LocalWrite } from "./local_view";

const byChat: QuerySpec = { orderBy: { kind: "child", path: "chatID" }, equalTo: { value: "a+b" } };
/**
 * Names the query's entry in the cache. The same key has to go to putQuery and to localValue, or
 * the stored result is not found.
 */
const chatKey = "/ChatData#chat";
/**
 * The empty text stands for the root, which has no segments; splitting it would give one segment
 * with an empty name.
 */
const path = (text: string) => (text === "" ? [] : text.split("/"));
const write = (at: string, value: JsonValue | null): LocalWrite => ({ segments: path(at), value });

describe("the data cache", () => {
  it("answers a child from a cached ancestor and keeps the ancestor current", () => {
    const cache = new DataCache();
    cache.putNode(path("UserData/u1"), { fullname: "Mira", noOfPosts: 1 });
    cache.putNode(path("UserData/u1/noOfPosts"), 2);
    expect(cache.node(path("UserData/u1"))).toEqual({ fullname: "Mira", noOfPosts: 2 });
    expect(cache.node(path("UserData/u1/fullname"))).toBe("Mira");
    // The cached parent is complete, so a missing child is known to be absent. Nothing covers u2
    // in the next line, hence undefined.
    expect(cache.node(path("UserData/u1/headline"))).toBeNull();
    expect(cache.node(path("UserData/u2"))).toBeUndefined();
  });

  it("lets a whole node replace what was cached below it", () => {
    const cache = new DataCache();
    cache.putNode(path("FeedPosts/1/views"), 5);
    cache.putNode(path("FeedPosts"), { "2": { views: 1 } });
    expect(cache.node(path("FeedPosts/1/views"))).toBeNull();
    // The child's entry is reported as undefined, which marks a removal. It comes first because
    // its key was already in the change map from the first putNode, and a Map keeps a key's
    // original position.
    expect([...cache.takeChanges().nodes.entries()]).toEqual([
      ["FeedPosts/1/views", undefined],
      ["FeedPosts", { "2": { views: 1 } }],
    ]);
  });

  it("folds an acknowledged write in, except where a live listener keeps the server's value", () => {
    const cache = new DataCache();
    cache.putNode(path("PublicUserData/mira"), { fullname: "Mira", imgURL: "old" });
    // The write replaces the whole node and has no imgURL. That path is live, so its known value
    // is read before the write and put back after it.
    cache.applyWrite(
      path("PublicUserData/mira"),
      { fullname: "Mira Rao" },
      {
        nodePaths: [path("PublicUserData/mira/imgURL")],
        queryKeys: new Set(),
      },
    );
    expect(cache.node(path("PublicUserData/mira"))).toEqual({ fullname: "Mira Rao", imgURL: "old" });
  });
});

describe("the local view", () => {
  const messages = { m1: { chatID: "a+b" }, m2: { chatID: "a+c" } };

  it.each<[string, (cache: DataCache) => void, LocalWrite[], JsonValue | null | undefined]>([
    [
      "a query over a cached node",
      (cache) => cache.putNode(path("ChatData"), messages),
      [],
      { m1: { chatID: "a+b" } },
    ],
    [
      "a pending write below the node that matches",
      (cache) => cache.putQuery(chatKey, path("ChatData"), byChat, { m1: { chatID: "a+b" } }),
      [write("ChatData/m3", { chatID: "a+b" })],
      { m1: { chatID: "a+b" }, m3: { chatID: "a+b" } },
    ],
    [
      "a pending write that moves a child out of the query",
      (cache) => cache.putNode(path("ChatData"), messages),
      [write("ChatData/m1/chatID", "a+d")],
      null,
    ],
    [
      "a pending write above the node",
      () => undefined,
      [write("", { ChatData: messages })],
      { m1: { chatID: "a+b" } },
    ],
    ["a write below an unknown node", () => undefined, [write("ChatData/m3", { chatID: "a+b" })], undefined],
    ["nothing known", () => undefined, [], undefined],
  ])("shows %s", (_label, prepare, writes, expected) => {
    const cache = new DataCache();
    prepare(cache);
    // In the case that ends in null, m1 moves to "a+d" and m2 has "a+c", so no child matches
    // "a+b". A lone write to m3 over an unknown node gives undefined, because its siblings remain
    // unknown.
    expect(localValue(cache, writes, path("ChatData"), byChat, chatKey)).toEqual(expected);
  });

  it("applies pending writes in the order they were made", () => {
    const cache = new DataCache();
    cache.putNode(path("UserData/u1/noOfPosts"), 1);
    const writes = [write("UserData/u1/noOfPosts", 2), write("UserData/u1", { noOfPosts: 3 })];
    // The second write replaces the parent, so 3 wins over 2. Applied the other way round, the
    // result would be 2.
    expect(localValue(cache, writes, path("UserData/u1/noOfPosts"), {}, "/UserData/u1/noOfPosts")).toBe(3);
  });
});
