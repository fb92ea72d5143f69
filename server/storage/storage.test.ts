/*
 * Exercises the storage routes of a running server over HTTP: which object paths are refused, what
 * an upload keeps, how a download is served and who may write where. One server and the ID tokens
 * of two members are set up once and shared, so what one test stores is still there for the next,
 * and a test needing a fresh object must use its own path. Uploads go mostly through the local
 * storage adapter, whose failures are compared by code. Plain fetches read status and headers, and
 * a raw request carries paths that a URL parser would rewrite.
 */
import { request as httpRequest } from "node:http";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendError } from "../../src/common/errors";
import { createLocalStorage } from "../../src/platform/local/storage/index";
import { MAX_OBJECT_BYTES } from "../../src/common/protocol/storage";
import { startFoundationServer, type FoundationTestServer } from "../../tests/support/foundation_server";
import { objectPathProblem } from "./paths";

let server: FoundationTestServer;
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  server = await startFoundationServer();
  aliceToken = await server.memberToken("alice");
  bobToken = await server.memberToken("bob");
});
afterAll(() => server.stop());

/**
 * The token is passed on as given: null is a signed-out caller, a made-up text a forged sign-in,
 * and the admin secret the operator. Each call makes a new adapter, so callers with different
 * tokens can be used side by side.
 */
const storageAs = (token: string | null) =>
  createLocalStorage({ url: server.url, getIdToken: async () => token });
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Turns a rejection into its code. A promise that fulfils gives null, which fails the instance
 * check, so an upload that should have been refused cannot pass unnoticed. An error of another
 * class fails there too.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BackendError);
  return (error as BackendError).code;
}

/** Sends the request line exactly as written: no client normalises "..". */
function rawPut(path: string, token: string): Promise<{ status: number; body: string }> {
  // Only the port is taken from the parsed URL. Parsing the request path the same way would fold
  // "/o/a/../../b" into "/b" before it was sent.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: "PUT",
        path,
        headers: { authorization: `Bearer ${token}`, "content-type": "image/png" },
      },
      (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        // Any status resolves the promise, refusals included, because the cases check the 400
        // themselves.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end("payload");
  });
}

describe("object paths", () => {
  // The check gets these texts as written, so "%2e%2e/x" is refused with its dots still encoded.
  // The last row is 1025 characters long, while the 512 "é" among the accepted rows, 1024 bytes in
  // UTF-8, still fit.
  it.each([
    ["../x"],
    ["a/../../b"],
    ["a\\b"],
    ["%2e%2e/x"],
    ["a/%2E/b"],
    ["a\u0000b"],
    ["a\nb"],
    [""],
    ["/a"],
    ["a/"],
    ["a//b"],
    ["."],
    ["x".repeat(1025)],
  ])("refuses %j", (path) => {
    expect(objectPathProblem(path)).not.toBeNull();
  });

  // Two dots inside a longer segment, as in "café..jpg", are ordinary text; the dots refused above
  // stand alone in their segment.
  it.each([
    ["FeedPosts/1700000000000.jpg"],
    ["User/DisplayPicture/alice"],
    ["chatDataStorage-images/alice+bob/1700000000000.png"],
    ["Bilder/café..jpg"],
    ["é".repeat(512)],
  ])("accepts %j", (path) => {
    expect(objectPathProblem(path)).toBeNull();
  });

  // "%252e%252e%2Fx" decodes once to "%2e%2e/x", which the path check refuses in that form, so it
  // is caught without a second decoding. The last row gives the name as a query parameter instead
  // of in the path.
  it.each([
    ["/storage/v1/b/lumora-local/o/..%2Fx"],
    ["/storage/v1/b/lumora-local/o/a/../../b"],
    ["/storage/v1/b/lumora-local/o/..%2F..%2Flumora.sqlite"],
    ["/storage/v1/b/lumora-local/o/a%5Cb"],
    ["/storage/v1/b/lumora-local/o/%2e%2e%2Fx"],
    ["/storage/v1/b/lumora-local/o/%252e%252e%2Fx"],
    ["/storage/v1/b/lumora-local/o/a%00b"],
    ["/storage/v1/b/lumora-local/o?name=..%2Fx"],
  ])("an upload to %s is refused and writes nothing", async (path) => {
    // The whole data folder is compared, so a file written beside the storage folder fails the
    // case as well as one inside it.
    const before = readdirSync(server.dataDir).sort();
    const answer = await rawPut(path, aliceToken);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: "invalid-argument" } });
    expect(readdirSync(server.dataDir).sort()).toEqual(before);
    // Holds only while nothing has been stored on the shared server, so tests that upload
    // successfully must come after these cases.
    expect(readdirSync(join(server.dataDir, "storage"))).toEqual([]);
  });

  it("the adapter reads slashes as Firebase Storage does: leading, trailing and doubled ones drop", async () => {
    const alice = storageAs(aliceToken);
    // The path check refuses "/a", "a/" and "a//b", so the extra slashes have to go before it sees
    // the path. This one becomes "User/DisplayPicture/alice", which is alice's own picture and so
    // hers to write.
    await alice.uploadBytes("/User//DisplayPicture/alice/", bytes("me"), { contentType: "image/jpeg" });
    const url = await alice.getDownloadURL("User/DisplayPicture/alice");
    expect(url).toBe(await alice.getDownloadURL("//User/DisplayPicture//alice"));
    expect(await (await fetch(url)).text()).toBe("me");
  });

  it("the adapter reports a bad path as invalid-argument", async () => {
    expect(
      await codeOf(storageAs(aliceToken).uploadBytes("../x", bytes("x"), { contentType: "image/png" })),
    ).toBe("invalid-argument");
  });
});

