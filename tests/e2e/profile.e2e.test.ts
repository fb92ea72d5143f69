// A new member on a phone: verifies with a roster number, edits the profile, changes the picture,
// finds a faculty member by name in search and writes to her from her profile.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { encryptChatText } from "../../src/common/chat_cipher";
import { chatForUIModelPath } from "../../src/common/chat_send";
import type { ChatForUIModelMap } from "../../src/common/records/chat_for_ui_model";
import { conversationIdOf } from "../../src/common/records/ids";
import type { MessagesMap } from "../../src/common/records/messages";
import { chatSecrets } from "../../server/client";
import { ADAPTERS, newMember, openPhone, signUpNewMember, useJourney, WAIT } from "../support/journey_steps";

describe.each(ADAPTERS)("profile, verification and search, on the %s adapter", (adapter) => {
  const journey = useJourney({}, adapter);

  async function pickSquarePicture(page: Page) {
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 600;
      canvas.height = 600;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#FFE082";
      context.fillRect(0, 0, 600, 600);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.9));
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Change picture" }).click();
    await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: Buffer.from(bytes) });
    const crop = page.getByRole("dialog", { name: "Crop Image" });
    await crop.waitFor(WAIT);
    await crop.getByRole("button", { name: "Done" }).click();
  }

  it("verifies, edits the headline, changes the picture, finds a faculty member and writes to her", async () => {
    const { server } = journey;
    const { page, problems } = await openPhone(journey);
    const tara = newMember("Tara", "Bose", "9123456781", Date.now().toString(36));
    const userName = tara.userName;
    await signUpNewMember(page, journey, tara);
    const uid = await journey.uidOf(tara.email);
    const database = server.services.database;

    // Verification with a student number of the demo roster, in the sheet the community feed opens
    // for an unverified member at its start.
    const sheet = page.getByRole("dialog", { name: "Verify Account" });
    await sheet.waitFor(WAIT);
    await sheet.getByLabel("Enrollment No. or Faculty ID").fill("0801CS221001");
    await sheet.getByRole("button", { name: "Check" }).click();
    const confirm = page.getByRole("dialog", { name: "Confirm Profile" });
    await confirm.getByText("Aditi Verma (2022)").waitFor(WAIT);
    await confirm.getByText("BTech CSE").waitFor(WAIT);
    // A double press sends one verification.
    const links: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/relay/linkMembership")) links.push(request.url());
    });
    await confirm.getByRole("button", { name: "Confirm" }).dblclick();
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
    for (const item of ["Community feed", "Official updates", "Conversations", "My posts"]) {
      expect(await page.getByRole("button", { name: item }).count()).toBe(1);
    }
    expect(links).toHaveLength(1);
    expect(database.get(`UserData/${uid}`)).toMatchObject({
      isVerified: true,
      communityRole: "Student",
      enrollmentNo: "0801CS221001",
      fullname: "Aditi Verma",
    });
    expect(database.get(`PublicUserData/${userName}`)).toMatchObject({
      isVerified: true,
      fullname: "Aditi Verma",
    });

    // A post of theirs, so the picture change has one to follow.
    const postId = String(Date.now());
    const demoPosts = database.get("FeedPosts") as Record<string, Record<string, unknown>>;
    const shape = Object.values(demoPosts).find((post) => post.isHidden === false)!;
    await database.set(`FeedPosts/${postId}`, {
      ...shape,
      ID: postId,
      UID: uid,
      userName,
      userPfp: "",
      name: "Aditi Verma",
      communityRole: "Student",
      Message: "Looking for a lab partner",
    });

    // The own profile: the headline editor refuses 9 characters and takes 10.
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "View Profile" }).click();
    await page.getByText("Describe yourself in brief").first().waitFor(WAIT);
    await page.getByRole("button", { name: "Edit headline" }).click();
    const editor = page.getByRole("dialog", { name: "Profile Headline" });
    await editor.getByLabel("Write about yourself").fill("123456789");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.getByText("Profile Headline should contain atleast 10 characters").waitFor(WAIT);
    await editor.getByLabel("Write about yourself").fill("Robotics and vision");
    await editor.getByRole("button", { name: "Save" }).click();
    await page.getByTestId("profile-headline").getByText("Robotics and vision").waitFor(WAIT);
    expect(database.get(`UserData/${uid}/profileHeadline`)).toBe("Robotics and vision");

    // The picture: both records and every own post.
    await pickSquarePicture(page);
    await page
      .getByText(/Profile Image has been updated successfully.|The picture could not be updated/)
      .first()
      .waitFor(WAIT);
    expect(await page.getByText(/The picture could not be updated/).allInnerTexts()).toEqual([]);
    const url = database.get(`UserData/${uid}/imgURL`);
    expect(typeof url === "string" && url.length > 0).toBe(true);
    expect(database.get(`PublicUserData/${userName}/imgURL`)).toBe(url);
    expect(database.get(`FeedPosts/${postId}/userPfp`)).toBe(url);

    // Back on the community feed, the card of their post draws the new picture.
    await page.getByRole("button", { name: "Back" }).first().click();
    const ownCard = page.getByTestId("post-card").filter({ hasText: "Looking for a lab partner" });
    await expect
      .poll(() => ownCard.getByTestId("post-avatar").locator("img").first().getAttribute("src"), WAIT)
      .toBe(url);

    // Search: a faculty member by name, then her profile.
    const search = page.getByLabel("Search Users or Posts").first();
    await search.fill("M");
    await search.press("Enter");
    await page.getByText("Please enter atleast 2 Characters").waitFor(WAIT);
    await search.fill("Meera");
    await search.press("Enter");
    await page.getByRole("button", { name: "Open Meera Iyer" }).click(WAIT);
    await page.getByRole("heading", { name: "Meera Iyer" }).waitFor(WAIT);

    // "Message" opens the conversation with her; a text sent there is stored in its encrypted form,
    // with a summary of the conversation for each of them.
    await page.getByRole("button", { name: "Message" }).click(WAIT);
    await page.locator("header").getByText("@meeraiyer").waitFor(WAIT);
    const text = `Office hours on Monday? ${Date.now().toString(36)}`;
    await page.getByRole("textbox", { name: "Message" }).fill(text);
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await page.locator("[data-message-row]").getByText(text).waitFor(WAIT);
    const meeraUid = await journey.uidOf("meera.iyer@kestra.example");
    const chatID = conversationIdOf(uid, meeraUid);
    const sent = () =>
      Object.values((database.get("ChatData") ?? {}) as Record<string, MessagesMap>).filter(
        (message) => message.chatID === chatID,
      );
    await expect.poll(() => sent().length, WAIT).toBe(1);
    const [stored] = sent();
    expect(stored).toMatchObject({ uid, messageType: "text" });
    const secrets = chatSecrets(server.context);
    expect(stored!.message).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(stored!.message).toBe(encryptChatText(secrets, text));
    for (const [owner, isNewMessage] of [
      [uid, false],
      [meeraUid, true],
    ] as const) {
      const summary = database.get(chatForUIModelPath(owner, chatID)) as ChatForUIModelMap;
      expect(summary).toMatchObject({ chatID, isNewMessage, senderID: uid });
      expect(summary.lastMessage).toBe(encryptChatText(secrets, text));
    }
    expect(problems).toEqual([]);
  });
});
