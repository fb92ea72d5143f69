/*
 * Exercises the search route over HTTP, through the search service's own clients and through plain
 * fetch, against one running server whose database the tests write to directly. Searches sent
 * right after a write must already reflect it, which shows that the live indexes follow committed
 * writes. Member keys are signed with the parent key from the server's search settings, and the
 * refusal cases spoil them in different ways. The seeded records are shared, so tests that add
 * records remove them again.
 */
import { algoliasearch } from "algoliasearch";
import { liteClient } from "algoliasearch/lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { securedSearchKey, SEARCH_INDEXES, type SearchKeyRestrictions } from "../../functions/src/search_key";
import { SEARCH_QUERIES_PATH, startTestServer, type TestServer } from "../../tests/support/server";
import { commentRecord, storedPost } from "../../tests/support/records";
import { searchSettings } from "./settings";

let server: TestServer;
let appId: string;
/** The search-only parent key, as the page handed it to everyone before members had keys. */
let parentKey: string;
/** A member's key as the relay makes them. */
let apiKey: string;

/**
 * Unix seconds, not milliseconds, because the server compares validUntil with the current time in
 * seconds.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * The given restrictions are spread last and replace the defaults. parentKey is read at the call,
 * so beforeAll must have set it.
 */
const keyFor = (restrictions: Partial<SearchKeyRestrictions> = {}) =>
  securedSearchKey(parentKey, { restrictIndices: SEARCH_INDEXES, validUntil: inAnHour(), ...restrictions });

/**
 * Holds more than a hit may carry: fcmToken, isAllowDM and conversationIDs are not member hit
 * keys, so the exact comparison in the first test catches a leak. UserName is derived: "Meera
 * Iyer" becomes "meeraiyer".
 */
const member = (uid: string, fullname: string, extra: Record<string, unknown> = {}) => ({
  UID: uid,
  fullname,
  UserName: fullname.toLowerCase().replace(/ /g, ""),
  imgURL: `https://avatars.example/${uid}.png`,
  isVerified: true,
  fcmToken: "device-token-secret",
  isAllowDM: true,
  communityRole: "Student",
  // As a card stored before summaries moved out of it still holds them: hits never carry them.
  conversationIDs: { "a+b": { chatID: "a+b", lastMessage: "cipher" } },
  ...extra,
});

// A Faculty member's post as the index reads it; no picture, no device token.
const post = (id: string, message: string, extra: Record<string, unknown> = {}) =>
  storedPost(id, "u1", {
    Message: message,
    dateTime: "Dec 20, 10:00 AM",
    userName: "meeraiyer",
    userPfp: null,
    name: "Meera Iyer",
    tags: ["Placements", "Robotics"],
    communityRole: "Faculty",
    fcmToken: null,
    ...extra,
  });

/**
 * The default credentials are read at each call, after beforeAll has filled them in. A string body
 * goes out unchanged, which lets a test send broken JSON; anything else is serialized first.
 */
