// Drafts on a phone: a post in the making and a conversation's unsent text survive a reload, and
// go once they are published or sent.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { conversationIdOf } from "../../src/common/records/ids";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { attachComposerPicture, phoneSignedIn, useJourney, WAIT } from "../support/journey_steps";

const arjun = DEMO_MEMBERS.find((member) => member.email.startsWith("arjun."))!;
const meera = DEMO_MEMBERS.find((member) => member.email.startsWith("meera."))!;

/**
 * One shape serves two kinds of record: the text drafts fill `text`, `link` and `tags`, while the
 * picture lies under a key of its own and fills only `bytes`. Hence every field is optional.
 */
interface StoredDraft {
  text?: string;
  link?: string;
  tags?: string[];
  /** The size of a kept picture. */
  bytes?: number;
}

/**
 * The draft under `key` as the page's IndexedDB holds it, once the app has made its database
 * (opening it here first would make an empty one the app could not use).
 */
function storedDraft(page: Page, key: string[]): Promise<StoredDraft | null> {
  // The callback runs inside the page, where nothing of this module is in reach, so the key goes
  // in as an argument. What comes back has to survive the trip to the test process, which is why a
  // picture is reported by its size and not as a Blob.
  return page.evaluate(async (draftKey) => {
    const made = (await indexedDB.databases()).some((db) => db.name === "lumora-drafts");
    if (!made) return null;
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // Opened without a version, an existing database keeps the one it has, so no upgrade is set
      // off here.
      const request = indexedDB.open("lumora-drafts");
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    try {
      const value = await new Promise<unknown>((done, fail) => {
        // A transaction is read-only unless told otherwise, so looking cannot change a draft. An
        // absent key is no error: the request succeeds with undefined, which becomes null below.
        const request = db.transaction("drafts").objectStore("drafts").get(draftKey);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      if (!value) return null;
      const draft = value as { text?: string; link?: string; tags?: string[]; blob?: Blob };
      return { text: draft.text, link: draft.link, tags: draft.tags, bytes: draft.blob?.size };
    } finally {
      // Polling calls this again and again; a connection left open would also block the app from
      // upgrading or deleting its database.
      db.close();
    }
  }, key);
}

const composerField = (page: Page) => page.getByLabel("What would you like to share today?");
const shellShown = (page: Page) => page.getByRole("button", { name: "Add post" }).waitFor(WAIT);

describe("drafts, as a demo member leaves them and comes back", () => {
  const journey = useJourney();

  it("keeps the post in the making and the unsent message across reloads until they go out", async () => {
    const { page, problems } = await phoneSignedIn(journey, arjun.email, arjun.password);
    const uid = await journey.uidOf(arjun.email);
    // The time in base 36 sets this run's text apart, so the search for the published post can
    // expect exactly one match.
    const text = `Maze robot trials, who is in? ${Date.now().toString(36)}`;
    const link = "https://kestra.example/robotics/trials";

    await page.getByRole("button", { name: "Add post" }).click();
    await composerField(page).fill(text);
    await page.getByRole("button", { name: "Add link" }).click();
    await page.getByRole("dialog", { name: "Add Link" }).getByLabel("Link").fill(link);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Add Link" }).waitFor({ state: "hidden", ...WAIT });
    await page.getByRole("button", { name: "Tags" }).click();
    const tags = page.getByRole("dialog", { name: "Add Tags" });
    // Typed key by key, since the comma that ends the tag has to arrive as a key press of its own.
    await tags.getByRole("combobox", { name: "Tags" }).pressSequentially("robotics,");
    await tags.getByText("#robotics").waitFor(WAIT);
    // The click lands in the backdrop's corner because its middle lies behind the dialog; the last
    // backdrop belongs to the dialog opened last.
    await page
      .locator(".MuiBackdrop-root")
      .last()
      .click({ position: { x: 5, y: 5 } });
    await tags.waitFor({ state: "hidden", ...WAIT });
    await attachComposerPicture(page, { width: 900, height: 600 });
    // The reload must wait for this: what has not reached IndexedDB by then would be lost. The
    // empty first tag is part of the stored form and appears again in the published post.
    await expect
      .poll(() => storedDraft(page, [uid, "composer"]), WAIT)
      .toMatchObject({ text, link, tags: ["", "robotics"] });
    // The picture is a separate record and may arrive later than the text; a missing one counts as
    // 0 bytes, so the poll goes on.
    await expect
      .poll(async () => (await storedDraft(page, [uid, "composer", "picture"]))?.bytes ?? 0, WAIT)
      .toBeGreaterThan(0);

    // The app is loaded afresh: the composer opens with everything as it was left.
    await page.reload();
    await shellShown(page);
    await page.getByRole("button", { name: "Add post" }).click();
    await expect.poll(() => composerField(page).inputValue(), WAIT).toBe(text);
    await page.getByLabel("Link", { exact: true }).getByText(link).waitFor(WAIT);
    await page.getByLabel("Chosen tags").getByText("robotics").waitFor(WAIT);
    const picture = page.getByRole("img", { name: "Chosen picture" });
    await picture.waitFor(WAIT);
    // An image has a natural width of 0 until it is loaded, so 900, the width attached above,
    // shows that the kept picture really came back.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT).toBe(900);

    // Published: the next composer is empty.
    await page.getByRole("button", { name: "POST", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Disclaimer" })
      .getByRole("button", { name: /Continue/ })
      .click();
    await page.getByText("New Post has been Uploaded Successfully").waitFor({ timeout: 60_000 });
    await shellShown(page);
    const stored = Object.values(
      (journey.server.services.database.get("FeedPosts") ?? {}) as Record<string, Record<string, unknown>>,
    ).filter((post) => post.UID === uid && post.Message === text);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ extURL: link, tags: ["", "robotics"] });
    expect(String(stored[0]!.imgURL)).toContain("FeedPosts");
    // The composer is opened anew, as a leftover draft would be filled in at this point. The
    // checks after it read once, without polling.
    await page.getByRole("button", { name: "Add post" }).click();
    await composerField(page).waitFor(WAIT);
    expect(await composerField(page).inputValue()).toBe("");
    expect(await page.getByRole("img", { name: "Chosen picture" }).count()).toBe(0);
    expect(await storedDraft(page, [uid, "composer"])).toBeNull();
    expect(await storedDraft(page, [uid, "composer", "picture"])).toBeNull();
    await page.getByRole("button", { name: "Back" }).click();
    await shellShown(page);

    // A conversation's unsent text comes back after a reload, and goes once it is sent.
    const chatID = conversationIdOf(uid, await journey.uidOf(meera.email));
    // Used before and after the reload, which leads back to the shell and not into the
    // conversation.
    const openConversation = async () => {
      await page.getByRole("button", { name: "Conversations" }).click(WAIT);
      await page.getByRole("button", { name: "Conversation with Meera Iyer" }).click(WAIT);
      return page.getByRole("textbox", { name: "Message" });
    };
    const unsent = `Bring the spare motors ${Date.now().toString(36)}`;
    await (await openConversation()).fill(unsent);
    // The key ends in the conversation's id, so the text belongs to this conversation alone.
    // `toEqual` passes over undefined fields, so the absent link, tags and size do not matter.
    await expect.poll(() => storedDraft(page, [uid, "message", chatID]), WAIT).toEqual({ text: unsent });
    await page.reload();
    await shellShown(page);
    const field = await openConversation();
    await expect.poll(() => field.inputValue(), WAIT).toBe(unsent);
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await page.locator("[data-message-row]").getByText(unsent).waitFor(WAIT);
    await expect.poll(() => field.inputValue()).toBe("");
    // The field can be empty before the stored draft is gone, so the removal is polled separately.
    await expect.poll(() => storedDraft(page, [uid, "message", chatID]), WAIT).toBeNull();
    expect(problems).toEqual([]);
  });
});
