// `npm run bench:db`: how fast the local backend's realtime database delivers writes to listeners.
// The backend runs in its own process (as in `npm start`); writer and listeners are WebSocket
// clients in this one. Not a test: it prints figures.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startServerProcess, WireClient } from "../tests/support/wire_client";
import { createPushKeyGenerator } from "../src/common/tree/index";
import { TokenSigner } from "../server/tokens";
import type { JsonValue } from "../src/common/database_types";
import { loadRounds } from "./bench_db_load";
import { smallRequestCpu } from "./bench_request_cpu";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue as firebaseOnValue, ref } from "firebase/database";

const LISTENERS = 50;
const SETS = 2000;
const MESSAGES = 1000;
const MATCHING = 10;
const ADMIN = "bench-admin-secret";

interface Round {
  mode: string;
  elapsedMs: number;
  valuesPerListener: number;
  latencies: number[];
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Who writes and listens, where, and the values: the operator (no rules) or a member (rules on). */
interface Writer {
  token: string;
  path(label: string): string;
  value(seq: number): JsonValue;
  seqOf(value: JsonValue | null): number;
}

const OPERATOR: Writer = {
  token: ADMIN,
  path: (label) => `bench/${label}`,
  value: (seq) => ({ seq, text: "a chat-sized value of about sixty bytes of text" }),
  seqOf: (value) => (value as { seq: number } | null)?.seq ?? -1,
};

const MEMBER_UID = "benchMember";

/**
 * A member changing the own card's picture, each set judged by the rules file (the card is the
 * operator's seed below). Every round writes the same node.
 */
function memberWriter(token: string): Writer {
  return {
    token,
    path: () => "PublicUserData/bench/imgURL",
    value: (seq) => `https://img.example/bench/${seq}.png`,
    seqOf: (value) => (typeof value === "string" ? Number(/\/(-?\d+)\.png$/.exec(value)?.[1] ?? -1) : -1),
  };
}

/** A listener of one node: over our own protocol, or a Firebase SDK client on our server. */
interface BenchListener {
  listen(path: string, onValue: (value: JsonValue | null) => void): Promise<void>;
  close(): Promise<void>;
}

type ListenerKind = "ours" | "firebase";
let sdkApps = 0;

async function openListener(url: string, token: string, kind: ListenerKind): Promise<BenchListener> {
  if (kind === "ours") {
    const client = await WireClient.open(url, token);
    return {
      listen: (path, onValue) => client.listen(path, {}, onValue).then(() => undefined),
      close: () => client.close(),
    };
  }
  const { port } = new URL(url);
  const app = initializeApp(
    { projectId: "demo-lumora", databaseURL: `http://127.0.0.1:${port}?ns=demo-lumora` },
    `bench-${++sdkApps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", Number(port), { mockUserToken: token });
  return {
    listen: (path, onValue) =>
      new Promise<void>((resolve, reject) => {
        firebaseOnValue(
          ref(db, path),
          (snapshot) => {
            onValue(snapshot.val() as JsonValue | null);
            resolve();
          },
          reject,
        );
      }),
    close: () => deleteApp(app),
  };
}

/** 2,000 sets of one node from one writer, followed by 50 listeners of that node. */
async function round(
  url: string,
  mode: "pipelined" | "awaited",
  label: string = mode,
  who: Writer = OPERATOR,
  kind: ListenerKind = "ours",
): Promise<Round> {
  const path = who.path(label);
  const at = (seq: number) => who.value(seq);
  const writer = await WireClient.open(url, who.token);
  await writer.set(path, at(-1));
  const sentAt = new Float64Array(SETS);
  // For each listener, when it first saw a value with each sequence number or a later one.
  const seenAt = Array.from({ length: LISTENERS }, () => new Float64Array(SETS).fill(NaN));
  let values = 0;
  let finished = 0;
  let allDelivered!: () => void;
  const delivered = new Promise<void>((resolve) => (allDelivered = resolve));

  const listeners = await Promise.all(
    Array.from({ length: LISTENERS }, () => openListener(url, who.token, kind)),
  );
  await Promise.all(
    listeners.map((client, index) => {
      let highest = -1;
      return client.listen(path, (value) => {
        const now = performance.now();
        values++;
        const seq = who.seqOf(value);
        for (let i = highest + 1; i <= seq; i++) seenAt[index][i] = now;
        if (seq > highest) highest = seq;
        if (highest === SETS - 1 && seq === SETS - 1 && ++finished === LISTENERS) allDelivered();
      });
    }),
  );

  const start = performance.now();
  if (mode === "pipelined") {
    const acks: Array<Promise<void>> = [];
    for (let seq = 0; seq < SETS; seq++) {
      sentAt[seq] = performance.now();
      acks.push(writer.set(path, at(seq)));
    }
    await Promise.all(acks);
  } else {
    for (let seq = 0; seq < SETS; seq++) {
      sentAt[seq] = performance.now();
      await writer.set(path, at(seq));
    }
  }
  await delivered;
  const elapsedMs = performance.now() - start;

  const latencies: number[] = [];
  for (const seen of seenAt) for (let seq = 0; seq < SETS; seq++) latencies.push(seen[seq] - sentAt[seq]);
  latencies.sort((a, b) => a - b);
  await Promise.all([writer, ...listeners].map((client) => client.close()));
  return { mode, elapsedMs, valuesPerListener: values / LISTENERS, latencies };
}

/** Bytes that a listener of orderByChild("chatID")/equalTo receives, against the whole node. */
async function queryBytes(url: string): Promise<{ query: number; whole: number; matched: number }> {
  const writer = await WireClient.open(url, ADMIN);
  const pushKey = createPushKeyGenerator(() => Date.now());
  const writes: Array<Promise<void>> = [];
  for (let index = 0; index < MESSAGES; index++) {
    writes.push(
      writer.set(`ChatData/${pushKey()}`, {
        chatID: index % (MESSAGES / MATCHING) === 0 ? "alice+bob" : `member${index}+other${index}`,
        message: "U2FsdGVkX1+encrypted+message+text+of+a+typical+length==",
        timeStamp: String(1_700_000_000_000 + index),
        uid: "alice",
        messageType: "text",
      }),
    );
  }
  await Promise.all(writes);
  const measure = (q: Parameters<WireClient["listen"]>[1]) =>
    new Promise<{ bytes: number; children: number }>((resolve) => {
      void writer.listen("ChatData", q, (value, bytes) =>
        resolve({ bytes, children: Object.keys(value ?? {}).length }),
      );
    });
  const query = await measure({
    orderBy: { kind: "child", path: "chatID" },
    equalTo: { value: "alice+bob" },
  });
  const whole = await measure({});
  await writer.close();
  return { query: query.bytes, whole: whole.bytes, matched: query.children };
}

const dataDir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
// The server reports its memory here when asked (the load round's stalled readers).
const memoryReport = join(dataDir, "memory.json");
process.env.LUMORA_MEMORY_REPORT = memoryReport;
const server = await startServerProcess(dataDir, ADMIN);
try {
  console.log(`Realtime database benchmark — ${cpus().length} CPUs, data in ${dataDir}`);
  console.log(`${LISTENERS} listeners of one node, ${SETS} sets from one writer on our protocol;`);
  console.log(`the listeners on our protocol, or Firebase SDK clients on the server's Firebase protocol\n`);
  // One untimed round first, so the figures are those of a server that has been running a while.
  await round(server.url, "pipelined", "warm-up");
  // The member's card and claim, so that the member's writes pass the rules file.
  const seeder = await WireClient.open(server.url, ADMIN);
  await seeder.set("UserName/bench", { UID: MEMBER_UID, UserName: "bench" });
  await seeder.set("PublicUserData/bench", {
    UID: MEMBER_UID,
    fullname: "Bench Member",
    UserName: "bench",
    imgURL: "https://img.example/bench.png",
    isVerified: true,
    isAllowDM: true,
    communityRole: "Student",
  });
  await seeder.close();
  const signer = new TokenSigner(readFileSync(join(dataDir, "token-key"), "utf8").trim());
  const member = memberWriter(
    await signer.sign({ sub: MEMBER_UID, firebase: { sign_in_provider: "password" } }),
  );
  // The rules are evaluated only for members: warm them up too, as a running server would be.
  await round(server.url, "pipelined", "member-warm-up", member);
  await round(server.url, "pipelined", "sdk-warm-up", member, "firebase");
  for (const [mode, who, label, kind] of [
    ["pipelined", OPERATOR, "operator, no rules", "ours"],
    ["awaited", OPERATOR, "operator, no rules", "ours"],
    ["pipelined", member, "member, rules on", "ours"],
    ["pipelined", { ...member, token: ADMIN }, "operator, picture", "ours"],
    ["awaited", member, "member, rules on", "ours"],
    ["awaited", { ...member, token: ADMIN }, "operator, picture", "ours"],
    ["pipelined", member, "Firebase SDK, rules", "firebase"],
    ["awaited", member, "Firebase SDK, rules", "firebase"],
  ] as const) {
    const result = await round(server.url, mode, label.replace(/\W+/g, "-"), who, kind);
    const rate = SETS / (result.elapsedMs / 1000);
    console.log(
      `${result.mode.padEnd(9)} ${label.padEnd(18)} ${rate.toFixed(0).padStart(6)} sets/s delivered to all ${LISTENERS}` +
        `  set→delivery median ${percentile(result.latencies, 0.5).toFixed(2)} ms` +
        `  p99 ${percentile(result.latencies, 0.99).toFixed(2)} ms` +
        `  (${result.valuesPerListener.toFixed(0)} values per listener)`,
    );
  }
  const bytes = await queryBytes(server.url);
  console.log(
    `\norderByChild("chatID")/equalTo, ${bytes.matched} of ${MESSAGES} messages match: ` +
      `${bytes.query} bytes to the listener (the whole node would be ${bytes.whole} bytes)`,
  );
  await smallRequestCpu(server.url, ADMIN, server.child.pid as number);
  await loadRounds(server.url, ADMIN, server.child.pid as number, memoryReport);
} finally {
  await server.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
