// The first screen on a phone: the page draws the welcome screen before any code arrives, the welcome
// route loads none of the shell's parts, and a member's device skips the drawn screen.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { START_CHUNKS } from "../../scripts/vite_start_chunks";
import { FIRST_SCREEN_SKIP_KEY } from "../../src/common/first_screen";
import { launchChromium } from "../support/browser";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "../support/server";

const WAIT = { timeout: 30_000 };
/** Parts the welcome screen never draws: the shell, feeds, conversations, composer, profiles, Lottie. */
const LATER_CHUNKS = [
  START_CHUNKS.shell,
  START_CHUNKS.shellShared,
  "messages_page",
  "open_conversation",
  "composer",
  "my_profile",
  "individual_post",
];
const LOTTIE = "node_modules/lottie-react/build/index.js";

/** A built chunk's file: its name, then its content hash. */
const builtFile = (name: string) => new RegExp(`^assets/${name}-[\\w-]{8}\\.js$`);

/** The built files of those parts. */
function laterFiles(): string[] {
  const manifest = JSON.parse(
    readFileSync(join(BUILT_CLIENT_DIR, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, { file: string }>;
  const files = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => LATER_CHUNKS.some((name) => builtFile(name).test(file)));
  expect(files).toHaveLength(LATER_CHUNKS.length);
  return [...files, manifest[LOTTIE].file].map((file) => `/${file}`);
}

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

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  return context.newPage();
}

/** Whether the page's drawn welcome screen is on the screen (it lives in a closed shadow root). */
const drawnScreenShown = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById("first-screen");
    return (
      host !== null && getComputedStyle(host).display !== "none" && host.getBoundingClientRect().height > 0
    );
  });

describe("the first screen", () => {
  it("is drawn by the page itself, before the app's code is here, and is no part of the document", async () => {
    const page = await freshPage();
    const fonts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "font" && !request.url().startsWith("data:")) fonts.push(request.url());
    });
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto(server.url);
    expect(await drawnScreenShown(page)).toBe(true);
    // Its typefaces come with the page, for every character it draws, its styles' own included.
    await page.evaluate(() => document.fonts.ready);
    expect(fonts).toEqual([]);
    // A picture only: no text or button of it is found in the page.
    expect(await page.getByText("Sign Up with Email ID").count()).toBe(0);
    expect(await page.getByRole("button").count()).toBe(0);
    await page.context().close();
  });

  it("gives way to the app's welcome screen, which loads none of the shell's parts", async () => {
    const later = laterFiles();
    const page = await freshPage();
    const requested: string[] = [];
    page.on("request", (request) => requested.push(`${request.method()} ${new URL(request.url()).pathname}`));
    await page.goto(server.url);
    await page.getByRole("button", { name: "Sign in", exact: true }).waitFor(WAIT);
    const atWelcome = [...requested];
    expect(await page.locator("#first-screen").count()).toBe(0);
    expect(atWelcome.filter((request) => later.some((file) => request.endsWith(` ${file}`)))).toEqual([]);
    // The configuration came with the page (the connection check only asks for its headers).
    expect(atWelcome.filter((request) => request === "GET /app-config.json")).toEqual([]);
    expect(atWelcome.filter((request) => request.startsWith("GET /assets/app-"))).toHaveLength(1);
    await page.context().close();
  });

  it("is not drawn on a device whose member signed in, only on one without that mark", async () => {
    const page = await freshPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "Sign in", exact: true }).click(WAIT);
    await page.getByLabel("Email", { exact: true }).fill("arjun.sharma@kestra.example");
    await page.getByLabel("Password", { exact: true }).fill("student-demo-1");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page
      .getByRole("button", { name: "Open menu", includeHidden: true })
      .waitFor({ state: "attached", ...WAIT });
    expect(await page.evaluate((key) => localStorage.getItem(key), FIRST_SCREEN_SKIP_KEY)).toBe("1");

    await page.route("**/assets/*.js", (route) => route.abort());
    await page.reload();
    expect(await drawnScreenShown(page)).toBe(false);

    await page.evaluate((key) => localStorage.removeItem(key), FIRST_SCREEN_SKIP_KEY);
    await page.reload();
    expect(await drawnScreenShown(page)).toBe(true);
    await page.context().close();
  });

  it("draws the shell's frame on a member's device and asks for the shell's code with the app's, in one go", async () => {
    // No service worker: it would answer the app's code from its cache, past the blocked requests.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.context().grantPermissions(["notifications"], { origin: server.url });
    await page.goto(server.url);
    await page.getByRole("button", { name: "Sign in", exact: true }).click(WAIT);
    await page.getByLabel("Email", { exact: true }).fill("arjun.sharma@kestra.example");
    await page.getByLabel("Password", { exact: true }).fill("student-demo-1");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);

    // No code of the app runs: what is drawn and asked for is the page's own doing.
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.reload();
    // The bar's host holds only fixed pieces (the bar, the add button): it is shown, not sized.
    const shown = (id: string) =>
      page.evaluate((host) => {
        const element = document.getElementById(host);
        return element !== null && getComputedStyle(element).display !== "none";
      }, id);
    await expect.poll(() => shown("shell-frame"), WAIT).toBe(true);
    await expect.poll(() => shown("shell-frame-bar"), WAIT).toBe(true);
    expect(await drawnScreenShown(page)).toBe(false);
    const shellFiles = laterFiles().filter((file) =>
      [START_CHUNKS.shell, START_CHUNKS.shellShared].some((name) => builtFile(name).test(file.slice(1))),
    );
    expect(shellFiles).toHaveLength(2);
    for (const file of shellFiles) expect(requested).toContain(file);
    expect(requested.filter((path) => path.startsWith("/assets/app-"))).toHaveLength(1);

    // Once the app's code is here, the shell takes over from the frame.
    await page.unroute("**/assets/*.js");
    await page.reload();
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
    expect(await page.locator("#shell-frame, #shell-frame-bar").count()).toBe(0);
    await page.context().close();
  });
});
