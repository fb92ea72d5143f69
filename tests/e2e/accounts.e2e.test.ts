import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { closeVerificationSheet, launchChromium } from "../support/browser";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "../support/server";

interface OutboxEntry {
  kind: "sms" | "email";
  to: string;
  code: string | null;
}

const WAIT = { timeout: 20_000 };

describe("accounts, as a new person walks them", () => {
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

  async function newPage(): Promise<{ page: Page; problems: string[] }> {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(server.url);
    return { page, problems };
  }

  async function smsCodeFor(phone: string): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const outbox = (await (await fetch(`${server.url}/__dev/outbox`)).json()) as OutboxEntry[];
      const sms = outbox.filter((entry) => entry.kind === "sms" && entry.to === `+91${phone}`).at(-1);
      if (sms?.code) return sms.code;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`No code was sent to ${phone}`);
  }

  async function logIn(page: Page, email: string, password: string) {
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByText("Welcome Back!").waitFor(WAIT);
    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
  }

  it("signs up, onboards, meets the reduced shell, logs out and logs in again", async () => {
    const { page, problems } = await newPage();
    const email = `asha.${Date.now().toString(36)}@kestra.example`;
    const password = "campus-pass-1";
    const phone = "9123456780";
    const userName = `asha${Date.now().toString(36)}`;

    await page.getByRole("button", { name: "Sign Up with Email ID" }).click(WAIT);
    await page.getByText("Let's Create an Account for You").waitFor(WAIT);
    await page.getByLabel("First Name").fill("Asha");
    await page.getByLabel("Last Name").fill("Rao");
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

    // The shell of a member who is not verified yet: no bottom bar, no add button.
    // The reduced shell: its feed may already have opened the verification sheet over it, which
    // hides the shell from the accessibility tree, so the bell is looked for hidden or not.
    await page.getByRole("button", { name: "Notifications", includeHidden: true }).waitFor(WAIT);
    expect(await page.getByRole("button", { name: "Add post" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Community feed" }).count()).toBe(0);
    await closeVerificationSheet(page);
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "View Profile" }).click();
    await page.getByText("Link your Enrollment Number to access your profile").waitFor(WAIT);

    const uid = server.services.accounts.findByEmail(email)!.uid;
    expect(server.services.database.get(`UserData/${uid}`)).toMatchObject({ userName, phoneNumber: phone });
    expect(server.services.database.get(`PublicUserData/${userName}`)).toMatchObject({ UID: uid });

    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);

    await logIn(page, email, "not-my-password");
    await page.getByText("Invalid Email Address or Password.").waitFor(WAIT);
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);

    await logIn(page, email, password);
    // The reduced shell: its feed may already have opened the verification sheet over it, which
    // hides the shell from the accessibility tree, so the bell is looked for hidden or not.
    await page.getByRole("button", { name: "Notifications", includeHidden: true }).waitFor(WAIT);
    expect(await page.getByRole("button", { name: "Add post" }).count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it("a verified demo member sees the bottom bar with four items and the add button", async () => {
    const faculty = DEMO_MEMBERS.find((member) => member.onboarding?.communityRole === "Faculty")!;
    const { page, problems } = await newPage();
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);
    await logIn(page, faculty.email, faculty.password);
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
    for (const item of ["Community feed", "Official updates", "Conversations", "My posts"]) {
      await expect.poll(() => page.getByRole("button", { name: item }).count(), WAIT).toBe(1);
    }
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Students Portal" }).waitFor(WAIT);
    await page.keyboard.press("Escape");

    // The browser's back key: the first press warns and stays, the second leaves the app.
    await page.evaluate(() => history.back());
    await page.getByText("Press back again to exit").waitFor(WAIT);
    await page.getByRole("button", { name: "Conversations" }).click();
    expect(page.url().startsWith(server.url)).toBe(true);
    await page.evaluate(() => history.back());
    await page.waitForURL((url) => !url.href.startsWith(server.url), WAIT);
    expect(problems).toEqual([]);
  });
});
