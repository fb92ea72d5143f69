// Requests of the wrong shape, per route family: each is refused with 400 before its handler runs,
// the field named, in the error form the family's own clients read.
import { beforeAll, describe, expect, it } from "vitest";
import { securedSearchKey, SEARCH_INDEXES } from "../functions/src/search_key";
import { DATABASE_REST_PREFIX } from "../src/common/protocol/database";
import { LOCAL_STORAGE_BUCKET, STORAGE_PREFIX } from "../src/common/protocol/storage";
import { testServerForFile } from "../tests/support/fixtures";
import { callRelay, memberWithRole } from "../tests/support/relay";
import { SEARCH_QUERIES_PATH } from "../tests/support/server";
import { RESET_PAGE_PATH } from "./accounts/password_reset";
import { GOOGLE_PICKER_PATH } from "./accounts/google_picker";
import { rosterApiKey, ROSTER_PATH } from "./roster/index";
import { searchSettings } from "./search/settings";
import { FIREBASE_STORAGE_PREFIX } from "./storage/firebase_rest";

/**
 * `backend.server` is read inside hooks, tests and the helpers they call, not while the tables of
 * cases are being built.
 */
const backend = testServerForFile();
/**
 * Undefined until the hook below has run, so requests that need it must be built inside a test.
 */
let idToken: string;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the existing variable.
  ({ idToken } = await memberWithRole(backend.server, "Student"));
});

const url = (path: string) => new URL(path, backend.server.url);
/**
 * The caller's headers are spread last and can replace the JSON content type.
 */
const json = (method: string, body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method,
  headers: { "content-type": "application/json", ...headers },
  body: JSON.stringify(body),
});
/**
 * The authorization is written last and wins over one in `init`. The spread needs headers given as
 * a plain object; a `Headers` instance would spread to nothing.
 */
