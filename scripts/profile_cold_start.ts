// A signed-in member's cold start under a phone's CPU (4× slower), looked at closely: the largest
// paints with their elements, when the shell took taps, the scripts asked for, and a CPU profile of
// the start summed by package and by the app's modules. Uses the client built in dist/client
// (`npx vite build` first). For working on the start; it prints figures.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { printProfile, type CpuProfile } from "./cpu_profile";
import { ensureChromium } from "./find_chromium";

/**
 * The sign-in in main needs this account to exist on the server it starts with LUMORA_SEED_DEMO
 * set.
 */
const MEMBER = { email: "arjun.sharma@kestra.example", password: "student-demo-1" };
/**
 * A value that is not a number becomes NaN, and the loop in main then does no runs at all.
 */
const RUNS = Number(process.env.RUNS ?? 3);

/**
 * Both streams gather in one string, which also goes into the error if the server exits before
 * announcing its address. Once the address has resolved the promise, the later exit at shutdown
 * has no effect on it. The listeners stay on and keep draining the pipes.
 */
function serverUrl(child: ChildProcess): Promise<string> {
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Lumora is running at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`The server exited (${code}):\n${output}`)));
  });
}

/** Notes every largest-paint candidate with its element and size. */
function watchPaints(): void {
  // This function runs inside the page, so it can use nothing from this module. Each document has
  // its own window, so a reload starts with an empty list, which coldStart reads at the end.
  const state = window as unknown as { paints: Array<{ at: number; size: number; what: string }> };
  state.paints = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { element?: Element | null; size: number; url: string }
    >) {
      const element = entry.element;
      const what = element
        ? `<${element.tagName.toLowerCase()} class="${String(element.className).slice(0, 60)}"> ` +
          `"${(element.textContent ?? "").slice(0, 30)}" ${entry.url.slice(0, 60)}`
        : `(in a shadow root) ${entry.url.slice(0, 60)}`;
      state.paints.push({ at: Math.round(entry.startTime), size: entry.size, what });
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
}

