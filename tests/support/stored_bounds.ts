// Bounds of stored texts that the database rules hold and the app keeps no constant of: its fields
// stop a post's text and a member's full name far sooner, and a chat text is stored encrypted.
// Lengths count UTF-16 code units, as the rules' `length` does.

/** A post's text ("Message"). */
export const POST_TEXT_MAX = 5000;
/** A member's full name ("fullname", and a post's "name"). */
export const FULL_NAME_MAX = 256;

/**
 * The longest stored form of a chat text of at most `maxUnits` UTF-16 code units: each unit is at
 * most three UTF-8 bytes, PKCS#7 adds one to sixteen bytes up to a whole block, and Base64 writes
 * every three bytes (or the rest) as four characters.
 */
export function storedChatTextMax(maxUnits: number): number {
  const padded = 16 * (Math.floor((3 * maxUnits) / 16) + 1);
  return 4 * Math.ceil(padded / 3);
}
