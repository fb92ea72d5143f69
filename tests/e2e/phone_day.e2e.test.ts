// A member's day on a phone-sized Chromium with touch: what was typed survives the back key, the
// keyboard stays in the chat, the directory searches, the conversation header leads to the peer,
// one announcement opens its screen once, and nothing covers what the member has to read or tap.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { planSend } from "../../src/common/chat_send";
import { encryptChatText } from "../../src/common/chat_cipher";
import { conversationIdOf } from "../../src/common/records/ids";
import { chatSecrets } from "../../server/client";
import { DEMO_MEMBERS } from "../../server/demo/members";
import {
  fillSignUp,
  newMember,
  openPhone,
  openSignUp,
  phoneSignedIn,
  useJourney,
  WAIT,
  type Phone,
} from "../support/journey_steps";
import {
  boxOf,
  fieldPrompt,
  onScreen,
  overlaps,
  seriousFindings,
  systemBack,
} from "../support/layout_checks";
import { until } from "../support/poll";
import { callRelay, onboardedMember } from "../support/relay";

const meera = DEMO_MEMBERS.find((member) => member.email.startsWith("meera."))!;
const arjun = DEMO_MEMBERS.find((member) => member.email.startsWith("arjun."))!;
const kavya = DEMO_MEMBERS.find((member) => member.email.startsWith("kavya."))!;

/** A phone: 412 by 915, touch screen. */
const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
const POST_TEXT = Array.from({ length: 18 }, (_, line) => `Line ${line + 1} of the lab notes.`).join("\n");
const POST_LINK = "https://www.kestra.edu.in/lab-notes";
/** The three topics of Arjun's that the one announcement goes to. */
const HELD_TOPICS = ["Announcement_For_All", "Batch-2027", "Student"];

