/*
 * Starts a real server process, kills it and starts it again on the same data folder and port,
 * then checks what became of the writes under way. The first test drives the full client through a
 * socket that records its frames and kills the server on a chosen one; the second sends raw frames
 * to pin down how a resend is answered. Both tests replace the shared `server`, so the cleanup
 * ends whichever process is current.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { persistentSecret } from "../../../../server/context";
import { TokenSigner } from "../../../../server/tokens";
import { recordValues } from "../../../../tests/support/database_adapter_suite";
import { eventually } from "../../../../tests/support/poll";
import { freshDevice } from "../../../../tests/support/local_database_clients";
import { startServerProcess, WireClient } from "../../../../tests/support/wire_client";
import type { ClientMessage } from "../../../common/protocol/database";
import type { QuerySpec } from "../../types";
import { createLocalDatabase } from "./index";

const ADMIN = "restart-admin-secret";
const dataDir = mkdtempSync(join(tmpdir(), "lumora-restart-"));
let server = await startServerProcess(dataDir, ADMIN);
/**
 * Restarts reuse this port, because the client keeps the address it was created with.
 */
const port = Number(new URL(server.url).port);

afterAll(async () => {
  // The process ends before its folder is removed, so nothing is still writing there.
  await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const conversation: QuerySpec = {
  orderBy: { kind: "child", path: "chatID" },
  equalTo: { value: "u1+u2" },
  limitToLast: 50,
};

/** A socket that records each frame it sends (with its socket's number) and can kill the server on one. */
function watchedSocket(frames: Array<[number, ClientMessage]>, killOn: { key: string | null }) {
  let sockets = 0;
  class WatchedSocket extends WebSocket {
    /**
     * Each reconnect constructs a new socket, so the number tells a resend on a later socket from
     * a repeat on the same one.
     */
    readonly number = ++sockets;
    override send(data: string): void {
      frames.push([this.number, JSON.parse(data) as ClientMessage]);
      super.send(data);
      // The server dies with this write in flight: received or not, never answered.
      if (killOn.key !== null && data.includes(killOn.key)) {
        // Cleared before the kill: the resent frame holds the same key and would otherwise kill
        // the restarted server too.
        killOn.key = null;
        server.child.kill("SIGKILL");
      }
    }
  }
  return WatchedSocket as unknown as typeof globalThis.WebSocket;
}

describe("a server killed and restarted on the same data folder", () => {
  it("gets every write the client had not seen acknowledged, once each, in order", async () => {
    const token = await new TokenSigner(persistentSecret(dataDir, "token-key")).sign({
      sub: "u1",
      firebase: { sign_in_provider: "password" },
    });
    const frames: Array<[number, ClientMessage]> = [];
    const killOn: { key: string | null } = { key: null };
    const refusals: Error[] = [];
    const client = createLocalDatabase({
      url: server.url,
      getIdToken: async () => token,
      onIdTokenChanged: () => () => undefined,
      WebSocketImpl: watchedSocket(frames, killOn),
      indexedDB: freshDevice(),
      backoff: { initialMs: 20, maxMs: 100 },
      // A resent message the dying server had stored is answered as stored, never refused.
      onBackgroundError: (error) => refusals.push(error),
    });
    // Comes before the first write, so that each one is also queued on the device.
    await client.enablePersistence();
    const pending: Array<ReadonlySet<string>> = [];
    const stopPending = client.onPendingWrites("ChatData", (paths) => pending.push(paths));
    const seen = recordValues(client, "ChatData", conversation);
    await eventually(() => expect(seen.values.length).toBeGreaterThan(0));

    const keys: string[] = [];
    const message = () => {
      const key = client.generatePushKey();
      keys.push(key);
      const record = { chatID: "u1+u2", message: `m${keys.length}`, timeStamp: String(Date.now()) };
      return { key, written: client.set(`ChatData/${key}`, { ...record, uid: "u1", messageType: "text" }) };
    };
    // Each round makes three writes: one acknowledged, one in flight at the kill, one made while
    // the server is down. Three rounds give m1 to m9.
    for (let round = 0; round < 3; round++) {
      await message().written;
      const inFlight = message();
      // Must be set before the frame leaves the socket, so no await may come between making the
      // message and this line.
      killOn.key = inFlight.key;
      await new Promise((resolve) => server.child.once("exit", resolve));
      // One more while the server is down.
      const whileDown = message();
      // Neither has an answer yet: these sets complete because they are queued while offline.
      await Promise.all([inFlight.written, whileDown.written]);
      expect(pending.at(-1)).toEqual(new Set([`ChatData/${inFlight.key}`, `ChatData/${whileDown.key}`]));
      server = await startServerProcess(dataDir, ADMIN, port);
      // Reconnect pauses stay within 120 ms (100 times the largest jitter, 1.2). An empty set
      // shows only that every write was answered, since a refused one leaves the queue too; stored
      // values and refusals are checked below.
      await eventually(() => expect(pending.at(-1)?.size).toBe(0), 10_000);
    }

    const reader = await WireClient.open(server.url, ADMIN);
    const stored = (await reader.get("ChatData")) as Record<string, { message: string }>;
    await reader.close();
    // Lists the keys that are missing or hold the wrong text; the first key must hold m1.
    expect(keys.filter((key) => stored[key]?.message !== `m${keys.indexOf(key) + 1}`)).toEqual([]);
    // Each socket carries a message at most once, and the messages in the order they were written.
    const sets = frames.filter(([, frame]) => frame.t === "set") as Array<[number, { path: string }]>;
    // Checked per socket, since a write cut off by the kill rightly appears again on the next one.
    for (const socket of new Set(sets.map(([number]) => number))) {
      const paths = sets.filter(([number]) => number === socket).map(([, frame]) => frame.path);
      expect(new Set(paths).size).toBe(paths.length);
      // `slice(9)` drops "ChatData/", leaving the key, whose index in `keys` is the order of
      // writing.
      expect(paths).toEqual([...paths].sort((a, b) => keys.indexOf(a.slice(9)) - keys.indexOf(b.slice(9))));
    }
    // Sets completed offline can no longer reject, so a later refusal would show up only here.
    expect(refusals).toEqual([]);
    stopPending();
    await client.close();
  }, 120_000);

  it("answers a resent message it stored before the kill as stored, by the client's id of it", async () => {
    const token = await new TokenSigner(persistentSecret(dataDir, "token-key")).sign({
      sub: "u1",
      firebase: { sign_in_provider: "password" },
    });
    const path = `ChatData/-resent${Date.now().toString(36)}`;
    const value = { chatID: "u1+u2", message: "once", timeStamp: "1", uid: "u1", messageType: "text" };
    const before = await WireClient.open(server.url, token);
    // Awaiting the answer makes sure the write was accepted before the kill.
    await before.call({ t: "set", path, value, w: "page-1" });
    await server.kill();
    server = await startServerProcess(dataDir, ADMIN, port);
    const after = await WireClient.open(server.url, token);
    // The new process can know this id only from the data folder.
    await expect(after.call({ t: "set", path, value, w: "page-1" })).resolves.toMatchObject({ t: "ok" });
    // Without the id the same message is a second write of a record written once.
    await expect(after.call({ t: "set", path, value })).rejects.toMatchObject({ code: "permission-denied" });
    await after.close();
  }, 60_000);
});
