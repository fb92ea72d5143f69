/*
 * Drives the database through real socket connections against one test server: reads and writes,
 * sign-in, listeners and transactions. The server and its data last for the whole run, so the
 * tests keep apart by using different paths. Listener tests collect what arrives in a `ValueLog`
 * and then compare the full list, which catches surplus events as well as missing ones. Where the
 * writer and the listener are different connections, a test waits for a value; where they are the
 * same one, a closing read serves as the barrier.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";
import { ValueLog, WireClient } from "../../tests/support/wire_client";

let server: TestServer;
let member: string;
const clients: WireClient[] = [];

/**
 * The default is evaluated at each call, so it picks up the member token that `beforeAll` signs.
 * Passing null opens a connection that has not signed in. Clients are remembered here so that
 * `afterAll` can close them.
 */
async function connect(token: string | null = member): Promise<WireClient> {
  const client = await WireClient.open(server.url, token);
  clients.push(client);
  return client;
}

/**
 * Turns success into "no error" and a rejection into its code, so one string comparison covers
 * both outcomes and an unexpected success fails the test instead of passing unnoticed.
 */
function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "no error",
    (error: { code?: string }) => error.code ?? String(error),
  );
}

const byChat: QuerySpec["orderBy"] = { kind: "child", path: "chatID" };

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
  member = await server.context.tokens.sign({ sub: "member-1", firebase: { sign_in_provider: "password" } });
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

describe("values over the wire", () => {
  it.each<[string, JsonValue, JsonValue | null]>([
    ["an empty list removes", [], null],
    ["an empty object removes", {}, null],
    ["null removes", null, null],
    ["an object of empty children removes", { a: [], b: {} }, null],
    ["a list reads back as a list", ["aacd", "u1"], ["aacd", "u1"]],
    [
      "a record keeps its scalars",
      { views: 0, isHidden: false, Message: "" },
      { views: 0, isHidden: false, Message: "" },
    ],
  ])("%s", async (_name, written, read) => {
    const client = await connect();
    // Something must be there first: otherwise a null read would not tell a removal from a write
    // that did nothing.
    await client.set("values/node", "previous");
    await client.set("values/node", written);
    expect(await client.get("values/node")).toEqual(read);
  });

  // The same kind of bad key gets a different code depending on where it stands: invalid-path in
  // the request's path, invalid-value inside the written value.
  it.each<[string, string, JsonValue, string]>([
    ["a key with a dot", "values/a.b", 1, "invalid-path"],
    ["a key with a bracket", "values/a[0]", 1, "invalid-path"],
    ["a child key with a dollar", "values/x", { $bad: 1 }, "invalid-value"],
    ["a child key with a slash", "values/x", { "a/b": 1 }, "invalid-value"],
  ])("refuses %s", async (_name, path, value, code) => {
    const client = await connect();
    expect(await codeOf(client.set(path, value))).toBe(code);
  });

  it("orders children by type and then by key", async () => {
    const client = await connect();
    await client.set("typed", {
      k1: { v: "b" },
      k2: { v: 2 },
      k3: { v: true },
      k4: { other: 1 },
      k5: { v: { deep: 1 } },
      k6: { v: false },
      k7: { v: "a" },
      k8: { v: 2 },
      k9: { v: -1 },
    } as JsonValue);
    // Pages are compared as sorted key sets, so the order shows only through growth: raising the
    // limit by one must add exactly the next key of `order`. A limit of 2 gives k4 and k6, a limit
    // of 3 adds k3.
    const page = (first: number) =>
      client.get("typed", { orderBy: { kind: "child", path: "v" }, limitToFirst: first });
    // Missing value first, then false, true, numbers, strings and objects. k2 and k8 both hold 2,
    // so their keys decide.
    const order = ["k4", "k6", "k3", "k9", "k2", "k8", "k7", "k1", "k5"];
    for (let count = 1; count <= order.length; count++) {
      expect(Object.keys((await page(count)) as object).sort()).toEqual(order.slice(0, count).sort());
    }
  });
});

