/*
 * Runs the two pure functions of the conversation rules over tables of cases, with hand-made
 * records and ids, so no server or screen is set up.
 */
import { describe, expect, it } from "vitest";
import type { MessagesMap } from "../../common/records/messages";
import { emptyConversationText, showsSeen } from "./conversation_rules";

const message = (timeStamp: string, uid = "a9"): MessagesMap => ({
  chatID: "a9+b7",
  message: "x",
  timeStamp,
  uid,
  messageType: "text",
});

describe("the conversation's rules", () => {
  // The own uid is "me" in each row, so the second row fails on its sender alone and the third on
  // the unread flag alone.
  it.each([
    [true, message("1", "me"), true],
    [true, message("1", "peer"), false],
    [false, message("1", "me"), false],
    [true, undefined, false],
  ])("seen %s under a newest message %j shows %s", (peerHasSeen, newest, shown) => {
    expect(showsSeen(peerHasSeen, newest, "me")).toBe(shown);
  });

  it.each([
    ["a9", "a9", "You cannot send messages to yourself."],
    ["b7", "a9", "No recent chat found with Meera Iyer"],
  ])("an empty conversation with %s seen by %s reads %j", (peer, own, text) => {
    expect(emptyConversationText(peer, own, "Meera Iyer")).toBe(text);
  });
});
