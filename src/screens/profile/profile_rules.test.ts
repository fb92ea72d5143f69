import { describe, expect, it } from "vitest";
import { conversationId } from "../backend/profile";
import { displayPhone, HEADLINE_EMPTY, HEADLINE_SHORT, roleLine, validateProfileText } from "./profile_rules";

describe("the headline and research-brief check", () => {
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

  it("says role and year", () => expect(roleLine("Student", "2021")).toBe("Student at KESTRA Since 2021"));

  it("gives both members the same conversation id, the smaller id first", () => {
    expect(conversationId("b9", "a1")).toBe("a1+b9");
    expect(conversationId("a1", "b9")).toBe("a1+b9");
  });
});
