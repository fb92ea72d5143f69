/*
 * Starts one test server and sends it plain HTTP requests on the `.json` database paths, comparing
 * status and parsed body of reads, writes, queries, pushes and refusals. A single helper builds
 * the URL, sends the request and reads the answer; the tests differ in method, credential, query
 * and body. The server and the member's token are made once before the first test, so what one
 * test writes is still there for the next, and the tests that write use separate top-level nodes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";

let server: TestServer;
let member: string;
const ADMIN = "test-admin-secret";

async function rest(
  method: string,
  path: string,
  options: { auth?: string; body?: string; query?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  // The path enters the URL as given, so a test encodes it itself: `a%2Eb` is meant to arrive
  // encoded and to be decoded to `a.b` by the server.
  const url = new URL(`${server.url}/rtdb/${path}.json`);
  if (options.auth) url.searchParams.set("auth", options.auth);
  for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
  // Sent as a form type on purpose: that is what `curl -d` does.
  const response = await fetch(url, {
    method,
    body: options.body,
    headers: options.body ? { "content-type": "application/x-www-form-urlencoded" } : {},
  });
  const text = await response.text();
  // A 204 has an empty body, on which JSON.parse would throw; it is reported as undefined, so it
  // stays distinct from a body of `null`.
  return { status: response.status, body: text === "" ? undefined : (JSON.parse(text) as unknown) };
}

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
  member = await server.context.tokens.sign({
    sub: "rest-member",
    firebase: { sign_in_provider: "password" },
  });
});

afterAll(() => server.stop());

describe("REST shape", () => {
  it.each<[string, string, string | undefined]>([
    ["GET without auth", "GET", undefined],
    ["PUT without auth", "PUT", undefined],
    ["DELETE without auth", "DELETE", undefined],
    ["GET with a bad token", "GET", "forged"],
  ])("refuses %s with 401", async (_name, method, auth) => {
    // PUT needs a body even when it will be refused: the handler parses the body before the access
    // check, and an empty one would answer 400 instead of 401.
    const answer = await rest(method, "Guarded", { auth, body: method === "PUT" ? '"x"' : undefined });
    expect(answer).toEqual({ status: 401, body: { error: "Permission denied" } });
  });

  it("tells an expired token apart", async () => {
    const expired = await server.context.tokens.sign(
      { sub: "old", firebase: { sign_in_provider: "password" } },
      -60,
    );
    expect(await rest("GET", "Guarded", { auth: expired })).toEqual({
      status: 401,
      body: { error: "Auth token is expired" },
    });
  });

  it("writes and reads with a member token or the admin secret", async () => {
    // The empty `isReported` list is missing from the echo, because the answer is the value as
    // stored and an empty list stores nothing.
    expect(
      await rest("PUT", "FeedPosts/1700000000000", {
        auth: member,
        body: '{"ID":"1700000000000","Likes":["aacd"],"isReported":[]}',
      }),
    ).toEqual({
      status: 200,
      body: { ID: "1700000000000", Likes: ["aacd"] },
    });
    // The key `Likes/1` names a path below the node, so index 1 is added and `aacd` at index 0
    // stays.
    expect(
      await rest("PATCH", "FeedPosts/1700000000000", { auth: ADMIN, body: '{"views":3,"Likes/1":"u9"}' }),
    ).toMatchObject({
      status: 200,
    });
    expect(await rest("GET", "FeedPosts/1700000000000", { auth: member })).toEqual({
      status: 200,
      body: { ID: "1700000000000", Likes: ["aacd", "u9"], views: 3 },
    });
    expect(await rest("DELETE", "FeedPosts/1700000000000", { auth: ADMIN })).toEqual({
      status: 200,
      body: null,
    });
    expect(await rest("GET", "FeedPosts/1700000000000", { auth: ADMIN })).toEqual({
      status: 200,
      body: null,
    });
    expect(await rest("PUT", "Quiet", { auth: ADMIN, body: "1", query: { print: "silent" } })).toEqual({
      status: 204,
      body: undefined,
    });
  });

  it("answers queries ordered by a child, by key and by value", async () => {
    await rest("PUT", "PublicUserData", {
      auth: ADMIN,
      body: JSON.stringify({
        ann: { UID: "u1", isAllowDM: true },
        bob: { UID: "u2", isAllowDM: false },
        cat: { UID: "u3", isAllowDM: true },
      }),
    });
    const query = (params: Record<string, string>) =>
      rest("GET", "PublicUserData", { auth: member, query: params });
    expect((await query({ orderBy: '"UID"', equalTo: '"u2"' })).body).toEqual({
      bob: { UID: "u2", isAllowDM: false },
    });
    // Both `ann` and `cat` match `true`; equal values are ordered by key, so the last one is
    // `cat`.
    expect(
      Object.keys(
        (await query({ orderBy: '"isAllowDM"', equalTo: "true", limitToLast: "1" })).body as object,
      ),
    ).toEqual(["cat"]);
    expect(Object.keys((await query({ orderBy: '"$key"', startAt: '"b"' })).body as object)).toEqual([
      "bob",
      "cat",
    ]);
    expect(Object.keys((await query({ orderBy: '"$key"', limitToFirst: "1" })).body as object)).toEqual([
      "ann",
    ]);
    expect((await query({ orderBy: '"UID"', equalTo: '"nobody"' })).body).toBeNull();
  });

  it.each<[string, string, string, Record<string, string>, string | undefined]>([
    ["a filter without orderBy", "GET", "A", { limitToLast: "1" }, undefined],
    ["an unquoted orderBy", "GET", "A", { orderBy: "UID" }, undefined],
    ["a bad limit", "GET", "A", { orderBy: '"$key"', limitToLast: "0" }, undefined],
    ["an invalid key", "GET", "a%2Eb", {}, undefined],
    ["a body that is not JSON", "PUT", "A", {}, "{oops"],
    ["an invalid child key", "PUT", "A", {}, '{"a#b":1}'],
    ["a PATCH of a scalar", "PATCH", "A", {}, "5"],
    ["a PATCH child that names no key", "PATCH", "A", {}, '{"/":5}'],
  ])("answers 400 for %s", async (_name, method, path, query, body) => {
    // The admin secret rules out a refusal for lack of rights, so the 400 comes from the malformed
    // request itself.
    const answer = await rest(method, path, { auth: ADMIN, query, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it("pushes children under keys that sort in creation order", async () => {
    const names: string[] = [];
    for (let index = 0; index < 30; index++) {
      const answer = await rest("POST", "ChatData", { auth: member, body: JSON.stringify({ n: index }) });
      expect(answer.status).toBe(200);
      names.push((answer.body as { name: string }).name);
    }
    // The copy matters: sort() works in place, and sorting `names` itself would make the
    // comparison hold for any order.
    expect([...names].sort()).toEqual(names);
    const stored = (
      await rest("GET", "ChatData", { auth: member, query: { orderBy: '"$key"', limitToLast: "3" } })
    ).body;
    expect(stored).toEqual({ [names[27]]: { n: 27 }, [names[28]]: { n: 28 }, [names[29]]: { n: 29 } });
  });
});
