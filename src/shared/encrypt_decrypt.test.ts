/*
 * Checks the chat text cipher against AES-256-CTR as Node's crypto module computes it. Before each
 * test, install puts the usual key and vector into the app configuration, which EncryptDecrypt
 * reads on every call; a test that installs another vector relies on the next beforeEach to
 * restore it. The reference helper builds a complete stored form with padding, while rawEncrypt
 * and rawDecrypt leave the padding alone, so tests can store malformed blocks or inspect the bytes
 * behind a stored form.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { appConfig } from "../../tests/support/records";
import { setAppConfig } from "../platform/config";
import {
  BAD_BLOCK_LENGTH,
  BAD_PAD_BLOCK,
  ChatCipherError,
  checkChatSettings,
  encryptChatText,
  INVALID_BASE64,
} from "../common/chat_cipher";
import { EncryptDecrypt } from "./encrypt_decrypt";

/**
 * AES-256 needs exactly 32 key bytes. These are 32 ASCII characters, so the UTF-8 form has that
 * length.
 */
const KEY = "Q7mZp2Lx9VbN4tRc8KwY3hJd6FsG1aEu";
/**
 * Drawn anew on each run, so expected stored forms have to be computed by the helpers and cannot
 * be written as literals.
 */
const IV = randomBytes(16).toString("base64");
/**
 * In UTF-8 this takes 16 bytes: two symbols of 3 bytes each, five letters and five blanks. It
 * fills a block exactly, so a whole block of padding must follow.
 */
const PHOTO_MARKER = " \u25B6\uFE0F   Photo ";

function install(key = KEY, iv = IV): void {
  setAppConfig(appConfig({ chatMessageKey: key, chatMessageIv: iv }));
}

/** The stored form as Node's own AES-256-CTR computes it, with the padding written out by hand. */
function reference(text: string, key = KEY, iv = IV): string {
  const plain = Buffer.from(text, "utf8");
  // The padding length runs from 1 to 16, never 0, and each padding byte holds that length. A
  // 15-byte text gets one byte of 1; a 16-byte text gets sixteen bytes of 16.
  const n = 16 - (plain.length % 16);
  const cipher = createCipheriv("aes-256-ctr", Buffer.from(key, "utf8"), Buffer.from(iv, "base64"));
  return Buffer.concat([cipher.update(Buffer.concat([plain, Buffer.alloc(n, n)])), cipher.final()]).toString(
    "base64",
  );
}

/**
 * Keeps the padding bytes in its result, so a comparison can cover the last block in full.
 */
function rawDecrypt(stored: string): Buffer {
  const decipher = createDecipheriv("aes-256-ctr", Buffer.from(KEY, "utf8"), Buffer.from(IV, "base64"));
  return Buffer.concat([decipher.update(Buffer.from(stored, "base64")), decipher.final()]);
}

/**
 * Adds no padding: the given bytes are the entire plaintext, which lets a test choose a last byte
 * that encrypt would never write.
 */
function rawEncrypt(bytes: Buffer): string {
  const cipher = createCipheriv("aes-256-ctr", Buffer.from(KEY, "utf8"), Buffer.from(IV, "base64"));
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString("base64");
}

beforeEach(() => install());

