// What one sent chat message writes, in order: the message record under a new key of "ChatData",
// the sender's pointer to it, then the sender's own summary and the peer's. The access rules accept
// a summary only as the preview of the writer's latest message of that conversation, found through
// the pointer, so the message and the pointer go first. Pure: the cipher and the key are handed in,
// so the app and the local backend's demo data build the very same records.
import { ChatForUIModel, type ChatForUIModelMap } from "./records/chat_for_ui_model";
import { Messages, type MessagesMap, type MessageType } from "./records/messages";
import { CHAT_TEXT_MAX } from "./records/text_bounds";

/** Stands in for a picture wherever a text is shown: the field, the summary, the push body. */
export const PHOTO_MARKER = " \u25B6\uFE0F   Photo ";

export const INVALID_MESSAGE = "Please Enter a valid Message";
export const MESSAGE_TOO_LONG = `A message can be at most ${CHAT_TEXT_MAX.toLocaleString("en-US")} characters`;

/** The message field's check, applied when sending: the message under the field, or null. */
export function validateMessageField(text: string): string | null {
  // A message of blanks only would arrive as an empty bubble.
  if (text.trim() === "") return INVALID_MESSAGE;
  // The database refuses a longer ciphertext; the text stays in the field to be shortened.
  return text.length > CHAT_TEXT_MAX ? MESSAGE_TOO_LONG : null;
}

/** Where a chat picture is stored: "chatDataStorage-images/<chatID>/<time stamp><extension>". */
export function chatImageStoragePath(chatID: string, timeStamp: string, extension: string): string {
  return `chatDataStorage-images/${chatID}/${timeStamp}${extension}`;
}

/** A member's `ChatForUIModel`s, readable by that member only: "ConversationIDs/<uid>". */
export const chatForUIModelsPath = (uid: string): string => `ConversationIDs/${uid}`;

/** One `ChatForUIModel`: "ConversationIDs/<uid>/<chatID>". */
export const chatForUIModelPath = (uid: string, chatID: string): string =>
  `${chatForUIModelsPath(uid)}/${chatID}`;

/** The key of a member's latest message in a conversation: "LastMessageKey/<chatID>/<uid>". */
export const lastMessageKeyPath = (chatID: string, uid: string): string => `LastMessageKey/${chatID}/${uid}`;

export interface SendInput {
  chatID: string;
  ownUid: string;
  peerUid: string;
  /** The new push key of "ChatData" the message is stored under. */
  messageKey: string;
  /** The field's text; for a picture, the picture's download address. */
  text: string;
  messageType: MessageType;
  /** The message's time stamp, taken after any upload; the summaries carry the same one. */
  timeStamp: string;
  encrypt: (plain: string) => string;
}

export type ChatWrite =
  | { path: string; value: MessagesMap }
  | { path: string; value: string }
  | { path: string; value: ChatForUIModelMap };

export interface SendPlan {
  ownCopy: ChatForUIModel;
  peerCopy: ChatForUIModel;
  message: Messages;
  /** The message, the pointer to it, the own summary, the peer's summary: to be made in this order. */
  writes: readonly [ChatWrite, ChatWrite, ChatWrite, ChatWrite];
  /** The text the summaries and the push show: the message, or the photo marker for a picture. */
  shownText: string;
}

export function planSend(input: SendInput): SendPlan {
  const shownText = input.messageType === "image" ? PHOTO_MARKER : input.text;
  const lastMessage = input.encrypt(shownText);
  const summary = (isNewMessage: boolean) =>
    new ChatForUIModel({
      chatID: input.chatID,
      lastMessage,
      lastTimeStamp: input.timeStamp,
      isNewMessage,
      senderID: input.ownUid,
      isConversationActive: true,
    });
  const ownCopy = summary(false);
  const peerCopy = summary(true);
  const message = new Messages({
    chatID: input.chatID,
    message: input.encrypt(input.text),
    timeStamp: input.timeStamp,
    uid: input.ownUid,
    messageType: input.messageType,
  });
  return {
    ownCopy,
    peerCopy,
    message,
    shownText,
    writes: [
      { path: `ChatData/${input.messageKey}`, value: message.toMap() },
      { path: lastMessageKeyPath(input.chatID, input.ownUid), value: input.messageKey },
      { path: chatForUIModelPath(input.ownUid, input.chatID), value: ownCopy.toMap() },
      { path: chatForUIModelPath(input.peerUid, input.chatID), value: peerCopy.toMap() },
    ],
  };
}

export interface ChatPush {
  to: string;
  title: string;
  body: string;
  sentBy: string;
}

/**
 * The push of one message to the peer, or null when the peer has no token. An absent token reads
 * as the text "null", which no messaging service accepts, so it counts as none.
 */
export function chatPush(options: {
  peerFcmToken: string;
  senderName: string;
  sentBy: string;
  shownText: string;
  messageType: MessageType;
}): ChatPush | null {
  const token = options.peerFcmToken;
  if (token === "" || token === "null") return null;
  return {
    to: token,
    title: options.senderName,
    body: options.messageType === "text" ? options.shownText : PHOTO_MARKER,
    sentBy: options.sentBy,
  };
}