describe("access", () => {
  it("refuses every request of a client that has not signed in", async () => {
    const client = await connect(null);
    expect(await codeOf(client.get("a"))).toBe("permission-denied");
    expect(await codeOf(client.set("a", 1))).toBe("permission-denied");
    expect(await codeOf(client.transaction("a", null, 1))).toBe("permission-denied");
    expect(await codeOf(client.listen("a", {}, () => undefined))).toBe("permission-denied");
    // A failed sign-in must leave the connection as it was: still refused, but usable for the
    // valid sign-in that follows.
    expect(await codeOf(client.call({ t: "auth", token: "not-a-token" }))).toBe("invalid-token");
    expect(await codeOf(client.get("a"))).toBe("permission-denied");
    await client.call({ t: "auth", token: "test-admin-secret" });
    expect(await codeOf(client.get("a"))).toBe("no error");
  });

  it("refuses an expired token with expired-token and resumes listeners after a fresh one", async () => {
    const expired = await server.context.tokens.sign(
      { sub: "m2", firebase: { sign_in_provider: "password" } },
      -60,
    );
    const stale = await connect(null);
    expect(await codeOf(stale.call({ t: "auth", token: expired }))).toBe("expired-token");
    // After an expired token the connection keeps answering expired-token rather than
    // permission-denied, so a client can tell that it needs a fresh token.
    expect(await codeOf(stale.get("a"))).toBe("expired-token");

    const shortLived = await server.context.tokens.sign(
      { sub: "m3", firebase: { sign_in_provider: "password" } },
      2,
    );
    const client = await connect(shortLived);
    const log = new ValueLog();
    await client.listen("expiry/node", {}, log.push);
    await log.waitFor((value) => value === null);
    // Just longer than the two-second life of the token, so it runs out while the listener is
    // attached.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(await codeOf(client.get("expiry/node"))).toBe("expired-token");
    const writer = await connect();
    await writer.set("expiry/node", "written while expired");
    // An event that must not come cannot be awaited, so this gives a wrong one time to arrive
    // before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(log.values).toEqual([null]);
    // A fresh token on the same connection is enough: the listener was paused, not cancelled, and
    // delivers the current value without a new listen call.
    await client.call({ t: "auth", token: member });
    expect(await log.waitFor((value) => value === "written while expired")).toBe("written while expired");
  });

  it("ends the listeners of a client that signs out", async () => {
    const client = await connect();
    const { id } = await client.listen("signout", {}, () => undefined);
    await client.call({ t: "auth", token: null });
    // Checked without a wait, so the cancellation has to reach the client no later than the answer
    // to the sign-out.
    expect(client.cancels).toEqual([expect.objectContaining({ id, code: "permission-denied" })]);
  });

  it("answers a malformed request with an error and keeps the connection", async () => {
    const client = await connect();
    // No answer is awaited for this one; the later calls on the same connection show that it
    // survived.
    client.sendRaw("not json");
    expect(await codeOf(client.call({ t: "get", path: "a", q: { limitToLast: -1 } }))).toBe("invalid-query");
    expect(await codeOf(client.call({ t: "bogus" } as never))).toBe("invalid-argument");
    expect(await codeOf(client.get("a"))).toBe("no error");
  });
});

