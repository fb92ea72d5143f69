// What one sent chat message writes, in order: the sender's own summary, the peer's summary, then
// the message record under a new key of "ChatData"; and the push that follows. Pure: the cipher is
// handed in, so the app and the local backend's demo data build the very same records.
import { ChatForUIModel, type ChatForUIModelMap } from "./records/chat_for_ui_model";
import { Messages, type MessagesMap, type MessageType } from "./records/messages";
import { CHAT_TEXT_MAX } from "./records/text_bounds";

/** Stands in for a picture wherever a text is shown: the field, the summary, the push body. */
export const PHOTO_MARKER = " \u25B6\uFE0F   Photo ";

export const INVALID_MESSAGE = "Please Enter a valid Message";
export const MESSAGE_TOO_LONG = `A message can be at most ${CHAT_TEXT_MAX.toLocaleString("en-US")} characters`;

/** The message field's check, applied when sending: the message under the field, or null. */
export function validateMessageField(text: string): string | null {
  if (text === "") return INVALID_MESSAGE;
  // The database refuses a longer ciphertext; the text stays in the field to be shortened.
  return text.length > CHAT_TEXT_MAX ? MESSAGE_TOO_LONG : null;
}

/** Where a chat picture is stored: "chatDataStorage-images/<chatID>/<time stamp><extension>". */
export function chatImageStoragePath(chatID: string, timeStamp: string, extension: string): string {
  return `chatDataStorage-images/${chatID}/${timeStamp}${extension}`;
}

export const conversationSummaryPath = (userName: string, chatID: string): string =>
  `PublicUserData/${userName}/conversationIDs/${chatID}`;

export interface SendInput {
  chatID: string;
  ownUid: string;
  ownUserName: string;
  peerUserName: string;
  /** The field's text; for a picture, the picture's download address. */
  text: string;
  messageType: MessageType;
  /** One time stamp for both summaries. */
  summaryTimeStamp: string;
  /** The message's own time stamp, taken after any upload. */
  messageTimeStamp: string;
  encrypt: (plain: string) => string;
}

export type ChatWrite =
  | { kind: "set"; path: string; value: ChatForUIModelMap; awaited: true }
  | { kind: "push"; path: "ChatData"; value: MessagesMap; awaited: false };

export interface SendPlan {
  ownCopy: ChatForUIModel;
  peerCopy: ChatForUIModel;
  message: Messages;
  /** Own summary (waited for), peer's summary (waited for), the message (not waited for). */
  writes: readonly [ChatWrite, ChatWrite, ChatWrite];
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
      lastTimeStamp: input.summaryTimeStamp,
      isNewMessage,
      senderID: input.ownUid,
      isConversationActive: true,
    });
  const ownCopy = summary(false);
  const peerCopy = summary(true);
  const message = new Messages({
    chatID: input.chatID,
    message: input.encrypt(input.text),
    timeStamp: input.messageTimeStamp,
    uid: input.ownUid,
    messageType: input.messageType,
  });
  return {
    ownCopy,
    peerCopy,
    message,
    shownText,
    writes: [
      {
        kind: "set",
        path: conversationSummaryPath(input.ownUserName, input.chatID),
        value: ownCopy.toMap(),
        awaited: true,
      },
      {
        kind: "set",
        path: conversationSummaryPath(input.peerUserName, input.chatID),
        value: peerCopy.toMap(),
        awaited: true,
      },
      { kind: "push", path: "ChatData", value: message.toMap(), awaited: false },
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
