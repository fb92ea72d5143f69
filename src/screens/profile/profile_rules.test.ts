/*
 * Pins the length limits of the profile text check, the displayed phone form and the order of ids
 * in a conversation id, all as plain calls without a screen.
 */
import { describe, expect, it } from "vitest";
import { conversationIdOf } from "../../common/records/ids";
import { displayPhone, HEADLINE_EMPTY, HEADLINE_SHORT, validateProfileText } from "./profile_rules";

describe("the headline and research-brief check", () => {
  // Nine blanks fail for length, not emptiness, because the text is not trimmed.
  it.each([
    ["", HEADLINE_EMPTY],
    ["a", HEADLINE_SHORT],
    ["123456789", HEADLINE_SHORT],
    ["1234567890", null],
    ["         ", HEADLINE_SHORT],
    ["x".repeat(110), null],
  ])("%j gives %j", (text, message) => {
    expect(validateProfileText(text)).toBe(message);
  });
});

describe("profile texts", () => {
  it.each([
    ["+919876543210", "+91-9876543210"],
    ["", ""],
  ])("shows the phone %j as %j", (phone, shown) => expect(displayPhone(phone)).toBe(shown));

  it("gives both members the same conversation id, the smaller id first", () => {
    // Swapped arguments must agree, or two members would get separate conversations.
    expect(conversationIdOf("b9", "a1")).toBe("a1+b9");
    expect(conversationIdOf("a1", "b9")).toBe("a1+b9");
  });
});
