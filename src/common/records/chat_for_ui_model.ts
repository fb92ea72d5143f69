/*
 * Defines the stored form of one conversation summary: the key list fixes which fields are kept
 * and in what order, and `storedRecord` builds from it the copying constructor and `toMap`.
 */
import { storedRecord, type KeyOrder } from "./record_keys";

/** A member's own summary of a conversation, ConversationIDs/<uid>/<chatID>. */
export type ChatForUIModelMap = {
  chatID: string;
  lastMessage: string;
  lastTimeStamp: string;
  isNewMessage: boolean;
  senderID: string;
  isConversationActive: boolean;
};

const CHAT_FOR_UI_KEYS = [
  "chatID",
  "lastMessage",
  "lastTimeStamp",
  "isNewMessage",
  "senderID",
  "isConversationActive",
] as const;
/**
 * Leaving a field out of the list turns this type into `never`, so the assignment stops compiling.
 */
const keys: KeyOrder<ChatForUIModelMap, typeof CHAT_FOR_UI_KEYS> = CHAT_FOR_UI_KEYS;

export class ChatForUIModel extends storedRecord<ChatForUIModelMap>(keys) {
  declare readonly chatID: string;
  declare readonly lastMessage: string;
  declare readonly lastTimeStamp: string;
  declare readonly isNewMessage: boolean;
  declare readonly senderID: string;
  declare readonly isConversationActive: boolean;
}
