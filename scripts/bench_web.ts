// `npm run bench:web`: how fast the first screen reaches a phone. Builds the client, serves it from the
// local backend (as `npm start` does), and runs Lighthouse's mobile defaults on the welcome page and on
// the shell after log-in (3 runs each, medians), then times log-in → shell under the same throttling.
// Not a test: it prints figures.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { ensureChromium } from "./find_chromium";

const RUNS = 3;
// BENCH_WEB_ONLY=welcome or =shell runs only that page's Lighthouse runs (quicker while working on one).
const ONLY = process.env.BENCH_WEB_ONLY;
const MEMBER = { email: "arjun.sharma@kestra.example", password: "student-demo-1" };
// Lighthouse's mobile profile ("slow 4G" and a mid-range phone), applied for real to the log-in timing.
const THROTTLE = { rttMs: 150, downloadKbps: 1638.4, uploadKbps: 750, cpuSlowdown: 4 };

interface RunFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bytesByType: Record<string, number>;
  lcpElement: string | null;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`The server exited (${code}):\n${output}`)));
  });
}

interface AuditItem {
  resourceType?: string;
  transferSize?: number;
}

/** A short description of the element Lighthouse found to be the largest paint (its gatherer fails on newer Chromium). */
function lcpElementOf(details: unknown): string | null {
  type Node = { nodeLabel?: string; snippet?: string };
  const lists = (details as { items?: Array<{ items?: Array<{ node?: Node }> }> } | undefined)?.items ?? [];
  const node = lists[0]?.items?.[0]?.node;
  return node ? `${node.snippet ?? ""} "${node.nodeLabel ?? ""}"`.slice(0, 140) : null;
}

async function lighthouseRun(url: string, port: number, keepStorage: boolean): Promise<RunFigures> {
  // A loaded machine now and then loses the trace's start (NO_NAVSTART); such a run is made again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, port, keepStorage);
    } catch (error) {
      if (attempt === 3 || !(error instanceof LighthouseRunError)) throw error;
      console.log(`  (run again after: ${error.message})`);
    }
  }
}

class LighthouseRunError extends Error {}

