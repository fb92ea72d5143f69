// The load round of `npm run bench:db`: a member-sized write against a big tree, limit queries of a
// big node, and the server's memory while readers stop reading. Not a test: it prints figures.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { WireClient } from "../tests/support/wire_client";
import type { JsonValue } from "../src/common/database_types";

const MB = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The resident memory of a process, in MB (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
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

async function stalledRound(url: string, admin: string, pid: number): Promise<void> {
  const writer = await WireClient.open(url, admin);
  await writer.set("load/stall", block(4000, 1024, "start"));
  const before = residentMb(pid);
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
  const dropped = readers.filter((reader) => reader.isClosed()).length;
  console.log(
    `20 stalled readers of a 4 MB node, 14 writes: server memory +${(peak - before).toFixed(0)} MB` +
      ` (${before.toFixed(0)} → ${peak.toFixed(0)} MB), ${dropped} readers dropped`,
  );
  await Promise.all(readers.map((reader) => reader.terminate()));
  await writer.set("load/stall", null);
  await writer.close();
}

export async function loadRounds(url: string, admin: string, pid: number): Promise<void> {
  console.log(`\nLoad round (${(32 * 1024 * 1024) / MB} MB tree, 100,000 children, stalled readers)`);
  await bigTreeRound(url, admin);
  await limitRound(url, admin);
  await stalledRound(url, admin, pid);
}
