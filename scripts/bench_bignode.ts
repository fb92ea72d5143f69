// `npm run bench:bignode`: a node of 1,000,000 children with listeners and a child index on it, and
// what the Firebase protocol sends for one child's change against the app's own protocol. The
// backend runs in its own process (as in `npm start`). Not a test: it prints figures.
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue, ref } from "firebase/database";
import { startServerProcess, WireClient } from "../tests/support/wire_client";
import { FirebaseWireClient } from "../tests/support/firebase_wire_client";
import { createPushKeyGenerator } from "../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../src/common/database_types";
import { held } from "./bench_db_load";
import { cpuMsOf } from "./bench_request_cpu";

const ADMIN = "bench-admin-secret";
const CHILDREN = Number(process.env.BIGNODE_CHILDREN ?? 1_000_000);
const SEED_BATCH = 50_000;
const WRITES = 40;
const SMALL_NODE = 2_000;
const CHANGES = 200;
/** Listeners of each protocol at once: one, and a crowd (all in this one process). */
const LISTENER_COUNTS = [1, 20];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const pushKey = createPushKeyGenerator(() => Date.now());
const message = (n: number): JsonValue => ({ n, text: "a chat-sized message text" });

/** Fills `path` with `count` children under push keys, PATCH by PATCH; answers the keys in order. */
async function seed(url: string, path: string, count: number): Promise<string[]> {
  const keys: string[] = [];
  for (let from = 0; from < count; from += SEED_BATCH) {
    const body: Record<string, JsonValue> = {};
    for (let n = from; n < Math.min(count, from + SEED_BATCH); n++) {
      const key = pushKey();
      keys.push(key);
      body[key] = message(n);
    }
    const answer = await fetch(`${url}/rtdb/${path}.json?auth=${ADMIN}`, {
      method: "PATCH",
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`Seeding failed: ${answer.status} ${await answer.text()}`);
  }
  return keys;
}

/** A listener of the big node; `until(value)` resolves once a value satisfies the condition. */
async function bigListener(url: string, spec: QuerySpec) {
  const client = await WireClient.open(url, ADMIN);
  let latest: Record<string, { n: number }> | null = null;
  let waiting: { test: (value: typeof latest) => boolean; resolve(): void } | null = null;
  const start = performance.now();
  let firstValueMs = 0;
  await new Promise<void>((resolve) => {
    void client.listen(
      "big",
      spec,
      (value) => {
        latest = value as typeof latest;
        if (!firstValueMs) {
          firstValueMs = performance.now() - start;
          resolve();
        }
        if (waiting?.test(latest)) waiting.resolve();
      },
      { raw: true },
    );
  });
  return {
    client,
    firstValueMs,
    until(test: (value: typeof latest) => boolean): Promise<void> {
      if (test(latest)) return Promise.resolve();
      return new Promise((resolve) => (waiting = { test, resolve }));
    },
  };
}

async function bigNodeRound(url: string, pid: number, memoryReport: string): Promise<void> {
  const empty = await held(pid, memoryReport);
  let start = performance.now();
  const keys = await seed(url, "big", CHILDREN);
  const seedMs = performance.now() - start;
  const tree = await held(pid, memoryReport);
  console.log(
    `${CHILDREN.toLocaleString("en")} children seeded in ${(seedMs / 1000).toFixed(1)} s; the tree holds ` +
      `heap ${(tree.heapUsed - empty.heapUsed).toFixed(0)} MB, resident ${(tree.rss - empty.rss).toFixed(0)} MB ` +
      `(${(((tree.rss - empty.rss) * 2 ** 20) / CHILDREN).toFixed(0)} bytes per child)`,
  );

  const byKey = await bigListener(url, { limitToLast: 5 });
  const byChild = await bigListener(url, { orderBy: { kind: "child", path: "n" }, limitToLast: 5 });
  const writer = await WireClient.open(url, ADMIN);
  start = performance.now();
  await writer.get("big", { orderBy: { kind: "child", path: "n" }, startAt: { value: 10 }, limitToFirst: 3 });
  const indexMs = performance.now() - start;
  // Another window in the index's order, after the index exists: taken from the index.
  const late = await bigListener(url, { orderBy: { kind: "child", path: "n" }, limitToLast: 10 });
  await late.client.close();
  console.log(
    `limitToLast(5) listener, first value: by key ${byKey.firstValueMs.toFixed(0)} ms, ` +
      `orderByChild("n") ${byChild.firstValueMs.toFixed(0)} ms; first one-shot query (builds the child index) ${indexMs.toFixed(0)} ms; ` +
      `a listener once the index exists ${late.firstValueMs.toFixed(0)} ms`,
  );

  // Inside the window: a new newest child, seen by both listeners. Outside: an old child changes.
  const inside: number[] = [];
  const outside: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const key = pushKey();
    const n = CHILDREN + i;
    const seen = Promise.all([
      byKey.until((value) => value?.[key]?.n === n),
      byChild.until((value) => value?.[key]?.n === n),
    ]);
    start = performance.now();
    await writer.set(`big/${key}`, message(n));
    await seen;
    inside.push(performance.now() - start);
    start = performance.now();
    await writer.set(`big/${keys[1000 + i]}`, message(-i));
    outside.push(performance.now() - start);
  }
  console.log(
    `with both listeners and the index: a write inside the window set→delivery median ${median(inside).toFixed(2)} ms, ` +
      `outside the window set→ack median ${median(outside).toFixed(2)} ms`,
  );
  const withListeners = await held(pid, memoryReport);
  const perChild = (mb: number) => ((mb * 2 ** 20) / CHILDREN).toFixed(0);
  const rss = withListeners.rss - tree.rss;
  const heap = withListeners.heapUsed - tree.heapUsed;
  console.log(
    `held by the two listeners and the index: heap +${heap.toFixed(0)} MB (${perChild(heap)} bytes per child), ` +
      `resident +${rss.toFixed(0)} MB (${perChild(rss)} bytes per child)`,
  );
  await Promise.all([byKey.client.close(), byChild.client.close()]);
  await writer.set("big", null);
  await writer.close();
}

