/*
 * Runs the rules of a new post against tables of inputs: the message for a text and link, the node
 * a post goes to, and the pushes an announcement sends. Each result follows from the arguments
 * alone, so no backend is set up. The push cases match tags against an audience list from
 * `buildAdminList`, the same helper the publishing tests use.
 */
import { describe, expect, it } from "vitest";
import { buildAdminList } from "../../pages/add/tag_rules";
import { announcementPushes, isAcceptableLink, postInputError, publishTarget } from "./new_post";

const profile = { fullname: "Meera Rao", communityRole: "Faculty" };

describe("the input checks", () => {
  // The link is checked before the text, so an empty text with a bad link reports the link. A
  // single space passes as text because nothing is trimmed here, while a space before a link
  // fails: the scheme must start at the first character.
  it.each([
    ["Hello", "", null],
    ["", "", "Content Can't be Empty"],
    [" ", "", null],
    ["Hello", "kestra.example", "Invalid Link"],
    ["", "kestra.example", "Invalid Link"],
    ["Hello", "mailto:office@kestra.example", null],
    ["Hello", "https://kestra.example/a?b#c", null],
    ["Hello", "//kestra.example", "Invalid Link"],
    ["Hello", " https://kestra.example", "Invalid Link"],
  ])("text %j with link %j: %s", (text, link, error) => {
    expect(postInputError(text, link)).toBe(error);
  });

  it("refuses a link longer than the database stores", () => {
    const longest = `https://kestra.example/${"a".repeat(2048 - 23)}`;
    expect(postInputError("Hello", longest)).toBeNull();
    expect(postInputError("Hello", `${longest}a`)).toBe("A link can be at most 2,048 characters");
  });

  it("accepts the empty link", () => {
    expect(isAcceptableLink("")).toBe(true);
  });

  it.each([
    [true, true, "OfficialUpdate", true],
    [true, false, "FeedPosts", false],
    [false, true, "FeedPosts", false],
    [false, false, "FeedPosts", false],
  ])("announcement %s by announcer %s goes to %s", (asked, announcer, node, flag) => {
    expect(publishTarget(asked, announcer)).toEqual({ node, isAnnouncement: flag });
  });
});

describe("announcement pushes", () => {
  const adminList = buildAdminList("Computer Science & Engg.");
  const push = (tag: string) => ({
    title: "📢 New Community Announcement by Meera Rao 📢",
    body: "Lab opens on Monday.",
    sentBy: "Faculty",
    destination: `/topics/+${tag}`,
    route: "announcement",
  });

  // Pushes follow the sorted tags, so "Batch-2026" comes before "Faculty" although it was given
  // second. "robotics" is no audience and drops out, and matching is exact: "faculty" in lower
  // case reaches nobody.
  it.each([
    [
      ["Faculty", "Batch-2026", "robotics"],
      [push("Batch-2026"), push("Faculty")],
    ],
    [["Announcement For All"], [push("Announcement For All")]],
    [["Computer Science & Engg."], [push("Computer Science & Engg.")]],
    [["faculty", "batch-2026", ""], []],
  ])("tags %j announce %j", (tags, pushes) => {
    expect(
      announcementPushes({
        isAnnouncement: true,
        tags,
        adminList,
        text: "  Lab opens on Monday.\n ",
        profile,
      }),
    ).toEqual(pushes);
  });

  // "Faculty" is an audience and would give a push if `isAnnouncement` were true, so the flag
  // alone stops it here.
  it("sends nothing for a community post, whatever its tags", () => {
    expect(
      announcementPushes({ isAnnouncement: false, tags: ["Faculty"], adminList, text: "x", profile }),
    ).toEqual([]);
  });
});
