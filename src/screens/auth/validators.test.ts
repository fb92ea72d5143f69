/*
 * Pins the message each form rule gives for a text, with null meaning that the text passes, and
 * the two helpers that clean or shorten input. The tables concentrate on the boundaries of a rule
 * and on texts that break several rules at once, where the order of the checks decides which
 * message appears.
 */
import { describe, expect, it } from "vitest";
import {
  dropBlanks,
  limitLength,
  usernameFromDisplayName,
  validateConfirmation,
  validateEmail,
  validateFirstName,
  validateLastName,
  validateOtp,
  validatePassword,
  validatePhone,
  validateUsername,
} from "./validators";

const EMAIL_MESSAGE = "Please Enter a valid Email Address";

// After the at sign the pattern needs three characters, the third a lower-case letter. "ab" is one
// short, "abc" just fits, and "ABC" has no lower-case letter to end on. The blank in "mem ber"
// fails because the pattern is anchored at the start.
describe("e-mail rule", () => {
  it.each([
    ["", EMAIL_MESSAGE],
    ["member@ab", EMAIL_MESSAGE],
    ["member@abc", null],
    ["member@kestra.edu.in", null],
    ["first.last+tag@x-y.org", null],
    ["member@ABC", EMAIL_MESSAGE],
    ["@kestra.edu", EMAIL_MESSAGE],
    ["member", EMAIL_MESSAGE],
    ["mem ber@kestra.edu", EMAIL_MESSAGE],
  ])("%j gives %j", (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe("password rule", () => {
  it.each([
    ["", "Please Enter a valid Password"],
    ["12345", "Password must be 6 or more characters long"],
    ["123456", null],
  ])("%j gives %j", (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

// Three letters in a row are needed somewhere in the text, not three characters: "Jo Ann" passes
// through "Ann", while "12 34" has five characters and no letter.
describe("name rules", () => {
  it.each([
    ["", "First Name is required", "Last Name is required"],
    ["Al", "First Name is required", "Last Name is required"],
    ["Ana", null, null],
    ["Jo Ann", null, null],
    ["12 34", "First Name is required", "Last Name is required"],
  ])("%j gives %j / %j", (text, first, last) => {
    expect(validateFirstName(text)).toBe(first);
    expect(validateLastName(text)).toBe(last);
  });
});

describe("confirmation rule", () => {
  it.each([
    ["secret1", "secret1", null],
    ["secret1", "secret2", "Password and Confirm Password Should be Same"],
    ["secret1", "", "Password and Confirm Password Should be Same"],
  ])("password %j and confirmation %j give %j", (password, confirmation, message) => {
    // The rule takes the password first and returns the validator for the confirmation, hence the
    // two calls.
    expect(validateConfirmation(password)(confirmation)).toBe(message);
  });
});

describe("username rule", () => {
  const FORBIDDEN = "Username must not contain '.', '#', '$', '[', or ']'";
  it.each([
    ["", "Please Enter a valid Username"],
    ["_member", "Please Enter a valid Username"],
    ["abcd", "Please enter more than 4 characters"],
    ["abcde", null],
    ["a".repeat(20), null],
    ["Member2024", null],
    ["mem.ber", FORBIDDEN],
    ["mem#ber", FORBIDDEN],
    ["mem$ber", FORBIDDEN],
    ["mem[ber", FORBIDDEN],
    ["mem]ber", FORBIDDEN],
    ["mem/ber", FORBIDDEN],
    ["a.b", FORBIDDEN],
    ["member_2024", null],
    ["m\u0435eraiyer", "Please Enter a valid Username"],
    ["meera\u200biyer", "Please Enter a valid Username"],
    ["meera\u202eiyer", "Please Enter a valid Username"],
    ["meera-iyer", "Please Enter a valid Username"],
    ["ab\u00e9", "Please Enter a valid Username"],
  ])("%j gives %j", (text, message) => {
    expect(validateUsername(text)).toBe(message);
  });

  it("the field keeps at most twenty characters", () => {
    // The twenty-character cap is applied here and not by validateUsername, which has no upper
    // limit of its own.
    expect(limitLength("a".repeat(25), 20)).toBe("a".repeat(20));
  });
});

// A number starts with 6 to 9 and has nine more digits. "5876543210" has the right length but the
// wrong start, and "98765o4321" hides a letter o among its ten characters.
describe("phone rule", () => {
  const MESSAGE = "Please Enter a valid 10 Digit Phone Number";
  it.each([
    ["9876543210", null],
    ["6000000000", null],
    ["5876543210", MESSAGE],
    ["987654321", MESSAGE],
    ["98765432101", MESSAGE],
    ["98765o4321", MESSAGE],
    ["", MESSAGE],
  ])("%j gives %j", (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });
});

describe("code rule", () => {
  it.each([
    ["123456", null],
    ["12345a", "Please enter a valid OTP"],
    ["12345", "Please enter a valid OTP"],
  ])("%j gives %j", (text, message) => {
    expect(validateOtp(text)).toBe(message);
  });
});

describe("typing rules", () => {
  it("drops every blank typed or pasted", () => {
    // Covers a leading, an inner and a trailing blank, so trimming the ends alone would not pass.
    expect(dropBlanks(" me mber@kestra.edu ")).toBe("member@kestra.edu");
  });

  it("offers the display name without blanks and dots as the username", () => {
    expect(usernameFromDisplayName("Dr. Asha Rao")).toBe("DrAshaRao");
    // An account without a display name gives an empty suggestion, which validateUsername refuses,
    // so the member has to type one.
    expect(usernameFromDisplayName(null)).toBe("");
  });
});
