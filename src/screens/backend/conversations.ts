// Direct messaging's data: the messages of one conversation, the summaries under each member's public
// card, marking read, the ordered writes of a sent message, the peer lookups and the member directory.
//
// The access rules let a member read "ChatData" only through the conversation query (ordered by
// "chatID", equal to a conversation of their own), so that query is what is listened to and kept synced.
import { planSend, type SendPlan } from "../../common/chat_send";
import type { ChatForUIModelMap } from "../../common/records/chat_for_ui_model";
import type { MessagesMap } from "../../common/records/messages";
import { textForm } from "../../common/records/value_forms";
import {
  child,
  equalTo,
  get,
  keepSynced,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  type DataSnapshot,
  type JsonValue,
  type Query,
  type Unsubscribe,
} from "../../platform/database";
import { storageRef, type StorageReference } from "../../platform/storage";
import { recordError } from "../../shared/feedback";

export { conversationIdOf } from "../../common/records/ids";

/** How many public cards the member directory asks for at a time. */
export const DIRECTORY_PAGE_SIZE = 11;

/** The one query through which a member reads a conversation's messages. */
export function conversationMessages(chatID: string): Query {
  return query(ref("ChatData"), orderByChild("chatID"), equalTo(chatID));
}

/** The answer of the conversation query: its records by push key, or null while it holds none. */
export type ConversationAnswer = Record<string, MessagesMap> | null;

/** How many of the newest messages are drawn while the whole conversation is still on its way. */
const FIRST_WINDOW = 40;

/**
 * Listens to a conversation's messages (kept synced while listened to). Every answer holds every
 * message of the conversation, except that the newest few may come first on their own, so that a
 * long conversation opens at its newest message without waiting for all of it. Answers the function
 * that stops listening.
 */
export function listenToConversation(
  chatID: string,
  onAnswer: (answer: ConversationAnswer) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const messages = conversationMessages(chatID);
  let whole = false;
  let stopNewest: Unsubscribe | null = onValue(
    query(messages, limitToLast(FIRST_WINDOW)),
    (snapshot) => {
      if (!whole) onAnswer(readMessages(snapshot));
    },
    // The whole conversation's listener reports failures.
    () => undefined,
  );
  const stopWhole = onValue(
    messages,
    (snapshot) => {
      if (!whole) keepSynced(messages, true);
      whole = true;
      stopNewest?.();
      stopNewest = null;
      onAnswer(readMessages(snapshot));
    },
    onError,
  );
  return () => {
    stopNewest?.();
    stopWhole();
    keepSynced(messages, false);
  };
}

function readMessages(snapshot: DataSnapshot): ConversationAnswer {
  if (!snapshot.exists()) return null;
  const answer: Record<string, MessagesMap> = {};
  snapshot.forEach((item) => {
    const value = item.val();
    if (item.key !== null && value !== null && typeof value === "object" && !Array.isArray(value)) {
      const record = value as Record<string, JsonValue>;
      answer[item.key] = {
        chatID: textForm(record.chatID),
        message: textForm(record.message),
        timeStamp: textForm(record.timeStamp),
        uid: textForm(record.uid),
        messageType: record.messageType === "image" ? "image" : "text",
      };
    }
  });
  return Object.keys(answer).length === 0 ? null : answer;
}

const summaryRef = (userName: string, chatID: string) =>
  child(ref("PublicUserData"), `${userName}/conversationIDs/${chatID}`);

/** Marks the member's own summary of a conversation read; not waited for, a failure is recorded. */
export function markConversationRead(ownUserName: string, chatID: string): void {
  set(child(summaryRef(ownUserName, chatID), "isNewMessage"), false).catch((error: unknown) =>
    recordError(error, "while marking a conversation read"),
  );
}

/**
 * Follows "isNewMessage" of the peer's summary of the conversation: `onValue` gets the stored value
 * each time it changes (null while there is none).
 */
export function listenToPeerIsNewMessage(
  peerUserName: string,
  chatID: string,
  onChange: (isNewMessage: JsonValue | null) => void,
): Unsubscribe {
  return onValue(
    child(summaryRef(peerUserName, chatID), "isNewMessage"),
    (snapshot) => onChange(snapshot.val()),
    (error) => recordError(error, "while following whether the peer has read"),
  );
}

/**
 * The writes of one sent message, in order: own summary, the peer's summary, then the message under
 * a new key of "ChatData". One client's writes reach the database in the order they are made, so
 * all three are sent at once rather than each after the answer to the one before; resolves once both
 * summaries are stored (rejects when either is refused). A failed message write is recorded.
 */