describe("upload and download", () => {
  it("keeps content type and metadata, and the download URL survives a replacement", async () => {
    const storage = storageAs(aliceToken);
    const path = "User/DisplayPicture/alice";
    await storage.uploadBytes(path, bytes("first picture"), {
      contentType: "image/jpg",
      cacheControl: "no-store",
      customMetadata: { id: "1700000000000", note: 'ünïcödé, "quoted"' },
    });
    const url = await storage.getDownloadURL(path);
    // The slashes of the object's name are written as %2F, which keeps the name one segment of the
    // URL.
    expect(url).toMatch(
      new RegExp(
        `^${server.url}/storage/v1/b/lumora-local/o/User%2FDisplayPicture%2Falice\\?alt=media&token=[0-9a-f-]{36}$`,
      ),
    );

    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(await first.text()).toBe("first picture");
    expect(first.headers.get("content-type")).toBe("image/jpg");
    expect(first.headers.get("cache-control")).toBe("no-store");
    expect(first.headers.get("x-content-type-options")).toBe("nosniff");
    expect(first.headers.get("content-disposition")).toMatch(/^inline;/);

    // Without its query the URL answers with metadata, and takes a sign-in instead of the download
    // token; bob may read it though the picture is alice's. The size is a text: "first picture" is
    // 5 + 1 + 7 = 13 bytes.
    const metadata = await fetch(url.split("?")[0], { headers: { authorization: `Bearer ${bobToken}` } });
    expect(await metadata.json()).toMatchObject({
      name: path,
      contentType: "image/jpg",
      size: "13",
      cacheControl: "no-store",
      metadata: { id: "1700000000000", note: 'ünïcödé, "quoted"' },
    });

    // No cache control is given this time, and the earlier "no-store" is not carried over: the
    // download falls back to the default. The token is carried over, so URLs already handed out
    // keep working.
    await storage.uploadBytes(path, bytes("second"), { contentType: "image/png" });
    expect(await storage.getDownloadURL(path)).toBe(url);
    const second = await fetch(url);
    expect(await second.text()).toBe("second");
    expect(second.headers.get("content-type")).toBe("image/png");
    expect(second.headers.get("cache-control")).toBe("private, max-age=0");
  });

  it("a Blob uploads as well as bytes", async () => {
    const storage = storageAs(aliceToken);
    await storage.uploadBytes("FeedPosts/1700000000001.jpg", new Blob([bytes("blob body")]), {
      contentType: "image/",
    });
    const response = await fetch(await storage.getDownloadURL("FeedPosts/1700000000001.jpg"));
    expect(await response.text()).toBe("blob body");
    expect(response.headers.get("content-type")).toBe("image/");
  });

  it.each([["text/html"], ["image/svg+xml"], ["application/javascript"]])(
    "serves %s only as an attachment",
    async (contentType) => {
      // Members store images only; what the operator stores is served safely all the same.
      const storage = storageAs("test-admin-secret");
      // Dropping the non-word characters gives each type its own path: "image/svg+xml" becomes
      // "FeedPosts/page-imagesvgxml".
      const path = `FeedPosts/page-${contentType.replace(/\W/g, "")}`;
      await storage.uploadBytes(path, bytes("<script>alert(1)</script>"), { contentType });
      const response = await fetch(await storage.getDownloadURL(path));
      expect(response.headers.get("content-disposition")).toMatch(/^attachment;/);
      expect(response.headers.get("content-security-policy")).toContain("sandbox");
      // Only the headers matter here, so the unread body is cancelled to release its connection.
      await response.body?.cancel();
    },
  );

  // A value that is not one single type is stored as application/octet-stream, so neither half of
  // "image/png, text/html" decides how the file is served. A parameter is cut off and the type put
  // in lower case, which leaves "IMAGE/PNG; charset=utf-8" an inline image.
  it.each<[string, string, string]>([
    ["image/png, text/html", "application/octet-stream", "attachment"],
    ["text/html; image/png", "application/octet-stream", "attachment"],
    ["image/png text/html", "application/octet-stream", "attachment"],
    ["IMAGE/PNG; charset=utf-8", "image/png", "inline"],
    ["application/octet-stream", "application/octet-stream", "attachment"],
  ])("stores %j as %s, served as an %s", async (given, stored, disposition) => {
    const storage = storageAs("test-admin-secret");
    // The first and third rows both give "FeedPosts/type-imagepngtexthtml", so the third replaces
    // the first one's object; the admin may do that.
    const path = `FeedPosts/type-${given.replace(/\W/g, "")}`;
    await storage.uploadBytes(path, bytes("<html>"), { contentType: given });
    const response = await fetch(await storage.getDownloadURL(path));
    expect(response.headers.get("content-type")).toBe(stored);
    expect(response.headers.get("content-disposition")).toMatch(new RegExp(`^${disposition};`));
    await response.body?.cancel();
  });

  it("a download needs the object's token", async () => {
    const storage = storageAs(aliceToken);
    await storage.uploadBytes("FeedPosts/secret.jpg", bytes("x"), { contentType: "image/jpeg" });
    const url = await storage.getDownloadURL("FeedPosts/secret.jpg");
    const bare = url.split("?")[0];
    // These fetches send no authorization header. The first has no token at all (401), the second
    // a well-formed token that is not the object's (403), and the third asks for metadata without
    // a sign-in (401).
    const answers = await Promise.all([
      fetch(`${bare}?alt=media`),
      fetch(`${bare}?alt=media&token=00000000-0000-0000-0000-000000000000`),
      fetch(bare),
    ]);
    expect(answers.map((response) => response.status)).toEqual([401, 403, 401]);
    expect((await answers[1].json()).error.code).toBe("unauthorized");
  });

  it("an unknown object has no download URL", async () => {
    expect(await codeOf(storageAs(aliceToken).getDownloadURL("FeedPosts/none.jpg"))).toBe("object-not-found");
  });
});

