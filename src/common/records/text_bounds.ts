// The longest texts the app lets into the stored records. The database rules refuse longer ones, and
// the app's fields stop a member before such a write. Lengths count UTF-16 code units, as the rules'
// `length` does.

/** A post's external link ("extURL"). */
export const POST_LINK_MAX = 2048;
/** One tag of a post. */
export const POST_TAG_MAX = 100;
/** The plain text of one chat message (the rules bound its stored ciphertext). */
export const CHAT_TEXT_MAX = 4000;
/** The text of one comment on a post. */
export const COMMENT_TEXT_MAX = 1000;
