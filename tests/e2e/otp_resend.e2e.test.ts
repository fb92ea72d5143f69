// The code sheet is never a dead end: an expired code, or five wrong ones, offer "Resend OTP", and
// the new code completes onboarding. Its messages stay clear of the code boxes.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PhoneCodeTimings } from "../../server/context";
import { closeVerificationSheet } from "../support/browser";
import {
  fillSignUp,
  newMember,
  notificationsBell,
  openPhone,
  openSignUp,
  requestPhoneCode,
  useJourney,
  WAIT,
} from "../support/journey_steps";

const FIVE_MINUTES = 5 * 60 * 1000;

// Changed between codes: a short life for the code that is to expire, the usual one otherwise.
const timings: PhoneCodeTimings = { lifetimeMs: FIVE_MINUTES, resendIntervalMs: 1000 };
const journey = useJourney({ seedDemo: false, phoneCodes: timings });
let serial = 0;

const smsCodes = (phone: string) =>
  journey.server.services.outbox
    .list()
    .filter((entry) => entry.kind === "sms" && entry.to === `+91${phone}`)
    .map((entry) => entry.code!);

async function latestCode(phone: string, count: number): Promise<string> {
  await expect.poll(() => smsCodes(phone).length, WAIT).toBe(count);
  return smsCodes(phone).at(-1)!;
}

/** A new e-mail member on the onboarding screen, with the code sheet open for a fresh number. */
async function onboardingWithSheet(): Promise<{ page: Page; phone: string; userName: string }> {
  const { page } = await openPhone(journey);
  const tag = `${Date.now().toString(36)}${serial++}`;
  const phone = `97${String(Date.now() % 10_000_000).padStart(7, "0")}${serial % 10}`;
  const ravi = newMember("Ravi", "Kumar", phone, tag);
  await openSignUp(page);
  await fillSignUp(page, ravi);
  await requestPhoneCode(page, ravi.userName, phone);
  return { page, phone, userName: ravi.userName };
}

const codeEntry = (page: Page) => page.getByLabel("One-time code");

async function enterCode(page: Page, code: string): Promise<void> {
  await codeEntry(page).click();
  // As a member would: the old code is deleted key by key, then the new one typed.
  for (let key = 0; key < 6; key++) await page.keyboard.press("Backspace");
  await expect.poll(() => codeEntry(page).inputValue(), WAIT).toBe("");
  await page.keyboard.type(code, { delay: 30 });
}

/** Fails when the message covers any part of the control once both have settled in place. */
async function expectClear(message: Locator, control: Locator): Promise<void> {
  const boxes = () => Promise.all([message.boundingBox(), control.boundingBox()]);
  const overlapping = async () => {
    const [a, b] = await boxes();
    return (
      !a ||
      !b ||
      !(a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x)
    );
  };
  await expect
    .poll(overlapping, { timeout: 1500 })
    .toBe(false)
    .catch(() => undefined);
  const [a, b] = await boxes();
  expect(a && b).toBeTruthy();
  const apart =
    a!.y + a!.height <= b!.y ||
    b!.y + b!.height <= a!.y ||
    a!.x + a!.width <= b!.x ||
    b!.x + b!.width <= a!.x;
  expect(apart, `"${await message.innerText()}" covers a control`).toBe(true);
}

async function completes(page: Page, phone: string, userName: string, code: string): Promise<void> {
  await enterCode(page, code);
  await notificationsBell(page).waitFor(WAIT);
  await expect
    .poll(() => JSON.stringify(journey.server.services.database.get("UserData") ?? {}), WAIT)
    .toContain(`"phoneNumber":"${phone}"`);
  await expect
    .poll(() => journey.server.services.database.get(`PublicUserData/${userName}`), WAIT)
    .toBeTruthy();
}

const wrongCode = (right: string) => (right === "000000" ? "111111" : "000000");

describe("the code sheet's way out", () => {
  it("an expired code offers Resend OTP, and the new code completes onboarding", async () => {
    timings.lifetimeMs = 1500;
    const { page, phone, userName } = await onboardingWithSheet();
    const toast = page.getByRole("status").filter({ hasText: "OTP Sent Successfully!" });
    await toast.waitFor(WAIT);
    await expectClear(toast, codeEntry(page));
    const expired = await latestCode(phone, 1);
    timings.lifetimeMs = FIVE_MINUTES;
    await page.waitForTimeout(2000);
    await enterCode(page, expired);
    const resend = page.getByRole("button", { name: "Resend OTP" });
    await resend.waitFor(WAIT);
    await resend.click();
    await page.getByText("OTP Sent Successfully!").waitFor(WAIT);
    await expect.poll(() => resend.count(), WAIT).toBe(0);
    await completes(page, phone, userName, await latestCode(phone, 2));

    // In the reduced shell of the new member, the drawer's snack bar leaves "Logout" free.
    await closeVerificationSheet(page);
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "View Profile" }).click();
    const snack = page.getByText("Link your Enrollment Number to access your profile");
    await snack.waitFor(WAIT);
    await page.waitForTimeout(400);
    await expectClear(snack, page.getByRole("button", { name: "Logout" }));
    await expectClear(snack, page.getByRole("button", { name: "Verify Profile" }));
  });

  it("five wrong codes offer Resend OTP, and the new code completes onboarding", async () => {
    const { page, phone, userName } = await onboardingWithSheet();
    const first = await latestCode(phone, 1);
    const resend = page.getByRole("button", { name: "Resend OTP" });
    // The service's own count of wrong tries on the code sent.
    const wrongTries = () =>
      journey.server.context.sql
        .prepare<[string], { tries: number }>(
          "SELECT MAX(wrong_attempts) AS tries FROM accounts_phone_verifications WHERE phone_number = ?",
        )
        .get(`+91${phone}`)?.tries ?? 0;
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect(await resend.count()).toBe(0);
      await enterCode(page, wrongCode(first));
      await expect.poll(wrongTries, WAIT).toBe(attempt);
      if (attempt === 1) {
        await expectClear(
          page.getByRole("status").filter({ hasText: "Wrong Verification Code..." }),
          codeEntry(page),
        );
      }
    }
    await resend.waitFor(WAIT);
    await expect.poll(() => codeEntry(page).isDisabled(), WAIT).toBe(true);
    await resend.click();
    const second = await latestCode(phone, 2);
    expect(second).not.toBe(undefined);
    await completes(page, phone, userName, second);
  });

  it("the back key and Escape close the sheet, and the number may be sent again", async () => {
    const { page, phone } = await onboardingWithSheet();
    const sheetText = page.getByText(`OTP sent on SMS to +91${phone}`);
    await page.evaluate(() => history.back());
    await sheetText.waitFor({ state: "detached", ...WAIT });
    // Still on onboarding: the back key did not leave the app.
    expect(page.url().startsWith(journey.server.url)).toBe(true);
    const send = page.getByRole("button", { name: /Send OTP/ });
    await expect.poll(() => send.isEnabled(), WAIT).toBe(true);
    await page.waitForTimeout(1100);
    await send.click();
    await sheetText.waitFor(WAIT);
    await page.keyboard.press("Escape");
    await sheetText.waitFor({ state: "detached", ...WAIT });
  });
});
