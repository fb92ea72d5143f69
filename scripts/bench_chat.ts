// `npm run bench:chat`: direct messages in Chromium over loopback against the local backend.
//  1. send → drawn (painted) on the peer's open conversation screen, over 200 messages (p50, p99),
//     and the main-thread time each page spent per message (the browser's own task time);
//  2. opening a conversation of 5,000 messages until its newest message is drawn and shown (the
//     list stays hidden until it is at its newest end), with the number of message rows in the page
//     and of message records the open fetched.
// Not a test: it prints figures.
import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { conversationIdOf } from "../src/common/records/ids";
import { encryptChatText } from "../src/common/chat_cipher";
import { chatForUIModelPath } from "../src/common/chat_send";
import { createPushKeyGenerator } from "../src/common/tree/index";
import { chatSecrets } from "../server/client";
import { launchChromium } from "../tests/support/browser";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "../tests/support/server";
import { printProfile, type CpuProfile } from "./cpu_profile";

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const LARGE = 5_000;
const OPEN_ROUNDS = Number(process.env.BENCH_OPENS ?? 5);
/** `BENCH_PROFILE=1`: where the peer's page spends its time while messages arrive, by package. */
const PROFILE = process.env.BENCH_PROFILE === "1";
/** `BENCH_PROFILE_FILE=<path>.cpuprofile`: also keeps that profile, for the browser's performance panel. */
const PROFILE_FILE = process.env.BENCH_PROFILE_FILE;
/** `BENCH_TRACE=1`: the browser's own work on the peer's page per message (style, layout, paint …). */
const TRACE = process.env.BENCH_TRACE === "1";
/** `BENCH_TRACE_FILE=<path>`: also keeps that trace, for the browser's performance panel. */
const TRACE_FILE = process.env.BENCH_TRACE_FILE;
const REST_MS = 2_000;
/** Settled: less than `SETTLED_MS` of main-thread time in `SETTLE_STEP_MS`, waiting at most `SETTLE_MAX_MS`. */
const SETTLE_STEP_MS = 500;
const SETTLED_MS = 5;
const SETTLE_MAX_MS = 15_000;
const PHONE = { viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true };

declare global {
  interface Window {
    /** When each watched text was first drawn (performance time origin + now, ms). */
    drawnAt: Record<string, number>;
    /** Message records received from the database since the count was last reset. */
    messagesFetched: number;
    watchFor(texts: string[]): void;
    /** Resolves with the time `text` was drawn, without polling the page every frame. */
    whenDrawn(text: string): Promise<number>;
  }
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * In the page: notes the first frame in which each watched text is in the document. A text, so the
 * script runner's helpers stay out of the page.
 */
const INSTALL_WATCHER = `(() => {
  window.drawnAt = {};
  let watched = [];
  // Who waits for which text.
  const waiting = new Map();
  const rowOf = (node) => {
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    return element?.closest("[data-message-row]") ?? element?.querySelector?.("[data-message-row]") ?? null;
  };
  const noteAll = (texts) => {
    const at = performance.timeOrigin + performance.now();
    for (const text of texts) {
      window.drawnAt[text] ??= at;
      for (const resolve of waiting.get(text) ?? []) resolve(window.drawnAt[text]);
      waiting.delete(text);
    }
  };
  // Only the rows a change touched are read, so the watching costs the page next to nothing.
  const check = (records) => {
    const pending = watched.filter((text) => window.drawnAt[text] === undefined);
    if (pending.length === 0) return;
    const rows = records
      ? records.flatMap((record) => [record.target, ...record.addedNodes].map(rowOf)).filter(Boolean)
      : [...document.querySelectorAll("[data-message-row]")];
    // Each watched text with the row showing it.
    const found = [];
    for (const text of pending) {
      const row = rows.find((element) => element.textContent.includes(text));
      if (row) found.push([text, row]);
    }
    if (found.length === 0) return;
    // A hidden page draws no frames: its time is the change's.
    if (document.visibilityState !== "visible") return noteAll(found.map(([text]) => text));
    afterPaint(found);
  };
  // Whether the row's bubble lies inside its list's box (not below it, waiting for the list to
  // scroll), as laid out in the frame just painted.
  const inView = ([, row]) => {
    const bubble = row.isConnected ? row.querySelector('[data-testid="message-bubble"]') : null;
    const list = row.closest('[data-testid="message-list"]');
    if (!bubble || !list) return false;
    const r = bubble.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    return r.top >= l.top - 1 && r.bottom <= l.bottom + 1;
  };
  // Drawn once a frame showing the row in view is painted: the frame's animation-frame callbacks
  // run before its paint, so the task queued from there runs after it. A row drawn below the view
  // waits for the frame that scrolls it in.
  const afterPaint = (found) =>
    requestAnimationFrame(() => {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => {
        const shown = found.filter(inView);
        noteAll(shown.map(([text]) => text));
        const rest = found.filter((entry) => !shown.includes(entry));
        if (rest.length > 0) afterPaint(rest);
      };
      painted.port2.postMessage(null);
    });
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.whenDrawn = (text) =>
    window.drawnAt[text] !== undefined
      ? Promise.resolve(window.drawnAt[text])
      : new Promise((resolve) => waiting.set(text, [...(waiting.get(text) ?? []), resolve]));
  window.watchFor = (texts) => {
    watched = texts;
    check(null);
  };
})()`;

/**
 * In the page, before the app: counts the message records the database connection receives for
 * "ChatData" (listened values and changes, and answers of reads) in `window.messagesFetched`.
 */
const COUNT_FETCHED = `(() => {
  window.messagesFetched = 0;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      const listens = new Set();
      const reads = new Set();
      const send = this.send.bind(this);
      this.send = (data) => {
        try {
          const m = JSON.parse(data);
          if (m.path === "ChatData" && m.t === "listen") listens.add(m.id);
          if (m.path === "ChatData" && m.t === "get") reads.add(m.r);
        } catch {}
        send(data);
      };
      const count = (value) => (value && typeof value === "object" ? Object.keys(value).length : 0);
      this.addEventListener("message", (event) => {
        try {
          const m = JSON.parse(event.data);
          if (m.t === "value" && listens.has(m.id)) window.messagesFetched += count(m.value);
          if (m.t === "delta" && listens.has(m.id)) window.messagesFetched += m.changes.length;
          if (m.t === "ok" && reads.has(m.r)) window.messagesFetched += count(m.value);
        } catch {}
      });
    }
  };
})()`;

async function signIn(browser: Browser, server: TestServer, email: string, password: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(COUNT_FETCHED);
  const page = await context.newPage();
  await page.goto(server.url);
  // Taps, as on a phone: a mouse left over the conversation would have the page track its hover
  // under every arriving row, which a touch screen never does.
  await page.getByRole("button", { name: "Sign in", exact: true }).tap({ timeout: 30_000 });
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).tap();
  await page.getByRole("button", { name: "Conversations" }).tap({ timeout: 30_000 });
  await page.evaluate(INSTALL_WATCHER);
  return page;
}

