// `npm run bench:web`: how fast the first screen reaches a phone. Builds the client, serves it from the
// local backend (as `npm start` does), and runs Lighthouse's mobile defaults on the welcome page and on
// the shell after log-in (3 runs each, medians), then times log-in → shell under the same throttling.
// Not a test: it prints figures.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium, type Page } from "playwright-core";
import { ensureChromium } from "./find_chromium";

const RUNS = 3;
const MEMBER = { email: "arjun.sharma@kestra.example", password: "student-demo-1" };
// Lighthouse's mobile profile ("slow 4G" and a mid-range phone), applied for real to the log-in timing.
const THROTTLE = { rttMs: 150, downloadKbps: 1638.4, uploadKbps: 750, cpuSlowdown: 4 };

interface RunFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bytesByType: Record<string, number>;
  lcpElement: string;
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

/** A short description of the element Lighthouse found to be the largest paint. */
function lcpElementOf(details: unknown): string {
  type Node = { nodeLabel?: string; snippet?: string };
  const lists = (details as { items?: Array<{ items?: Array<{ node?: Node }> }> } | undefined)?.items ?? [];
  const node = lists[0]?.items?.[0]?.node;
  return node ? `${node.snippet ?? ""} "${node.nodeLabel ?? ""}"`.slice(0, 140) : "?";
}

async function lighthouseRun(url: string, port: number, keepStorage: boolean): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    // The shell needs the signed-in session kept; the browser cache is still emptied before the run.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error("Lighthouse gave no result.");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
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
  console.log(`  largest paint: ${runs[0].lcpElement}`);
  const types = Object.keys(runs[0].bytesByType).filter((type) => runs[0].bytesByType[type] > 0);
  console.log(
    `  bytes by type: ${types.map((type) => `${type} ${kb(pick((r) => r.bytesByType[type] ?? 0))}`).join(", ")}`,
  );
}

/** Compressed script bytes the page had received when the welcome screen was drawn. */
let scriptAtWelcome: number[] = [];

async function signIn(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const signInButton = page.getByRole("button", { name: "Sign in", exact: true });
  await signInButton.waitFor({ timeout: 60_000 });
  scriptAtWelcome.push(
    await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => /\.m?js(\?|$)/.test(entry.name))
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
    ),
  );
  await signInButton.click();
  await page.getByLabel("Email", { exact: true }).fill(MEMBER.email);
  await page.getByLabel("Password", { exact: true }).fill(MEMBER.password);
  const started = performance.now();
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("button", { name: "Add post" }).waitFor({ timeout: 60_000 });
  return performance.now() - started;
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
    for (let run = 0; run < RUNS; run++) welcomeRuns.push(await lighthouseRun(`${url}/`, chrome.port, false));
    report("Welcome page", welcomeRuns);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, url);
    const shellRuns: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.clearBrowserCache");
      await cdp.detach();
      shellRuns.push(await lighthouseRun(`${url}/`, chrome.port, true));
    }
    report("Shell after log-in", shellRuns);

    // Log-in → shell, throttled as above, from a cold cache each time.
    await signOut(page);
    const cdp = await context.newCDPSession(page);
    const timings: number[] = [];
    scriptAtWelcome = [];
    for (let run = 0; run < RUNS; run++) {
      await cdp.send("Network.clearBrowserCache");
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
    console.log(
      `Compressed script received when the welcome screen is drawn: median ${kb(median(scriptAtWelcome))}`,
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
