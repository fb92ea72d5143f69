/*
 * Checks that reads of nodes big enough to be sliced match a plain read and show one moment of the
 * node. The tests share one server and one admin connection, so each writes its own path below
 * "sliced". Expected shapes come from an in-process read of the same node.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/common/database_types";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";
import { WireClient } from "../../tests/support/wire_client";

const ADMIN = "test-admin-secret";
let server: TestServer;
let client: WireClient;

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
  client = await WireClient.open(server.url, ADMIN);
});

afterAll(async () => {
  await client.close();
  await server.stop();
});

/**
 * Every child carries the same round, so an answer that mixes two writes shows up as more than one
 * distinct round.
 */
function version(children: number, round: number): Record<string, JsonValue> {
  const node: Record<string, JsonValue> = {};
  for (let i = 0; i < children; i++) node[`c${i}`] = { round, i };
  return node;
}

describe("a read of a big node", () => {
  it("answers one moment of the node while whole-node writes land during the read", async () => {
    await client.set("sliced/torn", version(20_000, 0));
    const reads: Array<Promise<JsonValue | null>> = [];
    const writes: Array<Promise<void>> = [];
    // Nothing is awaited in the loop, so a write can land while an earlier read is still being
    // sliced; six writes exceed the two restarts a read gets.
    for (let round = 1; round <= 6; round++) {
      reads.push(client.get("sliced/torn"));
      writes.push(client.set("sliced/torn", version(20_000, round)));
    }
    await Promise.all(writes);
    for (const read of await Promise.all(reads)) {
      const rounds = new Set(Object.values(read as Record<string, { round: number }>).map((c) => c.round));
      expect(rounds.size).toBe(1);
      expect(Object.keys(read as object)).toHaveLength(20_000);
    }
  });

  // 6,000 children are above the 5,000 limit for slicing. With gaps the largest index is 11,998,
  // under twice the count, so the node reads as a list; times three gives 17,997, and it stays an
  // object.
  it.each<[string, (i: number) => string]>([
    ["a list", (i) => String(i)],
    ["a list with gaps", (i) => String(i * 2)],
    ["an object of index-like keys too sparse for a list", (i) => String(i * 3)],
    ["an object", (i) => `k${i}`],
  ])("reads %s exactly as a small one would", async (_label, keyOf) => {
    const node: Record<string, JsonValue> = {};
    for (let i = 0; i < 6_000; i++) node[keyOf(i)] = i % 7 === 0 ? { nested: [i, "x"] } : i;
    await client.set("sliced/shape", node);
    const expected: unknown = JSON.parse(JSON.stringify(serverRead()));
    expect(await client.get("sliced/shape")).toEqual(expected);
    const rest = await fetch(`${server.url}/rtdb/sliced/shape.json?auth=${ADMIN}`);
    expect(await rest.json()).toEqual(expected);
  });
});

/** The node as the backend's own modules read it (no slicing), for comparison. */
function serverRead(): JsonValue | null {
  return server.services.database.get("sliced/shape");
}
