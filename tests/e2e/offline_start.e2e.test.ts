// Starting offline: the service worker keeps the built app, so a signed-in member who reloads
// without a network reaches the shell, told "No Internet Connection Found", and carries on online.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { phoneSignedIn, useJourney, WAIT } from "../support/journey_steps";
import { BUILT_CLIENT_DIR, startTestServer } from "../support/server";

const journey = useJourney();
// The first journey's phone, whose worker the next one asks about.
let context: BrowserContext;

/** True once the page's drawer picture has been fetched and drawn. */
const pictureDrawn = (page: Page) =>
  page
    .getByRole("navigation", { name: "Account" })
    .locator("img")
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe("starting offline", () => {
  it("a signed-in member reloads offline into the shell, and the shell works again online", async () => {
    const faculty = DEMO_MEMBERS.find((member) => member.onboarding?.communityRole === "Faculty")!;
    const phone = await phoneSignedIn(journey, faculty.email, faculty.password);
    const { page, problems } = phone;
    context = phone.context;
    // The worker has kept the whole app once it is active and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((taken) => navigator.serviceWorker.addEventListener("controllerchange", taken));
      }
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByText("No Internet Connection Found").waitFor(WAIT);
    await page.getByRole("button", { name: "Retry" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
    expect(await page.title()).toBe("Lumora");
    // The message sits clear of the bottom bar and the add button.
    await page.waitForTimeout(400);
    const [snack, bar, add] = await Promise.all([
      page.getByText("No Internet Connection Found").boundingBox(),
      page.getByRole("button", { name: "My posts" }).boundingBox(),
      page.getByRole("button", { name: "Add post" }).boundingBox(),
    ]);
    expect(snack!.y + snack!.height).toBeLessThanOrEqual(Math.min(bar!.y, add!.y));

    // "Retry" while still offline says so again.
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByText("No Internet Connection Found").waitFor(WAIT);

    // Back online, without a reload: the pages switch and the drawer's picture is fetched.
    await context.setOffline(false);
    for (const item of ["Official updates", "Conversations", "My posts", "Community feed"]) {
      await page.getByRole("button", { name: item }).click();
      await page.getByRole("main", { name: item }).waitFor(WAIT);
    }
    await page.getByRole("button", { name: "Open menu" }).click();
    await expect.poll(() => pictureDrawn(page), WAIT).toBe(true);
    expect(problems).toEqual([]);
  });

  it("the backend's own pages (the development page) are not answered from the app's cache", async () => {
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/__dev/`);
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    expect(await page.locator("#root").count()).toBe(0);
  });
});

describe("a new build", () => {
  it('waits, says "Update available", and takes over when the member accepts', async () => {
    // A copy of the build of its own, so that a "new" one can be put in place while the app runs.
    const clientDir = mkdtempSync(join(tmpdir(), "lumora-build-"));
    cpSync(BUILT_CLIENT_DIR, clientDir, { recursive: true });
    const own = await startTestServer({ clientDir });
    const updating = await journey.browser.newContext();
    try {
      const page = await updating.newPage();
      await page.goto(own.url);
      await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);
      const firstWorker = await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((taken) => navigator.serviceWorker.addEventListener("controllerchange", taken));
        }
        return navigator.serviceWorker.controller!.scriptURL;
      });
      expect(await page.getByText("Update available").count()).toBe(0);

      // The next build: its worker and, as every build writes them, the worker's compressed forms.
      const worker = join(clientDir, "sw.js");
      appendFileSync(worker, "\n// the next build\n");
      writeFileSync(`${worker}.br`, brotliCompressSync(readFileSync(worker)));
      writeFileSync(`${worker}.gz`, gzipSync(readFileSync(worker)));
      await page.evaluate(async () => void (await (await navigator.serviceWorker.ready).update()));
      await page.getByText("Update available").waitFor(WAIT);
      // The running page stays on the old build until then.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(firstWorker);
      const waitingBefore = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
      );
      expect(waitingBefore).toBe(true);

      await Promise.all([
        page.waitForEvent("load", WAIT),
        page.getByRole("button", { name: "Update" }).click(),
      ]);
      await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
      });
      expect(after).toEqual({ waiting: null, active: "activated" });
      expect(await page.getByText("Update available").count()).toBe(0);
    } finally {
      await updating.close();
      await own.stop();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
