/*
 * Runs real clients against real test servers over `ws` sockets and checks what survives changes
 * of token, connection and server. Most tests share one server and keep apart by using fresh
 * paths; those that stop a server start their own. Clients are observed through recorded listener
 * values, through the messages they send, and through serverValue, which tells what the server
 * holds as opposed to what a client shows locally. Waits poll with eventually, while fixed delays
 * are used where time itself has to pass.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { recordValues } from "../../../../tests/support/database_adapter_suite";
import { eventually } from "../../../../tests/support/poll";
import { OPEN_COMMUNITY_RULES, startTestServer } from "../../../../tests/support/server";
import { PUSH_CHARS } from "../../../common/tree/push_key";
import type { ClientMessage } from "../../../common/protocol/database";
import {
  ClientPool,
  clientPoolForFile,
  memberToken,
  serverValue,
  TokenSource,
} from "../../../../tests/support/local_database_clients";

const clients = clientPoolForFile({ databaseRules: OPEN_COMMUNITY_RULES });
const pool = clients.pool;
let counter = 0;
/**
 * The counter makes each path different, so data left by one test is not seen by another on the
 * shared server.
 */
const fresh = (label: string) => `connection/${label}${++counter}`;

/** A `ws` socket that records what the client sends. */
function recordingSocket(sent: ClientMessage[]): typeof globalThis.WebSocket {
  class RecordingSocket extends WebSocket {
    override send(data: string): void {
      // Recorded before the message is passed on, so the array follows the order in which the
      // client sent.
      sent.push(JSON.parse(data) as ClientMessage);
      super.send(data);
    }
  }
  return RecordingSocket as unknown as typeof globalThis.WebSocket;
}

/** A `ws` socket that sees the server's clock `skewMs` ahead of its own. */
function skewedSocket(skewMs: number): typeof globalThis.WebSocket {
  class SkewedSocket extends WebSocket {}
  // `ws` defines onmessage as an accessor on its prototype. The subclass puts its own accessor in
  // front and hands over to this one, which does the actual registering.
  const handler = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage") as PropertyDescriptor;
  Object.defineProperty(SkewedSocket.prototype, "onmessage", {
    get(this: WebSocket) {
      return handler.get?.call(this) as unknown;
    },
    set(this: WebSocket, next: ((event: { data: unknown }) => void) | null) {
      const skewed = (event: { data: unknown }) => {
        const message = JSON.parse(String(event.data)) as { t: string; serverTime?: number };
        // The hello message carries the server's clock. Shifting it here changes what the client
        // believes about the time while both real clocks stay as they are.
        if (message.t === "hello") message.serverTime = (message.serverTime ?? 0) + skewMs;
        next?.({ data: JSON.stringify(message) });
      };
      // Null is passed through unwrapped, so that clearing the handler still clears it.
      handler.set?.call(this, next ? skewed : null);
    },
  });
  return SkewedSocket as unknown as typeof globalThis.WebSocket;
}

function pushKeyTime(key: string): number {
  // The first eight characters are base-64 digits of a millisecond time, highest digit first. Six
  // characters of index 0 followed by indexes 1 and 2 give 1 * 64 + 2 = 66.
  return [...key.slice(0, 8)].reduce((time, char) => time * 64 + PUSH_CHARS.indexOf(char), 0);
}

