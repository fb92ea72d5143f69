/*
 * Checks what sending one chat message produces: the ordered database writes of planSend, the
 * field check before it, and the push that chatPush builds for the peer. Expected stored texts are
 * made with the real cipher, so the plan is compared in its encrypted form. The length cases tie
 * the member's character limit to the ciphertext bound of the database rules.
 */
import { describe, expect, it } from "vitest";
import { encryptChatText } from "./chat_cipher";
import {
  chatImageStoragePath,
  chatPush,
  PHOTO_MARKER,
  planSend,
  validateMessageField,
  type SendInput,
} from "./chat_send";
import { conversationIdOf } from "../common/records/ids";
import { CHAT_TEXT_MAX } from "./records/text_bounds";
import { storedChatTextMax } from "../../tests/support/stored_bounds";

/**
 * The cipher throws unless the key is 32 bytes of UTF-8 and the vector decodes to 16 bytes, so
 * replacements must keep those sizes.
 */
const settings = {
  chatMessageKey: "Q7mZp2Lx9VbN4tRc8KwY3hJd6FsG1aEu",
  chatMessageIv: "AAECAwQFBgcICQoLDA0ODw==",
};
/**
 * With a fixed key and vector the same text gives the same stored form, which is what lets the
 * cases compare ciphertext by equality.
 */
const encrypt = (text: string) => encryptChatText(settings, text);

/**
 * A message from b7 to a9. The expected conversation id is "a9+b7", so it doesn't follow who is
 * sending.
 */
function input(fields: Partial<SendInput> = {}): SendInput {
  return {
    chatID: conversationIdOf("b7", "a9"),
    ownUid: "b7",
    peerUid: "a9",
    messageKey: "-OAbCdEfGhIjKlMnOpQr",
    text: "See you at 5",
    messageType: "text",
    timeStamp: "1766243100004",
    encrypt,
    ...fields,
  };
}

describe("the writes of one sent message", () => {
  it("are the message, the pointer to it, the own summary, then the peer's, all in the encrypted form", () => {
    const plan = planSend(input());
    // Order matters here: the message comes before the pointer and the summaries that refer to it.
    expect(plan.writes.map((write) => write.path)).toEqual([
      "ChatData/-OAbCdEfGhIjKlMnOpQr",
      "LastMessageKey/a9+b7/b7",
      "ConversationIDs/b7/a9+b7",
      "ConversationIDs/a9/a9+b7",
    ]);
    const [message, pointer, own, peer] = plan.writes.map((write) => write.value) as [
      Record<string, unknown>,
      string,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    expect(pointer).toBe("-OAbCdEfGhIjKlMnOpQr");
    // The summaries carry the message's own time, so that the rules can find it behind them.
    const summary = {
      chatID: "a9+b7",
      lastMessage: encrypt("See you at 5"),
      lastTimeStamp: "1766243100004",
      senderID: "b7",
      isConversationActive: true,
    };
    // The two summaries differ in isNewMessage alone: the sender has seen the message, the peer
    // hasn't.
    expect(own).toEqual({ ...summary, isNewMessage: false });
    expect(peer).toEqual({ ...summary, isNewMessage: true });
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(own)).toEqual([
      "chatID",
      "lastMessage",
      "lastTimeStamp",
      "isNewMessage",
      "senderID",
      "isConversationActive",
    ]);
    expect(message).toEqual({
      chatID: "a9+b7",
      message: encrypt("See you at 5"),
      timeStamp: "1766243100004",
      uid: "b7",
      messageType: "text",
    });
    expect(Object.keys(message)).toEqual(["chatID", "message", "timeStamp", "uid", "messageType"]);
  });

  // The encrypted address goes into the message only; the conversation lists and shownText carry
  // the marker, so no raw address shows up there.
  it("stores a picture's address in the message and the photo marker in both summaries", () => {
    const url = "https://files.example/chatDataStorage-images/a9+b7/1766243100002.jpg";
    const plan = planSend(input({ text: url, messageType: "image" }));
    expect(plan.message.message).toBe(encrypt(url));
    expect(plan.message.messageType).toBe("image");
    expect(plan.ownCopy.lastMessage).toBe(encrypt(PHOTO_MARKER));
    expect(plan.peerCopy.lastMessage).toBe(encrypt(PHOTO_MARKER));
    expect(plan.shownText).toBe(PHOTO_MARKER);
    expect(chatImageStoragePath("a9+b7", "1766243100002", ".jpg")).toBe(
      "chatDataStorage-images/a9+b7/1766243100002.jpg",
    );
  });

  it("checks the field for emptiness (blanks only count as empty) and for a text the database would refuse", () => {
    for (const empty of ["", " ", "   ", "\n \t"]) {
      expect(validateMessageField(empty)).toBe("Please Enter a valid Message");
    }
    expect(validateMessageField(" hi ")).toBeNull();
    expect(validateMessageField(PHOTO_MARKER)).toBeNull();
    // The limit counts characters, not bytes: 4000 euro signs pass although they take 12000 bytes,
    // while 4001 plain letters fail.
    expect(validateMessageField("€".repeat(4000))).toBeNull();
    expect(validateMessageField("a".repeat(4001))).toBe("A message can be at most 4,000 characters");
  });

  it("stores the longest text a member may send within the ciphertext bound of the rules", () => {
    // Three UTF-8 bytes per character is the worst case; the bound is then met exactly.
    const stored = encryptChatText(settings, "€".repeat(CHAT_TEXT_MAX));
    // 4000 characters of three bytes make 12000 bytes; already aligned, they gain a whole block of
    // padding, 12016, and Base64 turns that into 4006 groups of four, 16024.
    expect(stored.length).toBe(storedChatTextMax(CHAT_TEXT_MAX));
    // An emoji takes four bytes but two string units, so 2000 of them are 8000 bytes, 8016 padded
    // and 10688 stored, well under the bound.
    expect(encryptChatText(settings, "😀".repeat(CHAT_TEXT_MAX / 2)).length).toBeLessThanOrEqual(
      stored.length,
    );
    expect(storedChatTextMax(CHAT_TEXT_MAX)).toBe(16024);
  });

  // The string "null" counts as no token, just like the empty one, and gives no push.
  it.each([
    [
      "a token",
      "tok-1",
      "text",
      { to: "tok-1", title: "Arjun Sharma", body: "See you at 5", sentBy: "Student" },
    ],
    [
      "a picture",
      "tok-1",
      "image",
      { to: "tok-1", title: "Arjun Sharma", body: PHOTO_MARKER, sentBy: "Student" },
    ],
    ["an empty token", "", "text", null],
    ["an absent token", "null", "text", null],
  ] as const)("pushes to the peer with %s", (_case, token, messageType, push) => {
    // shownText stays "See you at 5" even in the picture case, so the marker in the expected body
    // must come from messageType.
    expect(
      chatPush({
        peerFcmToken: token,
        senderName: "Arjun Sharma",
        sentBy: "Student",
        shownText: "See you at 5",
        messageType,
      }),
    ).toEqual(push);
  });
});