async function lighthouseOnce(url: string, port: number, keepStorage: boolean): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    // The shell needs the signed-in session kept; the caches and the worker are emptied before the run.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error("Lighthouse gave no result.");
  const { lhr } = result;
  // For a closer look: BENCH_WEB_REPORTS=<folder> keeps each run's full Lighthouse report there.
  const reports = process.env.BENCH_WEB_REPORTS;
  if (reports) {
    mkdirSync(reports, { recursive: true });
    writeFileSync(join(reports, `lighthouse-${Date.now()}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new LighthouseRunError(`Lighthouse: ${lhr.runtimeError.message}`);
  const items = (id: string) =>
    ((lhr.audits[id]?.details as { items?: AuditItem[] })?.items ?? []) as AuditItem[];
  const bytesByType: Record<string, number> = {};
  for (const item of items("resource-summary"))
    bytesByType[item.resourceType ?? "?"] = item.transferSize ?? 0;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: lhr.audits["first-contentful-paint"].numericValue ?? NaN,
    lcpMs: lhr.audits["largest-contentful-paint"].numericValue ?? NaN,
    tbtMs: lhr.audits["total-blocking-time"].numericValue ?? NaN,
    bytesByType,
    lcpElement: lcpElementOf(lhr.audits["largest-contentful-paint-element"]?.details),
  };
}

function report(label: string, runs: RunFigures[]): void {
  const pick = (get: (run: RunFigures) => number) => median(runs.map(get));
  console.log(`\n${label} (median of ${runs.length}; scores ${runs.map((run) => run.score).join(", ")})`);
  console.log(`  score ${pick((r) => r.score)}`);
  console.log(
    `  FCP ${(pick((r) => r.fcpMs) / 1000).toFixed(2)} s, LCP ${(pick((r) => r.lcpMs) / 1000).toFixed(2)} s`,
  );
  console.log(`  TBT ${pick((r) => r.tbtMs).toFixed(0)} ms`);
  if (runs[0].lcpElement) console.log(`  largest paint: ${runs[0].lcpElement}`);
  const types = Object.keys(runs[0].bytesByType).filter((type) => runs[0].bytesByType[type] > 0);
  console.log(
    `  bytes by type: ${types.map((type) => `${type} ${kb(pick((r) => r.bytesByType[type] ?? 0))}`).join(", ")}`,
  );
}

/** What the page had done by the time the welcome screen was first drawn, under throttling. */
interface WelcomeFigures {
  /** The page's first contentful paint: the welcome screen the page itself draws. */
  firstPaintMs: number;
  /** Compressed script received before that paint. */
  scriptBeforePaint: number;
  /** When the app's own welcome screen (the one that takes taps) was drawn. */
  drawnMs: number;
  /** Compressed script requested before that draw (the welcome screen's own path). */
  scriptBytes: number;
  /** The scripts requested before it, by name. */
  scripts: string[];
  largestPaintMs: number;
  largestPaint: string;
}
let welcomeFigures: WelcomeFigures[] = [];

/** Notes when the app's welcome screen ("Sign in" in the document) first reaches the screen, and the page's largest paints. */
function watchFirstDraw(): void {
  const state = window as unknown as { welcomeDrawnAt?: number; largestPaint?: { at: number; what: string } };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>) {
      const element = entry.element;
      // The page's drawn welcome screen lives in a closed shadow root: its elements are not named.
      const what = element
        ? `<${element.tagName.toLowerCase()}> "${(element.textContent ?? "").slice(0, 40)}"`
        : "an element of the page's drawn welcome screen";
      state.largestPaint = { at: entry.startTime, what };
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  const observer = new MutationObserver(() => {
    const drawn = [...document.querySelectorAll("button")].some((button) => button.textContent === "Sign in");
    if (!drawn) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (state.welcomeDrawnAt ??= performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function readWelcomeFigures(page: Page): Promise<WelcomeFigures> {
  await page.waitForFunction(() => "welcomeDrawnAt" in window);
  // Requests under way at the draw appear in the timeline once complete.
  await page.waitForLoadState("networkidle");
  return page.evaluate(() => {
    const state = window as unknown as {
      welcomeDrawnAt: number;
      largestPaint?: { at: number; what: string };
    };
    const allScripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (entry) => /\.m?js(\?|$)/.test(entry.name),
    );
    const scripts = allScripts.filter((entry) => entry.startTime < state.welcomeDrawnAt);
    const firstPaint =
      performance.getEntriesByType("paint").find((entry) => entry.name === "first-contentful-paint")
        ?.startTime ?? NaN;
    // No named helper in here: the page has no copy of the bundler's function-name shim.
    const beforePaint = allScripts.filter((entry) => entry.responseEnd < firstPaint);
    return {
      firstPaintMs: firstPaint,
      scriptBeforePaint: beforePaint.reduce((sum, entry) => sum + entry.transferSize, 0),
      drawnMs: state.welcomeDrawnAt,
      scriptBytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      scripts: scripts.map((entry) => new URL(entry.name).pathname.replace(/^\/assets\//, "")),
      largestPaintMs: state.largestPaint?.at ?? NaN,
      largestPaint: state.largestPaint?.what ?? "?",
    };
  });
}

async function signIn(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const signInButton = page.getByRole("button", { name: "Sign in", exact: true });
  await signInButton.waitFor({ timeout: 60_000 });
  welcomeFigures.push(await readWelcomeFigures(page));
  await signInButton.click();
  await page.getByLabel("Email", { exact: true }).fill(MEMBER.email);
  await page.getByLabel("Password", { exact: true }).fill(MEMBER.password);
  const started = performance.now();
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("button", { name: "Add post" }).waitFor({ timeout: 60_000 });
  return performance.now() - started;
}

/**
 * Empties the browser's cache and the service worker's (and the worker itself), so the page comes from
 * the network again; the signed-in session in the page's storage stays.
 */
async function coldStart(cdp: CDPSession, url: string): Promise<void> {
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(url).origin,
    storageTypes: "service_workers,cache_storage",
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor({ timeout: 60_000 });
}

async function main(): Promise<void> {
  const chromePath = ensureChromium();
  const outDir = mkdtempSync(join(tmpdir(), "lumora-bench-client-"));
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-bench-data-"));
  console.log("Building the client...");
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir], { stdio: "inherit" });
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      LUMORA_DATA_DIR: dataDir,
      LUMORA_CLIENT_DIR: outDir,
      LUMORA_SEED_DEMO: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const url = await waitForLine(server, /Lumora is running at (\S+)/);
    const welcomeRuns: RunFigures[] = [];
    if (ONLY !== "shell") {
      for (let run = 0; run < RUNS; run++)
        welcomeRuns.push(await lighthouseRun(`${url}/`, chrome.port, false));
      report("Welcome page", welcomeRuns);
    }
    if (ONLY === "welcome") return;

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    // A member has allowed notifications; headless Chromium refuses the prompt, and the entry gate
    // then shows its notification-blocked page instead of the shell.
    await context.grantPermissions(["notifications"], { origin: new URL(url).origin });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(watchFirstDraw);
    await signIn(page, url);
    const shellRuns: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const cdp = await context.newCDPSession(page);
      await coldStart(cdp, url);
      await cdp.detach();
      shellRuns.push(await lighthouseRun(`${url}/`, chrome.port, true));
    }
    report("Shell after log-in", shellRuns);
    if (ONLY === "shell") return;

    // Log-in → shell, throttled as above, from a cold cache each time.
    await signOut(page);
    const cdp = await context.newCDPSession(page);
    const timings: number[] = [];
    welcomeFigures = [];
    for (let run = 0; run < RUNS; run++) {
      await coldStart(cdp, url);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: THROTTLE.rttMs,
        downloadThroughput: (THROTTLE.downloadKbps * 1024) / 8,
        uploadThroughput: (THROTTLE.uploadKbps * 1024) / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuSlowdown });
      timings.push(await signIn(page, url));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await signOut(page);
    }
    await cdp.detach();
    console.log(
      `\nLog-in → shell, throttled (${THROTTLE.rttMs} ms, ${(THROTTLE.downloadKbps / 1024).toFixed(1)} Mbps, ` +
        `${THROTTLE.cpuSlowdown}× CPU): median ${(median(timings) / 1000).toFixed(2)} s ` +
        `(${timings.map((ms) => (ms / 1000).toFixed(2)).join(", ")})`,
    );
    const pick = (get: (figures: WelcomeFigures) => number) => median(welcomeFigures.map(get));
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `Welcome screen, throttled the same way: first drawn (by the page) at ${seconds(pick((f) => f.firstPaintMs))} ` +
        `with ${kb(pick((f) => f.scriptBeforePaint))} of compressed script received; largest paint ` +
        `${seconds(pick((f) => f.largestPaintMs))} (${welcomeFigures[0].largestPaint})`,
    );
    console.log(
      `The app's own welcome screen drawn at ${seconds(pick((f) => f.drawnMs))}, after ` +
        `${kb(pick((f) => f.scriptBytes))} of compressed script ` +
        `(${welcomeFigures[0].scripts.length} files: ${welcomeFigures[0].scripts.join(", ")})`,
    );
    await browser.close().catch(() => undefined);
  } finally {
    chrome.kill();
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
// Lighthouse leaves timers behind; the figures are printed.
process.exit(0);
