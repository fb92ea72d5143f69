import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium";

/** Debian's Chromium, headless, with the background traffic this closed network refuses switched off. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: set CHROMIUM_PATH or install Debian's chromium.");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  // A member of this app has allowed notifications (headless Chromium refuses every prompt, and the
  // app then shows only its notification-blocked page); a test that wants otherwise passes its own list.
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (options = {}) => newContext({ permissions: ["notifications"], ...options });
  browser.newPage = (options = {}) => newPage({ permissions: ["notifications"], ...options });
  return browser;
}

/**
 * An unverified member's community feed asks them to verify at its start: the journeys that go on
 * in the reduced shell close that sheet first, as the member would.
 */
export async function closeVerificationSheet(page: Page, timeout = 20_000): Promise<void> {
  const sheet = page.getByRole("dialog", { name: "Verify Account" });
  await sheet.waitFor({ timeout });
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "hidden", timeout });
}
