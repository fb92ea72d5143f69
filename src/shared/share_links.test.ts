/*
 * Covers app links in both directions and the checks made before one is opened. Building turns a
 * post id or user name into a link; reading splits a link into path segments and then maps those
 * to a route. The refusal checks answer a message to show, or null when opening may go ahead.
 * Everything here is a direct call on plain values, so the cases do not depend on each other.
 */
import { describe, expect, it } from "vitest";
import {
  INVALID_LINK,
  LOGIN_FIRST,
  POST_ARCHIVED,
  POST_NOT_FOUND,
  VERIFY_TO_OPEN,
  linkPathSegments,
  linkRefusal,
  linkedPostRefusal,
  mentionLink,
  profileLink,
  profileRecordOpens,
  routeAppLink,
  shareLink,
  type LinkRoute,
} from "./share_links";

/**
 * Ends in a slash, so the expected links append their path directly.
 */
const BASE = "https://lumora.kestra.edu.in/";

describe("link forms", () => {
  it.each([
    [false, "0001231700", `${BASE}p/0001231700`],
    [true, "0001231700", `${BASE}announcement/0001231700`],
  ])("official %s, shared id %s gives %s", (isOfficial, sharedID, link) => {
    expect(shareLink(isOfficial, sharedID, BASE)).toBe(link);
  });

  it("builds profile links with one at sign and mention links with two", () => {
    // `profileLink` adds the at sign itself, while `mentionLink` is given a name that already has
    // one, which is how its link ends up with two.
    expect(profileLink("arjunsharma", BASE)).toBe(`${BASE}@arjunsharma`);
    expect(mentionLink("@arjunsharma", BASE)).toBe(`${BASE}@@arjunsharma`);
  });
});

describe("routing an incoming link", () => {
  // Segments are percent-decoded before matching, so "%40" counts as an at sign, while a broken
  // escape such as "%E0%A4%A" makes the link invalid instead of throwing. "p", "post" and "photos"
  // all lead to a post, and segments after the id are ignored. A post link without an id is
  // invalid, but an empty path is "none", with or without a query.
  it.each<[string, LinkRoute]>([
    [`${BASE}@arjunsharma`, { kind: "profile", userName: "arjunsharma" }],
    [`${BASE}@@arjunsharma`, { kind: "profile", userName: "arjunsharma" }],
    [`${BASE}%40meera%5Fiyer`, { kind: "profile", userName: "meera_iyer" }],
    [`${BASE}p/0001231700`, { kind: "post", sharedID: "0001231700", isOfficial: false }],
    [`${BASE}announcement/0001231700`, { kind: "post", sharedID: "0001231700", isOfficial: true }],
    [`${BASE}post/0001231700/extra`, { kind: "post", sharedID: "0001231700", isOfficial: false }],
    [`${BASE}photos/42`, { kind: "post", sharedID: "42", isOfficial: false }],
    [`${BASE}p`, { kind: "invalid", message: INVALID_LINK }],
    [`${BASE}p/`, { kind: "invalid", message: INVALID_LINK }],
    [`${BASE}announcement`, { kind: "invalid", message: INVALID_LINK }],
    [`${BASE}news/1`, { kind: "invalid", message: INVALID_LINK }],
    [`${BASE}%E0%A4%A/1`, { kind: "invalid", message: INVALID_LINK }],
    [BASE, { kind: "none" }],
    [`${BASE}?from=mail`, { kind: "none" }],
  ])("%s", (link, route) => {
    expect(routeAppLink(linkPathSegments(link, BASE))).toEqual(route);
  });

  // The base's own folder must be dropped, or "lumora" would be taken for the first segment. A
  // bare path is accepted as well as a full address.
  it("reads segments after a base that has a folder of its own", () => {
    const base = "https://kestra.edu.in/lumora/";
    expect(linkPathSegments("https://kestra.edu.in/lumora/p/77", base)).toEqual(["p", "77"]);
    expect(linkPathSegments("/lumora/@mira", base)).toEqual(["@mira"]);
  });

  it("refuses a link it cannot read", () => {
    // Null stands for an unreadable link, and the router turns it into the invalid route, so
    // callers can chain the two calls without a check between them.
    expect(linkPathSegments("not a link")).toBeNull();
    expect(routeAppLink(null)).toEqual({ kind: "invalid", message: INVALID_LINK });
  });
});

describe("who may open links", () => {
  // An opener who passes; the other rows switch off one or two conditions. The row lacking both
  // cache entry and verification fixes the order: the login message wins over the verification
  // one.
  const ready = { signedIn: true, hasCacheEntry: true, hasPhoneNumber: true, isVerified: true };
  it.each([
    [ready, null],
    [{ ...ready, isVerified: false }, VERIFY_TO_OPEN],
    [{ ...ready, signedIn: false }, LOGIN_FIRST],
    [{ ...ready, hasCacheEntry: false, isVerified: false }, LOGIN_FIRST],
    [{ ...ready, hasPhoneNumber: false }, LOGIN_FIRST],
  ])("%o → %s", (opener, message) => {
    expect(linkRefusal(opener)).toBe(message);
  });

  it("opens profiles unless explicitly unverified, and posts unless missing or hidden", () => {
    // Only false and the text "false" close a profile; a missing or null value still opens it.
    expect([true, "true", undefined, null, false, "false"].map(profileRecordOpens)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(linkedPostRefusal(null)).toBe(POST_NOT_FOUND);
    expect(linkedPostRefusal({ isHidden: true })).toBe(POST_ARCHIVED);
    expect(linkedPostRefusal({ isHidden: false })).toBeNull();
  });
});
