/*
 * Starts a server seeded with demo data and compares what it stored with the list of demo lines.
 * It takes the app config over HTTP as a client would, decrypts every stored message with it, and
 * then follows each conversation's last line through both members' summaries and the pointer to
 * its record.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { chatForUIModelPath } from "../../src/common/chat_send";
import type { ChatForUIModelMap } from "../../src/common/records/chat_for_ui_model";
import { conversationIdOf } from "../../src/common/records/ids";
import type { MessagesMap } from "../../src/common/records/messages";
import { setAppConfig, type AppConfig } from "../../src/platform/config";
import { decrypt } from "../../src/shared/encrypt_decrypt";
import { DEMO_LINES } from "./conversations";
import { DEMO_MEMBERS } from "./members";

describe("the demo conversations", () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it("are stored encrypted, readable with the key and vector the client is served", async () => {
    server = await startTestServer({ seedDemo: true });
    // Has to come before the first `decrypt` below, so that the text is read with the served
    // settings.
    setAppConfig((await (await fetch(`${server.url}/app-config.json`)).json()) as AppConfig);
    const { database, accounts } = server.services;
    // Goes from user name to demo member to email to account; an unknown name throws here instead
    // of yielding a wrong id.
    const uidOf = (userName: string) => {
      const member = DEMO_MEMBERS.find((m) => m.onboarding?.userName === userName)!;
      return accounts.findByEmail(member.email)!.uid;
    };

    const stored = Object.values(database.get("ChatData") as Record<string, MessagesMap>);
    expect(stored).toHaveLength(DEMO_LINES.length);
    // Time stamps are strings, but with 13 digits each (checked below) their text order is also
    // their time order.
    const shown = stored
      .sort((a, b) => a.timeStamp.localeCompare(b.timeStamp))
      .map((message) => ({ chatID: message.chatID, uid: message.uid, text: decrypt(message.message) }));
    // Sorted on a copy, since the original order matters further down. The largest `minutesAgo` is
    // the oldest, so a line from 30 minutes ago precedes one from 5.
    const expected = [...DEMO_LINES]
      .sort((a, b) => b.minutesAgo - a.minutesAgo)
      .map((line) => ({
        chatID: conversationIdOf(uidOf(line.from), uidOf(line.to)),
        uid: uidOf(line.from),
        text: line.text,
      }));
    expect(shown).toEqual(expected);
    for (const message of stored) {
      // Base64 only: a plain sentence with spaces would fail.
      expect(message.message).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(message.messageType).toBe("text");
      expect(message.timeStamp).toMatch(/^\d{13}$/);
    }

    // Each side holds the summary of the last line: new for the one it was sent to.
    const pairs = new Map<string, (typeof DEMO_LINES)[number]>();
    // A later line replaces an earlier one with the same id, so what remains is the last in list
    // order, whatever its `minutesAgo`.
    for (const line of DEMO_LINES) pairs.set(conversationIdOf(uidOf(line.from), uidOf(line.to)), line);
    for (const [chatID, last] of pairs) {
      for (const [userName, isNew] of [
        [last.from, false],
        [last.to, true],
      ] as const) {
        // Both sides name the same sender; only `isNewMessage` differs between them.
        const summary = database.get(chatForUIModelPath(uidOf(userName), chatID)) as ChatForUIModelMap;
        expect(summary).toMatchObject({
          chatID,
          isNewMessage: isNew,
          senderID: uidOf(last.from),
          isConversationActive: true,
        });
        expect(decrypt(summary.lastMessage)).toBe(last.text);
        // The conversation's id must not show up in the member's public record.
        expect(JSON.stringify(database.get(`PublicUserData/${userName}`))).not.toContain(chatID);
      }
      // The pointer names the last line's record, as the rules require of the summaries.
      const key = database.get(`LastMessageKey/${chatID}/${uidOf(last.from)}`) as string;
      expect(decrypt((database.get(`ChatData/${key}`) as MessagesMap).message)).toBe(last.text);
    }
  });
});
