// A new member on a phone: verifies with a roster number, edits the profile, changes the picture and
// finds a faculty member by name in search.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/browser";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "../support/server";

const WAIT = { timeout: 20_000 };

interface OutboxEntry {
  kind: string;
  to: string;
  code?: string;
}

describe("profile, verification and search, as a new member walks them", () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startTestServer({ clientDir: BUILT_CLIENT_DIR, seedDemo: true }),
      launchChromium(),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function smsCodeFor(phone: string): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const outbox = (await (await fetch(`${server.url}/__dev/outbox`)).json()) as OutboxEntry[];
      const sms = outbox.filter((entry) => entry.kind === "sms" && entry.to === `+91${phone}`).at(-1);
      if (sms?.code) return sms.code;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`No code was sent to ${phone}`);
  }

  async function signUp(page: Page, email: string, userName: string, phone: string) {
    const password = "campus-pass-1";
    await page.getByRole("button", { name: "Sign Up with Email ID" }).click(WAIT);
    await page.getByLabel("First Name").fill("Tara");
    await page.getByLabel("Last Name").fill("Bose");
    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByLabel("Confirm Password").fill(password);
    await page.getByRole("button", { name: "Create an Account" }).click();
    const userNameField = page.getByLabel("Username");
    await userNameField.waitFor(WAIT);
    await userNameField.fill(userName);
    await page.getByLabel("Phone Number").fill(phone);
    await page.getByRole("button", { name: /Send OTP/ }).click();
    await page.getByText(`OTP sent on SMS to +91${phone}`).waitFor(WAIT);
    const code = await smsCodeFor(phone);
    await page.getByLabel("One-time code").click();
    await page.keyboard.type(code);
    // The reduced shell: its feed may already have opened the verification sheet over it, which
    // hides the shell from the accessibility tree, so the bell is looked for hidden or not.
    await page.getByRole("button", { name: "Notifications", includeHidden: true }).waitFor(WAIT);
  }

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

  it("verifies, edits the headline, changes the picture and finds a faculty member", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(server.url);
    const stamp = Date.now().toString(36);
    const email = `tara.${stamp}@kestra.example`;
    const userName = `tara${stamp}`;
    await signUp(page, email, userName, "9123456781");
    const uid = server.services.accounts.findByEmail(email)!.uid;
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

    // Search: a faculty member by name, then her profile.
    await page.getByRole("button", { name: "Back" }).first().click();
    const search = page.getByLabel("Search Users or Posts").first();
    await search.fill("M");
    await search.press("Enter");
    await page.getByText("Please enter atleast 2 Characters").waitFor(WAIT);
    await search.fill("Meera");
    await search.press("Enter");
    await page.getByRole("button", { name: "Open Meera Iyer" }).click(WAIT);
    await page.getByRole("heading", { name: "Meera Iyer" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Message" }).waitFor(WAIT);
    expect(problems).toEqual([]);
  });
});
