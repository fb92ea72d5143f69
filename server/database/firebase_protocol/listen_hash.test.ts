/*
 * Checks that a listen carrying the hash of a value the client holds is spared that value when the
 * hash matches the server's, and gets it otherwise. The table of cases speaks the bare wire
 * protocol, hashes the claimed value with the server's own `nodeHash`, and counts the pushes that
 * arrive ahead of a later marker write. The last test takes real SDK listeners offline and back,
 * to see that a spared value leaves them right. The tests share one running server and keep apart
 * by path.
 */
import { goOffline, goOnline, limitToLast, onValue, orderByChild, query, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../../tests/support/poll";
import { SdkClientPool } from "../../../tests/support/firebase_sdk_clients";
import { FirebaseWireClient } from "../../../tests/support/firebase_wire_client";
import { memberToken, serverValue } from "../../../tests/support/local_database_clients";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../../tests/support/server";
import type { JsonValue } from "../../../src/common/database_types";
import { nodeHash } from "./node_hash";

let server: TestServer;
const sdk = new SdkClientPool(() => server);
let counter = 0;
/**
 * The counter rises whatever the label, so no two calls give the same path: "hashed/node1", then
 * "hashed/node2", and so on.
 */
const fresh = (label: string) => `hashed/${label}${++counter}`;

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
});
afterEach(() => sdk.closeAll());
afterAll(() => server.stop());

const NODE = { m1: { at: 1, text: "a" }, m2: { at: 2, text: "b" }, m3: { at: 3, text: "c" } };
const LAST_TWO = { m2: NODE.m2, m3: NODE.m3 };

type Case = [
  label: string,
  query: Record<string, unknown> | undefined,
  held: JsonValue | null,
  sent: boolean,
];

// What the client says it holds (by the SDK's hash), and whether the node's value is sent again.
const cases: Case[] = [
  ["the whole node, held as it is", undefined, NODE, false],
  [
    "the whole node, held as it was before a change",
    undefined,
    { ...NODE, m3: { at: 3, text: "old" } },
    true,
  ],
  ["nothing held", undefined, null, true],
  ["a window, held as it is", { i: "at", l: 2, vf: "r" }, LAST_TWO, false],
  [
    "a window, held with a child that left it",
    { i: "at", l: 2, vf: "r" },
    { m1: NODE.m1, m3: NODE.m3 },
    true,
  ],
];

describe("a listen of a value the client holds already", () => {
  it.each(cases)("%s", async (_label, wireQuery, held, sent) => {
    const path = fresh("node");
    await set(ref(sdk.client(await memberToken(server, "writer")).db, path), NODE);
    const wire = await FirebaseWireClient.open(server.url, await memberToken(server, "wire"));
    // The session reads `q` only when `t` is a number; without the tag this would be a listen of
    // the whole node.
    const tag = wireQuery ? { q: wireQuery, t: 1 } : {};
    // `nodeHash(null)` is "", which the server takes as no claim at all, so the case with nothing
    // held gets the value.
    const status = await wire.request("q", { p: `/${path}`, h: nodeHash(held), ...tag });
    expect(status.s).toBe("ok");
    // A later change shows what came before it.
    const writer = await FirebaseWireClient.open(server.url, await memberToken(server, "writer"));
    expect((await writer.request("p", { p: `/${path}/m4`, d: { at: 4, text: "d" } })).s).toBe("ok");
    await eventually(() =>
      expect(wire.pushes.some((push) => JSON.stringify(push.body).includes("m4"))).toBe(true),
    );
    // The index of the first push naming m4 is the number of pushes sent before it: 0 when the
    // held value was spared, 1 when it went out first. Waiting for m4 proves the absence of a push
    // without a fixed delay.
    const before = wire.pushes.findIndex((push) => JSON.stringify(push.body).includes("m4"));
    expect(before).toBe(sent ? 1 : 0);
    if (sent) expect(wire.pushes[0].body.d).toEqual(wireQuery ? LAST_TWO : NODE);
    await Promise.all([wire.close(), writer.close()]);
  });

  it("leaves the SDK's listeners right across a reconnect, with what changed meanwhile", async () => {
    const [changed, unchanged] = [fresh("changed"), fresh("unchanged")];
    const writer = sdk.client(await memberToken(server, "writer")).db;
    await Promise.all([set(ref(writer, changed), NODE), set(ref(writer, unchanged), NODE)]);
    const reader = sdk.client(await memberToken(server, "reader")).db;
    const seen = new Map<string, unknown[]>();
    const watch = (label: string, target: Parameters<typeof onValue>[0]) => {
      seen.set(label, []);
      return onValue(target, (snapshot) => seen.get(label)!.push(snapshot.val()));
    };
    const stops = [
      watch("changed", ref(reader, changed)),
      watch("unchanged", ref(reader, unchanged)),
      watch("window", query(ref(reader, unchanged), orderByChild("at"), limitToLast(2))),
    ];
    // Each listener needs its first value before the connection drops, or it would have nothing to
    // claim when it listens again.
    await eventually(() => expect([...seen.values()].map((values) => values.length)).toEqual([1, 1, 1]));
    goOffline(reader);
    await set(ref(writer, `${changed}/m1/text`), "edited while away");
    goOnline(reader);
    const edited = await serverValue(server, changed);
    expect(edited).toMatchObject({ m1: { text: "edited while away" } });
    await eventually(() => expect(seen.get("changed")!.at(-1)).toEqual(edited));
    // This write comes after the reconnect, so its arrival also shows that the listens whose value
    // was spared are still live.
    await set(ref(writer, `${unchanged}/m4`), { at: 4, text: "d" });
    await eventually(() =>
      expect(seen.get("unchanged")!.at(-1)).toEqual({ ...NODE, m4: { at: 4, text: "d" } }),
    );
    // With m4 at 4, the last two by `at` are m3 and m4, so m2 has to leave the window.
    await eventually(() =>
      expect(seen.get("window")!.at(-1)).toEqual({ m3: NODE.m3, m4: { at: 4, text: "d" } }),
    );
    // The unchanged node's listeners saw no value between the first one and the later change.
    expect(seen.get("unchanged")).toEqual([NODE, { ...NODE, m4: { at: 4, text: "d" } }]);
    // The full history is compared, not just its end: one extra value between the two would make
    // the list longer and fail.
    expect(seen.get("window")).toEqual([LAST_TWO, { m3: NODE.m3, m4: { at: 4, text: "d" } }]);
    for (const stop of stops) stop();
  });
});
