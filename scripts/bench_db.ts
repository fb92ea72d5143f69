// `npm run bench:db`: how fast the local backend's realtime database delivers writes to listeners.
// The backend runs in its own process (as in `npm start`); writer and listeners are WebSocket
// clients in this one. Not a test: it prints figures.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess, WireClient } from "../tests/support/wire_client";
import { FirebaseWireClient } from "../tests/support/firebase_wire_client";
import type { JsonValue } from "../src/common/database_types";
import { createPushKeyGenerator } from "../src/common/tree/index";
import { TokenSigner } from "../server/tokens";
import { Worker } from "node:worker_threads";
import { openListeners } from "./bench_db_listeners";
import { loadRounds, median } from "./bench_db_load";
import { cpuMsOf, smallRequestCpu } from "./bench_request_cpu";
import {
  clockMs,
  valueOf,
  type ListenerKind,
  type ListenerThreadDone,
  type ListenerThreadSetup,
  type ValueShape,
} from "./bench_db_values";

const LISTENERS = 50;
/** The listeners' threads: as many clients in each, on either protocol. */
const LISTENER_THREADS = 5;
const SETS = 2000;
/** Rounds of each protocol in the comparison of the two. */
const COMPARISON_TURNS = 3;
const MESSAGES = 1000;
const MATCHING = 10;
const ADMIN = "bench-admin-secret";

