/*
 * Drives the real Firebase Storage SDK against a running server, so requests, answers and errors
 * are checked as the SDK itself understands them. One server serves the whole run, and its objects
 * outlast a single test, while each test signs in through SDK apps of its own that are deleted
 * after it.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLocalStorage } from "../../src/platform/local/storage";
import { DEMO_PROJECT } from "../../tests/support/firebase_sdk_clients";
import { memberToken } from "../../tests/support/local_database_clients";
import { startTestServer, type TestServer } from "../../tests/support/server";

const PIXEL = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (character) => character.charCodeAt(0),
);

let server: TestServer;
const apps: FirebaseApp[] = [];
let count = 0;

beforeAll(async () => {
  server = await startTestServer({ emulatorAuthProject: DEMO_PROJECT });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no app is deleted twice.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});
afterAll(() => server.stop());

async function storageOf(uid: string) {
  const app = initializeApp(
    { projectId: DEMO_PROJECT, storageBucket: `${DEMO_PROJECT}.appspot.com` },
    `lumora-storage-${++count}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  // This must come before the first request made through `storage`; the SDK then sends the
  // member's token with its calls.
  connectStorageEmulator(storage, "127.0.0.1", server.port, {
    mockUserToken: await memberToken(server, uid),
  });
  return storage;
}

describe("the Firebase Storage SDK on the local backend", () => {
  it("uploads (multipart and resumable) with metadata, and serves the bytes by the token URL", async () => {
    const storage = await storageOf("u1");
    const picture = ref(storage, "User/DisplayPicture/u1");
    await uploadBytes(picture, PIXEL, {
      contentType: "image/png",
      cacheControl: "no-store",
      customMetadata: { id: "1" },
    });
    const metadata = await getMetadata(picture);
    expect(metadata).toMatchObject({
      fullPath: "User/DisplayPicture/u1",
      contentType: "image/png",
      size: PIXEL.length,
      cacheControl: "no-store",
      customMetadata: { id: "1" },
    });
    const url = await getDownloadURL(picture);
    expect(url).toContain(`127.0.0.1:${server.port}`);
    // A plain `fetch` carries no credential, so the token in the URL alone opens the file;
    // `getBytes` below relies on the signed-in member instead.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PIXEL);
    expect(new Uint8Array(await getBytes(picture))).toEqual(PIXEL);

    // At 614,400 bytes this exceeds the SDK's first 256 KB chunk yet fits the folder's 1 MB limit.
    // The pattern repeats every 251 bytes, so byte 262,144 is 100 rather than 0, and a lost or
    // misplaced chunk would show.
    const big = new Uint8Array(600 * 1024).map((_, index) => index % 251);
    big.set(PIXEL);
    await uploadBytesResumable(picture, big, { contentType: "image/png" });
    expect(new Uint8Array(await (await fetch(await getDownloadURL(picture))).arrayBuffer())).toEqual(big);

    // Our own storage client sees the same object.
    const ours = createLocalStorage({ url: server.url, getIdToken: () => memberToken(server, "u1") });
    const ourUrl = await ours.getDownloadURL("User/DisplayPicture/u1");
    expect(new Uint8Array(await (await fetch(ourUrl)).arrayBuffer())).toEqual(big);
  });

  it("refuses what the rules refuse, and reports a missing object", async () => {
    const storage = await storageOf("u1");
    await expect(
      uploadBytes(ref(storage, "User/DisplayPicture/u2"), PIXEL, { contentType: "image/png" }),
    ).rejects.toMatchObject({ code: "storage/unauthorized" });
    // Any member may write to `FeedPosts`, so here the content type is what gets refused.
    await expect(
      uploadBytes(ref(storage, "FeedPosts/a.txt"), new TextEncoder().encode("hello"), {
        contentType: "text/plain",
      }),
    ).rejects.toMatchObject({ code: "storage/unauthorized" });
    // The path lies in a readable folder, so the read check passes and the lookup itself fails.
    await expect(getDownloadURL(ref(storage, "FeedPosts/missing.jpg"))).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });
});
