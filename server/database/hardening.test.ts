import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/common/database_types";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";
import { WireClient } from "../../tests/support/wire_client";

const ADMIN = "test-admin-secret";
const dataDirs: string[] = [];
const running: TestServer[] = [];
const clients: WireClient[] = [];

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all(running.map((server) => server.stop()));
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

async function serverOn(dataDir: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir, databaseRules: OPEN_COMMUNITY_RULES });
  running.push(server);
  return server;
}

async function connect(server: TestServer, token: string | null = ADMIN): Promise<WireClient> {
  const client = await WireClient.open(server.url, token);
  clients.push(client);
  return client;
}

async function restJson(server: TestServer, method: string, path: string, body?: string) {
  const response = await fetch(`${server.url}/rtdb/${path}.json?auth=${ADMIN}`, { method, body });
  const text = await response.text();
  return { status: response.status, body: text === "" ? undefined : (JSON.parse(text) as unknown) };
}

describe('"__proto__" is an ordinary key', () => {
  const text = '{"__proto__":{"isVerified":true,"communityRole":"Admin"},"name":"ghost"}';
  const expected = JSON.parse(text) as JsonValue;

  it("reads back exactly what was written over socket and REST, before and after a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-proto-"));
    dataDirs.push(dataDir);
    const first = await serverOn(dataDir);
    const writer = await connect(first);
    // Sent as raw text: an object literal with "__proto__" would set a prototype, not a key.
    writer.sendRaw(`{"t":"set","r":900,"path":"probe/ghost","value":${text}}`);
    await writer.set("probe/after", 1);
    expect(await restJson(first, "PUT", "probe/rest", text)).toMatchObject({ status: 200 });
    await writer.set("probe/deep/__proto__/isVerified", true);
    for (const path of ["probe/ghost", "probe/rest"]) {
      const read = await writer.get(path);
      expect(Object.keys(read as object)).toEqual(["__proto__", "name"]);
      expect(read).toEqual(expected);
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    }
    expect(JSON.stringify((await restJson(first, "GET", "probe/ghost")).body)).toBe(JSON.stringify(expected));
    await writer.close();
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