interface Round {
  mode: string;
  elapsedMs: number;
  valuesPerListener: number;
  latencies: number[];
  /** The listener threads' busy time per value they took, in microseconds. */
  clientUsPerValue: number;
  /** The server's CPU time per set, in milliseconds (null where it cannot be read). */
  serverMsPerSet: number | null;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Who writes and listens, where, and the values: the operator (no rules) or a member (rules on). */
interface Writer {
  token: string;
  path(label: string): string;
  values: ValueShape;
}

const OPERATOR: Writer = { token: ADMIN, path: (label) => `bench/${label}`, values: "record" };

const MEMBER_UID = "benchMember";

/**
 * A member changing the own card's picture, each set judged by the rules file (the card is the
 * operator's seed below). Every round writes the same node.
 */
function memberWriter(token: string): Writer {
  return { token, path: () => "PublicUserData/bench/imgURL", values: "picture" };
}

/** A listener thread: its module is TypeScript, loaded as this one is, through tsx. */
const LISTENER_THREAD = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then(({ register }) => {
  register();
  return import(${JSON.stringify(new URL("./bench_db_listeners.ts", import.meta.url).href)});
});`;

/**
 * Starts a thread of `listeners` listeners of `path` (in this thread for `inThisThread`); resolves
 * once each has the node's value.
 */
async function listenerThread(
  setup: ListenerThreadSetup,
  inThisThread: boolean,
): Promise<{ done: Promise<ListenerThreadDone>; close(): Promise<void> }> {
  if (inThisThread) return openListeners(setup);
  const worker = new Worker(LISTENER_THREAD, { eval: true, workerData: setup });
  const failed = new Promise<never>((_, reject) => worker.once("error", reject));
  const message = () =>
    Promise.race([new Promise<unknown>((resolve) => worker.once("message", resolve)), failed]);
  await message();
  const done = message() as Promise<ListenerThreadDone>;
  return {
    done,
    close: async () => {
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.postMessage("close");
      await exited;
    },
  };
}

/**
 * 2,000 sets of one node from one writer (on our protocol), followed by 50 listeners of that node
 * spread over `threads` threads of their own (0: all in this one, the writer's).
 */
async function round(
  server: { url: string; pid: number },
  mode: "pipelined" | "awaited",
  label: string = mode,
  who: Writer = OPERATOR,
  kind: ListenerKind = "ours",
  threads = LISTENER_THREADS,
): Promise<Round> {
  const path = who.path(label);
  const at = (seq: number) => valueOf(who.values, seq);
  const writer = await WireClient.open(server.url, who.token);
  await writer.set(path, at(-1));
  const sentAt = new Float64Array(SETS);
  const listeners = await Promise.all(
    Array.from({ length: Math.max(threads, 1) }, (_, thread) =>
      listenerThread(
        {
          thread,
          url: server.url,
          token: who.token,
          kind,
          listeners:
            Math.ceil((LISTENERS * (thread + 1)) / Math.max(threads, 1)) -
            Math.ceil((LISTENERS * thread) / Math.max(threads, 1)),
          path,
          values: who.values,
          sets: SETS,
        },
        threads === 0,
      ),
    ),
  );
  const cpuBefore = cpuMsOf(server.pid);
  const start = clockMs();
  if (mode === "pipelined") {
    const acks: Array<Promise<void>> = [];
    for (let seq = 0; seq < SETS; seq++) {
      sentAt[seq] = clockMs();
      acks.push(writer.set(path, at(seq)));
    }
    await Promise.all(acks);
  } else {
    for (let seq = 0; seq < SETS; seq++) {
      sentAt[seq] = clockMs();
      await writer.set(path, at(seq));
    }
  }
  const reports = await Promise.all(listeners.map((thread) => thread.done));
  const elapsedMs = clockMs() - start;
  const cpuAfter = cpuMsOf(server.pid);

  const latencies: number[] = [];
  let values = 0;
  let busyMs = 0;
  for (const report of reports) {
    values += report.values;
    busyMs += report.busyMs;
    for (const seen of report.seenAt)
      for (let seq = 0; seq < SETS; seq++) latencies.push(seen[seq] - sentAt[seq]);
  }
  latencies.sort((a, b) => a - b);
  await Promise.all([writer.close(), ...listeners.map((thread) => thread.close())]);
  return {
    mode,
    elapsedMs,
    valuesPerListener: values / LISTENERS,
    latencies,
    clientUsPerValue: (busyMs * 1000) / values,
    serverMsPerSet: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / SETS,
  };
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

const CHILDREN = 50;
const WINDOW = 20;
const CHANGES = 20;

/** The bytes of each message one listener took, and how it was sent. */
interface Taken {
  bytes: number[];
  forms: Set<string>;
}

const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * What a change of one child costs its listeners on the wire: a node of 50 messages, listened to
 * whole and as the window of its last 20, over our protocol and the Firebase protocol, while
 * messages come and the newest is changed.
 */
async function childChangeBytes(url: string): Promise<void> {
  const path = "bench/child-changes";
  const pushKey = createPushKeyGenerator(() => Date.now());
  const message = (index: number): JsonValue => ({
    chatID: "alice+bob",
    message: "U2FsdGVkX1+encrypted+message+text+of+a+typical+length==",
    timeStamp: String(1_700_000_000_000 + index),
    uid: "alice",
    messageType: "text",
  });
  const writer = await WireClient.open(url, ADMIN);
  const seed: Record<string, JsonValue> = {};
  for (let index = 0; index < CHILDREN; index++) seed[pushKey()] = message(index);
  await writer.set(path, seed);

  const listeners = { ours: [] as Taken[], firebase: [] as Taken[] };
  let wake: (() => void) | null = null;
  const taker = (kind: keyof typeof listeners) => {
    const taken: Taken = { bytes: [], forms: new Set() };
    listeners[kind].push(taken);
    return (bytes: number, form: string) => {
      taken.bytes.push(bytes);
      taken.forms.add(form);
      wake?.();
    };
  };
  const all = () => [...listeners.ours, ...listeners.firebase];
  const taken = async (count: number) => {
    while (all().some((listener) => listener.bytes.length < count))
      await new Promise<void>((resolve) => (wake = resolve));
  };

  const ours = await WireClient.open(url, ADMIN);
  for (const q of [{}, { limitToLast: WINDOW }]) {
    const take = taker("ours");
    await ours.listen(path, q, (_value, bytes) => take(bytes, "delta"));
  }
  const firebase = await FirebaseWireClient.open(url, ADMIN);
  const takeWhole = taker("firebase");
  const takeWindow = taker("firebase");
  firebase.onPush = (push) => {
    const form = push.action === "m" ? "merge" : "put";
    if (push.body.t === 1) takeWindow(push.bytes, form);
    else takeWhole(push.bytes, form);
  };
  await firebase.request("q", { p: `/${path}`, h: "" });
  await firebase.request("q", { p: `/${path}`, q: { l: WINDOW, vf: "r" }, t: 1, h: "" });
  await taken(1);
  const windowBytes = listeners.ours[1].bytes[0];

  const lines: string[] = [];
  const measure = async (label: string, change: (index: number) => Promise<void>) => {
    const from = all()[0].bytes.length;
    for (const listener of all()) listener.forms.clear();
    for (let index = 0; index < CHANGES; index++) {
      await change(index);
      await taken(from + index + 1);
    }
    const cost = (listener: Taken) => average(listener.bytes.slice(from));
    const [whole, window] = [0, 1].map((at) => {
      const [mine, theirs] = [listeners.ours[at], listeners.firebase[at]];
      return (
        `ours ${cost(mine).toFixed(0)}, Firebase protocol ${cost(theirs).toFixed(0)} (${[...theirs.forms].join("/")})` +
        ` = ${(cost(theirs) / cost(mine)).toFixed(2)}×`
      );
    });
    lines.push(`  ${label}: whole node ${whole}; window ${window}`);
  };
  let newest = "";
  await measure("a new message", async (index) => {
    newest = pushKey();
    await writer.set(`${path}/${newest}`, message(CHILDREN + index));
  });
  await measure("the newest message's text changed", (index) =>
    writer.set(`${path}/${newest}/message`, `U2FsdGVkX1+edited+${index}`),
  );
  console.log(
    `\nA child's change, bytes per message to a listener of a node of ${CHILDREN} messages, whole or as the` +
      ` window of its last ${WINDOW} (whose whole value is ${windowBytes} bytes):`,
  );
  for (const line of lines) console.log(line);
  await Promise.all([writer.close(), ours.close(), firebase.close()]);
}

