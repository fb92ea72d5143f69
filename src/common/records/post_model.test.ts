/*
 * Checks the post record in both directions: what `buildPostModel` makes of a composed post, and
 * what the readers make of a stored record or a search hit. The cases share one `input`, which
 * they vary by spreading changes over a copy, so it must stay unmodified between them.
 */
import { describe, expect, it } from "vitest";
import { POST_RECORD_KEYS } from "../../../tests/support/feed_posts";
import { buildPostModel, postHitKey, readPostModel, readStoredPost, type NewPost } from "./post_model";

const author = {
  uid: "uid-faculty",
  userName: "drmeera",
  imgURL: "https://avatars.example/meera.png",
  fullname: "Meera Rao",
  communityRole: "Faculty",
  fcmToken: "token-1",
};

/**
 * The values are picked to show the conversions: the fraction of `nowMs` is cut off, giving id
 * 1703123456789 and shared id 456789 + 1703, while the text is trimmed but the link keeps its
 * leading space.
 */
const input: NewPost = {
  nowMs: 1703123456789.9,
  dateTime: "December 21, 2023 1:50 AM",
  text: "  Lab opens on Monday.\n ",
  imgURL: "https://storage.example/FeedPosts/1703123456789.jpg",
  link: " https://kestra.example/lab",
  isDM: false,
  tags: ["Student", "Faculty", "Batch-2026"],
  author,
};

describe("the stored record of a new post", () => {
  it("stores every key of the record in its stored form and order", () => {
    const map = buildPostModel(input).toMap();
    // Key order needs its own check, because `toEqual` below ignores the order of an object's
    // keys.
    expect(Object.keys(map)).toEqual(POST_RECORD_KEYS);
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

  // The tag row pins plain code unit order: the empty tag first, then "B" (66) before "a" (97),
  // with nothing dropped or merged by case.
  it.each([
    [{ text: "   " }, { Message: "" }],
    [{ imgURL: "" }, { imgURL: "" }],
    [{ link: "" }, { extURL: "" }],
    [{ tags: ["b", "B", "a", ""] }, { tags: ["", "B", "a", "b"] }],
    [{ isDM: true }, { isAllowDM: true }],
  ])("%j stores %j", (change, stored) => {
    expect(buildPostModel({ ...input, ...change }).toMap()).toMatchObject(stored);
  });

  // `sort` reorders an array in place, so without the copy in `sortedTags` the caller's list would
  // become Faculty, Student.
  it("leaves the composer's tags as they were", () => {
    const tags = ["Student", "Faculty"];
    buildPostModel({ ...input, tags });
    expect(tags).toEqual(["Student", "Faculty"]);
  });
});

describe("reading a post", () => {
  it("reads back what was built, key for key", () => {
    const built = buildPostModel(input, { likedBy: ["u1"], views: 3, isHidden: true });
    expect(built.toMap()).toMatchObject({ Likes: ["aacd", "u1"], views: 3, isHidden: true });
    expect(readStoredPost(built.toMap()).toMap()).toEqual(built.toMap());
  });

  it("reads a search hit under its own names for the image and the tags", () => {
    const hit: Record<string, unknown> = { imgUrl: "https://pics.example/a.jpg", tagsList: ["Robotics"] };
    // Keys missing from the hit come back undefined and read as their default forms, so a two-key
    // hit is enough to build a post.
    const post = readPostModel((key) => hit[postHitKey(key)]);
    expect([post.imgURL, post.tags]).toEqual(["https://pics.example/a.jpg", ["Robotics"]]);
    expect([postHitKey("imgURL"), postHitKey("tags"), postHitKey("Message")]).toEqual([
      "imgUrl",
      "tagsList",
      "Message",
    ]);
  });

  it.each([
    ["a post never edited", {}, null, false],
    ["an edited post", { editedAt: "1703123999000" }, "1703123999000", true],
  ])("reads %s and stores it back in the same form", (_name, extra, editedAt, stored) => {
    const map = { ...buildPostModel(input).toMap(), ...extra };
    const post = readStoredPost(map);
    expect(post.editedAt).toBe(editedAt);
    // `in` tells a missing key from one holding undefined, which `toEqual` treats alike; an
    // unedited post must not gain the key.
    expect("editedAt" in post.toMap()).toBe(stored);
    expect(post.toMap()).toEqual(map);
  });
});
