// Sending one message from the conversation screen: the optional picture upload, the ordered writes
// and the push that follows them.
import { chatImageStoragePath, chatPush, planSend, type SendPlan } from "../../common/chat_send";
import type { MessageType } from "../../common/records/messages";
import { encrypt } from "../../shared/encrypt_decrypt";
import { imgURLfromFirebase } from "../../shared/pick_upload_image/index";
import { chatImageLocation, newMessageKey, storeConvoIDs } from "../backend/conversations";
import { sendNotification } from "../backend/notification";
import { getTimeStamp } from "../backend/update_profile";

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

/** Uploads a chat picture to "chatDataStorage-images/<chatID>/<time stamp><extension>"; its address. */
export function uploadChatImage(chatID: string, image: SelectedImage): Promise<string> {
  const path = chatImageStoragePath(chatID, getTimeStamp(), image.extension);
  return imgURLfromFirebase(image.extension, image.file, false, chatImageLocation(path));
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