describe("EncryptDecrypt", () => {
  // The last column is the Base64 length after padding: 15 bytes become 16 and give 24 characters,
  // 16 or 17 become 32 and give 44, and 47 become 48 and give 64. The byte-order mark row guards
  // the way back, since a text decoder drops a leading mark by default.
  it.each([
    ["the empty text", "", 24],
    ["15 bytes", "fifteen bytes!!", 24],
    ["16 bytes", "sixteen bytes!!!", 44],
    ["17 bytes", "seventeen bytes!!", 44],
    ["an emoji (4 bytes each, 16 in all)", "see you 🎓🚀", 44],
    ["the photo marker (16 bytes)", PHOTO_MARKER, 44],
    ["a long line", "x".repeat(47), 64],
    ["a leading byte-order mark", "\uFEFFhello", 24],
  ])("%s matches Node's AES-256-CTR and comes back unchanged", (_case, text, length) => {
    const stored = EncryptDecrypt.encrypt(text);
    expect(stored).toBe(reference(text));
    expect(stored).toHaveLength(length);
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(EncryptDecrypt.decrypt(stored)).toBe(text);
  });

  it("gives the same stored form every time, and the server's form equals the client's", () => {
    const text = "Office hours moved to 4 PM";
    expect(EncryptDecrypt.encrypt(text)).toBe(EncryptDecrypt.encrypt(text));
    // The server's function gets its key and vector as an argument instead of from the installed
    // configuration, so both have to be passed here.
    expect(encryptChatText({ chatMessageKey: KEY, chatMessageIv: IV }, text)).toBe(
      EncryptDecrypt.encrypt(text),
    );
  });

  // The vector is the counter of the first block and grows by one per block. In the first row the
  // second block must use zero; in the second row the increment must carry from the low eight
  // bytes into the high ones.
  it.each([
    ["an all-ones vector, which wraps to zero", "/////////////////////w=="],
    [
      "a carry out of the low 64 bits",
      Buffer.from("0000000000000001ffffffffffffffff", "hex").toString("base64"),
    ],
  ])("counts the counter as one 128-bit number: %s", (_case, iv) => {
    install(KEY, iv);
    // 44 bytes plus 4 of padding make 48, so the counter is raised twice.
    const text = "a message of three blocks, padding included.";
    expect(EncryptDecrypt.encrypt(text)).toBe(reference(text, KEY, iv));
    expect(EncryptDecrypt.decrypt(reference(text, KEY, iv))).toBe(text);
  });

  it("takes the vector from the configuration installed now", () => {
    const other = randomBytes(16).toString("base64");
    install(KEY, other);
    // The getter keeps its decoded vector between calls. This fails if it returned the earlier one
    // without comparing the configured text.
    expect(Buffer.from(EncryptDecrypt.iv).toString("base64")).toBe(other);
    expect(EncryptDecrypt.encrypt("hi")).toBe(reference("hi", KEY, other));
  });

  // The rows follow three kinds of refusal: the Base64 form, then the byte count, then the
  // padding. The 22-character row would decode to 16 bytes if the missing "==" were tolerated. The
  // empty text is valid Base64 but holds no block, whereas even an empty message is stored as one.
  // In the uneven row the last byte says 3, yet the third byte from the end is 2.
  it.each([
    ["not Base64", "not base64!", "format", INVALID_BASE64],
    ["Base64 without its padding", "AAAAAAAAAAAAAAAAAAAAAA", "format", INVALID_BASE64],
    ["URL-safe Base64", "-_-_-_-_-_-_-_-_-_-_-w==", "format", INVALID_BASE64],
    ["the empty text", "", "length", BAD_BLOCK_LENGTH],
    ["10 bytes", Buffer.alloc(10).toString("base64"), "length", BAD_BLOCK_LENGTH],
    ["17 bytes", Buffer.alloc(17).toString("base64"), "length", BAD_BLOCK_LENGTH],
    ["a last byte of 0", rawEncrypt(Buffer.alloc(16, 0)), "padding", BAD_PAD_BLOCK],
    ["a last byte of 17", rawEncrypt(Buffer.alloc(16, 17)), "padding", BAD_PAD_BLOCK],
    [
      "uneven padding bytes",
      rawEncrypt(Buffer.from([...Buffer.alloc(13, 65), 2, 3, 3])),
      "padding",
      BAD_PAD_BLOCK,
    ],
  ])("refuses %s", (_case, stored, kind, message) => {
    let error: unknown;
    // Catching by hand allows the class, the kind and the message to be checked on one error. If
    // nothing is thrown, error stays undefined and the class check fails.
    try {
      EncryptDecrypt.decrypt(stored);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ChatCipherError);
    expect(error).toMatchObject({ kind, message });
  });

  it("refuses a stored form whose last block was changed", () => {
    const stored = Buffer.from(EncryptDecrypt.encrypt("sixteen bytes!!!"), "base64");
    // Flipping a bit of the last cipher byte flips the last padding byte: 16 becomes 17.
    stored[stored.length - 1]! ^= 0x01;
    expect(() => EncryptDecrypt.decrypt(stored.toString("base64"))).toThrow(BAD_PAD_BLOCK);
  });

  it("changes only the altered earlier block, with replacement characters for broken bytes", () => {
    const text = "ééééééééfirst block ends; second block stays";
    const stored = Buffer.from(EncryptDecrypt.encrypt(text), "base64");
    // In counter mode a flipped cipher bit flips the same bit of the plaintext and touches no
    // other byte.
    stored[0]! ^= 0x40; // the first byte of the first "é" (0xC3) becomes 0x83, a lone continuation byte
    const shown = EncryptDecrypt.decrypt(stored.toString("base64"));
    expect(shown.startsWith("\uFFFD")).toBe(true);
    expect(shown.endsWith("; second block stays")).toBe(true);
    // Compares everything from the second block on, padding included, which the decoded text alone
    // would not show.
    expect(rawDecrypt(stored.toString("base64")).subarray(16)).toEqual(
      rawDecrypt(EncryptDecrypt.encrypt(text)).subarray(16),
    );
  });

  // Lengths count in bytes: 32 times "é" is 64 bytes in UTF-8, and the vector must decode to 16.
  it.each([
    ["a short key", { chatMessageKey: "short", chatMessageIv: IV }],
    ["a key of 32 characters but more bytes", { chatMessageKey: "é".repeat(32), chatMessageIv: IV }],
    ["a vector of 12 bytes", { chatMessageKey: KEY, chatMessageIv: randomBytes(12).toString("base64") }],
    ["a vector that is not Base64", { chatMessageKey: KEY, chatMessageIv: "not a vector" }],
  ])("refuses settings with %s", (_case, settings) => {
    expect(() => checkChatSettings(settings)).toThrow(/chat (key|vector)/);
  });
});
