import { describe, expect, it } from "vitest";
import type { MessagesMap } from "../../common/records/messages";
import {
  emptyConversationText,
  newestToMarkRead,
  orderMessages,
  peerHasSeenFrom,
  showsSeen,
} from "./conversation_rules";

const message = (timeStamp: string, uid = "a9"): MessagesMap => ({
  chatID: "a9+b7",
  message: "x",
  timeStamp,
  uid,
  messageType: "text",
});

describe("the conversation's rules", () => {
  it("orders messages by time stamp text, and equal stamps by push key", () => {
    const answer = {
      "-k3": message("1766243100300"),
      "-k1": message("1766243100200", "b7"),
      "-k2": message("1766243100200"),
      "-k0": message("1766243100100"),
    };
    expect(orderMessages(answer).map((m) => [m.timeStamp, m.uid])).toEqual([
      ["1766243100100", "a9"],
      ["1766243100200", "b7"],
      ["1766243100200", "a9"],
      ["1766243100300", "a9"],
    ]);
    expect(orderMessages(null)).toEqual([]);
  });

  it.each([
    [false, true],
    ["false", true],
    [true, false],
    [null, false],
    [undefined, false],
    ["no", false],
  ])("a peer summary marked %j means seen: %s", (value, seen) => {
    expect(peerHasSeenFrom(value)).toBe(seen);
  });

  it.each([
    [true, message("1", "me"), true],
    [true, message("1", "peer"), false],
    [false, message("1", "me"), false],
    [true, undefined, false],
  ])("seen %s under a newest message %j shows %s", (peerHasSeen, newest, shown) => {
    expect(showsSeen(peerHasSeen, newest, "me")).toBe(shown);
  });

  it("marks read on the first answer and whenever the newest message changes", () => {
    const ordered = [message("100"), message("200")];
    expect(newestToMarkRead(ordered, "")).toBe("200");
    expect(newestToMarkRead(ordered, "200")).toBeNull();
    expect(newestToMarkRead([], "")).toBeNull();
  });

  it.each([
    ["a9", "a9", "You cannot send messages to yourself."],
    ["b7", "a9", "No recent chat found with Meera Iyer"],
  ])("an empty conversation with %s seen by %s reads %j", (peer, own, text) => {
    expect(emptyConversationText(peer, own, "Meera Iyer")).toBe(text);
  });
});