async function drawnTime(page: Page, text: string): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${text}" was not drawn in 20 s`)), 20_000);
  });
  try {
    return await Promise.race([page.evaluate((watched) => window.whenDrawn(watched), text), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The page's main-thread time so far (the browser's "TaskDuration"), in ms. */
async function taskTime(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function cpuMeter(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable", { timeDomain: "threadTicks" });
  return session;
}

const TRACE_CATEGORIES = (
  process.env.BENCH_TRACE_CATEGORIES ?? "devtools.timeline,disabled-by-default-devtools.timeline,v8"
).split(",");

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frames?: { processId?: number }[] } };
}

/**
 * The peer's page's main thread by the browser's own steps, per message: the time inside each
 * named step, nested ones counted apart from what holds them (a layout inside a script counts as
 * layout, not as script).
 */
function printTrace(trace: Buffer, messages: number): void {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  // The trace holds every page's process; the traced page's is named where the tracing started.
  const traced = events.find((e) => e.name === "TracingStartedInBrowser")?.args?.data?.frames?.[0]?.processId;
  const main = events.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === traced,
  );
  if (!main) return;
  const complete = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .map((e) => e as TraceEvent & { ts: number; dur: number })
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map<string, number>();
  const open: (TraceEvent & { ts: number; dur: number; inner: number })[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur <= until) {
      const done = open.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + done.dur - done.inner);
    }
  };
  for (const event of complete) {
    close(event.ts);
    if (open.length > 0) open.at(-1)!.inner += event.dur;
    open.push({ ...event, inner: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  console.log("  the peer's page's main thread by step (self time per message, traced):");
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`  ${(us / 1000 / messages).toFixed(2).padStart(8)} ms  ${name}`);
  }
}

/** Where a page's list stands and its last rows, for a message that was not drawn. */
async function describeList(page: Page): Promise<string> {
  const place = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]');
    if (!list) return "no list";
    const last = [...list.querySelectorAll("[data-message-row]")].at(-1)?.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    return `list ${list.scrollHeight - list.scrollTop - list.clientHeight} px above its end, box ${box.top}–${box.bottom}, last row ${last?.top}–${last?.bottom}`;
  });
  const rows = await page.locator("[data-message-row]").allTextContents();
  return `(${place}) ${rows.slice(-3).join(" | ")}`;
}

interface SendFigures {
  latencies: number[];
  /** Main-thread ms per message of the peer's page and of the sender's. */
  peerCpu: number;
  ownCpu: number;
  /** Main-thread ms per second of the peer's page with nothing arriving. */
  peerAtRest: number;
  profile: CpuProfile | null;
}

