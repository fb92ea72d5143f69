// The forms of the ids the records carry.

/** Whole milliseconds since the Unix epoch, in decimal: the form of post ids and message times. */
export function millisecondsText(nowMs: number = Date.now()): string {
  return String(Math.floor(nowMs));
}

/** A new post id: the creation time in whole milliseconds, in decimal. */
export const newPostId = (nowMs?: number): string => millisecondsText(nowMs);

/** The id share links carry: the last six characters of the post id, then its first four. */
export function sharedIdOf(postId: string): string {
  return postId.slice(-6) + postId.slice(0, 4);
}

/** The conversation id of two members: their ids in ascending order, joined by "+". */
export function conversationIdOf(firstUid: string, secondUid: string): string {
  return [firstUid, secondUid].sort().join("+");
}
