/*
 * Checks the two normalisers by tables of input and result: accepted spellings are compared with
 * the normal form, refused ones with the error code they throw.
 */
import { describe, expect, it } from "vitest";
import { AuthError } from "./errors";
import { normaliseEmail, normalisePhoneNumber } from "./identifiers";

/**
 * Turns the outcome into a string. "accepted" is not an error code, so an input that wrongly
 * passes fails the comparison instead of slipping through.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
    return "accepted";
  } catch (error) {
    return error instanceof AuthError ? error.code : String(error);
  }
}

describe("normalisePhoneNumber", () => {
  it.each([
    ["+91 9876543210", "+919876543210"],
    ["  +91 98765 43210 ", "+919876543210"],
    ["+91-98765-43210", "+919876543210"],
    ["+14155552671", "+14155552671"],
  ])("takes %j as %s", (input, expected) => {
    expect(normalisePhoneNumber(input)).toBe(expected);
  });

  // Each row stops at a different rule: "+91 987654321" fits the general E.164 pattern but is a
  // digit short for India, and "+1234567890123456" has 16 digits where 15 are allowed.
  it.each([
    ["", "missing-phone-number"],
    [undefined, "missing-phone-number"],
    ["9876543210", "invalid-phone-number"],
    ["+91 987654321", "invalid-phone-number"],
    ["+91 5876543210", "invalid-phone-number"],
    ["+91 98765x43210", "invalid-phone-number"],
    ["+91  9876543210", "invalid-phone-number"],
    ["+0 123456789", "invalid-phone-number"],
    ["+1234567890123456", "invalid-phone-number"],
    [9876543210, "invalid-phone-number"],
  ])("refuses %j with %s", (input, code) => {
    expect(codeOf(() => normalisePhoneNumber(input))).toBe(code);
  });
});

describe("normaliseEmail", () => {
  it("lower-cases and keeps addresses without a dot, as the sign-up form allows them", () => {
    expect(normaliseEmail(" Ada@Campus.EDU ")).toBe("ada@campus.edu");
    expect(normaliseEmail("ada@abc")).toBe("ada@abc");
  });

  // Unlike an empty phone number, an empty address has no "missing" code of its own.
  it.each(["", "ada", "ada@", "@abc", "a b@abc.in", "a@b@c", 42])("refuses %j", (input) => {
    expect(codeOf(() => normaliseEmail(input))).toBe("invalid-email");
  });
});
