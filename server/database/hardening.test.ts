/*
 * Starts real test servers on temporary data directories and drives them through socket clients
 * and REST requests, so that storage, delivery and limits are checked from the outside. Helpers
 * record the servers and clients they open in shared lists, and one final hook closes those and
 * removes the recorded directories. The first two groups restart a server on the same directory to
 * compare what survives; the later groups share one server each. Tests in a shared group see the
 * data and connections that earlier ones left, and some depend on that, so their order matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { evaluateQuery, exportValue, normalizeValue } from "../../src/common/tree/index";
import {
  MAX_CONNECTIONS_PER_MEMBER,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_MEMBER_WRITE_LEAVES,
  MAX_WRITE_BYTES,
  TOO_MANY_VALUES_MESSAGE,
  WRITE_TOO_LARGE_MESSAGE,
} from "../limits";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";
import { WireClient } from "../../tests/support/wire_client";
import { eventually } from "../../tests/support/poll";

/**
 * The default token of connect and the auth parameter of restJson; tests about a member's limits
 * sign their own token instead.
 */
const ADMIN = "test-admin-secret";
const dataDirs: string[] = [];
const running: TestServer[] = [];
const clients: WireClient[] = [];

// Clients go first, then servers, and the directories last, so that no server is still using files
// being deleted. Some entries were already closed inside their test and stay listed, so closing
// twice has to work.
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all(running.map((server) => server.stop()));
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Calling this again with a directory used before gives a restart over the same data, provided the
 * earlier server was closed first.
 */
async function serverOn(dataDir: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir, databaseRules: OPEN_COMMUNITY_RULES });
  running.push(server);
  return server;
}

/**
 * A client is recorded only once it has opened, so a refused connection leaves no entry to close.
 * Passing null is not the same as leaving the token out: only the latter falls back to the
 * default.
 */
async function connect(server: TestServer, token: string | null = ADMIN): Promise<WireClient> {
  const client = await WireClient.open(server.url, token);
  clients.push(client);
  return client;
}

async function restJson(server: TestServer, method: string, path: string, body?: string) {
  const response = await fetch(`${server.url}/rtdb/${path}.json?auth=${ADMIN}`, { method, body });
  const text = await response.text();
  // JSON.parse throws on an empty string, so an empty body is reported as undefined.
  return { status: response.status, body: text === "" ? undefined : (JSON.parse(text) as unknown) };
}

describe('"__proto__" is an ordinary key', () => {
  const text = '{"__proto__":{"isVerified":true,"communityRole":"Admin"},"name":"ghost"}';
  // JSON.parse creates "__proto__" as an own property, so the expected value carries it as data.
  const expected = JSON.parse(text) as JsonValue;

  it("reads back exactly what was written over socket and REST, before and after a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-proto-"));
    dataDirs.push(dataDir);
    const first = await serverOn(dataDir);
    const writer = await connect(first);
    // Sent as raw text: an object literal with "__proto__" would set a prototype, not a key.
    writer.sendRaw(`{"t":"set","r":900,"path":"probe/ghost","value":${text}}`);
    // The raw send gives nothing to await. This set follows it on the same socket, and its answer
    // is the sign to go on to the reads.
    await writer.set("probe/after", 1);
    expect(await restJson(first, "PUT", "probe/rest", text)).toMatchObject({ status: 200 });
    // Here the name is a path segment rather than a key inside a value, which exercises path
    // handling as well.
    await writer.set("probe/deep/__proto__/isVerified", true);
    for (const path of ["probe/ghost", "probe/rest"]) {
      const read = await writer.get(path);
      // Object.keys lists own properties only, so a value that had taken "__proto__" as its
      // prototype would show just "name".
      expect(Object.keys(read as object)).toEqual(["__proto__", "name"]);
      expect(read).toEqual(expected);
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    }
    // Children come in key order, whatever order the write gave them.
    expect(JSON.stringify((await restJson(first, "GET", "probe/ghost")).body)).toBe(
      '{"__proto__":{"communityRole":"Admin","isVerified":true},"name":"ghost"}',
    );
    await writer.close();
    // The first server must be closed before the second opens the directory; what the second one
    // reads can then only come from disk.
    await first.close();

    const second = await serverOn(dataDir);
    const reader = await connect(second);
    for (const path of ["probe/ghost", "probe/rest"]) expect(await reader.get(path)).toEqual(expected);
    expect(await reader.get("probe/deep")).toEqual(JSON.parse('{"__proto__":{"isVerified":true}}'));
    // Nothing leaked into the node itself or any other object.
    expect(await reader.get("probe/ghost/isVerified")).toBeNull();
    expect(({} as { isVerified?: unknown }).isVerified).toBeUndefined();
  });
});

