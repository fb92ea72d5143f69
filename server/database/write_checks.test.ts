/*
 * Runs one real server and one admin client through writes at the edge of what can be stored
 * exactly: integers too large for a double, and strings holding half a surrogate pair. The integer
 * finder is first checked alone on raw JSON text, then the same kind of input goes in over the
 * socket and by REST. Both groups share the server, so each writes under its own top-level path
 * and can compare that whole subtree.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { inexactInteger } from "./exact_numbers";
import { WireClient } from "../../tests/support/wire_client";

// Writes that would come back changed after a restart are refused when they are made.

const ADMIN = "test-admin-secret";
let server: TestServer;
let client: WireClient;

/** Sends one raw socket request and answers the reply's code ("ok" when it succeeded). */
function rawSet(text: string, r: number): Promise<string> {
  // Never rejects: without a reply carrying this `r` it stays pending until the test times out, so
  // each call needs a number of its own.
  return new Promise((resolve) => {
    // The text must go out as written. Building it from a JavaScript value would already round
    // 9007199254740993 to 9007199254740992 before the server saw it.
    const socket = (client as unknown as { socket: import("ws").WebSocket }).socket;
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { t: string; r?: number; code?: string };
      if (message.r !== r) return;
      socket.off("message", onMessage);
      resolve(message.t === "ok" ? "ok" : (message.code ?? message.t));
    };
    socket.on("message", onMessage);
    client.sendRaw(text);
  });
}

async function restPut(path: string, body: string): Promise<number> {
  const response = await fetch(`${server.url}/rtdb/${path}.json?auth=${ADMIN}`, { method: "PUT", body });
  return response.status;
}

beforeAll(async () => {
  server = await startTestServer();
  client = await WireClient.open(server.url, ADMIN);
});

afterAll(async () => {
  await client.close();
  await server.stop();
});

describe("integers a double cannot hold", () => {
  // Null means nothing was found. 2^53 and 2^60 pass because a double holds them exactly, 2^53 + 1
  // does not; fractions, exponents and digits inside strings, even after an escaped quote, are not
  // reported.
  it.each<[string, string | null]>([
    ['{"n":9007199254740993}', "9007199254740993"],
    ['{"n":-12345678901234567891}', "-12345678901234567891"],
    ["[1, 2, 1" + "0".repeat(400) + "]", "1" + "0".repeat(400)],
    ['{"n":9007199254740992,"m":1152921504606846976}', null],
    ['{"n":12345678901234567.5,"m":1e300}', null],
    ['{"text":"9007199254740993","escaped":"\\"9007199254740993"}', null],
  ])("are found in %s", (text, expected) => {
    expect(inexactInteger(text)).toBe(expected);
  });

  it("are refused over the socket and by REST, and nothing is stored", async () => {
    expect(await rawSet('{"t":"set","r":9001,"path":"big/a","value":{"n":9007199254740993}}', 9001)).toBe(
      "invalid-value",
    );
    expect(await rawSet('{"t":"set","r":9002,"path":"big/b","value":9007199254740992}', 9002)).toBe("ok");
    expect(await restPut("big/c", '{"n":18446744073709551617}')).toBe(400);
    expect(await restPut("big/d", "18446744073709551616")).toBe(200);
    // Comparing the whole parent also shows that the refused `a` and `c` left nothing behind.
    expect(await client.get("big")).toEqual({ b: 9007199254740992, d: 18446744073709551616 });
  });
});

describe("keys with half a surrogate pair", () => {
  // The doubled backslash keeps the surrogate as an ASCII JSON escape on the wire; sent raw, UTF-8
  // encoding would replace it with U+FFFD.
  it.each<[string, string]>([
    ["a lone high surrogate in a child key", '{"t":"set","r":9101,"path":"keys/x","value":{"a\\ud800":1}}'],
    ["a lone low surrogate in the path", '{"t":"set","r":9102,"path":"keys/\\udc00b","value":1}'],
  ])("refuses %s", async (_name, text) => {
    const r = Number(/"r":(\d+)/.exec(text)?.[1]);
    expect(await rawSet(text, r)).toMatch(/^invalid-(value|path)$/);
  });

  it("refuses them by REST and keeps a whole pair, which reads back the same after a restart", async () => {
    expect(await restPut("keys/y", '{"b\\udfff":1}')).toBe(400);
    await client.set("keys/z", { "smile \ud83d\ude00": 1 });
    // A second server on the same data directory has to read the value from disk, not from the
    // first one's memory.
    const reopened = await startTestServer({ dataDir: server.dataDir });
    try {
      expect(reopened.services.database.get("keys")).toEqual({ z: { "smile \ud83d\ude00": 1 } });
    } finally {
      await reopened.close();
    }
  });
});