const asMember = (init: RequestInit = {}): RequestInit => ({
  ...init,
  headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${idToken}` },
});

/** Sends the request and answers its status and the message of the family's error form. */
async function refusal(
  request: [string, RequestInit?],
  messageOf: (body: never) => unknown,
): Promise<{ status: number; message: unknown }> {
  // The body is parsed as JSON whatever the status, so an answer in another form fails here,
  // before a test compares anything. Typing the parameter of `messageOf` as never lets each caller
  // declare the error shape of its own route family.
  const response = await fetch(url(request[0]), request[1]);
  return { status: response.status, message: messageOf((await response.json()) as never) };
}

describe("the database REST shape", () => {
  // The secret travels in the query, so these requests are authorized and the repeated parameter
  // is what is wrong with them.
  const admin = "auth=test-admin-secret";
  // In each row one parameter appears twice, and the error has to name that one. The `auth` row
  // repeats the same value, so two copies are refused even when they agree.
  it.each([
    ["orderBy given twice", `/a.json?${admin}&orderBy="$key"&orderBy="$value"`, "GET", "querystring/orderBy"],
    [
      "limitToLast given twice",
      `/a.json?${admin}&orderBy="$key"&limitToLast=1&limitToLast=2`,
      "GET",
      "querystring/limitToLast",
    ],
    ["auth given twice", `/a.json?${admin}&${admin}`, "GET", "querystring/auth"],
    [
      "print given twice on a write",
      `/a.json?${admin}&print=silent&print=pretty`,
      "PUT",
      "querystring/print",
    ],
  ])("refuses %s as `{ error }` naming it", async (_case, path, method, field) => {
    // `fetch` throws when a GET carries a body, so just the write gets one; "1" is valid JSON and
    // gives no other ground for refusal.
    const init: RequestInit = method === "GET" ? {} : { method, body: "1" };
    const answer = await refusal(
      [`${DATABASE_REST_PREFIX}${path}`, init],
      (body: { error: unknown }) => body.error,
    );
    expect(answer.status).toBe(400);
    expect(answer.message).toContain(field);
  });
});

describe("the storage routes, ours and the Firebase SDK's", () => {
  // Both prefixes lead to the same bucket name, so the same mistakes can be tried through either
  // set of routes.
  const ours = `${STORAGE_PREFIX}/${LOCAL_STORAGE_BUCKET}/o`;
  const sdk = `${FIREBASE_STORAGE_PREFIX}/${LOCAL_STORAGE_BUCKET}/o`;
  // The text "bytes" is no real picture. That does not matter, because the request is to be
  // refused for its query before the content counts.
  const upload = (headers: Record<string, string> = {}) =>
    asMember({ method: "POST", headers: { "content-type": "image/png", ...headers }, body: "bytes" });
  // The member signs in before the first test: each request is made when its test runs.
  it.each<[string, string, () => RequestInit, string]>([
    [
      "an upload naming its object twice",
      `${ours}?name=a.png&name=b.png`,
      () => upload(),
      "querystring/name",
    ],
    [
      "a download with two tokens",
      `${ours}/a.png?alt=media&token=a&token=b`,
      () => ({}),
      "querystring/token",
    ],
    ["a metadata read asking twice", `${ours}/a.png?alt=json&alt=media`, () => asMember(), "querystring/alt"],
    [
      "an SDK upload naming its object twice",
      `${sdk}?name=a.png&name=b.png`,
      () => upload({ "x-goog-upload-protocol": "multipart" }),
      "querystring/name",
    ],
    [
      "an SDK upload's metadata whose content type is not a text",
      `${sdk}?name=a.png`,
      () =>
        asMember({
          method: "POST",
          headers: {
            "content-type": "application/json",
            "x-goog-upload-protocol": "resumable",
            "x-goog-upload-command": "start",
          },
          body: JSON.stringify({ contentType: 5 }),
        }),
      "metadata/contentType",
    ],
    [
      "an SDK upload's custom metadata that is not texts",
      `${sdk}?name=a.png`,
      () =>
        asMember({
          method: "POST",
          headers: { "x-goog-upload-protocol": "multipart", "content-type": "multipart/related; boundary=b" },
          body: [
            "--b\r\ncontent-type: application/json\r\n\r\n" + JSON.stringify({ metadata: { a: 1 } }),
            "--b\r\ncontent-type: image/png\r\n\r\nbytes",
            "--b--",
          ].join("\r\n"),
        }),
      "metadata/metadata/a",
    ],
    [
      "an SDK download with two tokens",
      `${sdk}/a.png?alt=media&token=a&token=b`,
      () => ({}),
      "querystring/token",
    ],
  ])("refuses %s as invalid-argument naming it", async (_case, path, init, field) => {
    // `init` is called here, inside the test. Built along with the table, the header would read
    // "Bearer undefined" and the request would be judged on its sign-in instead of its shape.
    const answer = await refusal(
      [path, init()],
      (body: { error: { code: string; message: string } }) => body.error,
    );
    expect(answer.status).toBe(400);
    // The code must match exactly, while the message need only contain the field. In
    // "metadata/metadata/a" the first part is the object being checked, the second its custom
    // metadata, and "a" the entry that held 1 instead of text.
    expect(answer.message).toMatchObject({
      code: "invalid-argument",
      message: expect.stringContaining(field),
    });
  });
});

describe("the search API", () => {
  // Signs a fresh key from the running server's settings for each request, so a refusal comes from
  // the body and not from the credentials.
  const search = (body: unknown): [string, RequestInit] => {
    const { appId, apiKey } = searchSettings(backend.server.context);
    // `validUntil` is in whole seconds, hence the division of the millisecond clock; adding 3600
    // makes the key last one hour.
    const key = securedSearchKey(apiKey, {
      restrictIndices: SEARCH_INDEXES,
      validUntil: Math.floor(Date.now() / 1000) + 3600,
    });
    const query = new URLSearchParams({ "x-algolia-application-id": appId, "x-algolia-api-key": key });
    // The body is JSON although it is labelled text/plain, so the route has to parse it regardless
    // of the content type. With the credentials in the query, a browser can send such a request
    // without a CORS preflight.
    const init = { method: "POST", headers: { "content-type": "text/plain" }, body: JSON.stringify(body) };
    return [`${SEARCH_QUERIES_PATH}?${query}`, init];
  };
  // The expected names come in two forms. A missing property appears in quotes, as in 'indexName',
  // while a present but wrong value is located by its path: "body/requests/0/page" is the page of
  // the first request, counted from zero.
  it.each<[string, unknown, string]>([
    ["no requests", {}, "'requests'"],
    ["an empty requests list", { requests: [] }, "body/requests"],
    ["a request that is not an object", { requests: ["feedPosts"] }, "body/requests/0"],
    ["a request without an index", { requests: [{ query: "x" }] }, "'indexName'"],
    [
      "a query that is not a text",
      { requests: [{ indexName: "feedPosts", query: 7 }] },
      "body/requests/0/query",
    ],
    ["a page below zero", { requests: [{ indexName: "feedPosts", page: -1 }] }, "body/requests/0/page"],
    [
      "a page size that is not whole",
      { requests: [{ indexName: "feedPosts", hitsPerPage: 2.5 }] },
      "body/requests/0/hitsPerPage",
    ],
  ])("refuses %s as `{ message, status }` naming it", async (_case, body, field) => {
    // This family's error is the whole body with no `error` wrapper, so it is passed on as it is.
    // Its own `status` number has to agree with the HTTP status.
    const answer = await refusal(search(body), (error: { message: string; status: number }) => error);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatchObject({ status: 400, message: expect.stringContaining(field) });
  });
});

describe("the membership roster", () => {
  // "%20" decodes to one space: it is text, so the parameter is present, but it fails the pattern
  // that asks for a non-blank character. That is why this row expects a path and the missing name
  // expects quotes.
  it.each([
    ["no name", "isUpdate=false", "'name'"],
    ["a blank name", "name=%20&isUpdate=false", "querystring/name"],
    ["two names", "name=FAC2077&name=FAC2078&isUpdate=false", "querystring/name"],
    ["isUpdate neither true nor false", "name=FAC2077&isUpdate=yes", "querystring/isUpdate"],
  ])("refuses %s as bad-request naming it", async (_case, query, field) => {
    // The right key is needed because the roster checks it before the query's shape and would
    // answer 403 otherwise. Encoding keeps characters such as "&" or "+" in a key from changing
    // the query.
    const key = encodeURIComponent(rosterApiKey(backend.server.context));
    const answer = await refusal([`${ROSTER_PATH}?apiKey=${key}&${query}`], (body: object) => body);
    expect(answer.status).toBe(400);
    // In this family `status` is a word, not a number; the roster's error handler sets it for
    // errors below 500.
    expect(answer.message).toMatchObject({ status: "bad-request", message: expect.stringContaining(field) });
  });
});

describe("the relay", () => {
  // The rows give the operation, its body and the name expected in the message. A list sent where
  // an object belongs has no field to blame, so that row expects plain "body"; the empty topics
  // list is refused although its type is right.
  it.each<[string, string, unknown, string]>([
    ["a push without a title", "sendPush", { body: "hi", destination: "/topics/Faculty" }, "'title'"],
    [
      "a push whose route is not a text",
      "sendPush",
      { body: "b", title: "t", destination: "x", route: 1 },
      "body/route",
    ],
    ["a subscription without topics", "subscribeToTopics", { token: "t", topics: [] }, "body/topics"],
    ["an unsubscription of a number", "unsubscribeFromTopics", { token: 7, topics: ["News"] }, "body/token"],
    ["a membership check without a number", "checkMembership", {}, "'number'"],
    ["a membership link of a number", "linkMembership", { number: 801 }, "body/number"],
    ["a search key asked with a list", "searchKey", [], "body"],
    [
      "a like that is not true or false",
      "setLike",
      { node: "FeedPosts", id: "1", liked: "yes" },
      "body/liked",
    ],
    ["a report without a post", "reportPost", {}, "'id'"],
  ])("refuses %s as invalid-argument naming it", async (_case, operation, body, field) => {
    // The member's token is passed so that the call gets past the sign-in check and is judged on
    // its body.
    const answer = await callRelay(backend.server, operation, body, idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: "invalid-argument",
      message: expect.stringContaining(field),
    });
  });

  it("asks who calls before it reads the body", async () => {
    // No token is given, and the body is wrong too: `liked` is text, and `node` and `id` are
    // absent. A 401 therefore proves the order, since checking the body first would give 400.
    const answer = await callRelay(backend.server, "setLike", { liked: "yes" });
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe("unauthenticated");
  });
});

describe("the account pages and pictures", () => {
  // The fields are turned into a string, with the content type set by hand to match what a
  // browser's form sends.
  const form = (fields: Record<string, string>): RequestInit => ({
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const picker = `${GOOGLE_PICKER_PATH}/account`;
  // The picker's answers are the accounts' JSON errors; the reset page is a page of the browser.
  const accountsError = (field: string) => (text: string) =>
    expect(JSON.parse(text)).toMatchObject({
      error: { code: "invalid-argument", message: expect.stringContaining(field) },
    });
  // Takes the field and returns the check to run later on the answer's text. It looks for the name
  // anywhere, because a page has no error object to parse.
  const mentions = (field: string) => (text: string) => expect(text).toContain(field);
  // These requests can be built along with the table, unlike the storage ones, because none of
  // them uses the member's token.
  it.each<[string, string, RequestInit, (text: string) => void]>([
    [
      "a picked account without an e-mail",
      picker,
      json("POST", { displayName: "A" }),
      accountsError("'email'"),
    ],
    [
      "a picked account's name that is not a text",
      picker,
      json("POST", { email: "a@b.example", displayName: 7 }),
      accountsError("body/displayName"),
    ],
    [
      "a reset form without its new password",
      RESET_PAGE_PATH,
      form({ oobCode: "c", confirmPassword: "p" }),
      mentions("newPassword"),
    ],
    [
      "a reset link with two codes",
      `${RESET_PAGE_PATH}?oobCode=a&oobCode=b`,
      {},
      mentions("querystring/oobCode"),
    ],
    ["an avatar of two seeds", "/7.x/initials/png?seed=a&seed=b", {}, mentions("querystring/seed")],
  ])("refuses %s naming it", async (_case, path, init, expectForm) => {
    // `refusal` is not used here because it parses JSON, and the reset page answers in HTML. The
    // text goes to the row's own check instead.
    const response = await fetch(url(path), init);
    expect(response.status).toBe(400);
    expectForm(await response.text());
  });
});