/** The renderer's main-thread work by kind (style, layout, script...), from a timeline trace. */
function printTimeline(trace: Buffer, until: number): void {
  // The trace gives ts and dur in microseconds; the divisions by 1000 below turn them into
  // milliseconds.
  type Event = {
    name: string;
    ph: string;
    dur?: number;
    ts: number;
    tid: number;
    pid: number;
    args?: { data?: { frame?: string } };
  };
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents;
  const main = events.find(
    (event) =>
      event.name === "CrRendererMain" ||
      (event.name === "thread_name" && JSON.stringify(event.args).includes("CrRendererMain")),
  );
  // Times are counted from the navigation, or from the first event in the trace when no navigation
  // was recorded.
  const start =
    events.find((event) => event.name === "navigationStart" || event.name === "NavigationStartToBegin")?.ts ??
    events[0]!.ts;
  // Phase "X" marks complete events, the kind that carry a duration. Thread ids are compared
  // together with process ids, as the trace covers several processes. `until` is in milliseconds,
  // hence the factor of 1000.
  const tasks = events.filter(
    (event) =>
      event.ph === "X" &&
      event.tid === main?.tid &&
      event.pid === main?.pid &&
      event.ts - start < until * 1000,
  );
  // Durations include nested events, so a layout inside a script counts under both names and the
  // totals can add up to more than the time passed. The task wrappers are left out because they
  // enclose the other work.
  const totals = new Map<string, number>();
  for (const event of tasks)
    if (event.name !== "RunTask" && event.name !== "ThreadControllerImpl::RunTask")
      totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  // The long tasks (over 50 ms), each with the kinds of work inside it.
  const long = tasks.filter((event) => event.name === "RunTask" && (event.dur ?? 0) > 50_000);
  // An event belongs to a task when it starts within the task's span. The five largest kinds are
  // printed, again with nested time included.
  for (const task of long) {
    const inside = new Map<string, number>();
    for (const event of tasks)
      if (
        event !== task &&
        event.ts >= task.ts &&
        event.ts < task.ts + (task.dur ?? 0) &&
        event.name !== "RunTask"
      )
        inside.set(event.name, (inside.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    const top = [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
    console.log(
      `  long task at ${((task.ts - start) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.join(", ")}`,
    );
  }
  console.log(`  main thread until ${until} ms (inclusive, by event):`);
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 18))
    console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

/**
 * Expects a page already signed in. Only the HTTP cache, service workers and cache storage are
 * emptied; other storage stays, and the reload must reach "Add post" without a new login.
 */
async function coldStart(page: Page): Promise<void> {
  const browser = page.context().browser();
  // Holds the browser itself when TRACE is "1", otherwise a falsy value, so later checks cover
  // both conditions.
  const tracing = process.env.TRACE === "1" && browser;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "service_workers,cache_storage",
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (tracing)
    await browser.startTracing(page, { categories: ["devtools.timeline", "blink.user_timing", "loading"] });
  await cdp.send("Profiler.enable");
  // In microseconds, so about five samples per millisecond. It has to be set before the profiler
  // starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  // reload() waits for the page's load event, so the shell figure cannot be shorter than that,
  // even if the button was there sooner.
  const started = Date.now();
  await page.reload();
  await page.getByRole("button", { name: "Add post" }).waitFor({ timeout: 60_000 });
  const shellAt = Date.now() - started;
  // Leaves time for late paints and scripts to enter the profile before it is stopped.
  await page.waitForTimeout(3_000);
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  // Lifted once the profile is taken, so that reading the figures and the next run's preparation
  // go at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const trace = tracing ? await browser.stopTracing() : null;
  const figures = await page.evaluate(() => {
    const state = window as unknown as { paints: Array<{ at: number; size: number; what: string }> };
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
    const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => /\.js$/.test(entry.name))
      .map(
        (entry) =>
          `${Math.round(entry.startTime)}–${Math.round(entry.responseEnd)} ${entry.name.split("/").pop()}`,
      );
    return { fcp: Math.round(fcp), paints: state.paints, scripts };
  });
  console.log(`\nFCP ${figures.fcp} ms; shell took taps after ~${shellAt} ms (wall clock)`);
  for (const paint of figures.paints)
    console.log(`  LCP candidate ${paint.at} ms, ${paint.size} px²: ${paint.what}`);
  if (process.env.SCRIPTS) for (const script of figures.scripts) console.log(`  ${script}`);
  // The timeline ends at the last largest-paint candidate, or at the shell's time when there was
  // none.
  if (trace) printTimeline(trace, figures.paints.at(-1)?.at ?? shellAt);
  // Dividing by 1 keeps the figures as totals for the whole start.
  printProfile(profile, 1, Number(process.env.TOP ?? 15));
  await cdp.detach();
}

async function main(): Promise<void> {
  // A fresh folder for each launch keeps the profile away from any existing data.
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-profile-data-"));
  // Port 0 lets the system pick a free port, which is why the address must be read from the
  // server's output.
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", LUMORA_DATA_DIR: dataDir, LUMORA_SEED_DEMO: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
  try {
    const url = await serverUrl(server);
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true });
    await context.grantPermissions(["notifications"], { origin: new URL(url).origin });
    const page = await context.newPage();
    // Registered before the first goto, and run again in each new document, including every reload
    // in coldStart.
    await page.addInitScript(watchPaints);
    await page.goto(url);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByLabel("Email", { exact: true }).fill(MEMBER.email);
    await page.getByLabel("Password", { exact: true }).fill(MEMBER.password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByRole("button", { name: "Add post" }).waitFor({ timeout: 60_000 });
    // One sign-in serves all runs, which go one after another on the same page.
    for (let run = 0; run < RUNS; run++) await coldStart(page);
  } finally {
    await browser.close();
    // The exit listener is attached before the signal is sent so the event cannot be missed. The
    // data folder goes only after the server has ended, as it may write there until then.
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
