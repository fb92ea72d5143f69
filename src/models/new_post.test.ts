/*
 * Covers what happens between the composer and the stored post: checking text and link, choosing
 * the node, building the record and deriving the announcement pushes. The functions take all they
 * need as arguments, the time included, so no backend or clock is set up. One profile and one
 * input serve as the base that most cases vary. The expected values are written out, since stored
 * records and push arguments are read elsewhere in exactly this form.
 */
import { describe, expect, it } from "vitest";
import { POST_RECORD_KEYS } from "../../tests/support/feed_posts";
import { buildAdminList } from "../screens/pages/add/tag_rules";
import {
  announcementPushes,
  buildPostModel,
  isAcceptableLink,
  postInputError,
  publishTarget,
  type NewPostInput,
} from "./new_post";

const profile = {
  uid: "uid-faculty",
  userName: "drmeera",
  imgURL: "https://avatars.example/meera.png",
  fullname: "Meera Rao",
  communityRole: "Faculty",
  fcmToken: "token-1",
};

/**
 * The input is deliberately untidy: a time with a fraction, text with outer white space, a link
 * with a leading space and unsorted tags. The record below shows which of these are tidied; the
 * link is stored as given.
 */
const input: NewPostInput = {
  nowMs: 1703123456789.9,
  dateTime: "December 21, 2023 1:50 AM",
  text: "  Lab opens on Monday.\n ",
  imgURL: "https://storage.example/FeedPosts/1703123456789.jpg",
  link: " https://kestra.example/lab",
  isDM: false,
  tags: ["Student", "Faculty", "Batch-2026"],
  profile,
};

describe("the stored record of a new post", () => {
  it("stores every key of the record in its stored form and order", () => {
    const map = buildPostModel(input).toMap();
    // Key order is compared on its own because toEqual on objects ignores it.
    expect(Object.keys(map)).toEqual(POST_RECORD_KEYS);
    // The fraction of the time is dropped for the ID. The sharedID here is the ID's last six
    // digits, 456789, followed by its first four, 1703.
    expect(map).toEqual({
      ID: "1703123456789",
      sharedID: "4567891703",
      UID: "uid-faculty",
      Message: "Lab opens on Monday.",
      Likes: ["aacd"],
      imgURL: "https://storage.example/FeedPosts/1703123456789.jpg",
      dateTime: "December 21, 2023 1:50 AM",
      isAllowDM: false,
      extURL: " https://kestra.example/lab",
      isHidden: false,
      isReported: [],
      views: 0,
      userName: "drmeera",
      userPfp: "https://avatars.example/meera.png",
      name: "Meera Rao",
      tags: ["Batch-2026", "Faculty", "Student"],
      communityRole: "Faculty",
      fcmToken: "token-1",
    });
  });

  // Tags sort by character code: the empty tag first, then capitals before small letters. "b" and
  // "B" both stay, as nothing is merged or removed.
  it.each([
    [{ text: "   " }, { Message: "" }],
    [{ imgURL: "" }, { imgURL: "" }],
    [{ link: "" }, { extURL: "" }],
    [{ tags: ["b", "B", "a", ""] }, { tags: ["", "B", "a", "b"] }],
    [{ isDM: true }, { isAllowDM: true }],
  ])("%j stores %j", (change, stored) => {
    expect(buildPostModel({ ...input, ...change }).toMap()).toMatchObject(stored);
  });

  // Array sort works in place, so the builder has to sort a copy or the composer's own list would
  // be reordered.
  it("leaves the composer's tags as they were", () => {
    const tags = ["Student", "Faculty"];
    buildPostModel({ ...input, tags });
    expect(tags).toEqual(["Student", "Faculty"]);
  });
});

describe("the input checks", () => {
  // The link is judged before the text, so an empty post with a bad link reports the link. A text
  // of one space passes, as the check does not trim, and a space before the scheme makes a link
  // invalid.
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

  // Asking and being an announcer are both required; otherwise the post goes to the community feed
  // without an error.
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

  // "robotics" is no audience and is dropped, and the rest come out sorted. Matching is exact, so
  // "faculty" in small letters announces nothing.
  it.each([
    [
      ["Faculty", "Batch-2026", "robotics"],
      [push("Batch-2026"), push("Faculty")],
    ],
    [["Announcement For All"], [push("Announcement For All")]],
    [["Computer Science & Engg."], [push("Computer Science & Engg.")]],
    [["faculty", "batch-2026", ""], []],
  ])("tags %j announce %j", (tags, pushes) => {
    expect(announcementPushes({ isAnnouncement: true, tags, adminList, text: input.text, profile })).toEqual(
      pushes,
    );
  });

  // "Faculty" is in the admin list, so the empty result comes from the announcement flag alone.
  it("sends nothing for a community post, whatever its tags", () => {
    expect(
      announcementPushes({ isAnnouncement: false, tags: ["Faculty"], adminList, text: "x", profile }),
    ).toEqual([]);
  });
});
