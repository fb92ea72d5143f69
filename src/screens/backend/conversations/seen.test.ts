import { describe, expect, it } from "vitest";
import type { MessagesMap } from "../../../common/records/messages";
import { newestToMarkRead, peerHasSeenFrom } from "./seen";

const message = (timeStamp: string): MessagesMap => ({
  chatID: "a9+b7",
  message: "x",
  timeStamp,
  uid: "a9",
  messageType: "text",
});

describe("read marks", () => {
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

  it("marks read on the first answer and whenever the newest message changes", () => {
    expect(newestToMarkRead(message("200"), "")).toBe("200");
    expect(newestToMarkRead(message("200"), "200")).toBeNull();
    expect(newestToMarkRead(undefined, "")).toBeNull();
  });
});
