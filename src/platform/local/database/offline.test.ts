/*
 * Exercises database clients across a lost connection: what reads and listeners show, which writes
 * wait and what reaches the server. Tests cut and restore the connection with goOffline and
 * goOnline, and imitate a reload by closing one client and making another over the same
 * IDBFactory. Outcomes are checked on the client, in the device store through pendingWrites and on
 * the server through serverValue. Queued writes are sent in the background, so their effects are
 * polled with eventually.
 */
import { OPEN_COMMUNITY_RULES } from "../../../../tests/support/server";
import { describe, expect, it } from "vitest";
import { recordValues } from "../../../../tests/support/database_adapter_suite";
import { eventually } from "../../../../tests/support/poll";
import type { QuerySpec } from "../../types";
import { OfflineStore } from "./offline_store";
import {
  clientPoolForFile,
  freshDevice,
  memberToken,
  serverValue,
  TokenSource,
} from "../../../../tests/support/local_database_clients";

const clients = clientPoolForFile({ databaseRules: OPEN_COMMUNITY_RULES });
const pool = clients.pool;
let counter = 0;
/**
 * One counter serves all labels, so tests sharing the server never share a path: if the first call
 * gives offline/chat1, a following fresh("tabs") gives offline/tabs2.
 */
const fresh = (label: string) => `offline/${label}${++counter}`;
const byChat: QuerySpec = { orderBy: { kind: "child", path: "chatID" }, equalTo: { value: "a+b" } };

/**
 * Reads the queue through its own connection to the device store, so it shows what a reload would
 * find rather than a client's memory. The store's load sorts the writes by the order they were
 * made in.
 */
async function pendingWrites(device: IDBFactory) {
  const store = await OfflineStore.open(device);
  try {
    return (await store.load()).writes;
  } finally {
    store.close();
  }
}