describe("children in key order", () => {
  it('reads "__proto__" and other keys in key order, from memory and after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-order-"));
    dataDirs.push(dataDir);
    const text = '{"b":{"z":1,"-1":2,"a b":3,"a":4},"a":1,"__proto__":{"x":1},"10":5,"9":6}';
    // Integer keys come first and by number, so "9" precedes "10" although text order would
    // reverse them. The rest follow as text, where "_" sorts before "a".
    const order = ["9", "10", "__proto__", "a", "b"];
    const inner = ["a", "a b", "z"];
    // Opens a new client on each call, because the server after the restart is a different one.
    const readBoth = async (server: TestServer) => {
      const client = await connect(server);
      const socket = (await client.get("order/node")) as Record<string, Record<string, unknown>>;
      const rest = (await restJson(server, "GET", "order/node")).body as typeof socket;
      return [socket, rest];
    };
    const first = await serverOn(dataDir);
    const writer = await connect(first);
    writer.sendRaw(`{"t":"set","r":900,"path":"order/node","value":${text}}`);
    await writer.set("order/after", 1);
    const check = (reads: Array<Record<string, Record<string, unknown>>>) => {
      for (const read of reads) {
        expect(Object.keys(read)).toEqual(order);
        // "-1" is an integer key, first in key order; a JavaScript object cannot put it before "9".
        expect(Object.keys(read.b).filter((key) => key !== "-1")).toEqual(inner);
      }
    };
    check(await readBoth(first));
    check(await readBoth(await restarted(first, dataDir)));
  });
});

async function restarted(server: TestServer, dataDir: string): Promise<TestServer> {
  await server.close();
  return serverOn(dataDir);
}

describe("listeners get what changed", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverOn(mkdtempSync(join(tmpdir(), "lumora-delta-")));
    dataDirs.push(server.dataDir);
  });

  it("sends a small write under a large node as a small change", async () => {
    const writer = await connect(server);
    const big: Record<string, JsonValue> = {};
    // 2,000 children with 100 characters of text each make at least 200,000 characters, which is
    // where the lower bound on the first delivery comes from.
    for (let i = 0; i < 2000; i++) big[`c${i}`] = { text: "x".repeat(100), n: i };
    await writer.set("big", big);
    const listener = await connect(server);
    const sizes: number[] = [];
    let last: JsonValue | null = null;
    await listener.listen("", {}, (value, bytes) => {
      sizes.push(bytes);
      last = value;
    });
    await writer.set("big/c7/n", -7);
    // The writer's answer and the listener's delivery travel on different sockets, so the second
    // delivery may arrive after the set has resolved.
    await eventually(() => expect(sizes).toHaveLength(2));
    expect(sizes[0]).toBeGreaterThan(200_000);
    expect(sizes[1]).toBeLessThan(200);
    // The small message must still leave the callback with the whole root value, with the change
    // merged in.
    expect((last as unknown as { big: Record<string, { n: number }> }).big.c7.n).toBe(-7);
  });

  it("keeps every kind of listener equal to a fresh read through random writes", async () => {
    const writer = await connect(server);
    const listener = await connect(server);
    const specs: Array<[string, QuerySpec]> = [
      ["race", {}],
      ["", {}],
      ["race", { orderBy: { kind: "child", path: "score" }, limitToLast: 3 }],
      ["race", { orderBy: { kind: "child", path: "score" }, limitToFirst: 2, startAt: { value: 3 } }],
      ["race", { orderBy: { kind: "child", path: "score" }, startAt: { value: 2 }, endAt: { value: 6 } }],
      ["race", { orderBy: { kind: "key" }, limitToLast: 2 }],
      ["race", { orderBy: { kind: "value" }, limitToFirst: 4 }],
    ];
    // One slot per query, at the same index as in specs, holding the latest value its listener was
    // given.
    const seen = specs.map(() => null as JsonValue | null);
    await writer.set("race", { a: { score: 1 }, b: { score: 5 } });
    await Promise.all(
      specs.map(([path, q], index) => listener.listen(path, q, (value) => (seen[index] = value))),
    );
    let seed = 7;
    // A fixed seed gives the same writes on every run, so a failing round can be repeated. The
    // first draw turns 7 into 1282168116, and the remainder by 8 is 4, which picks key "e".
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let round = 0; round < 25; round++) {
      const key = "abcdefgh"[random(8)];
      // The choice moves a child between absent, a bare number and an object, so that it enters,
      // leaves and changes place in the queries. The last case sends two writes without waiting in
      // between.
      const choice = random(5);
      const writes: Array<Promise<void>> = [];
      if (choice === 0) writes.push(writer.set(`race/${key}`, null));
      else if (choice === 1) writes.push(writer.set(`race/${key}/score`, random(9)));
      else if (choice === 2) writes.push(writer.set(`race/${key}`, random(9)));
      else if (choice === 3) writes.push(writer.set(`race/${key}`, { score: random(9), name: key }));
      else writes.push(writer.set("race/a/score", random(9)), writer.set(`race/${key}/x`, round));
      await Promise.all(writes);
      // A round trip on the listener's own socket, so that every delivery of the commit arrived.
      await listener.get("race");
      const nodes = { race: normalizeValue(await writer.get("race")), "": null as JsonValue | null };
      // The root also holds the large node left by the previous test, so this listener is checked
      // against more than "race".
      nodes[""] = normalizeValue(await writer.get(""));
      for (const [index, [path, q]] of specs.entries()) {
        // The one-shot answer (from an index) against the query evaluated over the whole node.
        const answered = await writer.get(path, q);
        const whole = nodes[path as "race" | ""];
        expect(answered, `get ${JSON.stringify(q)}`).toEqual(exportValue(evaluateQuery(whole, q)));
        expect(seen[index], `${path} ${JSON.stringify(q)} after round ${round}`).toEqual(answered);
      }
    }
  });
});

