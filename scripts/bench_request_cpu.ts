// The server's CPU per small HTTP request: REST reads and writes of a chat-sized value, many times,
// against the server process's own CPU clock (Linux's /proc, what process.cpuUsage reads inside
// it). Part of `npm run bench:db`.
import { readFileSync } from "node:fs";

const WARM_UP = 500;
const REQUESTS = 5000;
const IN_FLIGHT = 8;
/** Linux counts a process's CPU time in ticks of 1/100 s. */
const TICKS_PER_SECOND = 100;

/** User plus system CPU time of a process, in milliseconds; null where /proc is not there. */
export function cpuMsOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the command name (which may hold blanks) start at its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

/** `count` requests made by `IN_FLIGHT` workers at once; `init(n)` is the n-th request's. */
async function requestMany(
  address: string,
  count: number,
  init: (n: number) => RequestInit = () => ({}),
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const response = await fetch(address, init(next++));
      if (!response.ok) throw new Error(`The small request answered ${response.status}.`);
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

const smallValue = (n: number) => JSON.stringify({ n, text: "a chat-sized value of about sixty bytes" });

/** Prints the server's CPU time per small REST read and per small REST write. */
export async function smallRequestCpu(url: string, adminSecret: string, pid: number): Promise<void> {
  const address = `${url}/rtdb/bench/small-request.json?auth=${encodeURIComponent(adminSecret)}`;
  const put = await fetch(address, { method: "PUT", body: smallValue(0) });
  if (!put.ok) throw new Error(`Seeding the small request's value answered ${put.status}.`);
  const kinds: Array<[string, (n: number) => RequestInit]> = [
    ["read (GET)", () => ({})],
    ["write (PUT)", (n) => ({ method: "PUT", body: smallValue(n) })],
  ];
  const figures: string[] = [];
  for (const [label, init] of kinds) {
    await requestMany(address, WARM_UP, init);
    const before = cpuMsOf(pid);
    await requestMany(address, REQUESTS, init);
    const after = cpuMsOf(pid);
    if (before === null || after === null) {
      console.log("\nSmall request CPU: not measured (the server's CPU time is read from Linux's /proc)");
      return;
    }
    figures.push(`${label} ${(((after - before) * 1000) / REQUESTS).toFixed(0)} µs`);
  }
  console.log(
    `\nSmall REST requests of a 60-byte value (${REQUESTS} of each, ${IN_FLIGHT} in flight), server CPU ` +
      `(user + system) per request: ${figures.join(", ")}`,
  );
}
