// A member keeps writing while the backend is killed (SIGKILL) and started again on the same data
// folder and port, several times: every message the screen showed ends up in the conversation,
// and each leaves its waiting clock once stored.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatIvBytes, chatKeyBytes, decryptWith } from "../../src/common/chat_cipher";
import { launchChromium } from "../support/browser";
import { logIn, WAIT } from "../support/journey_steps";
import { waitForOutput } from "../support/serve_process";

const ROUNDS = 4;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "localhost", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("chat messages across a backend killed and restarted", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-chat-restart-"));
  let port = 0;
  let child: ChildProcess | null = null;
  let url = "";
  let browser: Browser;

  /** The server as `npm start` runs it, itself the spawned process, so SIGKILL really kills it. */
  async function startBackend(): Promise<void> {
    const started = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: String(port), LUMORA_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = started;
    url = await waitForOutput(started, /Lumora is running at (\S+)/, 60_000);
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

  const shownTexts = (page: Page) =>
    page.locator("[data-message-row]").evaluateAll((rows) => rows.map((row) => row.textContent ?? ""));

  it("stores every message the screen showed, once the clocks are gone", async () => {
    const page = await browser.newPage({
      viewport: { width: 412, height: 860 },
      isMobile: true,
      hasTouch: true,
    });
    const problems: string[] = [];
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    page.on("pageerror", (error) => problems.push(error.message));
    // Every write the page sends, by socket, to tell a lost message from one the server refused.
    const sentSets: string[] = [];
    const armed = { text: null as string | null };
    let sockets = 0;
    page.on("websocket", (socket) => {
      const number = ++sockets;
      sentSets.push(`socket ${number} ${socket.url()}`);
      socket.on("framesent", ({ payload }) => {
        if (typeof payload !== "string" || !payload.includes('"t":"set"')) return;
        sentSets.push(`${number}: ${payload.slice(0, 60)}`);
        if (armed.text !== null && payload.includes('"path":"ChatData/')) {
          armed.text = null;
          void killBackend();
        }
      });
    });
    await page.goto(url);
    await logIn(page, "arjun.sharma@kestra.example", "student-demo-1");
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Conversations" }).click(WAIT);
    await page.getByRole("button", { name: "Conversation with Meera Iyer" }).click(WAIT);
    const field = page.getByRole("textbox", { name: "Message" });
    const sendButton = page.getByRole("button", { name: "Send", exact: true });
    await field.waitFor(WAIT);

    const tag = Date.now().toString(36);
    const sent: string[] = [];
    const send = async (text: string) => {
      await field.fill(text);
      await sendButton.click();
      await page.locator("[data-message-row]").getByText(text).waitFor(WAIT);
      sent.push(text);
    };

    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const burst = async (label: string) => {
      for (let i = 0; i < 3; i++) {
        const text = `${label}.${i} ${tag}`;
        await field.fill(text);
        await sendButton.click();
        sent.push(text);
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      await send(`r${round} before ${tag}`);
      const killed = pause(Math.random() * 150).then(killBackend);
      await burst(`r${round} burst`);
      await killed;
      await burst(`r${round} down`);
      await startBackend();
      await pause(Math.random() * 1500);
      const killedAgain = pause(Math.random() * 100).then(killBackend);
      await burst(`r${round} reconnecting`);
      await killedAgain;
      await startBackend();
      await burst(`r${round} back`);
    }
    const shown = await shownTexts(page);
    const notShown = sent.filter((text) => !shown.some((row) => row.includes(text)));
    if (process.env.DUMP) {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const later = await shownTexts(page);
      const stored0 = await storedTexts();
      console.log(
        JSON.stringify(
          {
            notShown,
            later: later.filter((r) => r.includes(tag)),
            stored: stored0.filter((r) => r.includes(tag)),
            sentSets: sentSets.map((f) => f.slice(0, 120)),
            problems,
            consoleLines,
          },
          null,
          1,
        ),
      );
    }
    // Every clock goes once the database has stored its message.
    await expect.poll(() => page.getByTestId("message-pending").count(), { timeout: 60_000 }).toBe(0);

    const stored = await storedTexts();
    const missing = sent.filter((text) => !stored.includes(text));
    expect({ missing, sets: missing.length ? sentSets : [] }).toEqual({ missing: [], sets: [] });
    expect(problems).toEqual([]);
  }, 180_000);
});
