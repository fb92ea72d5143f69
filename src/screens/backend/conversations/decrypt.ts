// Chat text as the screens show it: decrypted here, so views get plain text. A text that cannot be
// decrypted is recorded once and handed on as a failure, which the view draws in its place.
import { Messages, type MessagesMap } from "../../../common/records/messages";
import { decrypt } from "../../../shared/encrypt_decrypt";
import { recordError } from "../../../shared/feedback";

/** A message with its text decrypted, or the reason it could not be. */
export type ShownMessage = { ok: true; message: Messages } | { ok: false; error: unknown };

/** A summary's last message decrypted, or the reason it could not be. */
export type ShownText = { ok: true; text: string } | { ok: false; error: unknown };

export function decryptMessage(record: MessagesMap): ShownMessage {
  try {
    return { ok: true, message: new Messages({ ...record, message: decrypt(record.message) }) };
  } catch (error) {
    recordError(error, "while decrypting a chat message");
    return { ok: false, error };
  }
}

export function decryptLastMessage(stored: string): ShownText {
  try {
    return { ok: true, text: decrypt(stored) };
  } catch (error) {
    return { ok: false, error };
  }
}
