// A member reading further up in a conversation is told of the peer's new message by the chip
// "New messages ↓", which takes them to the end; it goes once they are there.
import { describe, expect, it } from "vitest";
import { chatSecrets } from "../../server/client";
import { encryptChatText } from "../../src/common/chat_cipher";
import { conversationIdOf } from "../../src/common/records/ids";
import { createPushKeyGenerator } from "../../src/common/tree/index";
import { phoneSignedIn, useJourney, WAIT } from "../support/journey_steps";

const EARLIER = 40;

describe("the New messages chip in an open conversation", () => {
  const journey = useJourney();

  it("shows for the peer's message while the member reads further up, and leads to it", async () => {
    const db = journey.server.services.database;
    const secrets = chatSecrets(journey.server.context);
    const [arjun, meeraUid] = await Promise.all([
      journey.uidOf("arjun.sharma@kestra.example"),
      journey.uidOf("meera.iyer@kestra.example"),
    ]);
    const chatID = conversationIdOf(arjun, meeraUid);
    const start = Date.now() - EARLIER * 1000;
    const nextKey = createPushKeyGenerator(() => start);
    const message = (i: number, text: string, at: number) => ({
      chatID,
      message: encryptChatText(secrets, text),
      timeStamp: String(at),
      uid: i % 2 === 0 ? arjun : meeraUid,
      messageType: "text",
    });
    const earlier: Record<string, unknown> = {};
    for (let i = 0; i < EARLIER; i++) earlier[nextKey()] = message(i, `earlier line ${i}`, start + i * 1000);
    await db.update("ChatData", earlier);

    const meera = await phoneSignedIn(journey, "meera.iyer@kestra.example", "faculty-demo-1", {
      isMobile: true,
      hasTouch: true,
    });
    const page = meera.page;
    await page.getByRole("button", { name: "Conversations" }).click(WAIT);
    await page.getByRole("button", { name: "Conversation with Arjun Sharma" }).click(WAIT);
    const list = page.getByTestId("message-list");
    await page
      .locator("[data-message-row]")
      .getByText(`earlier line ${EARLIER - 1}`)
      .waitFor(WAIT);
    const chip = page.getByRole("button", { name: "New messages ↓" });

    // She scrolls up with the wheel and Arjun writes: the chip shows, the new line is out of view.
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -1500);
    const fromEnd = () =>
      list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
    await expect.poll(fromEnd, WAIT).toBeGreaterThan(400);
    const text = `New here ${Date.now().toString(36)}`;
    await db.set(`ChatData/${createPushKeyGenerator(() => Date.now())()}`, message(0, text, Date.now()));
    await chip.waitFor(WAIT);
    expect(await fromEnd()).toBeGreaterThan(400);

    // A tap takes her to the end, where the new line is, and the chip goes.
    await chip.click();
    await expect.poll(fromEnd, WAIT).toBeLessThanOrEqual(40);
    await page.locator("[data-message-row]").getByText(text).waitFor(WAIT);
    await chip.waitFor({ state: "detached", ...WAIT });
    expect(meera.problems).toEqual([]);
  }, 120_000);
});
