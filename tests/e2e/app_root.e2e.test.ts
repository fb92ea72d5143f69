// The app root in Chromium against the local backend: start-up, the first gate, the back key,
// crash hooks, a damaged profile box, launch by a notification tap, and the service worker.
import { crc32 } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/browser";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "../support/server";

interface Crash {
  message: string;
  stack: string;
  fatal: boolean;
}

let server: TestServer;
let browser: Browser;
/**
 * Each context a test opens is pushed here, including those made with their own options, because
 * `afterAll` closes only what this list holds.
 */
const contexts: BrowserContext[] = [];

async function crashes(): Promise<Crash[]> {
  return (await (await fetch(`${server.url}/__dev/crashes`)).json()) as Crash[];
}

/** Waits until the reports containing `text` stop changing, and answers them. */
async function reportsOf(text: string): Promise<Crash[]> {
  let found: Crash[] = [];
  // Running out of time is not an error here: the empty list is returned and the caller's length
  // check fails.
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    found = (await crashes()).filter((crash) => crash.message.includes(text));
    if (found.length > 0) {
      // The first match does not end the search. The half second gives a second report of the same
      // error time to arrive, and the fresh read then returns both, so a caller expecting one
      // notices the duplicate.
      await new Promise((settle) => setTimeout(settle, 500));
      return (await crashes()).filter((crash) => crash.message.includes(text));
    }
    await new Promise((retry) => setTimeout(retry, 100));
  }
  return found;
}

/**
 * A new context has its own storage and service workers, so nothing an earlier test left on the
 * device reaches this page.
 */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  return context.newPage();
}

// A gate opened by a route stands on top of the first one; both draw the welcome screen.
const welcome = (page: Page) => page.getByText("Sign Up with Email ID").last().waitFor({ timeout: 30_000 });
/**
 * The frames come in document order, so an announcement opened over the gate reads as "/" and then
 * "announcement".
 */
const pageFrames = (page: Page) =>
  page.locator("[data-page]").evaluateAll((frames) => frames.map((f) => f.getAttribute("data-page")));

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ clientDir: BUILT_CLIENT_DIR }), launchChromium()]);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // Both variables are assigned together, only after server and browser have started. If either
  // start fails they are still undefined, and the optional calls keep the clean-up from throwing a
  // second error.
  await browser?.close();
  await server?.stop();
});

describe("the app root", () => {
  it("starts on the entry gate, in the light theme, with its manifest and service worker", async () => {
    const context = await browser.newContext({ colorScheme: "dark" });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await welcome(page);
    expect(await page.title()).toBe("Lumora");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    expect(await pageFrames(page)).toEqual(["/"]);
    // A device in dark mode still gets the light theme's off-white page.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(255, 255, 241)",
    );
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain("Ubuntu");

    // `ready` resolves only when a registration has an active worker, so this line also waits for
    // the installation to finish.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${server.url}/`);
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    for (const icon of manifest.icons) expect((await fetch(`${server.url}${icon.src}`)).status).toBe(200);
    expect(manifest.icons.map((icon) => icon.purpose)).toContain("maskable");
  });

  it("an uncaught error in a screen's asynchronous work gives one fatal report, and the app goes on", async () => {
    const page = await freshPage();
    await page.goto(server.url);
    await welcome(page);

    // Neither error passes through `evaluate`: the timer throws after the callback has returned,
    // and the rejected promise is not awaited. They reach the page as an uncaught error and an
    // unhandled rejection, two separate browser events.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("boom from a timer");
      });
      void Promise.reject(new Error("boom from a promise"));
    });
    for (const text of ["boom from a timer", "boom from a promise"]) {
      const reports = await reportsOf(text);
      expect(reports).toHaveLength(1);
      expect(reports[0].fatal).toBe(true);
    }

    // Still running: a page opens, and the browser's back key returns to the gate.
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect.poll(() => pageFrames(page)).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => pageFrames(page)).toEqual(["/"]);
    await welcome(page);
  });

  it("a damaged profile box left on the device does not stop the start", async () => {
    const page = await freshPage();
    // Any page of the origin gives access to its private file system.
    await page.goto(`${server.url}/manifest.webmanifest`);
    // One frame with a matching checksum whose value has a type code no adapter knows.
    const body = [0x0f, 0, 0, 0, 0, 0, 0, 0, 0, 99, 0];
    // The checksum is taken over the eleven body bytes and appended as four more, in the machine's
    // own byte order, giving 15 in all. The spread makes a plain array of numbers that can be
    // handed to the page.
    const frame = [...body, ...new Uint8Array(Uint32Array.of(crc32(Uint8Array.from(body))).buffer)];
    await page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const stream = await (
        await root.getFileHandle("user_profile_date.hive", { create: true })
      ).createWritable();
      await stream.write(new Uint8Array(bytes));
      // The written bytes reach the file only on closing. Without this the app would find an empty
      // file, and the size check at the end would pass without testing anything.
      await stream.close();
    }, frame);

    await page.goto(server.url);
    await welcome(page);
    expect(await page.getByText("Lumora could not start").count()).toBe(0);
    const size = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle("user_profile_date.hive")).getFile()).size;
    });
    // The lookup above does not create the file and would reject if it were gone, so zero means
    // the box was emptied and kept, not deleted.
    expect(size).toBe(0);
  });

  it.each([
    ["/?route=announcement&sent_by=Faculty", ["/", "announcement"]],
    ["/?route=chats&sent_by=chats", ["/"]],
    ["/", ["/"]],
  ])("opened by %s, shows the pages %j", async (address, frames) => {
    const page = await freshPage();
    await page.goto(`${server.url}${address}`);
    await welcome(page);
    await expect.poll(() => pageFrames(page)).toEqual(frames);
    // The launch parameters are gone from the address once the pages stand, so a reload would
    // request the plain address.
    expect(new URL(page.url()).search).toBe("");
  });

  it("the service worker shows a push as a notification under the one tag", async () => {
    const context = await browser.newContext();
    contexts.push(context);
    // Without this permission the worker's attempt to show a notification is rejected and the list
    // below stays empty.
    await context.grantPermissions(["notifications"], { origin: server.url });
    const page = await context.newPage();
    await page.goto(server.url);
    // `void` drops the registration object, which is not wanted as a result; only the wait for an
    // active worker matters, as the push needs one.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    const cdp = await context.newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable` is sent, because enabling is what
    // makes the browser report existing registrations. Later events may call `found` again, which
    // has no effect on a settled promise.
    const registration = new Promise<string>((found) =>
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL === `${server.url}/`);
        if (ours) found(ours.registrationId as string);
      }),
    );
    await cdp.send("ServiceWorker.enable");
    const registrationId = await registration;
    // Two pushes are needed to show the replacement: under a shared tag the second takes the place
    // of the first, so the list ends with "Second" alone.
    for (const title of ["First", "Second"]) {
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: server.url,
        registrationId,
        data: JSON.stringify({
          notification: { title, body: "Exams moved" },
          data: { route: "announcement", sent_by: "Alumni" },
        }),
      });
    }
    // Polled because the worker may still be handling a push when the command returns. Comparing
    // the whole list means that "First" alone, or both together, does not pass.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            requireInteraction: n.requireInteraction,
            data: n.data as unknown,
          })),
        ),
      )
      .toEqual([
        {
          title: "Second",
          body: "Exams moved",
          tag: "notification",
          requireInteraction: true,
          data: { route: "announcement", sent_by: "Alumni" },
        },
      ]);
  });
});
