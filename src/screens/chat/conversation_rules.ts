// The rules of the conversation screen that need no backend: the message order, "Seen", when to
// mark read, and the texts of an empty or failed list.
import type { MessagesMap } from "../../common/records/messages";
import { textForm } from "../../common/records/value_forms";

/**
 * The messages of a conversation answer in time order: "timeStamp" compared as text (all stamps
 * have the same number of digits); two with the same stamp keep the order of their push keys.
 */
export function orderMessages(answer: Record<string, MessagesMap> | null): MessagesMap[] {
  if (!answer) return [];
  return Object.entries(answer)
    .sort(([keyA, a], [keyB, b]) => compareText(a.timeStamp, b.timeStamp) || compareText(keyA, keyB))
    .map(([, message]) => message);
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The peer's own summary of the conversation holds "isNewMessage"; the peer has seen it once that
 * reads false. A missing or unreadable value counts as still new.
 */
export function peerHasSeenFrom(isNewMessage: unknown): boolean {
  return textForm(isNewMessage) === "false";
}

/** "Seen" goes under the newest message only when it is the member's own and the peer has read it. */
export function showsSeen(peerHasSeen: boolean, newest: MessagesMap | undefined, ownUid: string): boolean {
  return peerHasSeen && newest !== undefined && newest.uid === ownUid;
}

/** The newest time stamp when it differs from the last one marked read (then mark read); else null. */
export function newestToMarkRead(ordered: readonly MessagesMap[], lastMsgTimestamp: string): string | null {
  const newest = ordered[ordered.length - 1];
  if (!newest || newest.timeStamp === lastMsgTimestamp) return null;
  return newest.timeStamp;
}

/** The text of a conversation without messages. */
export function emptyConversationText(peerUID: string, ownUid: string, peerFullname: string): string {
  return peerUID === ownUid
    ? "You cannot send messages to yourself."
    : `No recent chat found with ${peerFullname}`;
}

export const CONVERSATION_FAILED = "Something went terribly wrong, Please try again later";
