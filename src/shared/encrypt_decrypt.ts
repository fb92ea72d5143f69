// Chat text on its way to and from the database, with the deployment's key and vector from the
// runtime configuration.
import { appConfig } from "../platform/config";
import { chatIvBytes, chatKeyBytes, decryptWith, encryptWith } from "../common/chat_cipher";

let ivSource: string | null = null;
let ivBytes: Uint8Array | null = null;

export class EncryptDecrypt {
  /** The one vector of every message, decoded on first use and then kept. */
  static get iv(): Uint8Array {
    const text = appConfig().chatMessageIv;
    // A configuration installed again (tests, a reloaded host page) gets its own vector.
    if (ivBytes === null || ivSource !== text) {
      ivBytes = chatIvBytes(text);
      ivSource = text;
    }
    return ivBytes;
  }

  /** The stored form (Base64) of any text, the empty one included. */
  static encrypt(text: string): string {
    return encryptWith(chatKeyBytes(appConfig().chatMessageKey), EncryptDecrypt.iv, text);
  }

  /** The text of a stored form; throws `ChatCipherError` when the input is not one. */
  static decrypt(stored: string): string {
    return decryptWith(chatKeyBytes(appConfig().chatMessageKey), EncryptDecrypt.iv, stored);
  }
}

export const encrypt = (text: string): string => EncryptDecrypt.encrypt(text);
export const decrypt = (stored: string): string => EncryptDecrypt.decrypt(stored);
