/*
 * Drives resumable uploads against a running test server, mostly with raw HTTP requests and once
 * through the Firebase SDK. `start` opens a session and returns its upload URL; `send` then issues
 * one command at an offset to that URL. The tests share a server and its storage folder, so they
 * use different uids and find their own temporary file by comparing the folder before and after a
 * start. The idle test replaces the shared `server` variable for a while, so the tests have to run
 * one after another.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectStorageEmulator, getBytes, getStorage, ref, uploadBytesResumable } from "firebase/storage";
import { request as httpRequest } from "node:http";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_STORAGE_BUCKET } from "../../src/common/protocol/storage";
import { DEMO_PROJECT } from "../../tests/support/firebase_sdk_clients";
import { memberToken } from "../../tests/support/local_database_clients";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { MAX_UPLOAD_SESSIONS_PER_MEMBER } from "../limits";

// Resumable uploads as the Firebase Storage SDK speaks them: a start naming the object, then
// chunks at offsets, the last one finalizing.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ emulatorAuthProject: DEMO_PROJECT });
});
afterAll(() => server.stop());

/**
 * A function, not a constant: `server` is unset until beforeAll has run, and the idle test points
 * it at another server.
 */
const base = () => `${server.url}/v0/b/${LOCAL_STORAGE_BUCKET}/o`;
const storageFolder = () => join(server.dataDir, "storage");
/** The files of unfinished uploads in the data folder. */
const uploadFiles = () => readdirSync(storageFolder()).filter((name) => name.startsWith(".upload-"));
/**
 * Repeated text, not a real picture; only the declared content type makes it an image to the
 * server.
 */
const png = (size: number) => Buffer.alloc(size, "lumora");

/**
 * Sends the name, type and declared size but no file bytes. A null uid leaves out the
 * authorization header, and `url` is null when the answer carries no upload URL.
 */
async function start(uid: string | null, path: string, contentType = "image/png", size = 1024) {
  const headers: Record<string, string> = {
    "x-goog-upload-protocol": "resumable",
    "x-goog-upload-command": "start",
    "x-goog-upload-header-content-length": String(size),
    "content-type": "application/json; charset=utf-8",
  };
  if (uid) headers.authorization = `Firebase ${await memberToken(server, uid)}`;
  const response = await fetch(`${base()}?name=${encodeURIComponent(path)}`, {
    method: "POST",
    headers,
    body: JSON.stringify({ name: path, contentType }),
  });
  const body = (await response.json()) as { error?: { code: string } };
  return { status: response.status, code: body.error?.code, url: response.headers.get("x-goog-upload-url") };
}

/**
 * `data` is left out for commands that carry no bytes, such as `query`. Every answer must have a
 * JSON body, even for a plain chunk, or the parsing here throws.
 */
async function send(uid: string, url: string, command: string, offset: number, data?: Buffer) {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      authorization: `Firebase ${await memberToken(server, uid)}`,
      "x-goog-upload-command": command,
      "x-goog-upload-offset": String(offset),
    },
    body: data && new Uint8Array(data),
  });
  const body = (await response.json()) as { error?: { code: string }; size?: string };
  return {
    status: response.status,
    code: body.error?.code,
    size: body.size,
    received: response.headers.get("x-goog-upload-size-received"),
  };
}

