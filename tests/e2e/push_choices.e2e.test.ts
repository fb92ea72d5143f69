// A member chooses the pushes they get: with chat messages turned off in the drawer, a peer's
// message reaches the conversation but sends no push to the member's device; turned on again, the
// next message pushes. The pushes are read from the local backend's log of delivered messages.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import type { AcceptedMessage } from "../../server/messaging/registry";
import { phoneSignedIn, useJourney, WAIT } from "../support/journey_steps";
import { until } from "../support/poll";

const meera = DEMO_MEMBERS.find((member) => member.email.startsWith("meera."))!;
const arjun = DEMO_MEMBERS.find((member) => member.email.startsWith("arjun."))!;

describe("push choices", () => {
  const journey = useJourney();

  const delivered = async () =>
    (await (await fetch(`${journey.server.url}/__dev/messages`)).json()) as AcceptedMessage[];
  const chatPushesWith = async (text: string) =>
    (await delivered()).filter((entry) => entry.message.notification?.body === text);

  /** From the shell: the drawer's "Notifications" sheet, the chat switch set, the sheet closed. */
  async function setChatPushes(page: Page, on: boolean) {
    await page.getByRole("button", { name: "Open menu" }).click(WAIT);
    const menu = page.getByRole("navigation", { name: "Account" });
    await menu.getByRole("button", { name: "Notifications" }).click(WAIT);
    const sheet = page.getByRole("dialog", { name: "Notifications" });
    const chat = sheet.getByRole("switch", { name: "Chat messages" });
    await expect.poll(() => chat.isEnabled(), WAIT).toBe(true);
    expect(await sheet.getByRole("switch", { name: "Announcements" }).isChecked()).toBe(true);
    if ((await chat.isChecked()) !== on) await chat.click();
    await expect.poll(() => chat.isChecked(), WAIT).toBe(on);
    await sheet.getByRole("button", { name: "Done" }).click();
    await sheet.waitFor({ state: "hidden", ...WAIT });
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "hidden", ...WAIT });
  }

  async function send(page: Page, text: string) {
    await page.getByRole("textbox", { name: "Message" }).fill(text);
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await page.locator("[data-message-row]").getByText(text).waitFor(WAIT);
  }

  it("a member with chat pushes off gets no push for a peer's message, and one again once on", async () => {
    const { server } = journey;
    const arjunUid = await journey.uidOf(arjun.email);
    const options = { isMobile: true, hasTouch: true };
    const arjunPhone = await phoneSignedIn(journey, arjun.email, arjun.password, options);
    // His device's token is stored (in both records) before Meera's conversation reads his card.
    const token = (await until(
      () => server.services.database.get(`UserData/${arjunUid}/fcmToken`),
      (stored) => typeof stored === "string" && stored.startsWith("local:"),
      "Arjun's device token",
      WAIT.timeout,
    )) as string;
    await until(
      () => server.services.database.get(`PublicUserData/${arjun.onboarding!.userName}/fcmToken`),
      (card) => card === token,
      "the token on Arjun's card",
      WAIT.timeout,
    );

    await setChatPushes(arjunPhone.page, false);
    await until(
      () => server.services.database.get(`PushChoices/${arjunUid}`),
      (stored) => JSON.stringify(stored) === JSON.stringify({ chatMessages: false }),
      "the stored choice",
      WAIT.timeout,
    );

    const meeraPhone = await phoneSignedIn(journey, meera.email, meera.password, options);
    await meeraPhone.page.getByRole("button", { name: "Conversations" }).click(WAIT);
    await meeraPhone.page.getByRole("button", { name: "Conversation with Arjun Sharma" }).click(WAIT);
    const quiet = `Notes are on the board ${Date.now().toString(36)}`;
    await send(meeraPhone.page, quiet);
    // The message reaches Arjun's list all the same.
    await arjunPhone.page.getByRole("button", { name: "Conversations" }).click(WAIT);
    await expect
      .poll(
        () => arjunPhone.page.getByRole("button", { name: "Conversation with Meera Iyer" }).textContent(),
        WAIT,
      )
      .toContain("New");

    await setChatPushes(arjunPhone.page, true);
    await until(
      () => server.services.database.get(`PushChoices/${arjunUid}/chatMessages`),
      (stored) => stored === true,
      "the choice turned on",
      WAIT.timeout,
    );
    const heard = `Lab moved to 5 ${Date.now().toString(36)}`;
    await send(meeraPhone.page, heard);
    const [push] = await until(
      () => chatPushesWith(heard),
      (found) => found.length === 1,
      "the push of the message sent once chat pushes were on",
      WAIT.timeout,
    );
    expect(push.target).toEqual({ token });
    expect(push.message).toMatchObject({ notification: { title: meera.fullname }, data: { route: "chats" } });
    // Meera's client sent both pushes one after the other: the first one's answer came before.
    expect(await chatPushesWith(quiet)).toEqual([]);
    const failures = (await (await fetch(`${server.url}/__dev/relay-failures`)).json()) as unknown[];
    expect(failures).toEqual([]);
    expect(arjunPhone.problems).toEqual([]);
    expect(meeraPhone.problems).toEqual([]);
  }, 120_000);
});