describe("listeners", () => {
  it("get the whole value first and again after every change, but not after a write that changes nothing", async () => {
    const client = await connect();
    const log = new ValueLog();
    await client.set("live/post", { views: 1 });
    await client.listen("live/post", {}, log.push);
    await client.set("live/post/views", 2);
    // Repeats the stored value, so no event may follow. The next write touches only a sibling, and
    // the one after it reaches the listener from above, through the parent.
    await client.set("live/post/views", 2);
    await client.set("live/other", "elsewhere");
    await client.set("live", { post: { views: 3, tags: ["a"] } });
    // A round trip on the listening connection: events of the earlier writes are expected ahead of
    // its answer, so the log is complete when it is compared.
    await client.get("live");
    expect(log.values).toEqual([{ views: 1 }, { views: 2 }, { views: 3, tags: ["a"] }]);
  });

  it("of an equalTo query receive only matching children", async () => {
    const writer = await connect();
    const listener = await connect();
    await writer.set("ChatData", null);
    // Only indexes 0 and 10 get the chat that is asked for, so m00 and m10 match and eighteen
    // children do not.
    for (let index = 0; index < 20; index++) {
      await writer.set(`ChatData/m${String(index).padStart(2, "0")}`, {
        chatID: index % 10 === 0 ? "a+b" : `c${index}+d`,
        message: "x".repeat(100),
      });
    }
    const log = new ValueLog();
    let bytes = 0;
    await listener.listen("ChatData", { orderBy: byChat, equalTo: { value: "a+b" } }, (value, size) => {
      bytes += size;
      log.push(value);
    });
    await log.waitFor((value) => value !== null);
    expect(Object.keys(log.last as object).sort()).toEqual(["m00", "m10"]);
    // Two matching records fit in this bound, while the messages of all twenty would take 2,000
    // characters alone. It shows that the filtering happens before sending.
    expect(bytes).toBeLessThan(400);

    await writer.set("ChatData/m50", { chatID: "other+one", message: "not ours" });
    await writer.set("ChatData/m51", { chatID: "a+b", message: "ours" });
    await log.waitFor((value) => value !== null && "m51" in (value as object));
    // Changing the ordered child takes m10 out of the query although the record itself still
    // exists.
    await writer.set("ChatData/m10/chatID", "moved+away");
    await log.waitFor((value) => value !== null && !("m10" in (value as object)));
    expect(log.values.map((value) => Object.keys(value as object).sort())).toEqual([
      ["m00", "m10"],
      ["m00", "m10", "m51"],
      ["m00", "m51"],
    ]);
  });

  it("of equalTo with limitToLast keep a window that moves when a child is added", async () => {
    const writer = await connect();
    await writer.set("Window", {
      k1: { chatID: "a+b", n: 1 },
      k2: { chatID: "x+y", n: 2 },
      k3: { chatID: "a+b", n: 3 },
      k4: { chatID: "a+b", n: 4 },
    } as JsonValue);
    const log = new ValueLog();
    // k1, k3 and k4 match, and the window holds the last two: k3 and k4.
    await writer.listen("Window", { orderBy: byChat, equalTo: { value: "a+b" }, limitToLast: 2 }, log.push);
    await writer.set("Window/k5", { chatID: "a+b", n: 5 });
    // k0 matches but sorts before the window, and k6 does not match, so neither write gives an
    // event. Removing k5 then lets k3 back in.
    await writer.set("Window/k0", { chatID: "a+b", n: 0 });
    await writer.set("Window/k6", { chatID: "x+y", n: 6 });
    await writer.set("Window/k5", null);
    await writer.get("Window");
    expect(log.values.map((value) => Object.keys(value as object).sort())).toEqual([
      ["k3", "k4"],
      ["k4", "k5"],
      ["k3", "k4"],
    ]);
  });

  it("see writes made by the backend's own modules", async () => {
    const client = await connect();
    const log = new ValueLog();
    await client.listen("Seeded", {}, log.push);
    const inProcess = new ValueLog();
    const stop = server.services.database.onValue("Seeded", {}, inProcess.push);
    await server.services.database.update("Seeded", { a: 1, "b/c": ["x"] });
    expect(await log.waitFor((value) => value !== null)).toEqual({ a: 1, b: { c: ["x"] } });
    // One event for both children shows that the update is applied as a single write; no state
    // with only "a" is seen.
    expect(inProcess.values).toEqual([null, { a: 1, b: { c: ["x"] } }]);
    expect(server.services.database.get("Seeded/b/c")).toEqual(["x"]);
    // One path lies inside the other, so the two values would contradict each other; the whole
    // update is refused.
    await expect(server.services.database.update("Seeded", { b: 1, "b/c": 2 })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    stop();
  });
});

describe("transactions", () => {
  it("lose no increment when 20 clients race with get and compare-and-set", async () => {
    const setup = await connect();
    await setup.set("counters/views", 7);
    const racers = await Promise.all(Array.from({ length: 20 }, () => connect()));
    let conflicts = 0;
    await Promise.all(
      racers.map(async (client) => {
        let current = (await client.get("counters/views")) as number;
        // A refused attempt answers the value that beat it, so the retry starts from there without
        // another read.
        for (;;) {
          const outcome = await client.transaction("counters/views", current, current + 1);
          if (outcome.committed) return;
          conflicts++;
          current = outcome.current as number;
        }
      }),
    );
    // Starting at 7, twenty increments that each count once give 27; a lost one would leave less.
    expect(await setup.get("counters/views")).toBe(27);
    // Without at least one conflict the clients never really raced, and the total above would
    // prove little.
    expect(conflicts).toBeGreaterThan(0);
  });

  it("compare lists in either form and answer the current value", async () => {
    const client = await connect();
    await client.set("likes", ["aacd"]);
    // The object keyed "0" is the stored form of the one-item list, so it counts as equal to the
    // current value.
    expect(await client.transaction("likes", { "0": "aacd" }, ["aacd", "u1"])).toEqual({
      committed: true,
      current: ["aacd", "u1"],
    });
    // The list has grown since, so this expectation is stale: nothing is written, and the answer
    // carries the value that stands.
    expect(await client.transaction("likes", ["aacd"], ["aacd", "u2"])).toEqual({
      committed: false,
      current: ["aacd", "u1"],
    });
    // An absent node compares equal to null, which lets a client create a value only if there is
    // none yet.
    expect(await client.transaction("absent/node", null, 1)).toEqual({ committed: true, current: 1 });
  });

  it("run in-process with no write in between", async () => {
    const database = server.services.database;
    await database.set("inproc", 0);
    // All fifty start before any is awaited. Each must see the result of the one before it, or the
    // count would end below 50.
    await Promise.all(
      Array.from({ length: 50 }, () => database.transaction("inproc", (n) => (n as number) + 1)),
    );
    expect(database.get("inproc")).toBe(50);
    // Returning undefined aborts: nothing is committed, yet the outcome still reports the current
    // value.
    expect(await database.transaction("inproc", () => undefined)).toEqual({ committed: false, value: 50 });
  });
});
