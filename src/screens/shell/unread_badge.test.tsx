// The Chats item's badge and the app icon's, against the local backend: conversations marked "New".
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMember, screenTestsForFile, type DemoAccount } from "../../../tests/support/app_harness";
import { chatSummary } from "../../../tests/support/records";
import { conversationIdOf } from "../../common/records/ids";
import { markConversationRead } from "../backend/conversations/seen";

type Badging = { setAppBadge?: unknown; clearAppBadge?: unknown };

describe("the unread marks", () => {
  const screens = screenTestsForFile();
  // The platform's Badging API (jsdom has none): what the app asked the icon to show.
  let setAppBadge = vi.fn(async (_count?: number) => undefined);
  let clearAppBadge = vi.fn(async () => undefined);
  beforeEach(() => {
    setAppBadge = vi.fn(async (_count?: number) => undefined);
    clearAppBadge = vi.fn(async () => undefined);
    Object.assign(navigator as Badging, { setAppBadge, clearAppBadge });
  });
  afterEach(() => {
    delete (navigator as Badging).setAppBadge;
    delete (navigator as Badging).clearAppBadge;
  });

  // The badge's number stays through its hiding animation; hidden is what counts.
  const hidden = () => screen.getByTestId("chats-badge").querySelector(".MuiBadge-invisible") !== null;

  /** A conversation of `member` with a new verified peer, its summary marked New or read. */
  async function conversationOf(member: DemoAccount, isNewMessage: boolean): Promise<string> {
    const peer = await createMember(screens.server, { verified: true });
    const chatID = conversationIdOf(member.uid, peer.uid);
    await screens.server.services.database.set(
      `ConversationIDs/${member.uid}/${chatID}`,
      chatSummary(chatID, peer.uid, isNewMessage),
    );
    return chatID;
  }

  it("counts the conversations marked New on the Chats item and the icon, and clears them as they are read", async () => {
    const member = await createMember(screens.server, { verified: true });
    await conversationOf(member, false);
    await screens.draw(member);
    expect(await screen.findByRole("button", { name: "Conversations" })).toBeTruthy();
    expect(hidden()).toBe(true);

    // A peer's message marks the member's summary of their conversation New.
    const chatID = await conversationOf(member, true);
    expect(await screen.findByRole("button", { name: "Conversations, 1 new" })).toBeTruthy();
    expect([screen.getByTestId("chats-badge").textContent, hidden()]).toEqual(["1", false]);
    await waitFor(() => expect(setAppBadge).toHaveBeenLastCalledWith(1));

    clearAppBadge.mockClear();
    markConversationRead(member.uid, chatID);
    expect(await screen.findByRole("button", { name: "Conversations" })).toBeTruthy();
    expect(hidden()).toBe(true);
    await waitFor(() => expect(clearAppBadge).toHaveBeenCalledTimes(1));
    expect(setAppBadge.mock.calls).toEqual([[1]]);
  });

  it("an icon badge the platform refuses, or lacks, leaves the shell as it is", async () => {
    setAppBadge.mockRejectedValue(new Error("NotAllowedError"));
    delete (navigator as Badging).clearAppBadge;
    const member = await createMember(screens.server, { verified: true });
    await conversationOf(member, true);
    await screens.draw(member);
    expect(await screen.findByRole("button", { name: "Conversations, 1 new" })).toBeTruthy();
    await waitFor(() => expect(setAppBadge).toHaveBeenCalledWith(1));
  });
});