const dataDir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
// The server reports its memory here when asked (the load round's stalled readers).
const memoryReport = join(dataDir, "memory.json");
process.env.LUMORA_MEMORY_REPORT = memoryReport;
const server = await startServerProcess(dataDir, ADMIN);
try {
  console.log(`Realtime database benchmark — ${cpus().length} CPUs, data in ${dataDir}`);
  console.log(`${LISTENERS} listeners of one node, ${SETS} sets from one writer on our protocol;`);
  console.log(`the listeners on our protocol, or Firebase SDK clients on the server's Firebase protocol,`);
  console.log(`spread over threads of their own ("thr"), the same for both protocols ("0 thr": all in the`);
  console.log(`writer's thread); "client" is the listeners' threads' busy time per value they took (with`);
  console.log(`0 thr, the writer's work too), "server" the server process's CPU time per set\n`);
  const backend = { url: server.url, pid: server.child.pid as number };
  // One untimed round first, so the figures are those of a server that has been running a while.
  await round(backend, "pipelined", "warm-up");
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
  await round(backend, "pipelined", "member-warm-up", member);
  await round(backend, "pipelined", "sdk-warm-up", member, "firebase");
  const report = (label: string, threads: number, result: Round) => {
    const rate = SETS / (result.elapsedMs / 1000);
    console.log(
      `${result.mode.padEnd(9)} ${label.padEnd(19)} ${String(threads).padStart(2)} thr ${rate.toFixed(0).padStart(6)} sets/s` +
        `  set→delivery median ${percentile(result.latencies, 0.5).toFixed(2)} ms` +
        `  p99 ${percentile(result.latencies, 0.99).toFixed(2)} ms` +
        `  (${result.valuesPerListener.toFixed(0)} values per listener;` +
        ` client ${result.clientUsPerValue.toFixed(0)} µs per value,` +
        ` server ${result.serverMsPerSet === null ? "?" : result.serverMsPerSet.toFixed(2)} ms per set)`,
    );
  };
  for (const [mode, who, label, kind] of [
    ["pipelined", OPERATOR, "operator, no rules", "ours"],
    ["awaited", OPERATOR, "operator, no rules", "ours"],
    ["pipelined", member, "member, rules on", "ours"],
    ["pipelined", { ...member, token: ADMIN }, "operator, picture", "ours"],
    ["awaited", { ...member, token: ADMIN }, "operator, picture", "ours"],
    ["pipelined", member, "Firebase SDK, rules", "firebase"],
  ] as const) {
    report(label, LISTENER_THREADS, await round(backend, mode, label.replace(/\W+/g, "-"), who, kind));
  }
  // The two protocols' listeners of the member's awaited sets, in turns, so that a change in the
  // shared machine's load weighs on both alike.
  const comparison: string[] = [];
  for (const threads of [LISTENER_THREADS, 0]) {
    const medians: Record<ListenerKind, number[]> = { ours: [], firebase: [] };
    for (let turn = 0; turn < COMPARISON_TURNS; turn++) {
      for (const [kind, label] of [
        ["ours", "member, rules on"],
        ["firebase", "Firebase SDK, rules"],
      ] as const) {
        const result = await round(backend, "awaited", label.replace(/\W+/g, "-"), member, kind, threads);
        report(label, threads, result);
        medians[kind].push(percentile(result.latencies, 0.5));
      }
    }
    const [ours, firebase] = [medians.ours, medians.firebase].map((values) => median(values));
    comparison.push(
      `${(firebase / ours).toFixed(2)}× ${threads === 0 ? "with all 50 in the writer's thread" : `with the 50 in ${threads} threads`}` +
        ` (${firebase.toFixed(2)} against ${ours.toFixed(2)} ms)`,
    );
  }
  console.log(
    `\nThe member's awaited sets, set→delivery median of ${COMPARISON_TURNS} rounds each, Firebase SDK listeners` +
      ` against ours: ${comparison.join("; ")}. In the writer's thread a value waits for the clients ahead` +
      ` of it, so the SDK's own work per value counts up to 50 times.`,
  );
  await childChangeBytes(server.url);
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
