/*
 * Checks that a served process works end to end: a browser page reaches the welcome screen after
 * the remote configuration is answered, and the database's REST path accepts or refuses requests
 * by the admin secret. Both tests use one server, started beside the browser before them and
 * stopped after them.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/browser";
import { startServeProcess, type ServeProcess } from "../support/serve_process";

describe("the app served by the local backend", () => {
  let server: ServeProcess;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServeProcess(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("opens, connects to the backend and shows the welcome screen without console errors", async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    // Uncaught exceptions arrive as `pageerror`, not as console messages, so both events feed the
    // one list.
    page.on("pageerror", (error) => problems.push(error.message));
    // The entry gate reads the remote configuration from the backend before it decides.
    const configAnswered = page.waitForResponse((response) => response.url().includes("/api/remote-config"), {
      timeout: 30_000,
    });

    await page.goto(server.url);
    await page.getByText("Sign Up with Email ID").waitFor({ timeout: 30_000 });
    // The wait was registered before `goto`, so an answer that came before the welcome text is
    // still caught here.
    expect((await configAnswered).status()).toBe(200);
    expect(problems).toEqual([]);
  });

  it("answers the REST shape with the admin secret and refuses without it", async () => {
    const { readFileSync } = await import("node:fs");
    // Trimmed because a trailing newline would otherwise become part of the `auth` value.
    const secret = readFileSync(`${server.dataDir}/admin-secret`, "utf8").trim();
    const put = await fetch(`${server.url}/rtdb/smoke/check.json?auth=${secret}`, {
      method: "PUT",
      body: JSON.stringify({ ok: true }),
    });
    expect(put.status).toBe(200);
    const read = await fetch(`${server.url}/rtdb/smoke/check.json?auth=${secret}`);
    expect(await read.json()).toEqual({ ok: true });
    // The same path has just returned data, so the 401 comes from the absent secret and not from
    // an empty node.
    const refused = await fetch(`${server.url}/rtdb/smoke/check.json`);
    expect(refused.status).toBe(401);
  });
});
