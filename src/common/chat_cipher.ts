// The stored form of chat text, shared by every installation and by the local backend's demo data:
// AES-256 in counter mode over PKCS#7-padded UTF-8, in standard Base64. Pure: no screen, no DOM.
import { ctr } from "@noble/ciphers/aes.js";

const BLOCK = 16;
const KEY_BYTES = 32;

/** The two deployment settings of the chat cipher. */
export interface ChatCipherSettings {
  /** 32 letters and digits; their UTF-8 bytes are the key. */
  chatMessageKey: string;
  /** Standard Base64 of the 16-byte initialisation vector. */
  chatMessageIv: string;
}

export type ChatCipherErrorKind = "format" | "length" | "padding";

export const INVALID_BASE64 = "Invalid Base64 text";
export const BAD_BLOCK_LENGTH = "Input data length must be a multiple of cipher's block size";
export const BAD_PAD_BLOCK = "Invalid or corrupted pad block";

/** A text that is not a stored form of chat text. */
export class ChatCipherError extends Error {
  constructor(
    readonly kind: ChatCipherErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "ChatCipherError";
  }
}

/** The deployment's key or vector is not of the agreed form. */
export class ChatSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChatSettingsError";
  }
}

// ---------------------------------------------------------------- Base64 (RFC 4648, "+" "/", "=")

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** Decodes standard Base64 with its padding; anything else (line breaks, "-" "_", no "=") is refused. */
export function decodeBase64(text: string): Uint8Array {
  if (!STANDARD_BASE64.test(text)) throw new ChatCipherError("format", INVALID_BASE64);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------- settings

/** The key: the UTF-8 bytes of the setting in a fresh 32-byte buffer. */
export function chatKeyBytes(keyText: string): Uint8Array {
  const encoded = new TextEncoder().encode(keyText);
  if (encoded.length !== KEY_BYTES) {
    throw new ChatSettingsError(
      `The chat key must be 32 bytes of UTF-8 (32 letters and digits); it has ${encoded.length}.`,
    );
  }
  const key = new Uint8Array(KEY_BYTES);
  key.set(encoded);
  return key;
}

/** The initialisation vector: the Base64 decoding of the setting, 16 bytes. */
export function chatIvBytes(ivText: string): Uint8Array {
  let iv: Uint8Array;
  try {
    iv = decodeBase64(ivText);
  } catch {
    throw new ChatSettingsError("The chat vector must be standard Base64 of 16 bytes.");
  }
  if (iv.length !== BLOCK) {
    throw new ChatSettingsError(`The chat vector must decode to 16 bytes; it has ${iv.length}.`);
  }
  return iv;
}

/** Refuses settings that would store text no other installation could read. */
export function checkChatSettings(settings: ChatCipherSettings): void {
  chatKeyBytes(settings.chatMessageKey);
  chatIvBytes(settings.chatMessageIv);
}

// ---------------------------------------------------------------- padding

/** PKCS#7: n bytes of value n, n = 16 - length mod 16 (a whole block when already aligned). */
export function pkcs7Pad(data: Uint8Array): Uint8Array {
  const n = BLOCK - (data.length % BLOCK);
  const padded = new Uint8Array(data.length + n);
  padded.set(data);
  padded.fill(n, data.length);
  return padded;
}

export function pkcs7Unpad(data: Uint8Array): Uint8Array {
  const n = data[data.length - 1] ?? 0;
  if (n < 1 || n > BLOCK || n > data.length) throw new ChatCipherError("padding", BAD_PAD_BLOCK);
  for (let i = data.length - n; i < data.length; i += 1) {
    if (data[i] !== n) throw new ChatCipherError("padding", BAD_PAD_BLOCK);
  }
  return data.subarray(0, data.length - n);
}

// ---------------------------------------------------------------- the cipher

/** The stored form of `text`. */
export function encryptWith(key: Uint8Array, iv: Uint8Array, text: string): string {
  const padded = pkcs7Pad(new TextEncoder().encode(text));
  return encodeBase64(ctr(key, iv).encrypt(padded));
}

/** The text of a stored form; throws a `ChatCipherError` for anything that is not one. */
export function decryptWith(key: Uint8Array, iv: Uint8Array, stored: string): string {
  const cipherBytes = decodeBase64(stored);
  if (cipherBytes.length === 0 || cipherBytes.length % BLOCK !== 0) {
    throw new ChatCipherError("length", BAD_BLOCK_LENGTH);
  }
  const plain = pkcs7Unpad(ctr(key, iv).decrypt(cipherBytes));
  // Malformed bytes become U+FFFD; a leading U+FEFF is part of the text and is kept.
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(plain);
}

/** Encrypts with the two settings themselves (the local backend's demo data uses this). */
export function encryptChatText(settings: ChatCipherSettings, text: string): string {
  return encryptWith(chatKeyBytes(settings.chatMessageKey), chatIvBytes(settings.chatMessageIv), text);
}