/** A server of its own that a test can restart on the same port and data folder. */
async function restartableServer() {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-rtdb-client-"));
  let running = await startTestServer({ dataDir, databaseRules: OPEN_COMMUNITY_RULES });
  return {
    get current() {
      // A getter, because start() replaces the server object; a copy taken earlier would refer to
      // the stopped one.
      return running;
    },
    stop: () => running.close(),
    async start() {
      // The same port lets waiting clients find the server again, and the same folder keeps its
      // data.
      running = await startTestServer({ port: running.port, dataDir, databaseRules: OPEN_COMMUNITY_RULES });
    },
    async dispose() {
      // The server may already be stopped when a test ends early. A failed close is ignored so
      // that the folder is still removed.
      await running.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe("the connection", () => {
  it("shares one server listener among the listeners and keep-synced of one target", async () => {
    const sent: ClientMessage[] = [];
    const client = await pool.member({ WebSocketImpl: recordingSocket(sent) });
    const path = fresh("shared");
    const spec = { orderBy: { kind: "child" as const, path: "UID" }, equalTo: { value: "u1" } };
    const first = recordValues(client, path, spec);
    const second = recordValues(client, path, spec);
    client.keepSynced(path, spec, true);
    // Both listeners must have their first value before messages are counted, or a second listen
    // could still be on its way.
    await eventually(() => expect([first.values, second.values]).toEqual([[null], [null]]));
    const listens = () => sent.filter((message) => message.t === "listen");
    const unlistens = () => sent.filter((message) => message.t === "unlisten");
    expect(listens()).toHaveLength(1);
    first.stop();
    second.stop();
    // Keep-synced still holds the target, so the server listener has to outlive both local ones.
    expect(unlistens()).toHaveLength(0);
    client.keepSynced(path, spec, false);
    // Checked without waiting: releasing the last holder sends the unlisten within the same call.
    expect(unlistens()).toHaveLength(1);
  });

  it("orders push keys by the server's clock", async () => {
    const day = 24 * 60 * 60 * 1000;
    const client = await pool.member({ WebSocketImpl: skewedSocket(day) });
    // A completed read means the client has connected and seen the server's time. Generating a key
    // is synchronous and would not wait for it.
    await client.get(fresh("clock"), {});
    // The tolerance of five seconds is tiny against the skew of a day, so a key made from the
    // local clock would miss by about 24 hours.
    expect(Math.abs(pushKeyTime(client.generatePushKey()) - (Date.now() + day))).toBeLessThan(5_000);
  });

  it("signs in again when the token changes, and ends listeners when the member signs out", async () => {
    const path = fresh("session");
    const tokens = new TokenSource(null);
    const client = pool.client(tokens);
    await expect(client.get(path, {})).rejects.toMatchObject({ code: "permission-denied" });
    tokens.change(await memberToken(clients.server));
    // The new sign-in runs in the background, so an early read may still be refused; the read is
    // repeated until one succeeds.
    await eventually(async () => expect((await client.get(path, {})).exists()).toBe(false));
    const seen = recordValues(client, path);
    await eventually(() => expect(seen.values).toEqual([null]));
    tokens.change(null);
    await eventually(() => expect(seen.errors).toMatchObject([{ code: "permission-denied" }]));
  });

  it("recovers from an expired token with a fresh one, listeners included", async () => {
    const path = fresh("expiry");
    // Long enough to connect on a busy machine; the wait below runs to the token's own expiry.
    const shortLived = await memberToken(clients.server, "u1", 3);
    // The expiry is read from the token's payload, the second of its dot-separated parts. It is in
    // seconds, hence the factor 1000 below.
    const expiresAt = (
      JSON.parse(Buffer.from(shortLived.split(".")[1]!, "base64url").toString()) as { exp: number }
    ).exp;
    const tokens = new TokenSource(shortLived);
    const client = pool.client(tokens);
    const seen = recordValues(client, path);
    await eventually(() => expect(seen.values).toEqual([null]));
    // The extra 500 ms carries the wait past the expiry, and the lower bound of 0 covers a token
    // that has expired already.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAt * 1000 - Date.now()) + 500));
    // The accounts client hands out a refreshed token, without announcing it.
    tokens.token = await memberToken(clients.server);
    await client.set(path, "after expiry");
    expect(await serverValue(clients.server, path)).toBe("after expiry");
    // Exactly two values: the renewed listener must not repeat the initial null.
    await eventually(() => expect(seen.values).toEqual([null, "after expiry"]));
    expect(seen.errors).toEqual([]);
  });

  it("keeps two writes to one path in order when the first runs into an expired token", async () => {
    const path = fresh("expiry-order");
    const shortLived = await memberToken(clients.server, "u1", 3);
    const expiresAt = (
      JSON.parse(Buffer.from(shortLived.split(".")[1]!, "base64url").toString()) as { exp: number }
    ).exp;
    /** The accounts client takes a while to hand out the refreshed token. */
    class SlowTokens extends TokenSource {
      override readonly getIdToken = async (): Promise<string | null> => {
        // The delay keeps the renewed sign-in open for 300 ms, so the second write, made 100 ms
        // after the first, falls into it.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return this.token;
      };
    }
    const tokens = new SlowTokens(shortLived);
    const client = pool.client(tokens);
    const seen = recordValues(client, path);
    await eventually(() => expect(seen.values).toEqual([null]));
    // Past the expiry and past the client's last attempt to sign in again with the expired token.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAt * 1000 - Date.now()) + 2_500));
    tokens.token = await memberToken(clients.server);
    // Not awaited, because both writes have to be under way together.
    const first = client.set(path, "first");
    // Made while the client signs in again after the first was refused for the expiry.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = client.set(path, "second");
    await Promise.all([first, second]);
    // If the second write overtook the held-up first one, "first" would be left on the server.
    expect(await serverValue(clients.server, path)).toBe("second");
  });

  it("does not sign in as nobody when no token can be had, so queued writes wait instead of being refused", async () => {
    const path = fresh("no-token");
    const token = await memberToken(clients.server);
    let refreshFails = false;
    /** The accounts client, whose token refresh fails for a while. */
    class FailingTokens extends TokenSource {
      override readonly getIdToken = async (): Promise<string | null> => {
        // Throwing is different from answering null: null says that nobody is signed in, an error
        // says that the token cannot be had at the moment.
        if (refreshFails) throw new Error("The token refresh failed.");
        return this.token;
      };
    }
    const refused: Error[] = [];
    const client = pool.client(new FailingTokens(token), {
      backoff: { initialMs: 20, maxMs: 50 },
      onBackgroundError: (error) => refused.push(error),
    });
    const seen = recordValues(client, path);
    await eventually(() => expect(seen.values).toEqual([null]));
    client.goOffline();
    // Resolves while offline, so the write is now queued and its fate on the server is still open.
    await client.set(path, "queued");
    refreshFails = true;
    client.goOnline();
    // With retries 20 to 50 ms apart, this leaves room for several attempts that fail for want of
    // a token.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await serverValue(clients.server, path)).toBeNull();
    refreshFails = false;
    await eventually(async () => expect(await serverValue(clients.server, path)).toBe("queued"));
    // A write sent without a sign-in would have been refused and reported here.
    expect(refused).toEqual([]);
  });

  it("reconnects after the server restarts, with its listeners and its queued writes", async () => {
    const own = await restartableServer();
    // The pool takes a function so that clients made after the restart get the new server.
    const ownPool = new ClientPool(() => own.current);
    try {
      const client = await ownPool.member();
      const watched = fresh("watched");
      const queued = fresh("queued");
      const seen = recordValues(client, watched);
      await eventually(() => expect(seen.values).toEqual([null]));

      await own.stop();
      // The client must have noticed the loss first, or the write might be made on a connection it
      // still takes for open.
      await eventually(() => expect(client.connectionState).not.toBe("ready"));
      await client.set(queued, "written while down");
      await own.start();

      await eventually(async () => expect(await serverValue(own.current, queued)).toBe("written while down"));
      // The value comes from another client, so it can reach the watcher only if its listener was
      // registered again with the restarted server.
      const writer = await ownPool.member();
      await writer.set(watched, "after restart");
      await eventually(() => expect(seen.values).toEqual([null, "after restart"]));
    } finally {
      // Clients are closed before their server is disposed of, so they do not try to reconnect to
      // it.
      await ownPool.closeAll();
      await own.dispose();
    }
  });

  it("reconnects at once when the page returns to the foreground", async () => {
    // Node has no document, so an EventTarget with a visibility state plays the page. It is set
    // before the client is created and starts hidden.
    const page = Object.assign(new EventTarget(), { visibilityState: "hidden" as DocumentVisibilityState });
    const globals = globalThis as { document?: unknown };
    globals.document = page;
    const own = await restartableServer();
    const ownPool = new ClientPool(() => own.current);
    try {
      // Reconnect attempts are a minute apart: only the return to the page can bring it back soon.
      const client = await ownPool.member({ backoff: { initialMs: 60_000, maxMs: 60_000 } });
      const watched = fresh("foreground");
      const seen = recordValues(client, watched);
      await eventually(() => expect(seen.values).toEqual([null]));
      await own.stop();
      await own.start();
      // The server is already back, but the client now sits out its one-minute delay, which is the
      // state the event has to cut short.
      await eventually(() => expect(client.connectionState).toBe("offline"));

      // The state changes before the event goes out, so a handler that reads it finds the page
      // visible.
      page.visibilityState = "visible";
      page.dispatchEvent(new Event("visibilitychange"));
      // Three seconds is far below the 60-second delay, so a scheduled attempt cannot account for
      // the reconnect.
      await eventually(() => expect(client.connectionState).toBe("ready"), 3_000);
      const writer = await ownPool.member();
      await writer.set(watched, "back");
      await eventually(() => expect(seen.values).toEqual([null, "back"]), 3_000);
    } finally {
      // The global is shared with whatever runs later in this process, so it is removed even when
      // the test fails.
      delete globals.document;
      await ownPool.closeAll();
      await own.dispose();
    }
  });
});