async function sendRound(arjun: Page, meera: Page): Promise<SendFigures> {
  await arjun.getByRole("button", { name: "Conversation with Meera Iyer" }).tap({ timeout: 20_000 });
  await meera.getByRole("button", { name: "Conversation with Arjun Sharma" }).tap({ timeout: 20_000 });
  const field = arjun.getByRole("textbox", { name: "Message" });
  await field.waitFor();
  const latencies: number[] = [];
  const own: number[] = [];
  const [peerMeter, ownMeter] = await Promise.all([cpuMeter(meera), cpuMeter(arjun)]);
  // The page goes on working for a few seconds after it opened the conversation (pictures, the
  // store filling up); messages are sent once it has settled, so that work is not counted for them.
  for (let waited = 0; waited < SETTLE_MAX_MS; waited += SETTLE_STEP_MS) {
    const before = await taskTime(peerMeter);
    await meera.waitForTimeout(SETTLE_STEP_MS);
    if ((await taskTime(peerMeter)) - before < SETTLED_MS) break;
  }
  // What the peer's page costs with nothing arriving, for comparison.
  const restStart = await taskTime(peerMeter);
  await meera.waitForTimeout(REST_MS);
  const peerAtRest = (((await taskTime(peerMeter)) - restStart) * 1000) / REST_MS;
  if (TRACE) await meera.context().browser()!.startTracing(meera, { categories: TRACE_CATEGORIES });
  if (PROFILE) {
    await peerMeter.send("Profiler.enable");
    await peerMeter.send("Profiler.start");
  }
  const [peerStart, ownStart] = await Promise.all([taskTime(peerMeter), taskTime(ownMeter)]);
  for (let i = 0; i < MESSAGES; i++) {
    const text = `bench-${i}-${Date.now().toString(36)}`;
    await meera.evaluate((watched) => window.watchFor([watched]), text);
    await arjun.evaluate((watched) => window.watchFor([watched]), text);
    await field.fill(text);
    const sentAt = await arjun.evaluate(() => {
      const send = document.querySelector<HTMLButtonElement>('button[aria-label="Send"]')!;
      const at = performance.timeOrigin + performance.now();
      send.click();
      return at;
    });
    const notDrawn = async (error: unknown): Promise<never> => {
      const [peer, mine] = await Promise.all([describeList(meera), describeList(arjun)]);
      throw new Error(`Message ${i} was not drawn: ${String(error)}\npeer: ${peer}\nown: ${mine}`);
    };
    latencies.push(await drawnTime(meera, text).then((at) => at - sentAt, notDrawn));
    own.push(await drawnTime(arjun, text).then((at) => at - sentAt, notDrawn));
  }
  const [peerEnd, ownEnd] = await Promise.all([taskTime(peerMeter), taskTime(ownMeter)]);
  if (TRACE) {
    const trace = await meera.context().browser()!.stopTracing();
    if (TRACE_FILE) writeFileSync(TRACE_FILE, trace);
    printTrace(trace, MESSAGES);
  }
  const profile = PROFILE
    ? ((await peerMeter.send("Profiler.stop")) as { profile: CpuProfile }).profile
    : null;
  if (profile && PROFILE_FILE) writeFileSync(PROFILE_FILE, JSON.stringify(profile));
  own.sort((a, b) => a - b);
  console.log(`  (own screen: p50 ${fmt(percentile(own, 0.5))}, p99 ${fmt(percentile(own, 0.99))})`);
  return {
    latencies,
    peerCpu: (peerEnd - peerStart) / MESSAGES,
    ownCpu: (ownEnd - ownStart) / MESSAGES,
    peerAtRest,
    profile,
  };
}

/** A member with a public card and a conversation of `LARGE` messages with Arjun. */
async function seedLargeConversation(server: TestServer, arjunUid: string): Promise<string> {
  const db = server.services.database;
  const { uid } = await server.services.accounts.createUser({
    email: "long.talker@kestra.example",
    password: "bench-pass-1",
    displayName: "Long Talker",
  });
  await db.set(`PublicUserData/longtalker`, {
    UID: uid,
    fullname: "Long Talker",
    UserName: "longtalker",
    imgURL: "",
    isVerified: true,
    fcmToken: "",
    isAllowDM: true,
    communityRole: "Student",
  });
  const settings = chatSecrets(server.context);
  const chatID = conversationIdOf(arjunUid, uid);
  const start = Date.now() - LARGE * 1000;
  const nextKey = createPushKeyGenerator(() => start);
  const records: Record<string, unknown> = {};
  for (let i = 0; i < LARGE; i++) {
    records[nextKey()] = {
      chatID,
      message: encryptChatText(settings, `long line ${i}`),
      timeStamp: String(start + i * 1000),
      uid: i % 2 === 0 ? arjunUid : uid,
      messageType: "text",
    };
  }
  await db.update("ChatData", records);
  const summary = (isNewMessage: boolean) => ({
    chatID,
    lastMessage: encryptChatText(settings, `long line ${LARGE - 1}`),
    lastTimeStamp: String(start + (LARGE - 1) * 1000),
    isNewMessage,
    senderID: uid,
    isConversationActive: true,
  });
  await db.set(chatForUIModelPath(arjunUid, chatID), summary(false));
  await db.set(chatForUIModelPath(uid, chatID), summary(false));
  return chatID;
}

