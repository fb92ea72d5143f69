/*
 * Checks what the record classes share, then the id helpers and the value readers beneath them.
 * One sample of each record is built at module level and reused by the cases, so a case may change
 * the result of `toMap` but not the record itself. The key lists are spelled out here instead of
 * imported, so a changed order in a record fails the test.
 */
import { describe, expect, it } from "vitest";
import { newMemberRecord, postRecord } from "../../../tests/support/records";
import { ChatForUIModel } from "./chat_for_ui_model";
import { conversationIdOf, newPostId, sharedIdOf } from "./ids";
import { Messages } from "./messages";
import { PostModel } from "./post_model";
import { PublicUserDataModal } from "./public_user_data_modal";
import { UserModel } from "./user_model";
import { UserNameModal } from "./user_name_modal";
import { readInteger, readTextList, readTruthValue, textForm } from "./value_forms";

/**
 * `fcmToken` has to follow the spread: the later property wins, so null replaces the empty text
 * given to the helper.
 */
const userModel = new UserModel({
  ...newMemberRecord({
    uid: "u1",
    email: "a@b.in",
    phoneNumber: "9876543210",
    fullname: "Ann Lee",
    dateTime: "May 1, 2024 9:05 AM",
    userName: "ann",
    imgURL: "https://img/ann",
    fcmToken: "",
  }),
  fcmToken: null,
});

const publicCard = new PublicUserDataModal({
  UID: "u1",
  fullname: "Ann Lee",
  UserName: "ann",
  imgURL: "https://img/ann",
  isVerified: false,
  fcmToken: "tok",
  isAllowDM: true,
  communityRole: "Student",
  conversationIDs: [],
});

const post = new PostModel(
  postRecord("1714550700123", "u1", {
    Message: "hello",
    userName: "ann",
    userPfp: null,
    tags: ["cs"],
    fcmToken: null,
  }),
);

const message = new Messages({
  chatID: "a9+b7",
  message: "x",
  timeStamp: "1",
  uid: "a9",
  messageType: "text",
});

const summary = new ChatForUIModel({
  chatID: "a9+b7",
  lastMessage: "x",
  lastTimeStamp: "1",
  isNewMessage: true,
  senderID: "a9",
  isConversationActive: true,
});

describe("records", () => {
  it.each([
    [
      "UserModel",
      userModel,
      "uid email phoneNumber fullname dateTime userName isVerified imgURL enrollmentNo domain communityRole " +
        "lastProfileUpdateTime noOfPosts branch enrollmentYear profileHeadline researchBrief course otherData " +
        "fcmToken isAllowDM",
    ],
    [
      "PublicUserDataModal",
      publicCard,
      "UID fullname UserName imgURL isVerified fcmToken isAllowDM communityRole conversationIDs",
    ],
    ["UserNameModal", new UserNameModal({ UID: "u1", UserName: "ann" }), "UID UserName"],
    [
      "PostModel",
      post,
      "ID sharedID UID Message Likes imgURL dateTime isAllowDM extURL isHidden isReported views userName userPfp " +
        "name tags communityRole fcmToken",
    ],
    ["Messages", message, "chatID message timeStamp uid messageType"],
    [
      "ChatForUIModel",
      summary,
      "chatID lastMessage lastTimeStamp isNewMessage senderID isConversationActive",
    ],
  ])("%s.toMap has exactly its keys, in order", (_name, record, keys) => {
    // Comparing the key arrays checks the order as well as the names; a missing, extra or moved
    // key fails.
    expect(Object.keys(record.toMap())).toEqual(keys.split(" "));
  });

  it("keeps the values given at construction and does not share lists with its map", () => {
    const map = post.toMap();
    expect(map).toMatchObject({
      ID: "1714550700123",
      Likes: ["aacd"],
      userPfp: null,
      views: 0,
      isHidden: false,
    });
    // The push reaches just the copy `toMap` made. If the list were shared, the record would gain
    // a like that was never stored.
    map.Likes.push("u2");
    expect(post.Likes).toEqual(["aacd"]);
    // A null field stays in the map as null; it is neither dropped nor turned into text.
    expect(userModel.toMap().fcmToken).toBeNull();
  });
});

describe("ids", () => {
  // Here the last six characters are 890123 and the first four 1234. The two parts do not overlap,
  // as the id has more than ten characters.
  it("takes the last six and then the first four characters of a thirteen-digit post id", () => {
    expect(sharedIdOf("1234567890123")).toBe("8901231234");
  });

  // Both members must arrive at the same id on their own, or one conversation would split in two;
  // sorting removes the effect of who comes first.
  it("joins the two member ids in ascending order, whoever starts", () => {
    expect(conversationIdOf("b7", "a9")).toBe("a9+b7");
    expect(conversationIdOf("a9", "b7")).toBe("a9+b7");
  });

  // The fraction .987 shows that the time is cut down, since rounding would end in 124. The
  // current time in milliseconds has thirteen digits from 2001 until 2286.
  it("makes post ids from whole milliseconds", () => {
    expect(newPostId(1714550700123.987)).toBe("1714550700123");
    expect(newPostId()).toMatch(/^\d{13}$/);
  });
});

describe("value forms", () => {
  // Null and undefined share the text "null", so after this step an absent value can no longer be
  // told from that word.
  it.each([
    [null, "null"],
    [undefined, "null"],
    ["text", "text"],
    [true, "true"],
    [12, "12"],
    [["a"], '["a"]'],
  ])("the text form of %j is %j", (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // These readers throw where the post and comment readers fall back to a default. Matching is
  // case-sensitive, and an absent value is named "null" in the error because it is checked in its
  // text form.
  it("parses truth values and decimal integers from their text form and refuses anything else", () => {
    expect(readTruthValue(true)).toBe(true);
    expect(readTruthValue("false")).toBe(false);
    expect(readInteger(7)).toBe(7);
    expect(readInteger("42")).toBe(42);
    expect(() => readTruthValue(null)).toThrow(/"null" is not a truth value/);
    expect(() => readTruthValue("True")).toThrow(/not a truth value/);
    expect(() => readInteger("4.5")).toThrow(/not a decimal integer/);
    expect(() => readInteger(undefined)).toThrow(/"null" is not a decimal integer/);
  });

  // Absent values and the empty text count as an empty list. An object keyed by whole numbers
  // counts as a list too, its values taken by index: 0 gives "a", then 1 gives "b".
  it.each([
    [undefined, []],
    [null, []],
    ["", []],
    [
      ["aacd", "u1"],
      ["aacd", "u1"],
    ],
    [{ 1: "b", 0: "a" }, ["a", "b"]],
  ])("reads the list %j as %j", (value, list) => {
    expect(readTextList(value)).toEqual(list);
  });

  // The error is what `readStoredPost` and `readStoredComment` catch to fall back to an empty
  // list. A non-empty text is refused, although the empty one above is accepted.
  it("refuses a value that is not a list", () => {
    expect(() => readTextList({ a: "x" })).toThrow(/not a list of texts/);
    expect(() => readTextList("cs")).toThrow(/not a list of texts/);
  });
});
