/*
 * Pins the decisions behind the feeds: how likes are counted and toggled, which posts a member
 * gets to see, where a link or a report leads, and which node a feed reads. The functions are
 * called directly with plain values, mostly in tables of input and expected result, so no database
 * or rendering is involved. The list item tests pass their records through readPostValues first,
 * as feedItem works on post values.
 */
import { describe, expect, it } from "vitest";
import {
  NO_CONTENT,
  NO_OWN_POSTS,
  REMOVED_TAG,
  applyLike,
  emptyFeedText,
  feedSource,
  externalLink,
  externalLinkTarget,
  feedItem,
  formatLikes,
  isAddressedTo,
  likeCount,
  reportDecision,
  type AudienceProfile,
} from "./feed_rules";
import { readPostValues } from "./post_values";

describe("formatLikes", () => {
  // From 1000 on there is one decimal, rounded and not cut off: 1049 gives 1.0k, 1050 gives 1.1k.
  // No unit above "k" exists, so 999999 rounds up to 1000.0k.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [1049, "1.0k"],
    [1050, "1.1k"],
    [1234, "1.2k"],
    [1250, "1.3k"],
    [12345, "12.3k"],
    [999999, "1000.0k"],
  ])("%i gives %s", (n, text) => {
    expect(formatLikes(n)).toBe(text);
  });
});

describe("the like toggle on a stored list", () => {
  // A stored list carries the placeholder "aacd" at its head, which is not a like. Liking appends
  // the id once, unliking removes every copy of it, and the placeholder is put back when missing
  // and stays even when it is itself the id to remove.
  it.each([
    ["a first like", ["aacd"], "u1", true, ["aacd", "u1"]],
    ["a like after others", ["aacd", "u2"], "u1", true, ["aacd", "u2", "u1"]],
    ["a like already stored", ["aacd", "u1"], "u1", true, ["aacd", "u1"]],
    ["an unlike", ["aacd", "u2", "u1", "u3"], "u1", false, ["aacd", "u2", "u3"]],
    ["an unlike of a doubled id", ["aacd", "u1", "u1"], "u1", false, ["aacd"]],
    ["an unlike never stored", ["aacd", "u2"], "u1", false, ["aacd", "u2"]],
    ["a list that lost its placeholder", [], "u1", true, ["aacd", "u1"]],
    ["the placeholder as an id", ["aacd"], "aacd", false, ["aacd"]],
  ])("%s", (_case, stored, uid, like, next) => {
    expect(applyLike(stored, uid, like)).toEqual(next);
    // The placeholder is left out of the count: ["aacd", "u2", "u1"] has two likes.
    expect(likeCount(next)).toBe(next.length - 1);
  });

  it("like then unlike leaves the id out", () => {
    expect(applyLike(applyLike(["aacd", "u2"], "u1", true), "u1", false)).toEqual(["aacd", "u2"]);
  });
});

describe("official updates addressed to a member", () => {
  // The year tag names the graduation year, four years after enrollment: 2022 matches
  // "Batch-2026", while 2023 would need "Batch-2027".
  const member: AudienceProfile = {
    enrollmentYear: "2022",
    communityRole: "Student",
    branch: "CSE",
    course: "B.Tech",
  };
  // One matching tag is enough. The branch is looked for inside a tag, so "EC" matches
  // "MECHANICAL", and an empty branch matches whatever the tag, as the empty string is part of
  // every string. An empty year, by contrast, matches no batch tag.
  it.each([
    ["the graduation year", ["Batch-2026"], member, true],
    ["another year", ["Batch-2026"], { ...member, enrollmentYear: "2023" }, false],
    ["the role", ["Faculty", "Student"], member, true],
    ["everyone", ["Announcement For All"], { ...member, enrollmentYear: "x" }, true],
    ["a two-letter branch inside another tag", ["MECHANICAL"], { ...member, branch: "EC" }, true],
    ["the course", ["B.Tech"], { ...member, branch: "ECE" }, true],
    ["an empty branch", ["Batch-1999"], { ...member, branch: "" }, true],
    ["a year that is no number", ["Batch-2026"], { ...member, enrollmentYear: "" }, false],
    ["nothing matching", ["Faculty", "Batch-2030"], member, false],
  ])("%s", (_case, tags, profile, shown) => {
    expect(isAddressedTo(tags, profile)).toBe(shown);
  });
});

