/*
 * Runs the upload and the size check against a test server instead of mocks. One account is
 * created up front, and the upload tests sign in as it or sign out, so the session carries over
 * from one test to the next. After an upload, the stored object is read back over HTTP to see
 * which metadata really arrived. The size check needs no server and is observed through the toasts
 * it raises.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useLocalBackend } from "../../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import { currentUser, signInWithEmailAndPassword, signOut } from "../../platform/auth";
import { BackendError } from "../../common/errors";
import { storageChild, storageRef } from "../../platform/storage";
import { onToast } from "../feedback";
import { calculateFileLength, imgURLfromFirebase } from "./upload";

let server: TestServer;

// The order matters: the server must be running before the backend is pointed at it, and the
// account must exist before a test signs in.
beforeAll(async () => {
  server = await startTestServer();
  useLocalBackend(server);
  await server.services.accounts.createUser({
    email: "poster@kestra.example",
    password: "secret123",
    displayName: "Poster",
    photoURL: null,
    phoneNumber: "+919876543210",
  });
});
afterAll(() => server.stop());

/**
 * Reads an object's stored metadata as JSON. Cutting the query off the download URL addresses the
 * object's record instead of its bytes. The request carries its own signed token, so it does not
 * depend on who is signed in.
 */
async function metadataOf(url: string) {
  const token = await server.context.tokens.sign({
    sub: "reader",
    firebase: { sign_in_provider: "password" },
  });
  const response = await fetch(url.split("?")[0]!, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

describe("imgURLfromFirebase", () => {
  it("uploads a post image with its content type alone and answers a working download URL", async () => {
    await signInWithEmailAndPassword("poster@kestra.example", "secret123");
    const file = new File([new Uint8Array([0xff, 0xd8, 1, 2, 3])], "IMG_1-compress.jpg", {
      type: "image/jpeg",
    });
    const location = storageChild(storageRef("FeedPosts"), "1700000000000.jpg");
    const url = await imgURLfromFirebase(".jpg", file, false, location);
    const body = await fetch(url);
    expect(body.status).toBe(200);
    // The type comes from the ".jpg" extension, not from the file's own "image/jpeg".
    expect(body.headers.get("content-type")).toBe("image/jpg");
    expect(new Uint8Array(await body.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    const metadata = await metadataOf(url);
    expect(metadata).toMatchObject({ name: "FeedPosts/1700000000000.jpg", contentType: "image/jpg" });
    // Neither field may be present, since an ordinary image is sent with its content type alone.
    expect(metadata.cacheControl).toBeUndefined();
    expect(metadata.metadata).toBeUndefined();
  });

  it("uploads a profile picture uncached and tagged with its upload id", async () => {
    await signInWithEmailAndPassword("poster@kestra.example", "secret123");
    // `currentUser()` is non-null here only because of the sign-in just before.
    const location = storageRef(`User/DisplayPicture/${currentUser()!.uid}`);
    // The fixed last argument replaces the current time, which makes the upload id predictable.
    const url = await imgURLfromFirebase(
      ".jpg",
      new Blob([new Uint8Array([9])]),
      true,
      location,
      1700000000123,
    );
    expect(await metadataOf(url)).toMatchObject({
      contentType: "image/jpg",
      cacheControl: "no-store",
      metadata: { id: "1700000000123" },
    });
  });

  it("lets an upload failure reach the caller", async () => {
    // The earlier tests leave the account signed in, so without this the upload would not be
    // refused.
    await signOut();
    const location = storageChild(storageRef("FeedPosts"), "1700000000001.jpg");
    await expect(
      imgURLfromFirebase(".jpg", new Blob([new Uint8Array([1])]), false, location),
    ).rejects.toBeInstanceOf(BackendError);
  });
});

describe("calculateFileLength", () => {
  it.each([
    [10 * 1048576, true, []],
    [10 * 1048576 + 1, false, ["Image size should not exceed 10MB"]],
  ])("a file of %d bytes passes: %s", (bytes, passes, toasts) => {
    // Collects the toast texts, so the test can tell a silent pass from a refusal that names the
    // limit.
    const shown: string[] = [];
    const stop = onToast((message) => shown.push(message.text));
    try {
      expect(calculateFileLength(new Blob([new Uint8Array(bytes)]), 10)).toBe(passes);
    } finally {
      // Runs even when the expectation throws, so the listener does not stay registered for the
      // next row.
      stop();
    }
    expect(shown).toEqual(toasts);
  });
});