describe("resumable uploads", () => {
  // The size row declares `2 << 20`, which is 2,097,152 bytes; the other rows declare 1024, so
  // size is not what refuses them.
  it.each([
    ["a stranger", null, "User/DisplayPicture/a1", "image/png", 1024, 401, "unauthenticated"],
    ["another member's picture", "a1", "User/DisplayPicture/b1", "image/png", 1024, 403, "unauthorized"],
    [
      "a conversation of others",
      "a1",
      "chatDataStorage-images/b1+c1/1.jpg",
      "image/jpeg",
      1024,
      403,
      "unauthorized",
    ],
    ["a file that is no image", "a1", "FeedPosts/1.txt", "text/plain", 1024, 403, "unauthorized"],
    [
      "a picture past its folder's size",
      "a1",
      "User/DisplayPicture/a1",
      "image/png",
      2 << 20,
      403,
      "unauthorized",
    ],
    ["a path outside the app's folders", "a1", "Elsewhere/a1.png", "image/png", 1024, 403, "unauthorized"],
  ])("refuses %s at the start, before any byte", async (_case, uid, path, type, size, status, code) => {
    // Sessions of other tests may have files here, so the count is compared with its earlier
    // value, not with zero. An unchanged count shows that a refused start leaves no file behind.
    const before = uploadFiles().length;
    expect(await start(uid, path, type, size)).toMatchObject({ status, code, url: null });
    expect(uploadFiles()).toHaveLength(before);
  });

  it("bounds the sessions of one member, while another member still uploads", async () => {
    const urls: string[] = [];
    // These sessions are left unfinished on purpose, since open sessions are what fills the
    // member's allowance.
    for (let index = 0; index < MAX_UPLOAD_SESSIONS_PER_MEMBER; index += 1) {
      const started = await start("hog", `FeedPosts/hog-${index}.png`);
      expect(started.status).toBe(200);
      urls.push(started.url!);
    }
    expect(await start("hog", "FeedPosts/hog-more.png")).toMatchObject({
      status: 429,
      code: "resource-exhausted",
    });

    // Another member, through the Firebase SDK, is not held up.
    const app = initializeApp(
      { projectId: DEMO_PROJECT, storageBucket: `${DEMO_PROJECT}.appspot.com` },
      "other",
    );
    // The named app is deleted even when an assertion fails, so it does not outlive the test.
    try {
      const storage = getStorage(app);
      connectStorageEmulator(storage, "127.0.0.1", server.port, {
        mockUserToken: await memberToken(server, "other"),
      });
      const picture = ref(storage, "User/DisplayPicture/other");
      // The SDK sends up to 256 KiB in a single plain request. 300 KiB makes it use the resumable
      // protocol, with more than one chunk.
      const bytes = png(300 * 1024);
      await uploadBytesResumable(picture, bytes, { contentType: "image/png" });
      expect(Buffer.from(await getBytes(picture)).equals(bytes)).toBe(true);
    } finally {
      await deleteApp(app);
    }

    // A finished session makes room for the next.
    expect(await send("hog", urls[0], "upload, finalize", 0, png(10))).toMatchObject({
      status: 200,
      size: "10",
    });
    // The same path was refused with 429 above, so the open sessions were the only obstacle.
    expect((await start("hog", "FeedPosts/hog-more.png")).status).toBe(200);
  });

  it("writes chunks to a private file of the data folder, which becomes the object", async () => {
    const before = new Set(uploadFiles());
    const { url } = await start("writer", "FeedPosts/streamed.png", "image/png", 600 * 1024);
    // The sessions left open by the test before still have files, so the new one is found by
    // difference.
    const [file] = uploadFiles().filter((name) => !before.has(name));
    expect(file).toBeDefined();
    const path = join(storageFolder(), file);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);

    // The fill text is 6 bytes long and 262,144 leaves a remainder of 4, so the second chunk
    // starts in the middle of the text. Chunks stored in the wrong order would fail the final
    // comparison.
    const bytes = png(600 * 1024);
    expect(await send("writer", url!, "upload", 0, bytes.subarray(0, 256 * 1024))).toMatchObject({
      status: 200,
      received: String(256 * 1024),
    });
    // Read while the session is still open: the bytes of an acknowledged chunk are already in the
    // file.
    expect(readFileSync(path).equals(bytes.subarray(0, 256 * 1024))).toBe(true);
    // A chunk at the wrong offset is refused and changes nothing.
    expect(await send("writer", url!, "upload", 0, bytes.subarray(0, 10))).toMatchObject({ status: 400 });
    // Only the member who started it may continue it.
    expect(await send("intruder", url!, "query", 0)).toMatchObject({ status: 404 });
    // The offset is still 262,144 after the misplaced chunk and the other member's request.
    expect(await send("writer", url!, "query", 0)).toMatchObject({ received: String(256 * 1024) });

    // Sends the remaining 352,256 of 614,400 bytes and finalizes in the same request.
    expect(
      await send("writer", url!, "upload, finalize", 256 * 1024, bytes.subarray(256 * 1024)),
    ).toMatchObject({
      status: 200,
      size: String(bytes.length),
    });
    // The temporary name disappears once the file has become the object.
    expect(uploadFiles()).not.toContain(file);
    const metadata = (await (
      await fetch(`${base()}/${encodeURIComponent("FeedPosts/streamed.png")}`, {
        headers: { authorization: `Firebase ${await memberToken(server, "writer")}` },
      })
    ).json()) as { downloadTokens: string };
    // Sent without an authorization header; the token from the metadata is enough to read the
    // bytes.
    const download = await fetch(
      `${base()}/${encodeURIComponent("FeedPosts/streamed.png")}?alt=media&token=${metadata.downloadTokens}`,
    );
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("refuses a chunk that takes the upload past its folder's size, and drops the session", async () => {
    const before = new Set(uploadFiles());
    // The declared 1000 bytes are within the limit, so the start succeeds. The chunk is `(1 << 20)
    // + 1`, or 1,048,577 bytes, which shows that the limit also applies to what really arrives.
    const { url } = await start("greedy", "User/DisplayPicture/greedy", "image/png", 1000);
    const [file] = uploadFiles().filter((name) => !before.has(name));
    expect(await send("greedy", url!, "upload", 0, png((1 << 20) + 1))).toMatchObject({
      status: 403,
      code: "unauthorized",
    });
    expect(uploadFiles()).not.toContain(file);
    expect(await send("greedy", url!, "query", 0)).toMatchObject({ status: 404 });
  });

  it("keeps a session whose chunk was cut short where it was, so the chunk can be sent again", async () => {
    const { url } = await start("flaky", "FeedPosts/flaky.png", "image/png", 1000);
    const token = await memberToken(server, "flaky");
    // The request announces 1000 bytes but writes 400 before its connection is destroyed. The
    // promise settles on the error that follows, since no response is expected.
    await new Promise<void>((resolve) => {
      const request = httpRequest(url!, {
        method: "POST",
        headers: {
          authorization: `Firebase ${token}`,
          "x-goog-upload-command": "upload",
          "x-goog-upload-offset": "0",
          "content-length": "1000",
        },
      });
      request.on("error", () => resolve());
      // The short delay gives the 400 bytes time to reach the server before the connection breaks.
      request.write(png(400), () => setTimeout(() => request.destroy(), 50));
    });
    // Refused as busy until the server has seen the chunk end; then taken from offset 0.
    await expect
      .poll(async () => (await send("flaky", url!, "upload", 0, png(1000))).status, { timeout: 10_000 })
      .toBe(200);
    // The size is 1000 and not 1400, so the bytes of the broken attempt were not counted.
    expect(await send("flaky", url!, "finalize", 1000)).toMatchObject({ status: 200, size: "1000" });
  });

  it("drops an idle session and deletes its file", async () => {
    const idleMs = 200;
    // The shared server is kept aside because the helpers read `server`. It has to be put back
    // afterwards, or afterAll would stop the wrong one.
    const main = server;
    server = await startTestServer({ uploadSessionIdleMs: idleMs });
    try {
      await expectIdleSessionDropped(idleMs);
    } finally {
      await server.stop();
      server = main;
    }
  });
});

async function expectIdleSessionDropped(idleMs: number) {
  const before = new Set(uploadFiles());
  const { url } = await start("idle", "FeedPosts/idle.png");
  expect(await send("idle", url!, "upload", 0, png(100))).toMatchObject({ status: 200 });
  const [file] = uploadFiles().filter((name) => !before.has(name));
  // Without this check a missing file would satisfy the poll below at once, as the folder list
  // never includes undefined.
  expect(file).toBeDefined();
  // With 200 ms of allowed idleness this polls every 50 ms for up to 4 seconds, leaving room for a
  // late cleanup.
  await expect.poll(() => uploadFiles().includes(file), { timeout: 20 * idleMs, interval: 50 }).toBe(false);
  expect(await send("idle", url!, "query", 0)).toMatchObject({ status: 404 });
}
