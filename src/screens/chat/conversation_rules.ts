// The rules of the conversation screen that need no backend: "Seen" and the texts of an empty or
// failed list.
import type { MessagesMap } from "../../common/records/messages";

/** "Seen" goes under the newest message only when it is the member's own and the peer has read it. */
export function showsSeen(peerHasSeen: boolean, newest: MessagesMap | undefined, ownUid: string): boolean {
  return peerHasSeen && newest !== undefined && newest.uid === ownUid;
}

/** The text of a conversation without messages. */
export function emptyConversationText(peerUID: string, ownUid: string, peerFullname: string): string {
  return peerUID === ownUid
    ? "You cannot send messages to yourself."
    : `No recent chat found with ${peerFullname}`;
}

export const CONVERSATION_FAILED = "Something went terribly wrong, Please try again later";