describe("the size of one write", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverOn(mkdtempSync(join(tmpdir(), "lumora-size-")));
    dataDirs.push(server.dataDir);
  });
  // The text alone is 10 characters past the limit, before the JSON around it is counted.
  const oversized = () => ({ blob: "x".repeat(MAX_WRITE_BYTES + 10) });

  it("refuses a socket write over 16 MB with a clear error and keeps the connection", async () => {
    const client = await connect(server);
    await expect(client.set("size/big", oversized())).rejects.toMatchObject({ code: "write-too-large" });
    await client.set("size/small", 1);
    // The exact match shows that the refused write left nothing behind. It holds only while this
    // test comes first, since later ones add children under "size".
    expect(await client.get("size")).toEqual({ small: 1 });
  });

  it("refuses a member's write of more than 100,000 values over socket and REST", async () => {
    const token = await server.context.tokens.sign({
      sub: "bulk",
      firebase: { sign_in_provider: "password" },
    });
    const many: Record<string, number> = {};
    // The "<=" is deliberate: counting from 0 up to and including the limit makes one value too
    // many.
    for (let i = 0; i <= MAX_MEMBER_WRITE_LEAVES; i++) many[`k${i}`] = i;
    const client = await connect(server, token);
    await expect(client.set("size/many", many)).rejects.toMatchObject({ code: "write-too-large" });
    const response = await fetch(`${server.url}/rtdb/size/many.json?auth=${token}`, {
      method: "PUT",
      body: JSON.stringify(many),
    });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 413,
      body: { error: TOO_MANY_VALUES_MESSAGE },
    });
    await client.set("size/few", { a: 1, b: 2 });
    // The refusal covers the whole write: none of its values may have been stored.
    expect(await client.get("size/many")).toBeNull();
  });

  it("refuses a REST body over 16 MB with 413 and a clear message", async () => {
    const answer = await restJson(server, "PUT", "size/rest", JSON.stringify(oversized()));
    expect(answer).toEqual({ status: 413, body: { error: WRITE_TOO_LARGE_MESSAGE } });
    expect((await restJson(server, "PUT", "size/rest", '{"ok":true}')).status).toBe(200);
  });
});

describe("a client that stops reading", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverOn(mkdtempSync(join(tmpdir(), "lumora-slow-")));
    dataDirs.push(server.dataDir);
  });

  it("gets the latest value once it reads again, not every value queued", async () => {
    const writer = await connect(server);
    const node = (round: number) => ({ round, text: "y".repeat(2 * 1024 * 1024) });
    await writer.set("slow", node(0));
    const reader = await connect(server);
    const rounds: number[] = [];
    await reader.listen("slow", {}, (value) => rounds.push((value as { round: number }).round));
    // The first value must be in before reading pauses, so that what follows counts only the
    // deliveries held back.
    await eventually(() => expect(rounds).toHaveLength(1));
    reader.pauseReading();
    for (let round = 1; round <= 12; round++) await writer.set("slow", node(round));
    reader.resumeReading();
    await eventually(() => expect(rounds[rounds.length - 1]).toBe(12));
    // Sending every value would give 13 calls, rounds 0 to 12. The bound stays above 2 because
    // some values may already be on their way when reading stops.
    expect(rounds.length).toBeLessThan(8);
  });
});

describe("caps per connection and per member", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await serverOn(mkdtempSync(join(tmpdir(), "lumora-caps-")));
    dataDirs.push(server.dataDir);
    token = await server.context.tokens.sign({ sub: "capped", firebase: { sign_in_provider: "password" } });
  });

  it("refuses a listener beyond the cap of one connection", async () => {
    const client = await connect(server, token);
    const listens = Array.from({ length: MAX_LISTENERS_PER_CONNECTION }, (_, index) =>
      client.listen(`caps/l${index}`, {}, () => undefined),
    );
    // All listeners must be in place before the extra one is tried, so that the refusal falls on
    // that one.
    const started = await Promise.all(listens);
    await expect(client.listen("caps/over", {}, () => undefined)).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    // Stopping one listener frees its place, so the next listen on the same connection must
    // succeed.
    started[0].stop();
    await client.listen("caps/again", {}, () => undefined);
  });

  it("refuses a connection beyond the cap of one member", async () => {
    // One less than the cap, because the previous test's connection for the same member stays open
    // until the final cleanup. Run alone, this test would have a place left and the refusal below
    // would not come.
    const open = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS_PER_MEMBER - 1 }, () => connect(server, token)),
    );
    await expect(WireClient.open(server.url, token)).rejects.toMatchObject({ code: "resource-exhausted" });
    await open[0].close();
    // Retried, because the server may still count the closed connection for a moment.
    await eventually(() => connect(server, token));
  });
});
