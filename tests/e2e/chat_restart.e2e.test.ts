// A member keeps writing while the backend is killed (SIGKILL) and started again on the same data
// folder and port, several times: every message the screen showed ends up in the conversation,
// and each leaves its waiting clock once stored.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatIvBytes, chatKeyBytes, decryptWith } from "../../src/common/chat_cipher";
import { launchChromium } from "../support/browser";
import { logIn, PHONE_VIEWPORT, WAIT } from "../support/journey_steps";
import { freePort } from "../../scripts/auth_emulator";
import { spawnServer } from "../support/serve_process";

const ROUNDS = 3;

describe("chat messages across a backend killed and restarted", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-chat-restart-"));
  let port = 0;
  let child: ChildProcess | null = null;
  let url = "";
  let browser: Browser;

  /** The server as `npm start` runs it, on the same data folder and port each time. */
  async function startBackend(): Promise<void> {
    const started = await spawnServer(dataDir, { PORT: String(port) });
    child = started.child;
    url = started.url;
  }

  async function killBackend(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGKILL");
    await exited;
  }

  beforeAll(async () => {
    port = await freePort();
    [, browser] = await Promise.all([startBackend(), launchChromium()]);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await killBackend();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The texts of the conversation as the database holds them, read as the operator. */
  async function storedTexts(): Promise<string[]> {
    const secret = readFileSync(join(dataDir, "admin-secret"), "utf8").trim();
    const config = (await (await fetch(`${url}/app-config.json`)).json()) as {
      chatMessageKey: string;
      chatMessageIv: string;
    };
    const key = chatKeyBytes(config.chatMessageKey);
    const iv = chatIvBytes(config.chatMessageIv);
    const answer = await fetch(`${url}/rtdb/ChatData.json?auth=${secret}`);
    const records = ((await answer.json()) ?? {}) as Record<string, { message: string }>;
    return Object.values(records).map((record) => decryptWith(key, iv, record.message));
  }

  it("stores every message the screen showed, and each loses its clock once stored", async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    // Failures the database client reports in the background (a refused resend among them).
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { backgroundErrors: string[] }).backgroundErrors = seen;
      window.addEventListener("error", (event) => seen.push(String(event.message)));
    });
    // The server dies as soon as a message leaves the page: received or not, never answered.
    const killOnNextMessage = { armed: false };
    page.on("websocket", (socket) => {
      socket.on("framesent", ({ payload }) => {
        if (!killOnNextMessage.armed || typeof payload !== "string") return;
        if (!payload.includes('"t":"set"') || !payload.includes('"path":"ChatData/')) return;
        killOnNextMessage.armed = false;
        void killBackend();
      });
    });
    await page.goto(url);
    await logIn(page, "arjun.sharma@kestra.example", "student-demo-1");
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Conversations" }).click(WAIT);
    await page.getByRole("button", { name: "Conversation with Meera Iyer" }).click(WAIT);
    const field = page.getByRole("textbox", { name: "Message" });
    const sendButton = page.getByRole("button", { name: "Send", exact: true });
    const clocks = page.getByTestId("message-pending");

    const tag = Date.now().toString(36);
    const sent: string[] = [];
    /** Types and sends a message, and waits until the screen shows it. */
    const send = async (text: string) => {
      await field.fill(text);
      await sendButton.click();
      sent.push(text);
      await page.locator("[data-message-row]").getByText(text).waitFor(WAIT);
    };

    for (let round = 0; round < ROUNDS; round++) {
      await send(`r${round} before ${tag}`);
      killOnNextMessage.armed = true;
      await send(`r${round} in flight ${tag}`);
      await expect.poll(() => child === null, WAIT).toBe(true);
      await send(`r${round} while down ${tag}`);
      // Nothing can be stored now: the message waits, and says so.
      expect(await clocks.count()).toBeGreaterThan(0);
      const restarted = startBackend();
      await send(`r${round} while starting ${tag}`);
      await restarted;
      await send(`r${round} back ${tag}`);
    }

    await expect.poll(() => clocks.count(), { timeout: 30_000 }).toBe(0);
    const stored = await storedTexts();
    expect(sent.filter((text) => !stored.includes(text))).toEqual([]);
    expect(stored.filter((text) => text.endsWith(tag))).toHaveLength(sent.length);
    // A resent message the dying server had stored is no refused write.
    expect(problems).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { backgroundErrors: string[] }).backgroundErrors),
    ).toEqual([]);
  }, 120_000);
});
