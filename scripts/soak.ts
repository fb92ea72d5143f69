// `npm run soak`: rounds of concurrent acknowledged writes, each ended by a SIGKILL of the backend
// process and a restart on the same data folder; every acknowledged write must still be there.
// Loopback only, bounded: SOAK_ROUNDS (default 50) rounds of SOAK_WRITES (default 200) writes.
// A last, hostile round sends the same writes while a stranger sends a message announced as forty
// 16 MB frames and a PATCH of 10,000 null keys, 200 more sockets are held open and a listener of
// the written node stops reading; it reports the longest wait of an unrelated request meanwhile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess, WireClient } from "../tests/support/wire_client";
import { FirebaseWireClient } from "../tests/support/firebase_wire_client";
import { describeWaits, unrelatedDuring, type Waits } from "../tests/support/stall_probe";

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
  const writeRound = async (url: string, label: string) => {
    const writer = await WireClient.open(url, ADMIN);
    const keys = Array.from({ length: WRITES }, (_, index) => `${label}w${index}`);
    const outcomes = await Promise.allSettled(
      keys.map((key) => writer.set(`soak/${key}`, { label, text: `write ${key}` })),
    );
    outcomes.forEach((outcome, index) => {
      if (outcome.status === "fulfilled") acknowledged.push(keys[index]);
      else failed++;
    });
  };
  const countLost = async (url: string) => {
    const reader = await WireClient.open(url, ADMIN);
    const stored = ((await reader.get("soak")) ?? {}) as Record<string, { text: string }>;
    lost = acknowledged.filter((key) => stored[key]?.text !== `write ${key}`).length;
    await reader.close();
  };

  for (let round = 0; round < ROUNDS; round++) {
    // All in flight at once; the kill comes as soon as every answer is in, so the last commits
    // are as fresh as they can be.
    await writeRound(server.url, `r${round}`);
    await server.kill("SIGKILL");
    server = await startServerProcess(dataDir, ADMIN);
    await countLost(server.url);
    process.stdout.write(
      `round ${round + 1}/${ROUNDS}: acknowledged ${acknowledged.length}, lost ${lost}, refused ${failed}\n`,
    );
  }

  // The hostile round.
  const extra = await Promise.all(Array.from({ length: 200 }, () => WireClient.open(server.url)));
  const paused = await WireClient.open(server.url, ADMIN);
  await new Promise<void>((resolve) => void paused.listen("soak", {}, () => resolve()));
  paused.pauseReading();
  const frame = "x".repeat(16 * 1024 * 1024);
  const attacker = await FirebaseWireClient.open(server.url);
  const waits: Waits = await unrelatedDuring(server.url, () =>
    Promise.all([
      writeRound(server.url, "hostile"),
      attacker.sendFrames(
        40,
        Array.from({ length: 40 }, () => frame),
      ),
      fetch(`${server.url}/rtdb/soak.json`, {
        method: "PATCH",
        body: JSON.stringify(Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, null]))),
      }).then((response) => response.arrayBuffer()),
    ]),
  );
  await server.kill("SIGKILL");
  await Promise.all([...extra, paused].map((client) => client.terminate()));
  server = await startServerProcess(dataDir, ADMIN);
  await countLost(server.url);
  process.stdout.write(
    `hostile round: acknowledged ${acknowledged.length}, lost ${lost}, refused ${failed}; ` +
      `unrelated request meanwhile ${describeWaits(waits)} (${waits.count} requests)\n`,
  );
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