/** One child of a 2,000-child node changes: bytes and set→delivery to a whole-node listener. */
async function protocolRound(url: string, pid: number): Promise<void> {
  await seed(url, "small", SMALL_NODE);
  const writer = await WireClient.open(url, ADMIN);
  const target = "small/changing";

  // Bytes: one bare client of each protocol, the node's whole value first, then one push per change.
  const ours = await WireClient.open(url, ADMIN);
  let oursBytes = 0;
  let oursCount = 0;
  await ours.listen("small", {}, (_value, bytes) => {
    oursBytes += bytes;
    oursCount++;
  });
  const wire = await FirebaseWireClient.open(url, ADMIN);
  await wire.request("q", { p: "/small", h: "" });
  const firstPushes = wire.pushes.length;
  const oursFirst = oursCount;
  oursBytes = 0;
  const wireBefore = wire.pushes.reduce((sum, push) => sum + push.bytes, 0);
  for (let i = 0; i < CHANGES; i++) await writer.set(target, message(i));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const wireBytes = wire.pushes.reduce((sum, push) => sum + push.bytes, 0) - wireBefore;
  const wireCount = wire.pushes.length - firstPushes;
  const actions = [...new Set(wire.pushes.slice(firstPushes).map((push) => push.action))].join(", ");
  console.log(
    `one child of ${SMALL_NODE.toLocaleString("en")} changes, whole-node listener: own protocol ` +
      `${(oursBytes / (oursCount - oursFirst)).toFixed(0)} bytes a change, Firebase protocol ` +
      `${(wireBytes / wireCount).toFixed(0)} bytes a change (action "${actions}")`,
  );
  await Promise.all([ours.close(), wire.close()]);

  // Set→delivery: listeners on each protocol, the same writer on ours.
  const { port } = new URL(url);
  /** Medians over the changes: every listener's delay, the first listener's, last minus first; server CPU. */
  interface Latency {
    all: number;
    first: number;
    spread: number;
    serverCpuUs: number | null;
  }
  const latency = async (kind: "ours" | "sdk", listeners: number): Promise<Latency> => {
    const seenAt: Array<Map<number, number>> = [];
    const closers: Array<() => Promise<void>> = [];
    for (let l = 0; l < listeners; l++) {
      const seen = new Map<number, number>();
      seenAt.push(seen);
      // Each listener reads only the changed child, so that the figure is the delivery's, not
      // the cost of turning a 2,000-child value into an object again at every change.
      const note = (n: unknown) => {
        if (typeof n === "number" && !seen.has(n)) seen.set(n, performance.now());
      };
      if (kind === "ours") {
        const client = await WireClient.open(url, ADMIN);
        await client.listen(
          "small",
          {},
          (value) => note((value as { changing?: { n?: number } } | null)?.changing?.n),
          { raw: true },
        );
        closers.push(() => client.close());
      } else {
        const app = initializeApp(
          { projectId: "demo-lumora", databaseURL: `http://127.0.0.1:${port}?ns=demo-lumora` },
          `bignode-${kind}-${l}-${Date.now()}`,
        );
        const db = getDatabase(app);
        connectDatabaseEmulator(db, "127.0.0.1", Number(port), { mockUserToken: ADMIN });
        await new Promise<void>((resolve) =>
          onValue(ref(db, "small"), (snapshot) => {
            note(snapshot.child("changing/n").val());
            resolve();
          }),
        );
        closers.push(() => deleteApp(app));
      }
    }
    const latencies: number[] = [];
    const firsts: number[] = [];
    const spreads: number[] = [];
    const base = 1_000_000;
    const cpuBefore = cpuMsOf(pid);
    for (let i = 0; i < CHANGES; i++) {
      const n = base + i;
      const start = performance.now();
      await writer.set(target, message(n));
      while (seenAt.some((seen) => !seen.has(n))) await new Promise((resolve) => setImmediate(resolve));
      const delays = seenAt.map((seen) => (seen.get(n) as number) - start);
      latencies.push(...delays);
      firsts.push(Math.min(...delays));
      spreads.push(Math.max(...delays) - Math.min(...delays));
      await writer.set(target, message(0));
    }
    const cpuAfter = cpuMsOf(pid);
    await Promise.all(closers.map((close) => close()));
    return {
      all: median(latencies),
      first: median(firsts),
      spread: median(spreads),
      // Each change is two sets, each delivered to every listener.
      serverCpuUs:
        cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) * 1000) / (2 * CHANGES),
    };
  };
  const cpuText = (us: number | null) => (us === null ? "not measured" : `${us.toFixed(0)} µs`);
  for (const listeners of LISTENER_COUNTS) {
    const ours = await latency("ours", listeners);
    const sdk = await latency("sdk", listeners);
    console.log(
      `${listeners} whole-node listener(s), one child set→delivery median: own protocol ${ours.all.toFixed(2)} ms, ` +
        `Firebase SDK ${sdk.all.toFixed(2)} ms (${(sdk.all / ours.all).toFixed(2)}×)`,
    );
    // The first listener's delay is the server's part; the rest is the listeners' own work in this
    // one process, one after another.
    console.log(
      `  first listener ${ours.first.toFixed(2)} / ${sdk.first.toFixed(2)} ms, last minus first ` +
        `${ours.spread.toFixed(2)} / ${sdk.spread.toFixed(2)} ms, server CPU per set ` +
        `${cpuText(ours.serverCpuUs)} / ${cpuText(sdk.serverCpuUs)} (own / Firebase)`,
    );
  }
  await writer.set("small", null);
  await writer.close();
}

const dataDir = mkdtempSync(join(tmpdir(), "lumora-bignode-"));
const memoryReport = join(dataDir, "memory.json");
process.env.LUMORA_MEMORY_REPORT = memoryReport;
const server = await startServerProcess(dataDir, ADMIN);
try {
  console.log(`Big node benchmark — ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}\n`);
  // BIGNODE_ROUNDS=protocol or =big runs only that round.
  const rounds = process.env.BIGNODE_ROUNDS ?? "protocol,big";
  if (rounds.includes("protocol")) await protocolRound(server.url, server.child.pid as number);
  if (rounds.includes("big")) await bigNodeRound(server.url, server.child.pid as number, memoryReport);
} finally {
  await server.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
