/*
 * Defines the stored form of one chat message; `storedRecord` copies the listed keys in on
 * construction and out again in `toMap`.
 */
import { storedRecord, type KeyOrder } from "./record_keys";

export type MessageType = "text" | "image";

/** One chat message, ChatData/<push key>; "message" holds the encrypted text or image address. */
export type MessagesMap = {
  chatID: string;
  message: string;
  timeStamp: string;
  uid: string;
  messageType: MessageType;
};

const MESSAGES_KEYS = ["chatID", "message", "timeStamp", "uid", "messageType"] as const;
const keys: KeyOrder<MessagesMap, typeof MESSAGES_KEYS> = MESSAGES_KEYS;

export class Messages extends storedRecord<MessagesMap>(keys) {
  /**
   * `declare` emits no field, so nothing resets the values the base constructor has just assigned.
   */
  declare readonly chatID: string;
  declare readonly message: string;
  declare readonly timeStamp: string;
  declare readonly uid: string;
  declare readonly messageType: MessageType;
}
