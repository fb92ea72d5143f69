/*
 * Exercises the life of a device push token against one running test server: issued over HTTP,
 * listened on over a WebSocket, then retired by its owner or pushed out by newer tokens. Pushes
 * are put straight into the server's registry, which skips the send endpoint and its access
 * tokens, and the frames that reach the socket are compared. The last block tests the store of
 * waiting pushes alone, on an in-memory database with a clock the test moves by hand.
 */
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DELIVERIES_SOCKET_PATH,
  DEVICE_TOKENS_PATH,
  deviceTokenPath,
} from "../../src/common/protocol/messaging";
import Database from "better-sqlite3";
import type { ReceivedPush } from "../../src/common/protocol/messaging";
import { memberWithRole } from "../../tests/support/relay";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { MAX_DEVICE_TOKENS_PER_MEMBER } from "../limits";
import { PENDING_PUSH_TTL_MS, PENDING_PUSHES_PER_DEVICE, PendingPushes } from "./pending_pushes";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A null ID token sends no authorization header at all, which is how the signed-out case is made.
 * The token in the body is optional because a refusal answers an error object instead.
 */
async function issue(idToken: string | null) {
  const response = await fetch(`${server.url}${DEVICE_TOKENS_PATH}`, {
    method: "POST",
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });
  return { status: response.status, body: (await response.json()) as { token?: string } };
}

/** Opens a deliveries socket and sends its listen; answers the frames it receives. */
function listen(idToken: string, token: string) {
  // Replacing the first "http" also suits a secure address, since "https" turns into "wss".
  const socket = new WebSocket(`${server.url.replace("http", "ws")}${DELIVERIES_SOCKET_PATH}`);
  const frames: Array<Record<string, unknown>> = [];
  // Settles on the first frame, which is either "ready" or "refused", while frames goes on
  // collecting later ones. The handler is attached before the socket can open, so no early frame
  // is missed.
  const first = new Promise<Record<string, unknown>>((resolve) => {
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      frames.push(frame);
      if (frames.length === 1) resolve(frame);
    });
  });
  socket.on("open", () => socket.send(JSON.stringify({ t: "listen", idToken, token })));
  return { socket, frames, first };
}

