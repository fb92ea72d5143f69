/*
 * Checks how a raw stored record becomes the values a card is drawn from. Records go through
 * `readPostValues`, once from a full model turned back into a map and then from sparse
 * hand-written objects, to pin the defaults and conversions.
 */
import { describe, expect, it } from "vitest";
import { postRecord } from "../../../tests/support/records";
import { PostModel, postNode } from "../../common/records/post_model";
import { readPostValues } from "./post_values";

describe("reading a stored post", () => {
  const model = new PostModel(
    postRecord("1734739200123", "uid-a", {
      Likes: ["aacd", "uid-b"],
      extURL: "null",
      views: 41,
      userPfp: null,
      tags: ["Batch-2026"],
      fcmToken: null,
    }),
  );

  it("takes every value through its text form", () => {
    const values = readPostValues(model.toMap(), "uid-b", true);
    expect(values).toMatchObject({
      id: "1734739200123",
      sharedID: "2001231734",
      uid: "uid-a",
      likes: ["aacd", "uid-b"],
      isLiked: true,
      views: 41,
      isAllowDM: true,
      isHidden: false,
      userPfp: "null",
      fcmToken: "null",
      extURL: "null",
      tags: ["Batch-2026"],
      isReported: [],
      isOfficial: true,
      currentUid: "uid-b",
    });
    // The same likes list gives another answer for another reader: "uid-c" is not in it.
    expect(readPostValues(model.toMap(), "uid-c", false).isLiked).toBe(false);
  });

  it("reads lists the database keeps as objects, and a record lacking counts and flags", () => {
    // The object's entries become the list ["aacd", "u1"], the text "7" the number 7, and the
    // empty text an empty list.
    const values = readPostValues({ Likes: { 0: "aacd", 1: "u1" }, views: "7", tags: "" }, "u1", false);
    expect(values).toMatchObject({ likes: ["aacd", "u1"], isLiked: true, views: 7, tags: [] });
    // `{ a: 1 }` yields no entries at all, neither its key nor its value.
    expect(readPostValues({ isReported: { a: 1 } }, "u1", false)).toMatchObject({
      views: 0,
      isHidden: false,
      isAllowDM: false,
      isReported: [],
      likes: [],
    });
  });

  it("names the node of each kind of post", () => {
    expect([postNode(false), postNode(true)]).toEqual(["FeedPosts", "OfficialUpdate"]);
  });
});