describe("who may upload", () => {
  it.each([
    ["no token", null],
    ["a forged token", "not-a-token"],
  ])("refuses an upload with %s", async (_label, token) => {
    const code = await codeOf(
      storageAs(token).uploadBytes("FeedPosts/1.jpg", bytes("x"), { contentType: "image/jpeg" }),
    );
    // A forged token counts as no sign-in; "unauthorized" is the answer to a known member who
    // lacks the right.
    expect(code).toBe("unauthenticated");
  });

  it("keeps members to their own pictures, conversations and objects", async () => {
    const alice = storageAs(aliceToken);
    const bob = storageAs(bobToken);
    const image = { contentType: "image/jpeg" };
    // Stored first, so that bob's upload to the same path below is an attempt to replace another
    // member's object.
    await alice.uploadBytes("FeedPosts/alice-post.jpg", bytes("alice"), image);
    expect(await codeOf(bob.uploadBytes("User/DisplayPicture/alice", bytes("x"), image))).toBe(
      "unauthorized",
    );
    expect(await codeOf(bob.uploadBytes("chatDataStorage-images/alice+carol/1.jpg", bytes("x"), image))).toBe(
      "unauthorized",
    );
    expect(await codeOf(bob.uploadBytes("FeedPosts/alice-post.jpg", bytes("x"), image))).toBe("unauthorized");
    await bob.uploadBytes("chatDataStorage-images/alice+bob/1.jpg", bytes("chat"), image);
    // The refused replacement must have left alice's bytes in place.
    const response = await fetch(await alice.getDownloadURL("FeedPosts/alice-post.jpg"));
    expect(await response.text()).toBe("alice");
  });

  it("refuses a file over the size cap with a clear code", async () => {
    const storage = storageAs(aliceToken);
    // One byte past the cap is an invalid argument, whereas a file past its folder's own limit is
    // answered "unauthorized" in the rules tests.
    const code = await codeOf(
      storage.uploadBytes("FeedPosts/huge.jpg", new Uint8Array(MAX_OBJECT_BYTES + 1), {
        contentType: "image/jpeg",
      }),
    );
    expect(code).toBe("invalid-argument");
    expect(await codeOf(storage.getDownloadURL("FeedPosts/huge.jpg"))).toBe("object-not-found");
  });
});
