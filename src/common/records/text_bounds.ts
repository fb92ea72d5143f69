// The longest texts the stored records hold. The database rules refuse longer ones, and the app's
// fields stop a member before such a write. Lengths count UTF-16 code units, as the rules'
// `length` does.

/** A post's text ("Message"); the composer's field holds far less. */
export const POST_TEXT_MAX = 5000;
/** A post's external link ("extURL"). */
export const POST_LINK_MAX = 2048;
/** One tag of a post. */
export const POST_TAG_MAX = 100;
/** A member's full name ("fullname", and a post's "name"). */
export const FULL_NAME_MAX = 256;
/** The plain text of one chat message; its stored ciphertext is bounded by `storedChatTextMax`. */
export const CHAT_TEXT_MAX = 4000;

/**
 * The longest stored form of a chat text of at most `maxUnits` UTF-16 code units: each unit is at
 * most three UTF-8 bytes, PKCS#7 adds one to sixteen bytes up to a whole block, and Base64 writes
 * every three bytes (or the rest) as four characters.
 */
export function storedChatTextMax(maxUnits: number): number {
  const padded = 16 * (Math.floor((3 * maxUnits) / 16) + 1);
  return 4 * Math.ceil(padded / 3);
}
