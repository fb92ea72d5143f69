/*
 * Kills a server process with SIGKILL and checks what a new process on the same data directory
 * still finds. Each test starts a child, writes through the socket client or over HTTP, kills the
 * child and reads back through the next one. The directory outlives the children and serves the
 * whole run, so each test writes under paths of its own, and a kill is awaited before the next
 * child opens the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess, WireClient } from "../../tests/support/wire_client";

const ADMIN = "durability-admin-secret";
const dataDir = mkdtempSync(join(tmpdir(), "lumora-durability-"));
/**
 * Keeps every child started, so one left running by a failed expectation is still killed at the
 * end.
 */
const processes: Array<Awaited<ReturnType<typeof startServerProcess>>> = [];

async function startChild() {
  const started = await startServerProcess(dataDir, ADMIN);
  processes.push(started);
  return started;
}

afterAll(async () => {
  // The children must be gone before the directory they write to is removed.
  await Promise.all(processes.map((started) => started.kill()));
  rmSync(dataDir, { recursive: true, force: true });
});

describe("durability", () => {
  it("keeps every acknowledged write when the process is killed right after acknowledging", async () => {
    const first = await startChild();
    const writer = await WireClient.open(first.url, ADMIN);
    await writer.set("counters/views", 0);

    // Pipelined writes, so that they share commits, plus a compare-and-set and an overwrite.
    const writes = Array.from({ length: 400 }, (_, index) =>
      writer.set(`ChatData/m${String(index).padStart(4, "0")}`, {
        chatID: "a+b",
        message: `text ${index}`,
        tags: ["x"],
      }),
    );
    // Expects the 0 stored and awaited above, and nothing else writes this counter, so it must
    // succeed and leave 1.
    writes.push(writer.transaction("counters/views", 0, 1).then(() => undefined));
    // Follows the whole record m0000 on the same connection, so "edited" must win over "text 0".
    writes.push(writer.set("ChatData/m0000/message", "edited"));
    // All 402 writes (400 records, the transaction, the overwrite) are acknowledged before the
    // kill, so none may be missing afterwards.
    await Promise.all(writes);
    await first.kill("SIGKILL");

    const second = await startChild();
    const reader = await WireClient.open(second.url, ADMIN);
    const chat = (await reader.get("ChatData")) as Record<string, { message: string; tags: string[] }>;
    expect(Object.keys(chat)).toHaveLength(400);
    expect(chat.m0399).toEqual({ chatID: "a+b", message: "text 399", tags: ["x"] });
    expect(chat.m0000.message).toBe("edited");
    expect(await reader.get("counters/views")).toBe(1);
    await reader.close();
    await second.kill("SIGKILL");
  }, 60_000);

  it("keeps a large write whole when killed while its rows are still being copied", async () => {
    const first = await startChild();
    const records = Object.fromEntries(
      Array.from({ length: 50_000 }, (_, index) => [`r${index}`, { n: index, text: "imported" }]),
    );
    const put = await fetch(`${first.url}/rtdb/imports.json?auth=${ADMIN}&print=silent`, {
      method: "PUT",
      body: JSON.stringify(records),
    });
    expect(put.status).toBe(204);
    // Acknowledged from the journal; copying 100,000 rows into the leaves takes a while yet.
    await first.kill("SIGKILL");

    const second = await startChild();
    const reader = await WireClient.open(second.url, ADMIN);
    const stored = (await reader.get("imports")) as Record<string, { n: number }>;
    expect(Object.keys(stored)).toHaveLength(50_000);
    expect(stored.r49999).toEqual({ n: 49999, text: "imported" });
    await reader.close();
    await second.kill("SIGKILL");
    // Restarted once more (the journal replayed or copied by then): still whole.
    const third = await startChild();
    const again = await WireClient.open(third.url, ADMIN);
    expect(Object.keys((await again.get("imports")) as object)).toHaveLength(50_000);
    await again.close();
    await third.kill("SIGKILL");
  }, 120_000);

  it("finds a large write whole or not at all, wherever a kill stops it", async () => {
    // Killed while it is parsed, while its journal parts are stored, at its commit or after it.
    const records = Object.fromEntries(
      Array.from({ length: 50_000 }, (_, index) => [`r${index}`, { n: index, text: "imported in parts" }]),
    );
    const body = JSON.stringify(records);
    // Milliseconds from sending the request to the kill. Each round has its own path, so data from
    // an earlier round cannot pass for this one's.
    for (const [index, delay] of [300, 700, 1100].entries()) {
      const first = await startChild();
      const path = `atomic/w${index}`;
      let acknowledged = false;
      // Not awaited here, so that the kill can strike midway. A connection broken by the kill ends
      // in the second handler, leaving `acknowledged` false instead of failing the test.
      const put = fetch(`${first.url}/rtdb/${path}.json?auth=${ADMIN}&print=silent`, {
        method: "PUT",
        body,
      }).then(
        (response) => void (acknowledged = response.status === 204),
        () => undefined,
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
      await first.kill("SIGKILL");
      // Once the request has settled, `acknowledged` no longer changes and can be relied on below.
      await put;
      const second = await startChild();
      const reader = await WireClient.open(second.url, ADMIN);
      const stored = (await reader.get(path)) as Record<string, unknown> | null;
      // Unacknowledged and absent is fine. Acknowledged but absent counts 0 keys and fails, and
      // anything stored must have all 50,000, acknowledged or not.
      if (acknowledged || stored !== null) expect(Object.keys(stored ?? {})).toHaveLength(50_000);
      await reader.close();
      await second.kill("SIGKILL");
    }
  }, 180_000);
});
