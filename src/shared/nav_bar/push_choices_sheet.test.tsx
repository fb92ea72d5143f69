/*
 * Drives the real drawer and sheet through the app harness, then compares what the switches show
 * with what the test server's database holds. The shared helper seeds the choices, draws the app
 * as a new member and walks the menu to the open sheet.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";

describe("the drawer's push choices", () => {
  const screens = screenTestsForFile();

  // Leaving out choices stores null, which stands for a member who never chose.
  async function openSheet(verified: boolean, choices: Record<string, boolean> | null = null) {
    const member = await createMember(screens.server, { verified });
    // Seeded before the app is drawn, so the sheet's first read already finds these choices.
    await screens.server.services.database.set(`PushChoices/${member.uid}`, choices);
    await screens.draw(member);
    await screen.findByLabelText("Notifications");
    if (!verified) {
      // An unverified member first closes the feed's verification sheet.
      await screen.findByRole("dialog", { name: "Verify Account" });
      await userEvent.keyboard("{Escape}");
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Verify Account" })).toBeNull());
    }
    await userEvent.click(screen.getByRole("button", { name: "Open menu" }));
    const menu = await screen.findByRole("navigation", { name: "Account" });
    // Searched within the menu because the app bar's bell is also named "Notifications".
    await userEvent.click(within(menu).getByRole("button", { name: "Notifications" }));
    const sheet = await screen.findByRole("dialog", { name: "Notifications" });
    return { member, sheet };
  }

  // Reads the database directly, so a check proves the change was saved and not merely drawn.
  const stored = (uid: string) => screens.server.services.database.get(`PushChoices/${uid}`);

  it.each([true, false])(
    "shows both switches on for a member who never chose (verified: %s), and stores each change",
    async (verified) => {
      const { member, sheet } = await openSheet(verified);
      const chat = within(sheet).getByRole("switch", { name: "Chat messages" });
      const announcements = within(sheet).getByRole("switch", { name: "Announcements" });
      // The switches are disabled while the choices load, yet already drawn as on. Without this
      // wait the next two checks could pass on that placeholder.
      await waitFor(() => expect((chat as HTMLInputElement).disabled).toBe(false));
      expect((chat as HTMLInputElement).checked).toBe(true);
      expect((announcements as HTMLInputElement).checked).toBe(true);
      // Being on by default is only drawn; opening the sheet writes nothing.
      expect(stored(member.uid)).toBeNull();

      await userEvent.click(chat);
      // Only the touched key is stored; announcements stays absent and still counts as on.
      await waitFor(() => expect(stored(member.uid)).toEqual({ chatMessages: false }));
      expect((chat as HTMLInputElement).checked).toBe(false);
      await userEvent.click(announcements);
      await waitFor(() => expect(stored(member.uid)).toEqual({ chatMessages: false, announcements: false }));
      await userEvent.click(chat);
      // Switching back on stores true instead of removing the key.
      await waitFor(() => expect(stored(member.uid)).toEqual({ chatMessages: true, announcements: false }));
      expect((chat as HTMLInputElement).checked).toBe(true);
    },
  );

  it("shows the stored choices when it opens again, and closes with Done", async () => {
    const { sheet } = await openSheet(true, { announcements: false });
    const announcements = within(sheet).getByRole("switch", { name: "Announcements" });
    // Turning off shows that the stored value has arrived, so the chat switch, which has no stored
    // key, can be checked at once.
    await waitFor(() => expect((announcements as HTMLInputElement).checked).toBe(false));
    expect((within(sheet).getByRole("switch", { name: "Chat messages" }) as HTMLInputElement).checked).toBe(
      true,
    );
    await userEvent.click(within(sheet).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Notifications" })).toBeNull());
  });
});