describe("offline persistence", () => {
  it("shows an offline write to local listeners, keeps it over a reload and sends it once", async () => {
    const chat = fresh("chat");
    const seed = await pool.member();
    await seed.set(chat, { m1: { chatID: "a+b", message: "hi" }, m2: { chatID: "a+c", message: "other" } });

    const device = freshDevice();
    const first = await pool.member({ indexedDB: device });
    await first.enablePersistence();
    const conversation = recordValues(first, chat, byChat);
    // The server's answer must arrive before going offline, because it fills the cache that later
    // offline values build on. m2 is missing since its chatID is a+c.
    await eventually(() => expect(conversation.values).toEqual([{ m1: { chatID: "a+b", message: "hi" } }]));

    first.goOffline();
    const key = first.generatePushKey();
    await first.set(`${chat}/${key}`, { chatID: "a+b", message: "sent offline" });
    // The queued write is laid over the cached result and the query is then run on this device;
    // the new child shows because its chatID is a+b.
    await eventually(() =>
      expect(conversation.values.at(-1)).toEqual({
        m1: { chatID: "a+b", message: "hi" },
        [key]: { chatID: "a+b", message: "sent offline" },
      }),
    );
    expect(((await first.get(chat, byChat)).val() as object)[key as never]).toBeDefined();
    expect(await serverValue(clients.server, `${chat}/${key}`)).toBeNull();
    // Closing waits until the cache and the queued writes are saved, so the next client can find
    // them.
    await first.close();

    // The page reloads: a new client over the same device storage, still offline.
    const second = await pool.member({ indexedDB: device });
    await second.enablePersistence();
    // Restoring a queued write already starts a connection, so this must directly follow the
    // await; otherwise the write could be sent before the next line counts it.
    second.goOffline();
    expect(await pendingWrites(device)).toHaveLength(1);
    const reloaded = recordValues(second, chat, byChat);
    await eventually(() =>
      expect(Object.keys(reloaded.values.at(-1) as object).sort()).toEqual([key, "m1"].sort()),
    );

    second.goOnline();
    await eventually(async () => expect(await pendingWrites(device)).toHaveLength(0));
    // This reads the whole node, not the query, so m2 appears here although the listener never
    // shows it.
    const stored = (await serverValue(clients.server, chat)) as Record<string, { message: string }>;
    expect(Object.keys(stored).sort()).toEqual([key, "m1", "m2"].sort());
    expect(Object.values(stored).filter((item) => item.message === "sent offline")).toHaveLength(1);

    // Once online the listener follows the server again.
    await seed.set(`${chat}/m3`, { chatID: "a+b", message: "reply" });
    await eventually(() => expect(Object.keys(reloaded.values.at(-1) as object)).toContain("m3"));
  });

  it("keeps the queued writes of two tabs on one device apart, over a reload of either", async () => {
    const chat = fresh("tabs");
    const device = freshDevice();
    const [tabA, tabB] = [await pool.member({ indexedDB: device }), await pool.member({ indexedDB: device })];
    await Promise.all([tabA.enablePersistence(), tabB.enablePersistence()]);
    tabA.goOffline();
    tabB.goOffline();
    // Each tab's first writes: with ids counted from 1 in every tab, B's would replace A's.
    await tabA.set(`${chat}/a1`, "from A");
    await tabB.set(`${chat}/b1`, "from B");
    await tabA.set(`${chat}/a2`, "from A again");
    // All three are kept; each tab's own keep their order (two tabs' writes in one millisecond have none).
    const held = (await pendingWrites(device)).map((write) => write.path);
    // Both sides are sorted because the order between the two tabs is not fixed; the next check
    // covers only tab A's own order.
    expect([...held].sort()).toEqual([`${chat}/a1`, `${chat}/a2`, `${chat}/b1`]);
    expect(held.indexOf(`${chat}/a1`)).toBeLessThan(held.indexOf(`${chat}/a2`));
    await tabA.close();

    // Tab A reloads and sends what the device holds (tab B's write too) while tab B stays offline.
    const reloadedA = await pool.member({ indexedDB: device });
    await reloadedA.enablePersistence();
    await reloadedA.set(`${chat}/a3`, "after the reload");
    await eventually(async () =>
      expect(await serverValue(clients.server, chat)).toEqual({
        a1: "from A",
        a2: "from A again",
        a3: "after the reload",
        b1: "from B",
      }),
    );
    // Tab B is still offline, so b1 can only leave the store through the reloaded tab's
    // acknowledgement.
    await eventually(async () => expect(await pendingWrites(device)).toEqual([]));
    await tabB.close();
  });

  it("answers reads offline from what it saw, a child from its cached parent, and sends writes in order", async () => {
    const path = fresh("profile");
    const seed = await pool.member();
    await seed.set(path, { fullname: "Mira Rao", noOfPosts: 2, domain: ["a", "b"] });

    const device = freshDevice();
    const first = await pool.member({ indexedDB: device });
    await first.enablePersistence();
    // Reading the whole node caches it under the parent path, which is what the child reads below
    // are answered from.
    await first.get(path, {});
    await first.close();

    const second = await pool.member({ indexedDB: device });
    await second.enablePersistence();
    second.goOffline();
    expect((await second.get(`${path}/fullname`, {})).val()).toBe("Mira Rao");
    expect((await second.get(`${path}/domain`, {})).val()).toEqual(["a", "b"]);
    await second.set(`${path}/noOfPosts`, 3);
    await second.set(`${path}/noOfPosts`, 4);
    // Queued writes are applied in the order made: the cached 2 becomes 3, then 4. Sent the other
    // way round, they would leave 3 on the server.
    expect((await second.get(path, {})).val()).toMatchObject({ noOfPosts: 4 });

    second.goOnline();
    await eventually(async () => expect(await serverValue(clients.server, `${path}/noOfPosts`)).toBe(4));
    await eventually(async () => expect(await pendingWrites(device)).toHaveLength(0));
  });

  it("answers offline reads with writes the server accepted while online", async () => {
    const path = fresh("accepted");
    const client = await pool.member();
    await client.set(`${path}/post/views`, 1);
    await client.get(path, {});
    await client.set(`${path}/post/views`, 2);
    await client.set(`${path}/other`, "new");
    client.goOffline();
    // No listener keeps this path current, so each acknowledged write has to be folded into the
    // cached read. Without that, the answer would still be the earlier { post: { views: 1 } }.
    expect((await client.get(path, {})).val()).toEqual({ post: { views: 2 }, other: "new" });
  });

  it("fails a read with unavailable when offline and nothing is cached", async () => {
    const client = await pool.member({ indexedDB: freshDevice() });
    await client.enablePersistence();
    client.goOffline();
    // An unknown value is undefined and makes the read fail; a node known to be empty is null and
    // would give a snapshot instead.
    await expect(client.get(fresh("never"), {})).rejects.toMatchObject({ code: "unavailable" });
  });

  it("keeps the same behaviour in memory without persistence", async () => {
    const path = fresh("memory");
    const client = await pool.member();
    await client.set(path, "before");
    const seen = recordValues(client, path);
    await eventually(() => expect(seen.values).toEqual(["before"]));
    client.goOffline();
    await client.set(path, "after");
    await eventually(() => expect(seen.values).toEqual(["before", "after"]));
    expect(await serverValue(clients.server, path)).toBe("before");
    client.goOnline();
    await eventually(async () => expect(await serverValue(clients.server, path)).toBe("after"));
    // Reconnecting adds no third value: a listener is skipped when the new value deeply equals the
    // one it was last given.
    expect(seen.values).toEqual(["before", "after"]);
  });

  it("rolls back and reports a queued write that the server refuses", async () => {
    const path = fresh("refused");
    const device = freshDevice();
    const failures: Error[] = [];
    // The test keeps its own token source so that it can change the token while the write is
    // queued.
    const tokens = new TokenSource(await memberToken(clients.server));
    const client = pool.client(tokens, {
      indexedDB: device,
      // The offline set has already resolved by the time the server answers, so a refusal can only
      // arrive through this callback.
      onBackgroundError: (error) => failures.push(error),
    });
    await client.enablePersistence();
    client.goOffline();
    await client.set(path, "queued");
    expect((await client.get(path, {})).val()).toBe("queued");
    // The member signs out before the connection returns.
    tokens.token = null;
    client.goOnline();
    await eventually(() => expect(failures).toMatchObject([{ code: "permission-denied" }]));
    // A refused write must leave the device too, or the next client over this store would send it
    // again.
    await eventually(async () => expect(await pendingWrites(device)).toHaveLength(0));
    expect(await serverValue(clients.server, path)).toBeNull();
  });

  it("refuses to switch persistence on once the database is in use", async () => {
    const client = await pool.member({ indexedDB: freshDevice() });
    // Any read marks the client as used, even of an empty path, and enablePersistence checks that
    // mark before it opens the store.
    await client.get(fresh("used"), {});
    await expect(client.enablePersistence()).rejects.toMatchObject({ code: "failed-precondition" });
  });
});
