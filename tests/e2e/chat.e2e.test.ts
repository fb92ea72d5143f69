// Two demo members talking on phones: a text and a picture one way, "New" and "Seen", a reply back,
// all live without reloading.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ADAPTERS, phoneSignedIn, useJourney, WAIT, type Phone } from "../support/journey_steps";

describe.each(ADAPTERS)("direct messages between two members, on the %s adapter", (adapter) => {
  const journey = useJourney({}, adapter);

  async function signedIn(email: string, password: string): Promise<Phone> {
    const phone = await phoneSignedIn(journey, email, password, { isMobile: true, hasTouch: true });
    await phone.page.getByRole("button", { name: "Conversations" }).click(WAIT);
    return phone;
  }

  const inMessages = (page: Page, text: string) => page.locator("[data-message-row]").getByText(text);
  const conversationCards = (page: Page) => page.getByRole("button", { name: /^Conversation with / });

  async function pictureBytes(page: Page): Promise<Buffer> {
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#1565C0";
      context.fillRect(0, 0, 320, 240);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.9));
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    return Buffer.from(bytes);
  }

  it("a text and a picture reach the peer, who sees New, opens it, is Seen, and replies live", async () => {
    const [arjun, meera] = await Promise.all([
      signedIn("arjun.sharma@kestra.example", "student-demo-1"),
      signedIn("meera.iyer@kestra.example", "faculty-demo-1"),
    ]);

    // Arjun opens his conversation with Meera from his list and writes.
    await arjun.page.getByRole("button", { name: "Conversation with Meera Iyer" }).click(WAIT);
    const text = `Lab at 4? ${Date.now().toString(36)}`;
    const field = arjun.page.getByRole("textbox", { name: "Message" });
    await field.fill(text);
    await arjun.page.getByRole("button", { name: "Send", exact: true }).click();
    await inMessages(arjun.page, text).waitFor(WAIT);
    await expect.poll(() => field.inputValue()).toBe("");

    // Then a picture: the field shows the photo marker, read-only, until it is sent.
    const chooser = arjun.page.waitForEvent("filechooser");
    await arjun.page.getByRole("button", { name: "Send a picture" }).click();
    await (
      await chooser
    ).setFiles({ name: "board.jpg", mimeType: "image/jpeg", buffer: await pictureBytes(arjun.page) });
    await arjun.page
      .getByRole("dialog", { name: "Crop Image" })
      .getByRole("button", { name: "Done" })
      .click(WAIT);
    await expect.poll(() => field.inputValue(), WAIT).toContain("Photo");
    expect(await field.getAttribute("readonly")).not.toBeNull();
    await arjun.page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => field.inputValue(), WAIT).toBe("");
    const sentPicture = arjun.page.locator('[data-message-row] img[src*="chatDataStorage-images"]');
    await sentPicture.last().waitFor(WAIT);
    expect(await arjun.page.getByText("Seen", { exact: true }).count()).toBe(0);

    // Meera's list puts the conversation on top, marked New, with the photo marker as last message.
    const top = conversationCards(meera.page).first();
    await expect.poll(() => top.textContent(), WAIT).toContain("New");
    expect(await top.textContent()).toContain("Arjun Sharma");
    expect(await top.textContent()).toContain("Photo");

    // She opens it: both messages are there, and Arjun sees "Seen" under his newest.
    await top.click();
    await inMessages(meera.page, text).waitFor(WAIT);
    await meera.page.locator('[data-message-row] img[src*="chatDataStorage-images"]').last().waitFor(WAIT);
    await arjun.page.getByText("Seen", { exact: true }).waitFor(WAIT);

    // Her reply appears on Arjun's open screen without a reload, and "Seen" leaves his screen.
    const reply = `Yes, 4 works ${Date.now().toString(36)}`;
    await meera.page.getByRole("textbox", { name: "Message" }).fill(reply);
    await meera.page.getByRole("button", { name: "Send", exact: true }).click();
    await inMessages(arjun.page, reply).waitFor(WAIT);
    await expect.poll(() => arjun.page.getByText("Seen", { exact: true }).count(), WAIT).toBe(0);

    // Back on her list, the conversation is no longer New.
    await meera.page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => conversationCards(meera.page).first().textContent(), WAIT).not.toContain("New");

    expect(arjun.problems).toEqual([]);
    expect(meera.problems).toEqual([]);
  }, 120_000);
});
