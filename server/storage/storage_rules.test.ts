// The local bucket decides uploads as `firebase/storage.rules` does on the hosted bucket: one table
// of cases, and a check that the folders and limits of the table are those the file names.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendError } from "../../src/common/errors";
import { createLocalStorage } from "../../src/platform/local/storage/index";
import { IMAGE_TYPE_PATTERN } from "./access";
import { startFoundationServer, type FoundationTestServer } from "../../tests/support/foundation_server";

const MB = 1024 * 1024;
/**
 * Limits in megabytes, in the order of the blocks in the rules file: whole arrays are compared, so
 * a moved folder fails the check as a changed number does. The upload cases below spell out their
 * own sizes and have to be changed along with this table.
 */
const LIMITS: Array<[string, number]> = [
  ["/FeedPosts/{file}", 10],
  ["/chatDataStorage-images/{chatId}/{file}", 5],
  ["/User/DisplayPicture/{uid}", 1],
];

let server: FoundationTestServer;
/**
 * Tokens by caller name. A name without an entry, such as "nobody", is turned into null where the
 * adapters are made, which is a signed-out caller.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startFoundationServer();
  for (const uid of ["alice", "bob"]) tokens[uid] = await server.memberToken(uid);
  tokens.admin = "test-admin-secret";
  // What exists before each case: one post image, one chat image, alice's picture.
  const admin = createLocalStorage({ url: server.url, getIdToken: async () => tokens.admin });
  // The replacement cases depend on these objects: without "FeedPosts/1.jpg", alice's upload there
  // would be a new post image and be allowed.
  for (const path of [
    "FeedPosts/1.jpg",
    "chatDataStorage-images/alice+bob/1.jpg",
    "User/DisplayPicture/alice",
  ]) {
    // Eight zero bytes pass as a JPEG, because the type is judged by what the upload declares, not
    // by its content.
    await admin.uploadBytes(path, new Uint8Array(8), { contentType: "image/jpeg" });
  }
});
afterAll(() => server.stop());

/**
 * Gives "allowed" or the refusal's code, so one table can hold both results. An error of another
 * class fails the test here instead of being taken for a refusal.
 */
async function outcome(who: string, path: string, type: string, size: number): Promise<string> {
  const storage = createLocalStorage({ url: server.url, getIdToken: async () => tokens[who] ?? null });
  try {
    await storage.uploadBytes(path, new Uint8Array(size), { contentType: type });
    return "allowed";
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return (error as BackendError).code;
  }
}

describe("storage rules", () => {
  it("the file names the folders and limits of the table", () => {
    const rules = readFileSync(join(import.meta.dirname, "../../firebase/storage.rules"), "utf8");
    // A block's body is read up to the first closing brace, so its limit has to stand before any
    // brace inside it. The same holds for the outer bucket block, which is filtered out: the
    // search goes on after that first brace, and a folder block opening before it would be missed.
    const blocks = [...rules.matchAll(/match (\/[^\s]+) \{([^}]*)\}/g)].filter(
      ([, path]) => path !== "/b/{bucket}/o",
    );
    // A block without an imageWithin call gives Number(undefined), which is NaN and equals no
    // limit, so a folder that lost its limit fails here.
    expect(blocks.map(([, path, body]) => [path, Number(/imageWithin\((\d+)\)/.exec(body)?.[1])])).toEqual(
      LIMITS,
    );
    // The pattern must stand in the rules file letter for letter, so a change to it has to be made
    // in both places.
    expect(rules).toContain(`request.resource.contentType.matches('${IMAGE_TYPE_PATTERN}')`);
  });

  // Limits are inclusive: 10 * MB is 10,485,760 bytes and allowed, one byte more is not. The rows
  // share one bucket, so a new image needs a path where nothing is stored yet; of the members'
  // uploads, only the own picture may replace one. "alice+bobby" contains the text "bob" without
  // naming him, which shows that ids are compared whole.
  it.each<[string, string, string, string, number, string]>([
    ["a new post image", "alice", "FeedPosts/2.jpg", "image/jpeg", 1000, "allowed"],
    ["a post image of exactly 10 MB", "alice", "FeedPosts/3.jpg", "image/png", 10 * MB, "allowed"],
    ["a post image over 10 MB", "alice", "FeedPosts/4.jpg", "image/png", 10 * MB + 1, "unauthorized"],
    ["a post image replaced", "alice", "FeedPosts/1.jpg", "image/jpeg", 10, "unauthorized"],
    ["a text file as a post image", "alice", "FeedPosts/5.txt", "text/plain", 10, "unauthorized"],
    [
      "a list of types as a post image",
      "alice",
      "FeedPosts/5.png",
      "image/png, text/html",
      10,
      "unauthorized",
    ],
    ["an image type with a parameter", "alice", "FeedPosts/7.png", "image/png; q=1", 10, "allowed"],
    ["an image without an extension", "alice", "FeedPosts/8", "image/", 10, "allowed"],
    [
      "an image in the own conversation",
      "bob",
      "chatDataStorage-images/alice+bob/2.jpg",
      "image/jpeg",
      5 * MB,
      "allowed",
    ],
    [
      "a chat image over 5 MB",
      "bob",
      "chatDataStorage-images/alice+bob/3.jpg",
      "image/jpeg",
      5 * MB + 1,
      "unauthorized",
    ],
    [
      "an image in another conversation",
      "bob",
      "chatDataStorage-images/alice+carol/1.jpg",
      "image/jpeg",
      10,
      "unauthorized",
    ],
    [
      "a half-name conversation id",
      "bob",
      "chatDataStorage-images/alice+bobby/1.jpg",
      "image/jpeg",
      10,
      "unauthorized",
    ],
    [
      "a chat image replaced",
      "alice",
      "chatDataStorage-images/alice+bob/1.jpg",
      "image/jpeg",
      10,
      "unauthorized",
    ],
    ["the own picture replaced", "alice", "User/DisplayPicture/alice", "image/jpeg", 1 * MB, "allowed"],
    [
      "the own picture over 1 MB",
      "alice",
      "User/DisplayPicture/alice",
      "image/jpeg",
      1 * MB + 1,
      "unauthorized",
    ],
    ["another member's picture", "bob", "User/DisplayPicture/alice", "image/jpeg", 10, "unauthorized"],
    ["a path outside the folders", "alice", "Elsewhere/1.jpg", "image/jpeg", 10, "unauthorized"],
    ["a folder below a picture", "alice", "User/DisplayPicture/alice/x", "image/jpeg", 10, "unauthorized"],
    ["signed out", "nobody", "FeedPosts/6.jpg", "image/jpeg", 10, "unauthenticated"],
    ["the operator anywhere", "admin", "Elsewhere/2.bin", "application/octet-stream", 10, "allowed"],
  ])("%s (%s %s) → %s", async (_label, who, path, type, size, expected) => {
    expect(await outcome(who, path, type, size)).toBe(expected);
  });

  // Getting the URL takes a sign-in but not ownership: the admin stored this image, and alice
  // still gets its URL.
  it.each<[string, string, string]>([
    ["a post image", "alice", "allowed"],
    ["signed out", "nobody", "unauthenticated"],
  ])("reads the download URL of %s → %s", async (_label, who, expected) => {
    const storage = createLocalStorage({ url: server.url, getIdToken: async () => tokens[who] ?? null });
    const result = await storage.getDownloadURL("FeedPosts/1.jpg").then(
      () => "allowed",
      (error: BackendError) => error.code,
    );
    expect(result).toBe(expected);
  });
});
