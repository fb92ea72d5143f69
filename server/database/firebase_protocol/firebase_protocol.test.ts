/*
 * Runs the Firebase SDK against the local server and compares what it sees with the project's own
 * client and with the value the server holds. One server serves the whole run, while clients come
 * from two pools that are emptied after each test. Tests keep apart by writing under paths from
 * `fresh`. The cases cover live reads and writes, queries, transactions, server values,
 * on-disconnect writes and refusals.
 */
import {
  equalTo,
  get,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { recordValues } from "../../../tests/support/database_adapter_suite";
import { eventually } from "../../../tests/support/poll";
import { SdkClientPool } from "../../../tests/support/firebase_sdk_clients";
import { ClientPool, memberToken, serverValue } from "../../../tests/support/local_database_clients";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../../tests/support/server";

let server: TestServer;
/**
 * The pools get a function because `server` is not assigned until `beforeAll` has run.
 */
const sdk = new SdkClientPool(() => server);
const local = new ClientPool(() => server);
let counter = 0;
/**
 * One counter serves all labels, so a path never repeats: "shared" may give fb/shared1 and then
 * "chat" fb/chat2.
 */
const fresh = (label: string) => `fb/${label}${++counter}`;

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
});
afterEach(async () => {
  await Promise.all([sdk.closeAll(), local.closeAll()]);
});
afterAll(() => server.stop());

const member = async (uid = "u1") => sdk.client(await memberToken(server, uid));

