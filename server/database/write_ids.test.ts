// A write the client names with an id: a resend of one already stored is answered as stored, and
// only that very write (same member, path and value) counts as a resend.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/common/database_types";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { WireClient } from "../../tests/support/wire_client";
import { StoredWriteIds, WRITE_ID_RETENTION_MS, writeDigest } from "./write_ids";

// Records that may be written only once, like chat messages.
const WRITE_ONCE_RULES = {
  rules: { ".read": "auth != null", once: { $key: { ".write": "auth != null && !data.exists()" } } },
};

let server: TestServer;
const tokens: Record<string, string> = {};
const clients: WireClient[] = [];

async function connect(uid: string): Promise<WireClient> {
  const client = await WireClient.open(server.url, tokens[uid]);
  clients.push(client);
  return client;
}

function outcome(client: WireClient, path: string, value: JsonValue, w?: string): Promise<string> {
  return client.call({ t: "set", path, value, ...(w === undefined ? {} : { w }) }).then(
    () => "stored",
    (error: { code?: string }) => error.code ?? String(error),
  );
}

beforeAll(async () => {
  server = await startTestServer({ databaseRules: WRITE_ONCE_RULES });
  for (const uid of ["u1", "u2"]) {
    tokens[uid] = await server.context.tokens.sign({ sub: uid, firebase: { sign_in_provider: "password" } });
  }
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

describe("a named write sent again", () => {
  it.each<[string, { uid: string; value: JsonValue; w?: string }, string]>([
    ["the same write on another socket", { uid: "u1", value: { text: "hi" }, w: "tab-1" }, "stored"],
    [
      "the same id with another value",
      { uid: "u1", value: { text: "changed" }, w: "tab-1" },
      "permission-denied",
    ],
    [
      "another member with the same id and value",
      { uid: "u2", value: { text: "hi" }, w: "tab-1" },
      "permission-denied",
    ],
    ["the same value without an id", { uid: "u1", value: { text: "hi" } }, "permission-denied"],
    [
      "the same value under another id",
      { uid: "u1", value: { text: "hi" }, w: "tab-2" },
      "permission-denied",
    ],
  ])("%s: %s", async (_case, resend, expected) => {
    const path = `once/${Math.random().toString(36).slice(2)}`;
    const first = await connect("u1");
    expect(await outcome(first, path, { text: "hi" }, "tab-1")).toBe("stored");
    // The first answer was lost: the client sends again on a new socket.
    const again = await connect(resend.uid);
    expect(await outcome(again, path, resend.value, resend.w)).toBe(expected);
    expect(await again.get(path)).toEqual({ text: "hi" });
  });

  it("is judged by the rules like any write when it was never stored", async () => {
    const client = await connect("u1");
    expect(await outcome(client, "elsewhere/x", 1, "tab-3")).toBe("permission-denied");
    // A refused write leaves no id behind: the same id may still store a write that is allowed.
    expect(await outcome(client, "once/fresh", 1, "tab-3")).toBe("stored");
  });
});

describe("the ids of stored writes", () => {
  it("are forgotten once their time has passed, at the next start", () => {
    const sql = new Database(":memory:");
    let now = 1_000;
    const named = { writer: "u1", id: "page-1", digest: writeDigest("once/a", "1") };
    new StoredWriteIds(sql, () => now).remember(named);
    now += WRITE_ID_RETENTION_MS - 1;
    expect(new StoredWriteIds(sql, () => now).stored(named)).toBe(true);
    now += 2;
    expect(new StoredWriteIds(sql, () => now).stored(named)).toBe(false);
    sql.close();
  });
});