describe("a member's day on a phone", () => {
  const journey = useJourney();
  let arjunPhone: Phone;
  let meeraPhone: Phone;
  /** The findings of axe on each screen the journeys reach. */
  const findings: Record<string, string[]> = {};
  const axe = async (page: Page, screen: string) => {
    findings[screen] = await seriousFindings(page);
  };

  beforeAll(async () => {
    const { server } = journey;
    const arjunUid = server.services.accounts.findByEmail(arjun.email)!.uid;
    // Arjun joined in 2023: he graduates with the batch of 2027.
    await server.services.database.set(`UserData/${arjunUid}/enrollmentYear`, "2023");
    // A dozen more members have written to Arjun, so his conversation list runs past the screen.
    const settings = chatSecrets(server.context);
    for (let writer = 0; writer < 12; writer++) {
      const member = await onboardedMember(server, { fullname: `Classmate ${writer + 1}` });
      const plan = planSend({
        chatID: conversationIdOf(member.uid, arjunUid),
        ownUid: member.uid,
        peerUid: arjunUid,
        messageKey: server.services.database.generatePushKey(),
        text: `Notes for week ${writer + 1}?`,
        messageType: "text",
        timeStamp: String(Date.now() - (writer + 200) * 60_000),
        encrypt: (text) => encryptChatText(settings, text),
      });
      for (const write of plan.writes) await server.services.database.set(write.path, write.value);
    }
    arjunPhone = await phoneSignedIn(journey, arjun.email, arjun.password, PHONE);
    meeraPhone = await phoneSignedIn(journey, meera.email, meera.password, PHONE);
  }, 90_000);

  it("the composer keeps text, link and tags through the back key, and its text ends above its buttons", async () => {
    const { page } = arjunPhone;
    const search = page.getByRole("textbox", { name: "Search Users or Posts" });
    expect(await fieldPrompt(search)).toMatchObject({ empty: true, shown: true });
    await axe(page, "shell");

    await page.getByRole("button", { name: "Add post" }).tap();
    const text = page.getByRole("textbox", { name: "What would you like to share today?" });
    // It opens focused, and still shows what it asks for.
    expect(await fieldPrompt(text)).toEqual({ empty: true, focused: true, shown: true });
    await page.keyboard.type(POST_TEXT);

    // The text area ends above the buttons drawn over the field.
    const area = await boxOf(text);
    for (const name of ["Add link", "Add photo", "Who can Direct Message?", "Tags"]) {
      const button = await boxOf(page.getByRole("button", { name, exact: true }));
      expect(overlaps(area, button), `the text area under "${name}"`).toBe(false);
      expect(button.y).toBeGreaterThanOrEqual(area.y + area.height);
    }
    await axe(page, "composer");

    await page.getByRole("button", { name: "Add link" }).tap();
    const linkField = page.getByRole("textbox", { name: "Link" });
    expect(await fieldPrompt(linkField)).toEqual({ empty: true, focused: true, shown: true });
    await page.keyboard.type(POST_LINK);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Add Link" }).waitFor({ state: "hidden", ...WAIT });

    await page.getByRole("button", { name: "Tags" }).tap();
    const tagsSheet = page.getByRole("dialog", { name: "Add Tags" });
    await tagsSheet.waitFor(WAIT);
    await page.keyboard.type("labnotes,robotics,");
    await tagsSheet.getByText("#robotics").waitFor(WAIT);
    await axe(page, "tagsSheet");

    // Back closes the sheet, not the composer; the tags stay.
    await systemBack(page);
    await tagsSheet.waitFor({ state: "hidden", ...WAIT });
    const chosen = page.getByLabel("Chosen tags");
    await chosen.getByText("robotics").waitFor(WAIT);

    // Back again asks; Keep keeps everything.
    await systemBack(page);
    const ask = page.getByRole("dialog", { name: "Discard this post?" });
    await ask.waitFor(WAIT);
    await axe(page, "discardDialog");
    await ask.getByRole("button", { name: "Keep" }).tap();
    await ask.waitFor({ state: "hidden", ...WAIT });
    expect(await text.inputValue()).toBe(POST_TEXT);
    expect(await page.getByLabel("Link", { exact: true }).textContent()).toBe(POST_LINK);
    expect(await chosen.innerText()).toContain("labnotes");

    // Discard leaves for the feed.
    await systemBack(page);
    await ask.getByRole("button", { name: "Discard" }).tap();
    await page.getByRole("main", { name: "Community feed" }).waitFor(WAIT);
  });

  it("the conversation list clears its button; three messages go without touching the field; the header opens the peer", async () => {
    const { page } = arjunPhone;
    // A mention in a post opens the profile inside the running app, not in a second copy of it.
    await page.locator('[data-mark="mention"]', { hasText: "@meeraiyer" }).first().tap();
    await page.getByRole("button", { name: "Follow" }).waitFor(WAIT);
    expect(arjunPhone.context.pages()).toHaveLength(1);
    await systemBack(page);
    await page.getByRole("button", { name: "Conversations" }).tap();
    const list = page.getByRole("list", { name: "Conversations" });
    await list.getByText("Classmate 12").waitFor(WAIT);
    await axe(page, "conversations");

    // At the end of the list, the last row's mark or time stands clear of the floating button,
    // which sits 66 above the screen's bottom edge.
    await page.evaluate(() => {
      for (const frame of document.querySelectorAll("[data-page]")) frame.scrollTop = frame.scrollHeight;
    });
    await page.waitForTimeout(300);
    const fab = await boxOf(page.getByRole("button", { name: "Message a member" }));
    expect(PHONE.viewport.height - (fab.y + fab.height)).toBeCloseTo(66, 0);
    const lastRow = list.getByRole("listitem").last();
    const trailing = await boxOf(lastRow.getByTestId("conversation-trailing"));
    expect(onScreen(trailing, page)).toBe(true);
    expect(overlaps(trailing, fab)).toBe(false);
    expect(overlaps(await boxOf(lastRow), fab)).toBe(false);

    await list.getByText("Meera Iyer").tap();
    const field = page.getByRole("textbox", { name: "Message" });
    expect(await fieldPrompt(field)).toEqual({ empty: true, focused: true, shown: true });
    const send = page.getByRole("button", { name: "Send", exact: true });
    for (const words of ["First of three", "Second of three", "Third of three"]) {
      await page.keyboard.type(words);
      await send.tap();
      await page.getByTestId("message-text").filter({ hasText: words }).waitFor(WAIT);
      expect(await fieldPrompt(field)).toMatchObject({ empty: true, focused: true });
    }
    // Blanks only are no message.
    await page.keyboard.type("   ");
    await send.tap();
    await page.getByText("Please Enter a valid Message").waitFor(WAIT);
    await axe(page, "conversation");

    await page.getByRole("button", { name: /Meera Iyer/ }).tap();
    await page.getByText("@meeraiyer").last().waitFor(WAIT);
    await page.getByRole("button", { name: "Message" }).waitFor(WAIT);
    await axe(page, "peerProfile");
    await systemBack(page);
    await systemBack(page);
    await list.waitFor(WAIT);
  });

  it("the directory searches from its own field", async () => {
    const { page } = arjunPhone;
    await page.getByRole("button", { name: "Message a member" }).tap();
    await page.getByRole("heading", { name: "Search & Message Users" }).waitFor(WAIT);
    const search = page.getByRole("textbox", { name: "Search Users" });
    const firstCard = page.getByTestId("directory-member").first();
    const field = await boxOf(search);
    expect(field.y + field.height).toBeLessThanOrEqual((await boxOf(firstCard)).y);
    expect(await fieldPrompt(search)).toMatchObject({ empty: true, shown: true });
    await axe(page, "directory");

    await search.tap();
    await page.keyboard.type("Meera");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Search Posts" }).waitFor(WAIT);
    await page.getByText("@meeraiyer").last().waitFor(WAIT);
    await axe(page, "searchResults");
    await systemBack(page);
    await systemBack(page);
    await page.getByRole("list", { name: "Conversations" }).waitFor(WAIT);
  });

  it("one announcement to three of the member's topics opens its screen once, and never for its author", async () => {
    const { server } = journey;
    const { page } = arjunPhone;
    const token = await until(
      () =>
        server.services.database.get(
          `UserData/${server.services.accounts.findByEmail(arjun.email)!.uid}/fcmToken`,
        ),
      (value) => typeof value === "string" && value !== "",
      "Arjun's push token",
      WAIT.timeout,
    );
    await until(
      () => server.services.messaging.registry.topicsOf(token as string),
      (topics) => HELD_TOPICS.every((topic) => topics.includes(topic)),
      "Arjun's topic subscriptions",
      WAIT.timeout,
    );
    const meeraUid = server.services.accounts.findByEmail(meera.email)!.uid;
    // The author holds one of the topics too, so her own device receives the announcement.
    const meeraToken = await until(
      () => server.services.database.get(`UserData/${meeraUid}/fcmToken`),
      (value) => typeof value === "string" && value !== "",
      "Meera's push token",
      WAIT.timeout,
    );
    await until(
      () => server.services.messaging.registry.topicsOf(meeraToken as string),
      (topics) => topics.includes(HELD_TOPICS[0]),
      "Meera's topic subscription",
      WAIT.timeout,
    );
    const idToken = await server.services.accounts.signIdToken(meeraUid);
    for (const topic of HELD_TOPICS) {
      const sent = await callRelay(
        server,
        "sendPush",
        {
          body: "Lab notes are due on Friday",
          title: "📢 New Community Announcement by Meera Iyer 📢",
          destination: `/topics/${topic}`,
          route: "announcement",
        },
        idToken,
      );
      expect(sent.status).toBe(200);
    }
    const announcementPages = (on: Page) => on.locator('[data-page="announcement"]').count();
    await until(
      () => announcementPages(page),
      (count) => count >= 1,
      "the announcement screen",
      WAIT.timeout,
    );
    // Every copy has had time to arrive.
    await page.waitForTimeout(2_000);
    expect(await announcementPages(page)).toBe(1);
    expect(await announcementPages(meeraPhone.page)).toBe(0);
    await axe(page, "officialUpdates");

    // One back leaves it.
    await systemBack(page);
    await until(
      () => announcementPages(page),
      (count) => count === 0,
      "the announcement screen to close",
      WAIT.timeout,
    );
  });

  it("the own profile's headline editor asks before dropping a typed headline", async () => {
    const { page } = meeraPhone;
    await page.getByRole("button", { name: "Open menu" }).tap();
    await page.getByRole("button", { name: "View Profile" }).tap();
    await page.getByRole("button", { name: "Edit headline" }).tap();
    const editor = page.getByRole("dialog", { name: "Profile Headline" });
    const field = editor.getByRole("textbox", { name: "Write about yourself" });
    expect(await fieldPrompt(field)).toEqual({ empty: true, focused: true, shown: true });
    await axe(page, "headlineEditor");
    await page.keyboard.type("Distributed systems and campus robotics");
    await systemBack(page);
    const ask = page.getByRole("dialog", { name: "Discard this headline?" });
    await ask.getByRole("button", { name: "Keep" }).tap();
    await ask.waitFor({ state: "hidden", ...WAIT });
    expect(await field.inputValue()).toBe("Distributed systems and campus robotics");
    await systemBack(page);
    await ask.getByRole("button", { name: "Discard" }).tap();
    await editor.waitFor({ state: "hidden", ...WAIT });
    await page.getByText("@meeraiyer").last().waitFor(WAIT);
  });

  it("a new member's sheets: the number field's prompt, and toasts clear of sheet titles and warnings", async () => {
    const phone = await openPhone(journey, PHONE);
    const { page } = phone;
    await page.getByRole("button", { name: "Sign in", exact: true }).tap();
    expect(await page.getByLabel("Password", { exact: true }).getAttribute("autocomplete")).toBe(
      "current-password",
    );
    await systemBack(page);
    await openSignUp(page);
    expect(await page.getByLabel("Password", { exact: true }).getAttribute("autocomplete")).toBe(
      "new-password",
    );
    const tala = newMember("Tala", "Rao", "9123456780", Date.now().toString(36));
    await fillSignUp(page, tala);
    await page.getByLabel("Username").fill(tala.userName);
    // A pasted number loses its blank before the ten-digit limit.
    const number = page.getByLabel("Phone Number");
    await number.focus();
    // Inserted at once, as a paste inserts it.
    await page.keyboard.insertText("91234 56780");
    expect(await number.inputValue()).toBe("9123456780");
    await page.getByRole("button", { name: /Send OTP/ }).tap();
    const sentTo = page.getByText("OTP sent on SMS to +919123456780");
    await sentTo.waitFor(WAIT);
    const toast = page.getByRole("status").filter({ hasText: "OTP Sent Successfully!" });
    // Measured once the sheet has slid fully in: the toast moves clear of it as it settles.
    const codeSheet = page.locator(".MuiDrawer-paper").filter({ has: sentTo });
    await expect
      .poll(async () => {
        const box = await codeSheet.boundingBox();
        return box !== null && box.y + box.height <= PHONE.viewport.height + 0.5;
      })
      .toBe(true);
    await expect.poll(async () => overlaps(await boxOf(toast), await boxOf(sentTo))).toBe(false);
    await axe(page, "codeSheet");
    await phone.context.close();

    const kavyaPhone = await phoneSignedIn(journey, kavya.email, kavya.password, PHONE);
    const kpage = kavyaPhone.page;
    const sheet = kpage.getByRole("dialog", { name: "Verify Account" });
    const numberField = sheet.getByRole("textbox", { name: "Enrollment No. or Faculty ID" });
    expect(await fieldPrompt(numberField)).toEqual({ empty: true, focused: true, shown: true });
    await axe(kpage, "verificationSheet");
    await kpage.keyboard.type("0801CS221001");
    await sheet.getByRole("button", { name: "Check" }).tap();
    // Measured in one go, while the verification sheet may already be giving way to the next one.
    const clear = await until(
      () =>
        kpage.evaluate(() => {
          const toast = [...document.querySelectorAll('[role="status"]')].find((node) =>
            node.textContent?.includes("Please wait while we are verifying"),
          );
          const title = [...document.querySelectorAll(".MuiDrawer-paper p")].find(
            (node) => node.textContent === "Verify Account ✅",
          );
          if (!toast) return null;
          if (!title) return "sheet gone";
          const a = toast.getBoundingClientRect();
          const b = title.getBoundingClientRect();
          return a.bottom <= b.top || b.bottom <= a.top ? "clear" : "covered";
        }),
      (answer) => answer !== null,
      "the verification toast",
      WAIT.timeout,
    );
    expect(clear).not.toBe("covered");
    const waitToast = kpage.getByRole("status").filter({ hasText: "Please wait while we are verifying" });
    const confirm = kpage.getByRole("dialog", { name: "Confirm Profile" });
    const warning = await boxOf(confirm.getByText("Profile once linked can't be unlinked"));
    const confirmTitle = await boxOf(confirm.getByText("Confirm Profile", { exact: true }));
    if (await waitToast.isVisible()) {
      const shown = await boxOf(waitToast);
      expect(overlaps(shown, warning)).toBe(false);
      expect(overlaps(shown, confirmTitle)).toBe(false);
    }
    await axe(kpage, "confirmSheet");
    await kavyaPhone.context.close();
  });

  it("axe finds nothing serious on any screen the journeys reached", () => {
    const expected = Object.fromEntries(Object.keys(findings).map((screen) => [screen, []]));
    expect(Object.keys(findings).length).toBeGreaterThanOrEqual(12);
    expect(findings).toEqual(expected);
  });
});