describe("device push tokens and deliveries", () => {
  it("issues tokens only to signed-in members", async () => {
    expect((await issue(null)).status).toBe(401);
    const member = await memberWithRole(server, "Student");
    const answer = await issue(member.idToken);
    expect(answer.status).toBe(201);
    expect(answer.body.token).toMatch(/^local:[\w-]{32}$/);
  });

  it("delivers the pushes of a token to its owner's socket and refuses anyone else's listen", async () => {
    const owner = await memberWithRole(server, "Student");
    const other = await memberWithRole(server, "Student");
    const token = (await issue(owner.idToken)).body.token!;

    // Both listens name a real token, so only the caller differs. A valid member who does not own
    // it gets "unregistered"; a bad ID token fails earlier, at authentication, and gets
    // "unauthenticated".
    const stranger = listen(other.idToken, token);
    expect(await stranger.first).toMatchObject({ t: "refused", code: "unregistered" });
    const forged = listen("not-a-token", token);
    expect(await forged.first).toMatchObject({ t: "refused", code: "unauthenticated" });

    const device = listen(owner.idToken, token);
    // The push may only be sent after "ready": by then the socket is among the listeners, so this
    // takes the live path and not the waiting store.
    expect(await device.first).toEqual({ t: "ready" });
    server.services.messaging.registry.accept({
      token,
      notification: { title: "Ann", body: "Hello" },
      android: { priority: "HIGH" },
      data: { route: "chats", sent_by: "Student" },
    });
    await expect.poll(() => device.frames.length).toBe(2);
    expect(device.frames[1]).toMatchObject({
      t: "push",
      push: { notification: { title: "Ann", body: "Hello" }, data: { route: "chats", sent_by: "Student" } },
    });
    // The route copies only notification and data, so the sender's android block must not reach
    // the device.
    expect(device.frames[1].push).not.toHaveProperty("android");
    device.socket.close();
  });

  it("retires a token only for its owner, with its topics", async () => {
    const owner = await memberWithRole(server, "Student");
    const other = await memberWithRole(server, "Student");
    const token = (await issue(owner.idToken)).body.token!;
    await server.services.messaging.registry.subscribe(token, ["Announcement_For_All", "Batch-2027"]);
    const retire = (idToken: string) =>
      fetch(`${server.url}${deviceTokenPath(token)}`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${idToken}` },
      });
    // Someone else's attempt must change nothing: the route answers 404 before it clears anything,
    // so both topics are still there. The owner's own request then removes the token and its
    // topics together.
    expect((await retire(other.idToken)).status).toBe(404);
    expect(server.services.messaging.registry.topicsOf(token)).toHaveLength(2);
    expect((await retire(owner.idToken)).status).toBe(204);
    expect(server.services.messaging.registry.topicsOf(token)).toEqual([]);
    expect(await listen(owner.idToken, token).first).toMatchObject({ t: "refused", code: "unregistered" });
  });

  it("keeps a member's newest device tokens live and retires the oldest beyond the bound", async () => {
    const owner = await memberWithRole(server, "Student");
    const other = await memberWithRole(server, "Student");
    const othersToken = (await issue(other.idToken)).body.token!;
    const registry = server.services.messaging.registry;
    const first = (await issue(owner.idToken)).body.token!;
    await registry.subscribe(first, ["Announcement_For_All"]);
    const device = listen(owner.idToken, first);
    expect(await device.first).toEqual({ t: "ready" });
    const later: string[] = [];
    // Counting from 1 adds one token fewer than the bound, so together with first the member holds
    // exactly the allowed number and nothing is retired yet. Requests run one after another
    // because the order of issue decides which token is the oldest.
    for (let n = 1; n < MAX_DEVICE_TOKENS_PER_MEMBER; n++)
      later.push((await issue(owner.idToken)).body.token!);
    expect(await listen(owner.idToken, first).first).toEqual({ t: "ready" });

    // One device more: the token issued longest ago goes, with its topics and its open page.
    const newest = await issue(owner.idToken);
    expect(newest.status).toBe(201);
    // Retiring closes the open page from the server's side, and that reaches this client some time
    // after the HTTP answer, hence the poll.
    await expect.poll(() => device.socket.readyState).toBe(WebSocket.CLOSED);
    expect(registry.topicsOf(first)).toEqual([]);
    expect(await listen(owner.idToken, first).first).toMatchObject({ t: "refused", code: "unregistered" });
    // Only one token may go per extra device, so each later one and the newest must still be
    // accepted.
    for (const token of [...later, newest.body.token!]) {
      const page = listen(owner.idToken, token);
      expect(await page.first).toEqual({ t: "ready" });
      page.socket.close();
    }
    // The bound counts per member: the other member's token is older than all of these and
    // survives.
    const others = listen(other.idToken, othersToken);
    expect(await others.first).toEqual({ t: "ready" });
    others.socket.close();
  });

  it("keeps the pushes sent while no page listens and hands them to the next listen, oldest first", async () => {
    const owner = await memberWithRole(server, "Student");
    const token = (await issue(owner.idToken)).body.token!;
    const registry = server.services.messaging.registry;
    registry.accept({ token, notification: { title: "Ann", body: "first" } });
    registry.accept({ token, notification: { title: "Ann", body: "second" } });
    // A token nobody owns has no one to wait for, so this push is dropped and not held.
    registry.accept({ token: "local:never-issued", notification: { title: "Ann", body: "lost" } });

    const device = listen(owner.idToken, token);
    // Three frames are one "ready" and the two held pushes. The route sends "ready" first and then
    // empties the store in order.
    await expect.poll(() => device.frames.length).toBe(3);
    expect(device.frames.map((frame) => frame.t)).toEqual(["ready", "push", "push"]);
    expect(device.frames.slice(1).map((frame) => (frame.push as ReceivedPush).notification?.body)).toEqual([
      "first",
      "second",
    ]);
    device.socket.close();
    // Lets the first page finish closing, so the next listen is a new page and not a second one
    // beside it.
    await new Promise((resolve) => device.socket.once("close", resolve));

    // Handed over once: the next page of the device starts with nothing old.
    const again = listen(owner.idToken, token);
    expect(await again.first).toEqual({ t: "ready" });
    registry.accept({ token, notification: { title: "Ann", body: "live" } });
    await expect.poll(() => again.frames.length).toBe(2);
    again.socket.close();
  });
});

describe("pending pushes", () => {
  const push = (body: string): ReceivedPush => ({ notification: { title: "Ann", body } });

  it("keeps the newest hundred of a device, for four weeks, and none of a retired token", () => {
    // The store reads the time through the function passed to it, so changing now ages the pushes
    // without waiting.
    let now = 1_000;
    const pending = new PendingPushes(new Database(":memory:"), () => now);
    for (let n = 0; n < PENDING_PUSHES_PER_DEVICE + 5; n++)
      pending.hold("device-a", { id: `a${n}`, push: push(`${n}`) });
    pending.hold("device-b", { id: "b0", push: push("b") });
    pending.hold("device-c", { id: "c0", push: push("c") });
    pending.drop("device-c");

    const kept = pending.take("device-a");
    expect(kept).toHaveLength(PENDING_PUSHES_PER_DEVICE);
    // Five more than the bound were held, so a0 to a4 are gone and a5 is the oldest one left.
    expect(kept[0]).toEqual({ id: "a5", push: push("5") });
    // Taking empties the device's store, so a second take finds nothing.
    expect(pending.take("device-a")).toEqual([]);
    expect(pending.take("device-c")).toEqual([]);

    // The push for device-b was held at 1,000, so its age is now exactly the time limit; the limit
    // itself already counts as expired.
    now += PENDING_PUSH_TTL_MS;
    expect(pending.take("device-b")).toEqual([]);
  });
});
