// Field rules of the sign-in and onboarding forms. Each validator answers the message to show
// under its field, or null when the text passes.

/** Blanks are dropped from e-mail, password, username and phone fields as they are typed or pasted. */
export const dropBlanks = (text: string): string => text.replace(/\s/g, "");

/** Keeps at most `max` characters, as a field with a length limit does. */
export const limitLength = (text: string, max: number): string => Array.from(text).slice(0, max).join("");

export type Validator = (text: string) => string | null;

// The part after the at sign needs one character of its class, then any one character, then a
// lower-case letter; there is no end anchor, so anything may follow.
const EMAIL_START = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+.[a-z]/;

export const validateEmail: Validator = (text) =>
  text === "" || !EMAIL_START.test(text) ? "Please Enter a valid Email Address" : null;

export const validatePassword: Validator = (text) => {
  if (text === "") return "Please Enter a valid Password";
  if (!/^.{6,}$/.test(text)) return "Password must be 6 or more characters long";
  return null;
};

const THREE_LETTERS = /[a-zA-Z]{3,}/;

export const validateFirstName: Validator = (text) =>
  text === "" || !THREE_LETTERS.test(text) ? "First Name is required" : null;

export const validateLastName: Validator = (text) =>
  text === "" || !THREE_LETTERS.test(text) ? "Last Name is required" : null;

export const validateConfirmation =
  (password: string): Validator =>
  (text) =>
    text !== password ? "Password and Confirm Password Should be Same" : null;

export const USERNAME_MAX_LENGTH = 20;
export const PHONE_MAX_LENGTH = 10;
/** First and last name each: together with the blank between them they stay within a stored name. */
export const NAME_PART_MAX_LENGTH = 60;

export const validateUsername: Validator = (text) => {
  if (text === "" || !/^[a-zA-Z0-9]/.test(text)) return "Please Enter a valid Username";
  // The database refuses these characters in keys, and the username is a key.
  if (/[.#$[\]/]/.test(text)) return "Username must not contain '.', '#', '$', '[', or ']'";
  // Mentions and member links carry only these characters; a look-alike letter, a zero-width or a
  // direction mark would make a name that imitates another and never links.
  if (!/^[a-zA-Z0-9_]*$/.test(text)) return "Please Enter a valid Username";
  if (text.length < 5) return "Please enter more than 4 characters";
  return null;
};

export const validatePhone: Validator = (text) =>
  /^[6-9]\d{9}$/.test(text) ? null : "Please Enter a valid 10 Digit Phone Number";

export const isSixDigitCode = (text: string): boolean => /^[0-9]{6}$/.test(text);

export const validateOtp: Validator = (text) => (isSixDigitCode(text) ? null : "Please enter a valid OTP");

/** The username offered at onboarding: the account's display name without blanks and dots. */
export const usernameFromDisplayName = (displayName: string | null | undefined): string =>
  (displayName ?? "").replace(/[\s.]/g, "");
