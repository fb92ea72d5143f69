// The load round of `npm run bench:db`: a member-sized write against a big tree, limit queries of a
// big node, and the server's memory while readers stop reading. Not a test: it prints figures.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { WireClient } from "../tests/support/wire_client";
import { describeWaits, unrelatedDuring as probeWaits } from "../tests/support/stall_probe";
import type { JsonValue } from "../src/common/database_types";

const MB = 1024 * 1024;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The resident memory of a process, in MB (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * The resident memory of the server after it collected its garbage, in MB: what it holds, not
 * what awaits collection. The server writes it to `reportFile` on SIGUSR2 (see child_server.ts).
 */
interface Held {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

export async function held(pid: number, reportFile: string): Promise<Held> {
  rmSync(reportFile, { force: true });
  process.kill(pid, "SIGUSR2");
  for (let wait = 0; wait < 1000 && !existsSync(reportFile); wait++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The file is written in one call; a reading half-written is read again.
  for (;;) {
    try {
      const usage = JSON.parse(readFileSync(reportFile, "utf8")) as Held;
      return {
        rss: usage.rss / MB,
        heapUsed: usage.heapUsed / MB,
        external: usage.external / MB,
        arrayBuffers: usage.arrayBuffers / MB,
      };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** An object of `children` children of about `bytesEach` bytes of text each. */
function block(children: number, bytesEach: number, salt: string): Record<string, JsonValue> {
  const text = "x".repeat(Math.max(0, bytesEach - 40));
  const value: Record<string, JsonValue> = {};
  for (let i = 0; i < children; i++) value[`c${String(i).padStart(6, "0")}`] = { n: i, salt, text };
  return value;
}

async function bigTreeRound(url: string, admin: string): Promise<void> {
  const writer = await WireClient.open(url, admin);
  // 32 MB in 32 writes of 1 MB: 1,000 children of about 1 KB each.
  for (let part = 0; part < 32; part++) await writer.set(`load/big/p${part}`, block(1000, 1024, "big"));
  const listener = await WireClient.open(url, admin);
  let waiting: { seq: number; resolve(): void } | null = null;
  const firstValue = new Promise<void>((resolve) => {
    void listener.listen(
      "",
      {},
      (value) => {
        const tick = (value as { load?: { tick?: { seq?: number } } } | null)?.load?.tick?.seq;
        if (waiting && tick === waiting.seq) waiting.resolve();
        resolve();
      },
      { raw: true },
    );
  });
  await firstValue;
  const latencies: number[] = [];
  const acks: number[] = [];
  for (let seq = 0; seq < 30; seq++) {
    const delivered = new Promise<void>((resolve) => (waiting = { seq, resolve }));
    const start = performance.now();
    await writer.set("load/tick", { seq });
    acks.push(performance.now() - start);
    await delivered;
    latencies.push(performance.now() - start);
  }
  console.log(
    `32 MB tree, one root listener: small write set→delivery median ${median(latencies).toFixed(2)} ms,` +
      ` acknowledgement median ${median(acks).toFixed(2)} ms`,
  );
  await listener.close();
  await writer.set("load/big", null);
  await writer.close();
}

async function limitRound(url: string, admin: string): Promise<void> {
  const writer = await WireClient.open(url, admin);
  const children: Record<string, JsonValue> = {};
  for (let i = 0; i < 100_000; i++)
    children[`k${String(i).padStart(6, "0")}`] = { score: (i * 7919) % 100_003 };
  await writer.set("load/many", children);
  const spec = { orderBy: { kind: "child" as const, path: "score" }, limitToLast: 5 };
  await writer.get("load/many", spec);
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    await writer.get("load/many", spec);
    times.push(performance.now() - start);
  }
  // One listener of the whole node; each write to one child is acknowledged and delivered.
  const listener = await WireClient.open(url, admin);
  let waiting: { n: number; resolve(): void } | null = null;
  const ready = new Promise<void>((resolve) => {
    void listener.listen(
      "load/many",
      {},
      (value) => {
        const n = (value as Record<string, { score?: number }> | null)?.k000001?.score;
        if (waiting && n === waiting.n) waiting.resolve();
        resolve();
      },
      { raw: true },
    );
  });
  await ready;
  const acks: number[] = [];
  for (let n = -1; n > -21; n--) {
    const delivered = new Promise<void>((resolve) => (waiting = { n, resolve }));
    const start = performance.now();
    await writer.set("load/many/k000001", { score: n });
    acks.push(performance.now() - start);
    await delivered;
  }
  console.log(
    `100,000 children: one-shot orderByChild/limitToLast(5) median ${median(times).toFixed(2)} ms;` +
      ` with a listener of the node, a child write's acknowledgement median ${median(acks).toFixed(2)} ms`,
  );
  await listener.close();
  await writer.set("load/many", null);
  await writer.close();
}

async function stalledRound(url: string, admin: string, pid: number, reportFile: string): Promise<void> {
  const writer = await WireClient.open(url, admin);
  await writer.set("load/stall", block(4000, 1024, "start"));
  // Both readings after a collection, so that garbage of earlier rounds counts in neither.
  const before = await held(pid, reportFile);
  const readers = await Promise.all(Array.from({ length: 20 }, () => WireClient.open(url, admin)));
  const firstValues = readers.map(
    (reader) => new Promise<void>((resolve) => void reader.listen("load/stall", {}, () => resolve())),
  );
  await Promise.all(firstValues);
  for (const reader of readers) reader.pauseReading();
  let peak = residentMb(pid);
  for (let write = 0; write < 14; write++) {
    await writer.set("load/stall", block(4000, 1024, `write${write}`));
    peak = Math.max(peak, residentMb(pid));
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  peak = Math.max(peak, residentMb(pid));
  const stalled = await held(pid, reportFile);
  const dropped = readers.filter((reader) => reader.isClosed()).length;
  const grew = (key: keyof Held) => `${key} +${(stalled[key] - before[key]).toFixed(0)}`;
  console.log(
    `20 stalled readers of a 4 MB node, 14 writes: server memory held +${(stalled.rss - before.rss).toFixed(0)} MB` +
      ` (${before.rss.toFixed(0)} → ${stalled.rss.toFixed(0)} MB resident, both after a collection;` +
      ` ${grew("heapUsed")}, ${grew("external")}, ${grew("arrayBuffers")} MB),` +
      ` peak +${(peak - before.rss).toFixed(0)} MB before collection, ${dropped} readers dropped`,
  );
  await Promise.all(readers.map((reader) => reader.terminate()));
  await writer.set("load/stall", null);
  await writer.close();
}

/** How long an unrelated request (GET /app-config.json) takes while `work` runs: median and longest. */
async function unrelatedDuring(url: string, work: () => Promise<unknown>): Promise<string> {
  return describeWaits(await probeWaits(url, work));
}

/** Whether big writes and reads hold up an unrelated request. */
async function blockingRound(url: string, admin: string): Promise<void> {
  const writer = await WireClient.open(url, admin);
  // 15 MB in one write (15,000 children of 1 KB), then read back whole; 100,000 small children read whole.
  const big = block(15_000, 1024, "blocking");
  const many: Record<string, JsonValue> = {};
  for (let i = 0; i < 100_000; i++) many[`k${String(i).padStart(6, "0")}`] = { score: i };
  console.log(
    `GET /app-config.json alone: ${await unrelatedDuring(url, () => new Promise((r) => setTimeout(r, 500)))}`,
  );
  console.log(
    `  during a 15 MB write:        ${await unrelatedDuring(url, () => writer.set("load/block", big))}`,
  );
  console.log(`  during its read (whole):     ${await unrelatedDuring(url, () => writer.get("load/block"))}`);
  await writer.set("load/many", many);
  console.log(`  during a 100,000-child read: ${await unrelatedDuring(url, () => writer.get("load/many"))}`);
  await writer.set("load/block", null);
  await writer.set("load/many", null);
  await writer.close();
}

/** `reportFile`: where the server, started with LUMORA_MEMORY_REPORT set to it, writes its memory. */
export async function loadRounds(
  url: string,
  admin: string,
  pid: number,
  reportFile: string,
  only: string[] = ["big", "limit", "stall", "blocking"],
): Promise<void> {
  console.log(`\nLoad round (${(32 * 1024 * 1024) / MB} MB tree, 100,000 children, stalled readers)`);
  if (only.includes("big")) await bigTreeRound(url, admin);
  if (only.includes("limit")) await limitRound(url, admin);
  if (only.includes("stall")) await stalledRound(url, admin, pid, reportFile);
  if (only.includes("blocking")) await blockingRound(url, admin);
}