export async function storeConvoIDs(plan: SendPlan): Promise<void> {
  const summaries: Promise<void>[] = [];
  for (const write of plan.writes) {
    if (write.kind === "set") {
      summaries.push(set(ref(write.path), write.value));
    } else {
      push(ref(write.path), write.value).written.catch((error: unknown) =>
        recordError(error, "while storing a chat message"),
      );
    }
  }
  await Promise.all(summaries);
}

export { planSend };

/** Where a chat picture is uploaded. */
export function chatImageLocation(path: string): StorageReference {
  return storageRef(path);
}

/** A member's public card, as the conversation list and the directory read it. */
export interface PublicCard {
  UID: string;
  fullname: string;
  UserName: string;
  imgURL: string;
  communityRole: string;
  fcmToken: string;
  isVerified: boolean;
  isAllowDM: boolean;
}

/** Reads a public card through the text forms of its keys; null for something that is no card. */
export function readPublicCard(value: JsonValue | null): PublicCard | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const card = value as Record<string, JsonValue>;
  return {
    UID: textForm(card.UID),
    fullname: textForm(card.fullname),
    UserName: textForm(card.UserName),
    imgURL: textForm(card.imgURL),
    communityRole: textForm(card.communityRole),
    fcmToken: textForm(card.fcmToken),
    isVerified: textForm(card.isVerified) === "true",
    isAllowDM: textForm(card.isAllowDM) === "true",
  };
}

/** The peer's public card by member id ("UID"), read once; null when no card has that id. */
export async function findPublicCardByUid(uid: string): Promise<PublicCard | null> {
  const found = await get(query(ref("PublicUserData"), orderByChild("UID"), equalTo(uid)));
  let first: JsonValue | null = null;
  found.forEach((item) => {
    first = item.val();
    return true;
  });
  return readPublicCard(first);
}

/** The peer's id within a conversation id: the own id and every "+" taken out. */
export function peerUidOf(chatID: string, ownUid: string): string {
  return (ownUid === "" ? chatID : chatID.split(ownUid).join("")).split("+").join("");
}

/** One conversation summary as the list reads it. */
export interface ConversationSummary {
  chatID: string;
  lastMessage: string;
  lastTimeStamp: string;
  isNewMessage: boolean;
}

function readSummary(chatID: string, value: JsonValue): ConversationSummary | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const summary = value as Partial<Record<keyof ChatForUIModelMap, JsonValue>>;
  return {
    chatID: summary.chatID === undefined ? chatID : textForm(summary.chatID),
    lastMessage: textForm(summary.lastMessage),
    lastTimeStamp: textForm(summary.lastTimeStamp),
    isNewMessage: textForm(summary.isNewMessage) === "true",
  };
}

/** Newest first: "lastTimeStamp" compared as text (all stamps have the same number of digits). */
export function sortSummaries(summaries: readonly ConversationSummary[]): ConversationSummary[] {
  return [...summaries].sort((a, b) =>
    a.lastTimeStamp < b.lastTimeStamp ? 1 : a.lastTimeStamp > b.lastTimeStamp ? -1 : 0,
  );
}

/**
 * Follows the member's conversation summaries: `onAnswer` gets them newest first, or null when the
 * member has none.
 */
export function listenToSummaries(
  ownUserName: string,
  onAnswer: (summaries: ConversationSummary[] | null) => void,
): Unsubscribe {
  return onValue(
    child(ref("PublicUserData"), `${ownUserName}/conversationIDs`),
    (snapshot) => {
      const summaries: ConversationSummary[] = [];
      snapshot.forEach((item) => {
        const read = item.key === null ? null : readSummary(item.key, item.val());
        if (read) summaries.push(read);
      });
      onAnswer(snapshot.exists() && summaries.length > 0 ? sortSummaries(summaries) : null);
    },
    // A failing listener shows what it has: no conversations.
    (error) => {
      recordError(error, "while listing conversations");
      onAnswer(null);
    },
  );
}

/** The directory's source: public cards of members who accept direct messages. */
export function directorySource(): Query {
  return query(ref("PublicUserData"), orderByChild("isAllowDM"), equalTo(true));
}

/** Keeps the public cards synced while the directory is open; answers the function that stops it. */
export function keepDirectorySynced(): () => void {
  const cards = ref("PublicUserData");
  keepSynced(cards, true);
  return () => keepSynced(cards, false);
}

/** A stored value as the directory's reader gets it. */
export type DirectoryValue = JsonValue;

/** A directory entry: shown only for a verified member other than oneself who accepts messages. */
export function directoryEntry(value: JsonValue, ownUid: string): PublicCard | null {
  const card = readPublicCard(value);
  if (!card || !card.isAllowDM || !card.isVerified || card.UID === ownUid) return null;
  return card;
}
