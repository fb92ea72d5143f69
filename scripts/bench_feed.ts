// `npm run bench:feed`: with 10,000 community posts stored, how long a phone-sized Chromium takes
// from opening the feed to drawing its first 5 cards, and how many bytes the client receives over
// its WebSocket meanwhile (the feed's window only, never the whole node). Not a test: it prints figures.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import type { CDPSession, Page } from "playwright-core";
import { startServer } from "../server/app";
import { launchChromium } from "../tests/support/browser";
import { newMemberRecord, storedPost } from "../tests/support/records";
import type { JsonValue } from "../src/common/database_types";

/**
 * The number of posts stored, and the figure printed in the report's first line. The page is
 * expected to receive a small share of them, which the last line of the report works out.
 */
const POSTS = 10_000;
const ROUNDS = 5;
const CLIENT_DIR = resolve("dist/client");

/**
 * Sorts a copy, so the caller's rounds keep their order. With 5 rounds the index is floor(2.5) =
 * 2, the third smallest; an even count would give the upper of the two middle values, and an empty
 * list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Counts the bytes of the WebSocket frames the page receives until `stop`. */
async function countWebSocketBytes(cdp: CDPSession): Promise<{ stop(): number }> {
  let bytes = 0;
  const onFrame = (event: { response: { opcode: number; payloadData: string } }) => {
    // Text frames arrive as text, binary ones base64-encoded.
    const { opcode, payloadData } = event.response;
    // Opcode 1 is a text frame, counted in UTF-8 bytes rather than characters. Any other payload
    // is decoded first, because base64 is a third longer than its data: "AAAA" is 4 characters but
    // 3 bytes.
    bytes += opcode === 1 ? Buffer.byteLength(payloadData) : Buffer.from(payloadData, "base64").length;
  };
  cdp.on("Network.webSocketFrameReceived", onFrame);
  return {
    stop() {
      // Without detaching, the handlers of earlier rounds would stay on the session and go on
      // counting.
      cdp.off("Network.webSocketFrameReceived", onFrame);
      return bytes;
    },
  };
}

/**
 * Checks the DOM once per animation frame and rejects after 60 seconds. It looks only at the cards
 * present, so cards left from an earlier view would satisfy it at once.
 */
const firstFiveDrawn = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('[data-testid="post-card"]').length >= 5, undefined, {
    timeout: 60_000,
    polling: "raf",
  });

async function main(): Promise<void> {
  if (!existsSync(join(CLIENT_DIR, "index.html"))) throw new Error("Build the client first (npm run build).");
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-bench-feed-"));
  // Port 0 lets the system pick a free port, so the page must be opened at `server.url`.
  const server = await startServer({
    port: 0,
    dataDir,
    dev: true,
    quiet: true,
    adminSecret: "bench-admin-secret",
    seedDemo: false,
    clientDir: CLIENT_DIR,
  });
  const browser = await launchChromium();
  try {
    // One verified member, who reads a feed of 10,000 posts by another.
    const email = "bench.reader@kestra.example";
    const password = "bench-pass-1";
    const { uid } = await server.services.accounts.createUser({
      email,
      password,
      displayName: "Bench Reader",
      photoURL: null,
      phoneNumber: "+919800000001",
    });
    await server.services.database.set(`UserData/${uid}`, {
      ...newMemberRecord({
        uid,
        email,
        phoneNumber: "9800000001",
        fullname: "Bench Reader",
        userName: "benchreader",
        dateTime: "January 1, 2026 9:00 AM",
        imgURL: "",
        fcmToken: "",
      }),
      isVerified: true,
    });
    // The name here must match the record's `userName`, and the UID is the one the account was
    // given above.
    await server.services.database.set("UserName/benchreader", { UID: uid, UserName: "benchreader" });
    const posts: Record<string, JsonValue> = {};
    const start = 1_700_000_000_000;
    for (let n = 0; n < POSTS; n += 1) {
      // Ids run from 1700000000000 to 1700600069987 (n = 9,999). All have 13 digits, so sorting
      // them as text gives the same order as sorting them as numbers.
      const id = String(start + n * 60_013);
      posts[id] = storedPost(id, "bench-author", {
        Message: `Post ${n}: notes from the lab, with a #tag and a longer sentence or two of text.`,
        tags: ["Research", "Batch-2026"],
        views: n % 97,
      });
    }
    await server.services.database.set("FeedPosts", posts);
    // The divisor of the share printed at the end: the posts as compact JSON, in UTF-8 bytes.
    const nodeBytes = Buffer.byteLength(JSON.stringify(posts));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Network events reach the session only once this is enabled, so it comes before the first
    // counter.
    await cdp.send("Network.enable");
    await page.goto(server.url);
    await page.getByRole("button", { name: "Sign in", exact: true }).click({ timeout: 30_000 });
    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    // This first drawing is not timed; it leaves the page signed in with the feed open, where the
    // rounds begin.
    await firstFiveDrawn(page);

    // Opening the feed from another page of the shell: the feed's own listener and drawing.
    const tabTimes: number[] = [];
    const tabBytes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.getByRole("button", { name: "Conversations" }).click();
      // The old cards must be gone first, or the wait after the click could succeed before the
      // feed is drawn again.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="post-card"]').length === 0);
      const counter = await countWebSocketBytes(cdp);
      const began = performance.now();
      await page.getByRole("button", { name: "Community feed" }).click();
      await firstFiveDrawn(page);
      // The time is taken before the pause below, so those 300 ms lengthen only the byte count.
      tabTimes.push(performance.now() - began);
      // Whatever else the window brings arrives within a moment; it is counted too.
      await page.waitForTimeout(300);
      tabBytes.push(counter.stop());
    }

    // Opening the app at the feed: start-up, sign-in restored, the gate, then the feed.
    const coldTimes: number[] = [];
    const coldBytes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const counter = await countWebSocketBytes(cdp);
      const began = performance.now();
      // The session outlives the reload, so the counter attached before it also sees the new
      // document's sockets. `reload` resolves at the load event, so a round's time is never
      // shorter than that.
      await page.reload();
      await firstFiveDrawn(page);
      coldTimes.push(performance.now() - began);
      await page.waitForTimeout(300);
      coldBytes.push(counter.stop());
    }

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(
      `feed benchmark: ${POSTS} posts stored ("FeedPosts" is ${kb(nodeBytes)} as JSON), Chromium 390x844`,
    );
    console.log(
      `  open the feed tab -> first 5 cards drawn: median ${median(tabTimes).toFixed(0)} ms ` +
        `(min ${Math.min(...tabTimes).toFixed(0)}, max ${Math.max(...tabTimes).toFixed(0)}, ${ROUNDS} rounds); ` +
        `WebSocket received median ${kb(median(tabBytes))}`,
    );
    console.log(
      `  load the app at the feed -> first 5 cards drawn: median ${median(coldTimes).toFixed(0)} ms ` +
        `(min ${Math.min(...coldTimes).toFixed(0)}, max ${Math.max(...coldTimes).toFixed(0)}); ` +
        `WebSocket received median ${kb(median(coldBytes))} (everything the app reads at start)`,
    );
    // For example, a median of 51,200 bytes out of a node of 5,120,000 prints 1.00 %.
    console.log(
      `  share of the node received when opening the feed: ${((100 * median(tabBytes)) / nodeBytes).toFixed(2)} %`,
    );
    await context.close();
  } finally {
    // The browser goes first, then the server it was connected to, and the data directory last,
    // once the server that uses it has closed.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling `process.exit` marks the run as failed yet lets
  // pending output finish.
  process.exitCode = 1;
});
