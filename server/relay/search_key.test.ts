/*
 * Asks the relay for a search key and then searches the test server with it, as a client would.
 * Whether a key is given depends on the isVerified flag in the member's stored record, which each
 * case sets before it calls.
 */
import { describe, expect, it } from "vitest";
import { readSecuredSearchKey, SEARCH_INDEXES } from "../../functions/src/search_key";
import { testServerForFile } from "../../tests/support/fixtures";
import { callRelay, memberWithRole } from "../../tests/support/relay";
import { SEARCH_QUERIES_PATH } from "../../tests/support/server";
import { searchSettings } from "../search/settings";

const held = testServerForFile();
/**
 * Looked up at each use, not while the file loads.
 */
const server = () => held.server;

async function member(isVerified: boolean | null) {
  const signedIn = await memberWithRole(server(), "Student");
  // With null the flag is not written at all, which differs from a stored false; both must be
  // refused.
  if (isVerified !== null) {
    await server().services.database.set(`UserData/${signedIn.uid}/isVerified`, isVerified);
  }
  return signedIn;
}

async function search(key: string, indexName: string, query: string) {
  const url = new URL(SEARCH_QUERIES_PATH, server().url);
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "x-algolia-application-id": searchSettings(server().context).appId,
      "x-algolia-api-key": key,
    },
    body: JSON.stringify({ requests: [{ indexName, query }] }),
  });
  return response;
}

type KeyAnswer = { ok?: boolean; key?: string; validUntil?: number; expiresIn?: number };

describe("the relay's searchKey", () => {
  it("gives a verified member a key of their own: both indexes, one hour", async () => {
    const { uid, idToken } = await member(true);
    await server().services.database.set("PublicUserData/leelanair", {
      UID: "u3",
      UserName: "leelanair",
      fullname: "Leela Nair",
      imgURL: "https://pics.example/leela.png",
      communityRole: "Faculty",
      isVerified: true,
    });
    // Taken in whole seconds before the call. The relay may read its clock just after the next
    // second begins, so validUntil may be before + 3600 or one more.
    const before = Math.floor(Date.now() / 1000);
    const answer = await callRelay(server(), "searchKey", {}, idToken);
    expect(answer.status).toBe(200);
    const { key, validUntil, expiresIn } = answer.body as KeyAnswer;
    expect(expiresIn).toBe(3600);
    expect(validUntil).toBeGreaterThanOrEqual(before + 3600);
    expect(validUntil).toBeLessThanOrEqual(before + 3601);
    const parentKey = searchSettings(server().context).apiKey;
    expect(key).not.toContain(parentKey);
    // Reading the key back with the parent key shows what it carries: both indexes, the same
    // expiry as the answer, and the caller's uid.
    expect(readSecuredSearchKey(parentKey, key!, before)).toEqual({
      restrictIndices: [...SEARCH_INDEXES],
      validUntil,
      userToken: uid,
    });

    const found = await search(key!, "publicUserData", "leela");
    expect(found.status).toBe(200);
    const body = (await found.json()) as { results: Array<{ hits: Array<{ UID: string }> }> };
    expect(body.results[0].hits.map((hit) => hit.UID)).toEqual(["u3"]);
    // Checks only that the key opens the second index; whether anything is found there does not
    // matter.
    expect((await search(key!, "feedPosts", "anything")).status).toBe(200);
  });

  it.each([
    ["an unverified member", false, 403, "permission-denied"],
    ["a member who never onboarded", null, 403, "permission-denied"],
  ])("refuses %s", async (_case, isVerified, status, code) => {
    const { idToken } = await member(isVerified);
    const answer = await callRelay(server(), "searchKey", {}, idToken);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
  });

  it("refuses a caller without an ID token", async () => {
    // Without a token the caller is unknown, hence 401; the members above were known but not
    // entitled.
    const answer = await callRelay(server(), "searchKey", {});
    expect(answer.status).toBe(401);
  });
});
