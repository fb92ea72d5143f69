// Read marks: the member's own `ChatForUIModel` marked read, and "Seen" from the peer's.
import { textForm } from "../../../common/records/value_forms";
import { chatForUIModelPath } from "../../../common/chat_send";
import type { MessagesMap } from "../../../common/records/messages";
import { onValue, ref, set, type JsonValue, type Unsubscribe } from "../../../platform/database";
import { recordError } from "../../../shared/feedback";

const isNewMessageRef = (uid: string, chatID: string) =>
  ref(`${chatForUIModelPath(uid, chatID)}/isNewMessage`);

/** Marks the member's own summary of a conversation read; not waited for, a failure is recorded. */
export function markConversationRead(ownUid: string, chatID: string): void {
  set(isNewMessageRef(ownUid, chatID), false).catch((error: unknown) =>
    recordError(error, "while marking a conversation read"),
  );
}

/**
 * The peer's own summary of the conversation holds "isNewMessage"; the peer has seen it once that
 * reads false. A missing or unreadable value counts as still new.
 */
export function peerHasSeenFrom(isNewMessage: unknown): boolean {
  return textForm(isNewMessage) === "false";
}

/**
 * Follows whether the peer has read the conversation, from "isNewMessage" of the peer's summary
 * (the one key of it the peer's partner may read).
 */
export function listenToPeerHasSeen(
  peerUid: string,
  chatID: string,
  onChange: (peerHasSeen: boolean) => void,
): Unsubscribe {
  return onValue(
    isNewMessageRef(peerUid, chatID),
    (snapshot) => onChange(peerHasSeenFrom(snapshot.val() as JsonValue | null)),
    (error) => recordError(error, "while following whether the peer has read"),
  );
}

/** The newest time stamp when it differs from the last one marked read (then mark read); else null. */
export function newestToMarkRead(newest: MessagesMap | undefined, lastMsgTimestamp: string): string | null {
  if (!newest || newest.timeStamp === lastMsgTimestamp) return null;
  return newest.timeStamp;
}
