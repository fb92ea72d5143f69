// The "New messages ↓" chip of an open conversation, against the local backend.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createMember, screenTestsForFile, type DemoAccount } from "../../../tests/support/app_harness";
import { chatSecrets } from "../../../server/client";
import { encryptChatText } from "../../common/chat_cipher";
import { chatForUIModelPath } from "../../common/chat_send";
import { conversationIdOf } from "../../common/records/ids";
import { openChatScreen } from "./open_conversation";

const CHIP = { name: "New messages ↓" };

/** jsdom lays nothing out: the list's scroller gets a phone's sizes and keeps the offset it is given. */
function laidOut(scroller: HTMLElement) {
  let top = 0;
  const sizes = { scrollHeight: 3000, clientHeight: 600 };
  Object.defineProperties(scroller, {
    scrollHeight: { configurable: true, get: () => sizes.scrollHeight },
    clientHeight: { configurable: true, get: () => sizes.clientHeight },
    scrollTop: { configurable: true, get: () => top, set: (value: number) => void (top = value) },
  });
  const scrollTo = (offset: number) => {
    top = Math.max(0, Math.min(offset, sizes.scrollHeight - sizes.clientHeight));
    fireEvent.scroll(scroller);
  };
  return {
    /** The member wheels the list to `offset`. */
    memberScrolls(offset: number) {
      fireEvent.wheel(scroller);
      scrollTo(offset);
    },
    atEnd: () => scrollTo(sizes.scrollHeight),
  };
}

describe("the New messages chip", () => {
  const screens = screenTestsForFile();
  let serial = 0;

  /** Writes a message; the open screen marks the conversation read once it has it. */
  async function say(from: DemoAccount, chatID: string, text: string, reader: DemoAccount) {
    serial += 1;
    const db = screens.server.services.database;
    const message = encryptChatText(chatSecrets(screens.server.context), text);
    const timeStamp = String(Date.now());
    const summary = chatForUIModelPath(reader.uid, chatID);
    await db.set(summary, {
      chatID,
      lastMessage: message,
      lastTimeStamp: timeStamp,
      isNewMessage: true,
      senderID: from.uid,
      isConversationActive: true,
    });
    await db.set(`ChatData/m${timeStamp}${serial}`, {
      chatID,
      message,
      timeStamp,
      uid: from.uid,
      messageType: "text",
    });
    await waitFor(async () => expect(await db.get(`${summary}/isNewMessage`)).toBe(false));
  }

  async function openConversation() {
    const own = await createMember(screens.server, { verified: true });
    const peer = await createMember(screens.server, { verified: true });
    const chatID = conversationIdOf(own.uid, peer.uid);
    const app = await screens.draw(own);
    act(() =>
      openChatScreen(app.navigator().top().screen, {
        chatID,
        peerImgURL: "",
        peerFullname: "Test Member",
        peerUserName: peer.userName,
        peerUID: peer.uid,
        peerFcmToken: "",
        isNewMessage: false,
      }),
    );
    await say(peer, chatID, "first line", own);
    const scroller = await screen.findByTestId("message-list");
    return { own, peer, chatID, list: laidOut(scroller) };
  }

  it("shows when the peer writes while the member reads further up, and goes at the end", async () => {
    const { own, peer, chatID, list } = await openConversation();
    list.atEnd();
    list.memberScrolls(400);

    // The member's own messages do not call for it.
    await say(own, chatID, "my own line", own);
    expect(screen.queryByRole("button", CHIP)).toBeNull();

    await say(peer, chatID, "a new line", own);
    const chip = await screen.findByRole("button", CHIP);
    // It stays while the member reads on further up (jsdom scrolls nothing itself: the tap's scroll
    // to the end is the browser journey's to show).
    fireEvent.click(chip);
    list.memberScrolls(300);
    expect(screen.getByRole("button", CHIP)).toBeTruthy();
    list.atEnd();
    await waitFor(() => expect(screen.queryByRole("button", CHIP)).toBeNull());
  });

  it("stays away while the member is at the end", async () => {
    const { own, peer, chatID, list } = await openConversation();
    list.atEnd();
    await say(peer, chatID, "read at once", own);
    expect(screen.queryByRole("button", CHIP)).toBeNull();
  });
});
