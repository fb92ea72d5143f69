import { AuthError } from "./errors";

const MAX_EMAIL_LENGTH = 254;
// Deliberately lenient, like the hosted service: one "@", something on both sides, no blanks.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/** The lookup form of an e-mail address (lower case), or "invalid-email". */
export function normaliseEmail(input: unknown): string {
  if (typeof input !== "string") throw new AuthError("invalid-email");
  const email = input.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new AuthError("invalid-email");
  return email;
}

const E164_PATTERN = /^\+[1-9]\d{7,14}$/;
const INDIAN_MOBILE_PATTERN = /^\+91[6-9]\d{9}$/;

/**
 * The E.164 form of a phone number given in international form, with blanks or hyphens allowed
 * between the digit groups ("+91 9876543210" → "+919876543210").
 */
export function normalisePhoneNumber(input: unknown): string {
  if (input === undefined || input === null || (typeof input === "string" && input.trim() === "")) {
    throw new AuthError("missing-phone-number");
  }
  if (typeof input !== "string") throw new AuthError("invalid-phone-number");
  const trimmed = input.trim();
  if (!/^\+[\d -]+$/.test(trimmed) || /[ -]{2}/.test(trimmed) || /[ -]$/.test(trimmed)) {
    throw new AuthError("invalid-phone-number");
  }
  const phone = trimmed.replace(/[ -]/g, "");
  if (!E164_PATTERN.test(phone)) throw new AuthError("invalid-phone-number");
  // Indian numbers are mobile numbers of ten digits starting with 6 to 9.
  if (phone.startsWith("+91") && !INDIAN_MOBILE_PATTERN.test(phone))
    throw new AuthError("invalid-phone-number");
  return phone;
}