async function openRound(
  arjun: Page,
  chatID: string,
): Promise<{ ms: number; rows: number; fetched: number }> {
  const newest = `long line ${LARGE - 1}`;
  // Back to the list; the newest line is in the list's summary too, so wait for the message row.
  await arjun.evaluate(() => (window.drawnAt = {}));
  const card = arjun.getByRole("button", { name: "Conversation with Long Talker" });
  await card.waitFor({ timeout: 20_000 });
  const clickedAt = await arjun.evaluate((id) => {
    window.messagesFetched = 0;
    const at = performance.timeOrigin + performance.now();
    const w = window as unknown as { skeletonAt?: number };
    w.skeletonAt = 0;
    const seen = new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading messages"]') && !w.skeletonAt) {
        w.skeletonAt = performance.timeOrigin + performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
    document.querySelector<HTMLElement>(`[data-chat-id="${CSS.escape(id)}"]`)!.click();
    return at;
  }, chatID);
  const handle = await arjun.waitForFunction(
    (text) => {
      const row = [...document.querySelectorAll("[data-message-row]")].find((el) =>
        el.textContent?.includes(text),
      );
      // Drawn: in the page and shown (the list hides itself until it reached its newest end).
      return row && getComputedStyle(row).visibility === "visible"
        ? performance.timeOrigin + performance.now()
        : null;
    },
    newest,
    { polling: "raf", timeout: 30_000 },
  );
  const ms = ((await handle.jsonValue()) as number) - clickedAt;
  const skeleton =
    (await arjun.evaluate(() => (window as unknown as { skeletonAt?: number }).skeletonAt ?? 0)) - clickedAt;
  console.log(`  (skeleton after ${fmt(skeleton)})`);
  const rows = await arjun.locator("[data-message-row]").count();
  // What the open fetched, also after the newest message was drawn.
  await arjun.waitForTimeout(1_000);
  const fetched = await arjun.evaluate(() => window.messagesFetched);
  await arjun.getByRole("button", { name: "Back" }).last().tap();
  await arjun.waitForFunction(() => document.querySelectorAll("[data-message-row]").length === 0);
  return { ms, rows, fetched };
}

async function main() {
  if (!existsSync(join(BUILT_CLIENT_DIR, "index.html"))) {
    const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
    if (built.status !== 0) throw new Error("The client did not build.");
  }
  const server = await startTestServer({ clientDir: BUILT_CLIENT_DIR, seedDemo: true });
  const browser = await launchChromium();
  try {
    const arjunUid = String(await server.services.database.get("PublicUserData/arjunsharma/UID"));
    const largeChatID = await seedLargeConversation(server, arjunUid);
    const [arjun, meera] = await Promise.all([
      signIn(browser, server, "arjun.sharma@kestra.example", "student-demo-1"),
      signIn(browser, server, "meera.iyer@kestra.example", "faculty-demo-1"),
    ]);

    const opens: { ms: number; rows: number; fetched: number }[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) opens.push(await openRound(arjun, largeChatID));

    const sent = await sendRound(arjun, meera);
    const latencies = sent.latencies.sort((a, b) => a - b);
    console.log(`send → drawn (painted) on the peer's screen, ${MESSAGES} messages over loopback:`);
    console.log(
      `  p50 ${fmt(percentile(latencies, 0.5))}, p99 ${fmt(percentile(latencies, 0.99))}, max ${fmt(latencies.at(-1)!)}`,
    );
    console.log(
      `  main-thread time per message: peer's page ${fmt(sent.peerCpu)}, sender's page ${fmt(sent.ownCpu)}` +
        ` (the peer's page at rest: ${fmt(sent.peerAtRest)} a second)`,
    );
    if (sent.profile) printProfile(sent.profile, MESSAGES);
    console.log(`open a conversation of ${LARGE.toLocaleString("en")} messages to its newest message drawn:`);
    console.log(
      `  first ${fmt(opens[0]!.ms)} (cold), then ${opens
        .slice(1)
        .map((o) => fmt(o.ms))
        .join(", ")}`,
    );
    console.log(`  message rows in the page: ${opens.map((o) => o.rows).join(", ")}`);
    console.log(`  messages fetched by each open: ${opens.map((o) => o.fetched).join(", ")}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
