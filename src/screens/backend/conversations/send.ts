// Sending one message: the optional picture upload, the ordered writes of the message and both
// `ChatForUIModel`s, and the push that follows them. Answers what happened; the screen tells the
// member.
import { chatImageStoragePath, chatPush, planSend, type SendPlan } from "../../../common/chat_send";
import { getTimeStamp } from "../../../common/display_time";
import { isBackendError } from "../../../common/errors";
import type { MessageType } from "../../../common/records/messages";
import type { MessagesMap } from "../../../common/records/messages";
import { deepEqual } from "../../../common/tree/index";
import { equalTo, get, orderByChild, push, query, ref, set } from "../../../platform/database";
import { storageRef } from "../../../platform/storage";
import { encrypt } from "../../../shared/encrypt_decrypt";
import { chatDataRTDB } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";
import { imgURLfromFirebase } from "../../../shared/pick_upload_image/index";
import { sendNotification } from "../notification";
import { IMAGE_UPLOAD_FAILED, MESSAGE_NOT_SENT } from "./errors";

export interface ConversationPeer {
  chatID: string;
  peerUID: string;
  peerFcmToken: string;
}

export interface Sender {
  ownUid: string;
  /** The account's display name as text ("null" for none): the push title. */
  senderName: string;
  /** The cached "communityRole": the push's "sent_by". */
  communityRole: string;
}

/** A picked picture waiting to be sent. */
export interface SelectedImage {
  file: Blob;
  /** With its dot. */
  extension: string;
}

/** Whether a message was stored; when not, what the member is told (the failure is recorded). */
export type SendOutcome = { sent: true } | { sent: false; failure: string };

/** A picture's send: refused at its upload, or uploaded and its message on its way. */
export type ImageSend =
  { uploaded: false; failure: string } | { uploaded: true; stored: Promise<SendOutcome> };

/** A new push key of "ChatData", for the message about to be sent. */
export function newMessageKey(): string {
  const key = push(chatDataRTDB()).key;
  if (key === null) throw new Error("A push key of ChatData has a key.");
  return key;
}

/**
 * The writes of one sent message, in order: the message, the pointer to it, the own summary, then
 * the peer's. One client's writes reach the database in the order they are made, so all four are
 * sent at once rather than each after the answer to the one before, and each summary finds its
 * message already stored when the rules check it. Resolves once all are stored; rejects when any
 * is refused.
 */
export async function storeConvoIDs(plan: SendPlan): Promise<void> {
  const [message, ...others] = plan.writes;
  await Promise.all([
    storeMessageRecord(plan.message.chatID, message.path, message.value as MessagesMap),
    ...others.map((write) => set(ref(write.path), write.value)),
  ]);
}

/**
 * A message may be written only once, so a resend of one the database stored before its answer
 * was lost (a restart, a broken connection) is refused; it counts as stored when the conversation
 * holds exactly that record under its key.
 */
async function storeMessageRecord(chatID: string, path: string, record: MessagesMap): Promise<void> {
  try {
    await set(ref(path), record);
  } catch (error) {
    if (!isBackendError(error) || error.code !== "permission-denied") throw error;
    const key = path.slice(path.lastIndexOf("/") + 1);
    const found = await get(query(chatDataRTDB(), orderByChild("chatID"), equalTo(chatID, key))).catch(
      () => null,
    );
    if (!found || !deepEqual(found.child(key).val(), record)) throw error;
  }
}

/** Uploads a chat picture to "chatDataStorage-images/<chatID>/<time stamp><extension>"; its address. */
function uploadChatImage(chatID: string, image: SelectedImage): Promise<string> {
  const path = chatImageStoragePath(chatID, getTimeStamp(), image.extension);
  return imgURLfromFirebase(image.extension, image.file, false, storageRef(path));
}

/**
 * Writes one message (the record, its pointer, then both summaries, all with the message's time
 * stamp) and then starts its push; a peer without a usable token gets none. Resolves once all are
 * stored.
 */
export async function deliverMessage(
  peer: ConversationPeer,
  sender: Sender,
  content: { text: string; messageType: MessageType },
  timeStamp: string = getTimeStamp(),
): Promise<SendPlan> {
  const plan = planSend({
    chatID: peer.chatID,
    ownUid: sender.ownUid,
    peerUid: peer.peerUID,
    messageKey: newMessageKey(),
    text: content.text,
    messageType: content.messageType,
    timeStamp,
    encrypt,
  });
  await storeConvoIDs(plan);
  const push = chatPush({
    peerFcmToken: peer.peerFcmToken,
    senderName: sender.senderName,
    sentBy: sender.communityRole,
    shownText: plan.shownText,
    messageType: content.messageType,
  });
  // The relay sends a chat push only within a conversation that has messages, so it starts once
  // the message is stored.
  if (push) void sendNotification(push.body, push.sentBy, push.title, push.to, { chatID: peer.chatID });
  return plan;
}

function outcome(sending: Promise<unknown>, reason: string): Promise<SendOutcome> {
  return sending.then(
    () => ({ sent: true }) as const,
    (error: unknown) => {
      recordError(error, reason);
      return { sent: false, failure: MESSAGE_NOT_SENT } as const;
    },
  );
}

/** Sends the field's text; resolves with whether it was stored. */
export function sendText(peer: ConversationPeer, sender: Sender, text: string): Promise<SendOutcome> {
  return outcome(deliverMessage(peer, sender, { text, messageType: "text" }), "while sending a chat message");
}

/** Uploads a picture, then sends its address as the message. */
export async function sendImage(
  peer: ConversationPeer,
  sender: Sender,
  image: SelectedImage,
): Promise<ImageSend> {
  let downloadURL: string;
  try {
    downloadURL = await uploadChatImage(peer.chatID, image);
  } catch (error) {
    recordError(error, "while uploading a chat picture");
    return { uploaded: false, failure: IMAGE_UPLOAD_FAILED };
  }
  const stored = outcome(
    deliverMessage(peer, sender, { text: downloadURL, messageType: "image" }),
    "while sending a chat picture",
  );
  return { uploaded: true, stored };
}