describe("list items", () => {
  const stored = { ID: "1", UID: "a", isHidden: false, tags: ["Batch-2026"], Likes: ["aacd"], views: 0 };
  // Branch and course are values that occur in no tag used here, and no tag names the role, so the
  // enrollment year alone decides: "Batch-2026" matches and "Batch-2030" does not.
  const profile: AudienceProfile = {
    enrollmentYear: "2022",
    communityRole: "Student",
    branch: "X1",
    course: "Y1",
  };
  // The given fields are spread last, so they override the stored defaults.
  const post = (fields: object) => readPostValues({ ...stored, ...fields }, "a", false);
  const feed = { isMyPosts: false, isOfficial: false };
  const official = { isMyPosts: false, isOfficial: true };
  const mine = { isMyPosts: true, isOfficial: false };

  it("leaves hidden posts out of the feeds and marks them in the own posts", () => {
    expect(feedItem(post({ isHidden: true }), feed, profile)).toBeNull();
    expect(feedItem(post({ isHidden: true }), official, profile)).toBeNull();
    // The removal tag is added after the post's own tags, and the item is kept so that authors
    // still see their hidden posts.
    expect(feedItem(post({ isHidden: true }), mine, profile)?.tags).toEqual(["Batch-2026", REMOVED_TAG]);
    expect(feedItem(post({}), mine, profile)?.tags).toEqual(["Batch-2026"]);
  });

  it("filters only the official updates by their tags", () => {
    const elsewhere = post({ tags: ["Batch-2030"] });
    // Checks identity: a post that needs no change comes back as the same object, not as a copy.
    expect(feedItem(elsewhere, feed, profile)).toBe(elsewhere);
    expect(feedItem(elsewhere, official, profile)).toBeNull();
    expect(feedItem(post({}), official, profile)).not.toBeNull();
  });
});

describe("card decisions", () => {
  it.each([
    ["", null],
    ["null", null],
    ["kestra.edu.in/fest", "https://kestra.edu.in/fest"],
    ["http://kestra.edu.in", "http://kestra.edu.in"],
    ["https://kestra.edu.in", "https://kestra.edu.in"],
  ])("external link %j opens %j", (extURL, target) => {
    const link = externalLink(extURL);
    expect(link === null ? null : externalLinkTarget(link)).toBe(target);
  });

  // The list holds the ids of those who reported, compared here with "u1": a report by "u2" does
  // not stop a first one by "u1". An official update gives its own answer even when nobody has
  // reported it.
  it.each([
    [true, [], "official"],
    [false, ["u1"], "already-reported"],
    [false, ["u2"], "report"],
  ] as const)("report on official %s with %j", (isOfficial, reported, decision) => {
    expect(reportDecision(isOfficial, reported, "u1")).toBe(decision);
  });
});

describe("feed configurations", () => {
  // The own-posts flag outranks the official one: with both set, the last row still reads
  // "FeedPosts" by author, five at a time. The smaller page of three applies to the official feed
  // alone.
  it.each([
    [
      { isMyPosts: false, isOfficial: false },
      { node: "FeedPosts", pageSize: 5, byAuthor: false },
      NO_CONTENT,
    ],
    [
      { isMyPosts: false, isOfficial: true },
      { node: "OfficialUpdate", pageSize: 3, byAuthor: false },
      NO_CONTENT,
    ],
    [
      { isMyPosts: true, isOfficial: false },
      { node: "FeedPosts", pageSize: 5, byAuthor: true },
      NO_OWN_POSTS,
    ],
    [{ isMyPosts: true, isOfficial: true }, { node: "FeedPosts", pageSize: 5, byAuthor: true }, NO_OWN_POSTS],
  ])("%o reads %o", (configuration, source, empty) => {
    expect(feedSource(configuration)).toEqual(source);
    expect(emptyFeedText(configuration)).toBe(empty);
  });
});