describe("the Firebase SDK on the local backend", () => {
  it("reads with get() what our own client wrote, and both see the other's writes live", async () => {
    const path = fresh("shared");
    const ours = await local.member();
    await ours.set(path, { text: "from ours", n: 1 });
    const { db } = await member();
    expect((await get(ref(db, path))).val()).toEqual({ text: "from ours", n: 1 });

    const sdkSeen: unknown[] = [];
    const stop = onValue(ref(db, path), (snapshot) => sdkSeen.push(snapshot.val()));
    const oursSeen = recordValues(ours, path);
    await ours.set(`${path}/n`, 2);
    // Looks at the latest value, since how many values came before it depends on timing.
    await eventually(() => expect(sdkSeen.at(-1)).toEqual({ text: "from ours", n: 2 }));
    await set(ref(db, `${path}/text`), "from the SDK");
    await eventually(() => expect(oursSeen.values.at(-1)).toEqual({ text: "from the SDK", n: 2 }));
    // A key with a slash is a path below the node: this creates `extra` with `deep` in it and
    // leaves `text` as it was.
    await update(ref(db, path), { n: 3, "extra/deep": true });
    await eventually(() =>
      expect(oursSeen.values.at(-1)).toEqual({ text: "from the SDK", n: 3, extra: { deep: true } }),
    );
    stop();
    oursSeen.stop();
  });

  it("gives an orderByChild/equalTo listener only the matches, evaluated on the server", async () => {
    const path = fresh("chat");
    const ours = await local.member();
    await ours.set(path, {
      m1: { chatID: "a+b", timeStamp: "100" },
      m2: { chatID: "a+c", timeStamp: "200" },
    });
    const { db } = await member();
    const seen: Array<Record<string, unknown> | null> = [];
    const stop = onValue(query(ref(db, path), orderByChild("chatID"), equalTo("a+b")), (snapshot) =>
      seen.push(snapshot.val() as Record<string, unknown> | null),
    );
    // Compares the whole array, so a first value that also held m2 would fail.
    await eventually(() => expect(seen).toEqual([{ m1: { chatID: "a+b", timeStamp: "100" } }]));
    // The record that does not match is written before the one that does. Once m4 has arrived, m3
    // has been dealt with too, so its absence below means something.
    await ours.set(`${path}/m3`, { chatID: "a+c", timeStamp: "300" });
    await ours.set(`${path}/m4`, { chatID: "a+b", timeStamp: "400" });
    await eventually(() => expect(Object.keys(seen.at(-1) ?? {}).sort()).toEqual(["m1", "m4"]));
    expect(seen.some((value) => value !== null && "m3" in value)).toBe(false);
    stop();

    // No filter on chatID here, so m3 counts. The timestamps are strings of equal length and sort
    // as text, with "300" and "400" last.
    const last = await get(query(ref(db, path), orderByChild("timeStamp"), limitToLast(2)));
    expect(Object.keys(last.val() as object).sort()).toEqual(["m3", "m4"]);
  });

  it("adds up 20 concurrent transactions from several SDK clients exactly", async () => {
    const path = fresh("counter");
    const clients = await Promise.all([member("u1"), member("u2"), member("u3"), member("u4")]);
    await set(ref(clients[0].db, path), 0);
    // Five transactions for each of the four clients. A client whose guess is out of date is
    // refused and runs its function again on the newer value, so no addition is lost.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        runTransaction(
          ref(clients[index % clients.length].db, path),
          (current: number | null) => (current ?? 0) + 1,
        ),
      ),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    // Asks the server, not an SDK client, whose cache could hide a wrong result.
    expect(await serverValue(server, path)).toBe(20);
  });

  // A transaction sends the hash of the value it started from, and the server compares it with its
  // own. The cases are ones where two hashes easily differ: fractions, exponents, the largest safe
  // integer 9007199254740991, lists, and keys such as "10" and "9", which sort differently as
  // numbers and as text.
  it.each<[string, unknown]>([
    [
      "a record of every kind of value",
      { a: 0.1, b: -7, c: true, d: "text", e: { f: 1e21, g: 2 ** 53 - 1 } },
    ],
    ["a list", ["aacd", "u1", 3]],
    ["keys in the database's order", { "10": 1, "9": 2, a: 3, "-1": 4, "007": 5 }],
  ])("agrees with the SDK on the hash of %s, so its transaction commits at once", async (_label, value) => {
    const path = fresh("hashed");
    await (await local.member()).set(path, value as never);
    const { db } = await member();
    let calls = 0;
    // On the empty cache the function gets null and returns null. The server refuses that guess
    // and sends the real value, which the second call wraps. If the hashes disagreed, that attempt
    // would be refused too and a third call would follow.
    const result = await runTransaction(ref(db, path), (current: unknown) => {
      calls++;
      return current === null ? null : { wrapped: current };
    });
    expect(result.committed).toBe(true);
    expect((await serverValue(server, `${path}/wrapped`)) !== null).toBe(true);
    // A first call on the SDK's empty cache, then one on the server's value, and no stale retry.
    expect(calls).toBeLessThanOrEqual(2);
  });

  it("resolves server values on the server: timestamps and increments that add up", async () => {
    const path = fresh("values");
    const clients = await Promise.all([member("u1"), member("u2")]);
    const before = Date.now();
    await set(ref(clients[0].db, `${path}/at`), serverTimestamp());
    // The increments start from a missing `views`, which counts as 0, and five come from each
    // client at the same time. Adding on the client would lose some of them.
    await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        update(ref(clients[index % 2].db, path), { views: increment(1) }),
      ),
    );
    const stored = (await serverValue(server, path)) as { at: number; views: number };
    expect(stored.views).toBe(10);
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
  });

  it("makes the on-disconnect writes when the client goes away, and not a cancelled one", async () => {
    const path = fresh("presence");
    const client = await member();
    await set(ref(client.db, `${path}/online`), true);
    // Awaited so that the server has registered the write before the client goes away.
    await onDisconnect(ref(client.db, `${path}/online`)).set(false);
    await onDisconnect(ref(client.db, path)).update({ lastSeen: serverTimestamp() });
    await onDisconnect(ref(client.db, `${path}/gone`)).set("yes");
    // Cancels what is registered at this path; the writes for `online` and `lastSeen` stay.
    await onDisconnect(ref(client.db, `${path}/gone`)).cancel();
    // Registering has changed nothing yet: `online` is still true and `lastSeen` is absent.
    expect(await serverValue(server, path)).toEqual({ online: true });
    await sdk.close(client);
    // The server may notice the closed connection only after `close` has returned, so the result
    // is polled for.
    await eventually(async () => {
      const stored = (await serverValue(server, path)) as Record<string, unknown>;
      expect(stored.online).toBe(false);
      expect(typeof stored.lastSeen).toBe("number");
      expect(stored.gone).toBeUndefined();
    });
  });

  it("refuses a client without a token with permission_denied", async () => {
    const path = fresh("closed");
    const anonymous = sdk.client(null);
    // The SDK reports a refusal differently by operation: `get` is matched by its message, `set`
    // by its code, and the listener through its cancel callback.
    await expect(get(ref(anonymous.db, path))).rejects.toThrow(/permission denied/i);
    await expect(set(ref(anonymous.db, path), 1)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    // The third argument is called when the server refuses the listener. Were the listener
    // accepted, this promise would never resolve and the test would time out.
    const listened = new Promise<Error>((resolve) =>
      onValue(ref(anonymous.db, path), () => undefined, resolve),
    );
    expect((await listened).message).toMatch(/permission_denied/);
    // The refused write must have stored nothing.
    expect(await serverValue(server, path)).toBeNull();
  });
});
