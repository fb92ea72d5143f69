// `npm run soak`: rounds of concurrent acknowledged writes, each ended by a SIGKILL of the backend
// process and a restart on the same data folder; every acknowledged write must still be there.
// Loopback only, bounded: SOAK_ROUNDS (default 50) rounds of SOAK_WRITES (default 200) writes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess, WireClient } from "../tests/support/wire_client";

const ROUNDS = Math.min(Number(process.env.SOAK_ROUNDS ?? 50), 500);
const WRITES = Math.min(Number(process.env.SOAK_WRITES ?? 200), 5000);
const ADMIN = "soak-admin-secret";
const dataDir = mkdtempSync(join(tmpdir(), "lumora-soak-"));

const acknowledged: string[] = [];
let lost = 0;
let failed = 0;
const started = Date.now();

try {
  let server = await startServerProcess(dataDir, ADMIN);
  for (let round = 0; round < ROUNDS; round++) {
    const writer = await WireClient.open(server.url, ADMIN);
    const keys = Array.from({ length: WRITES }, (_, index) => `r${round}w${index}`);
    // All in flight at once; the kill comes as soon as every answer is in, so the last commits
    // are as fresh as they can be.
    const outcomes = await Promise.allSettled(
      keys.map((key) => writer.set(`soak/${key}`, { round, text: `write ${key}` })),
    );
    outcomes.forEach((outcome, index) => {
      if (outcome.status === "fulfilled") acknowledged.push(keys[index]);
      else failed++;
    });
    await server.kill("SIGKILL");
    server = await startServerProcess(dataDir, ADMIN);
    const reader = await WireClient.open(server.url, ADMIN);
    const stored = ((await reader.get("soak")) ?? {}) as Record<string, { round: number; text: string }>;
    lost = acknowledged.filter((key) => stored[key]?.text !== `write ${key}`).length;
    await reader.close();
    process.stdout.write(
      `round ${round + 1}/${ROUNDS}: acknowledged ${acknowledged.length}, lost ${lost}, refused ${failed}\n`,
    );
  }
  await server.kill("SIGKILL");
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `soak: ${ROUNDS} rounds of ${WRITES} writes with a SIGKILL each, ${acknowledged.length} acknowledged, ` +
    `${lost} lost, ${failed} refused, ${seconds} s`,
);
process.exit(lost === 0 ? 0 : 1);