function query(
  body: unknown,
  params: Record<string, string> = { "x-algolia-application-id": appId, "x-algolia-api-key": apiKey },
) {
  const url = new URL(SEARCH_QUERIES_PATH, server.url);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "text/plain" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function hits(indexName: string, text: string): Promise<Record<string, unknown>[]> {
  const response = await query({ requests: [{ indexName, query: text }] });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { results: Array<{ hits: Record<string, unknown>[] }> };
  return body.results[0].hits;
}

beforeAll(async () => {
  server = await startTestServer();
  ({ appId, apiKey: parentKey } = searchSettings(server.context));
  apiKey = keyFor();
  const db = server.services.database;
  // Writing a whole node is a one-segment path, which makes the index rebuild itself from the
  // stored records. The child keys, such as meeraiyer, become objectID and differ from the UID.
  await db.set("PublicUserData", {
    meeraiyer: member("u1", "Meera Iyer", { communityRole: "Faculty" }),
    arjunsharma: member("u2", "Arjun Sharma"),
  });
  // The second post's tags replace the default ones, which include Robotics, and the third post is
  // hidden, so a search for robotics finds the first post alone.
  await db.set("FeedPosts", {
    "1766200000001": post("1766200000001", "Robotics club meets on Friday"),
    "1766200000002": post("1766200000002", "Library hours extended", { tags: ["Notice"] }),
    "1766200000003": post("1766200000003", "Robotics workshop slides", { isHidden: true }),
  });
});
afterAll(async () => {
  await server.stop();
});

describe("search API", () => {
  it("answers the lite client itself, through custom hosts, with the member hit keys only", async () => {
    const url = new URL(server.url);
    const client = liteClient(appId, apiKey, {
      hosts: [{ url: url.hostname, port: Number(url.port), protocol: "http", accept: "readWrite" }],
    });
    const { results } = await client.search({
      requests: [
        { indexName: "publicUserData", query: "meera" },
        { indexName: "feedPosts", query: "robotics" },
      ],
    });
    const [members, posts] = results as Array<{ hits: Record<string, unknown>[]; index: string }>;
    expect(members.index).toBe("publicUserData");
    expect(members.hits).toEqual([
      {
        UID: "u1",
        fullname: "Meera Iyer",
        UserName: "meeraiyer",
        imgURL: "https://avatars.example/u1.png",
        communityRole: "Faculty",
        isVerified: true,
        objectID: "meeraiyer",
      },
    ]);
    expect(posts.hits.map((hit) => hit.ID)).toEqual(["1766200000001"]);
  });

  it("finds a post by the words of its shown comments, and hands out none of them", async () => {
    const db = server.services.database;
    const comment = (key: string, Message: string, extra: Record<string, unknown> = {}) =>
      commentRecord(key, "u2", "arjunsharma", { Message, ...extra });
    // This path makes the index read only one post again: its second segment is also the post's
    // key under FeedPosts.
    await db.set("PostComments/1766200000002", {
      "-NcommentAAAAAAAAAAA": comment("-NcommentAAAAAAAAAAA", "Great for exam week"),
      "-NcommentBBBBBBBBBBB": comment("-NcommentBBBBBBBBBBB", "Spoiler alert", { isHidden: true }),
    });
    const [hit] = await hits("feedPosts", "exam week");
    expect(hit.ID).toBe("1766200000002");
    expect(JSON.stringify(hit)).not.toContain("exam");
    expect(await hits("feedPosts", "spoiler")).toEqual([]);
    // A comment taken back by its author no longer finds the post; a new one does at once.
    await db.set("PostComments/1766200000002/-NcommentAAAAAAAAAAA/Message", "");
    expect(await hits("feedPosts", "exam week")).toEqual([]);
    await db.set(
      "PostComments/1766200000002/-NcommentCCCCCCCCCCC",
      comment("-NcommentCCCCCCCCCCC", "Quiet corner"),
    );
    expect((await hits("feedPosts", "quiet corner")).map((found) => found.ID)).toEqual(["1766200000002"]);
    // Removing the node rebuilds the index, so no comment text is left to match in the tests
    // below.
    await db.set("PostComments", null);
  });

  it("hands out no post's push token or reporters", async () => {
    const db = server.services.database;
    // The post helper sets fcmToken to null, so this record needs a token of its own for the check
    // to mean anything.
    await db.set(
      "FeedPosts/1766200000009",
      post("1766200000009", "Hackathon teams wanted", {
        fcmToken: "author-device-token",
        isReported: ["aacd", "u7"],
      }),
    );
    const [hit] = await hits("feedPosts", "hackathon");
    expect(hit.ID).toBe("1766200000009");
    expect(hit).not.toHaveProperty("fcmToken");
    expect(hit).not.toHaveProperty("isReported");
    await db.set("FeedPosts/1766200000009", null);
  });

  it("names the image and tags of post hits as the app reads them", async () => {
    const [hit] = await hits("feedPosts", "library");
    expect(hit).toMatchObject({
      ID: "1766200000002",
      imgUrl: "",
      tagsList: ["Notice"],
      Likes: ["aacd"],
    });
    expect(hit).not.toHaveProperty("imgURL");
    expect(hit).not.toHaveProperty("tags");
  });

  // A term of 4 to 7 letters may differ by one edit, so "Sharme" reaches "Sharma"; "arj" has 3
  // letters and matches only as a prefix. Two blanks hold no token and list everything, which here
  // means the two members from beforeAll.
  it.each([
    ["a prefix", "publicUserData", "arj", ["arjunsharma"]],
    ["a typo", "publicUserData", "Sharme", ["arjunsharma"]],
    ["a tag", "feedPosts", "notice", ["1766200000002"]],
    ["two blanks (everything)", "publicUserData", "  ", ["arjunsharma", "meeraiyer"]],
    ["no match", "publicUserData", "zzzz", []],
    ["a removed post's words", "feedPosts", "workshop", []],
  ])("finds by %s", async (_case, index, text, expected) => {
    const found = await hits(index, text);
    expect(found.map((hit) => hit.objectID).sort()).toEqual(expected);
  });

  it("follows the database as records change", async () => {
    const db = server.services.database;
    await db.set("PublicUserData/leelanair", member("u3", "Leela Nair", { communityRole: "Faculty" }));
    expect((await hits("publicUserData", "leela")).map((hit) => hit.UID)).toEqual(["u3"]);

    await db.update("PublicUserData/leelanair", { fullname: "Leela Raman" });
    // The UserName is still "leelanair", but a prefix match starts at the beginning of a word, so
    // "nair" does not find it.
    expect(await hits("publicUserData", "nair")).toEqual([]);
    expect((await hits("publicUserData", "raman")).map((hit) => hit.UID)).toEqual(["u3"]);

    // The record stays in the database; its hit becomes null and leaves the index. The post is not
    // shown again afterwards, so tests that look for it have to run before this one.
    await db.set("FeedPosts/1766200000002/isHidden", true);
    expect(await hits("feedPosts", "library")).toEqual([]);

    await db.set("PublicUserData/leelanair", null);
    expect(await hits("publicUserData", "raman")).toEqual([]);
  });

  // Changes the restrictions inside the decoded key but keeps the signature made for the old ones.
  // The key still lists feedPosts, the index the test asks for, so the refusal has to come from
  // the mismatch.
  const tampered = () => {
    const decoded = Buffer.from(keyFor({ restrictIndices: ["feedPosts"] }), "base64").toString();
    return Buffer.from(
      decoded.replace("restrictIndices=feedPosts", "restrictIndices=feedPosts%2CUserData"),
    ).toString("base64");
  };
  /** A key made by the search service's own Node client (its browser typings leave the helper out). */
  type KeyMaker = { generateSecuredApiKey(options: { parentApiKey: string; restrictions: object }): string };
  const byService = (restrictions: Record<string, unknown>) =>
    (algoliasearch(appId, parentKey) as unknown as KeyMaker).generateSecuredApiKey({
      parentApiKey: parentKey,
      restrictions,
    });

  // The cases are functions because the table is built before beforeAll runs, when appId and the
  // keys are still undefined. The expired key's limit is now + 3600 - 3601, one second in the
  // past. The filter case must be refused, since ignoring the filter would open more than the key
  // allows.
  it.each<[string, () => Record<string, string>]>([
    ["no key", () => ({ "x-algolia-application-id": appId })],
    ["a wrong key", () => ({ "x-algolia-application-id": appId, "x-algolia-api-key": "0".repeat(32) })],
    [
      "a wrong application id",
      () => ({ "x-algolia-application-id": "ABCDEFGHIJ", "x-algolia-api-key": apiKey }),
    ],
    [
      "the search-only key itself",
      () => ({ "x-algolia-application-id": appId, "x-algolia-api-key": parentKey }),
    ],
    [
      "an expired member key",
      () => ({
        "x-algolia-application-id": appId,
        "x-algolia-api-key": keyFor({ validUntil: inAnHour() - 3601 }),
      }),
    ],
    [
      "a key whose restrictions were altered",
      () => ({ "x-algolia-application-id": appId, "x-algolia-api-key": tampered() }),
    ],
    [
      "a key made from another parent key",
      () => ({
        "x-algolia-application-id": appId,
        "x-algolia-api-key": securedSearchKey("f".repeat(32), {
          restrictIndices: SEARCH_INDEXES,
          validUntil: inAnHour(),
        }),
      }),
    ],
    [
      "a key that never expires",
      () => ({
        "x-algolia-application-id": appId,
        "x-algolia-api-key": byService({ restrictIndices: [...SEARCH_INDEXES] }),
      }),
    ],
    [
      "a key with a filter this index does not apply",
      () => ({
        "x-algolia-application-id": appId,
        "x-algolia-api-key": byService({
          restrictIndices: [...SEARCH_INDEXES],
          validUntil: inAnHour(),
          filters: "UID:u1",
        }),
      }),
    ],
  ])("refuses a request with %s", async (_case, params) => {
    // params() replaces the default credentials completely, so "no key" really sends none. The
    // body is valid, so the 403 can only come from the credentials.
    const response = await query({ requests: [{ indexName: "feedPosts", query: "robotics" }] }, params());
    expect(response.status).toBe(403);
  });

  it("refuses a key for one index on the other", async () => {
    const postsOnly = keyFor({ restrictIndices: ["feedPosts"] });
    const credentials = { "x-algolia-application-id": appId, "x-algolia-api-key": postsOnly };
    // Success on feedPosts shows that the key itself is accepted, so the 403 that follows comes
    // from restrictIndices.
    expect(
      (await query({ requests: [{ indexName: "feedPosts", query: "robotics" }] }, credentials)).status,
    ).toBe(200);
    const refused = await query({ requests: [{ indexName: "publicUserData", query: "meera" }] }, credentials);
    expect(refused.status).toBe(403);
  });

  it("takes the keys the search service's own client makes, like the ones it makes itself", async () => {
    // One object feeds both keys: calling inAnHour() twice could cross a second and give two
    // different validUntil values.
    const restrictions = { restrictIndices: [...SEARCH_INDEXES], validUntil: inAnHour(), userToken: "u1" };
    const key = byService(restrictions);
    expect(key).toBe(securedSearchKey(parentKey, restrictions));
    const response = await query(
      { requests: [{ indexName: "publicUserData", query: "meera" }] },
      { "x-algolia-application-id": appId, "x-algolia-api-key": key },
    );
    expect(response.status).toBe(200);
  });

  it("accepts the credentials as headers (the Node client's way)", async () => {
    // There are no query parameters here, so the server falls back to the headers. fetch labels a
    // string body text/plain by itself, and the route parses that as JSON.
    const response = await fetch(new URL(SEARCH_QUERIES_PATH, server.url), {
      method: "POST",
      headers: { "x-algolia-application-id": appId, "x-algolia-api-key": apiKey },
      body: JSON.stringify({ requests: [{ indexName: "publicUserData", query: "meera" }] }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  // UserData is not an index of this route, yet the answer is 403 and not 404: the key's
  // restrictions are checked before the index is looked up, so the answer does not tell whether a
  // name exists.
  it.each([
    ["a body that is not JSON", "{requests", 400],
    ["no requests", { requests: [] }, 400],
    ["a query that is not a text", { requests: [{ indexName: "feedPosts", query: 7 }] }, 400],
    ["an index the key does not open", { requests: [{ indexName: "UserData", query: "meera" }] }, 403],
  ])("answers %s with a clear error", async (_case, body, status) => {
    const response = await query(body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toBeTruthy();
  });
});
