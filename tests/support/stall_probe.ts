// How long an unrelated request waits while the backend does something else: the probe asks for
// the app's configuration again and again, in a thread of its own so that the caller's own work
// (making and sending big values) does not delay the asking. Used by tests, the soak and the benchmark.
import { Worker } from "node:worker_threads";

const PROBE_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
let running = true;
parentPort.on("message", () => (running = false));
(async () => {
  // The first request warms the connection up; it is not counted.
  await (await fetch(workerData + "/app-config.json")).arrayBuffer();
  parentPort.postMessage("ready");
  const times = [];
  while (running) {
    const start = performance.now();
    try {
      await (await fetch(workerData + "/app-config.json")).arrayBuffer();
      times.push(performance.now() - start);
    } catch {
      times.push(Infinity);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  parentPort.postMessage(times);
})();
`;

export interface Waits {
  median: number;
  /** The longest wait; Infinity when the backend stopped answering. */
  longest: number;
  count: number;
}

/** The waits of GET /app-config.json on `url` while `work` runs (and a moment before). */
export async function unrelatedDuring(url: string, work: () => Promise<unknown>): Promise<Waits> {
  const probe = new Worker(PROBE_THREAD, { eval: true, workerData: url });
  const messages: unknown[] = [];
  let notify: () => void = () => undefined;
  probe.on("message", (message) => {
    messages.push(message);
    notify();
  });
  const next = async () => {
    while (messages.length === 0) await new Promise<void>((resolve) => (notify = resolve));
    return messages.shift();
  };
  await next();
  try {
    await new Promise((resolve) => setTimeout(resolve, 100));
    await work();
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    probe.postMessage("stop");
  }
  const taken = (await next()) as number[];
  await probe.terminate();
  const sorted = [...taken].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    longest: sorted[sorted.length - 1] ?? NaN,
    count: sorted.length,
  };
}

export function describeWaits(waits: Waits): string {
  return `median ${waits.median.toFixed(1)} ms, longest ${waits.longest.toFixed(0)} ms`;
}
