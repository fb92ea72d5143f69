/*
 * Starts a served copy of the app and a Chromium, then checks the security headers from two sides.
 * Plain fetches read the headers of several shell paths; a real page then loads the app and signs
 * a demo member in, collecting policy violations along the way. Server and browser are started
 * once and shared by the tests, while the page and its violation list belong to the sign-in test.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { launchChromium } from "../support/browser";
import { logIn } from "../support/journey_steps";
import { startServeProcess, type ServeProcess } from "../support/serve_process";

const WAIT = { timeout: 30_000 };

describe("the app shell's security headers", () => {
  let server: ServeProcess;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServeProcess(), launchChromium()]);
  });

  afterAll(async () => {
    // Both stay undefined when either start fails, because the pair is assigned only after both
    // promises resolve.
    await browser?.close();
    await server?.stop();
  });

  it.each(["/", "/index.html", "/@someone"])("protect %s", async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    expect(response.headers.get("content-security-policy")).toMatch(/frame-ancestors 'none'/);
    // Besides its own files, only the page's own inline scripts, each named by its hash.
    expect(response.headers.get("content-security-policy")).toMatch(
      /script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/,
    );
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("let the app draw, connect and sign a member in with no policy violation", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const violations: string[] = [];
    // The binding and the init script must be in place before `goto`, or violations during the
    // first load would go unrecorded.
    await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page.on("console", (message) => {
      // The dots match a space or a hyphen, so both "Content Security Policy" and
      // "Content-Security-Policy" count.
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(server.url);
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);

    const member = DEMO_MEMBERS.find((candidate) => candidate.onboarding?.communityRole === "Faculty")!;
    await logIn(page, member.email, member.password);
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
    // Avatars and the feed come in over the socket and from the avatar service.
    await page.waitForFunction(
      () => [...document.images].some((image) => image.complete && image.naturalWidth > 0),
      undefined,
      WAIT,
    );
    expect(violations).toEqual([]);
  }, 90_000);
});
