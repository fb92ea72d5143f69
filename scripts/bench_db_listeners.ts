// `npm run bench:db`'s listeners: a few clients of one node, on our protocol or as Firebase SDK
// clients on the server's Firebase protocol. The benchmark runs them in threads of their own, the
// same for either protocol, so that a client's value does not wait behind the work of the writer
// and of dozens of other clients in one event loop (as it would not on members' devices); or, for
// comparison, all in the writer's own thread.
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue as firebaseOnValue, ref } from "firebase/database";
import { WireClient } from "../tests/support/wire_client";
import type { JsonValue } from "../src/common/database_types";
import { clockMs, seqOf, type ListenerThreadDone, type ListenerThreadSetup } from "./bench_db_values";

/** A listener of one node: over our own protocol, or a Firebase SDK client on our server. */
interface BenchListener {
  listen(path: string, onValue: (value: JsonValue | null) => void): Promise<void>;
  close(): Promise<void>;
}

let sdkApps = 0;

async function openListener(setup: ListenerThreadSetup): Promise<BenchListener> {
  if (setup.kind === "ours") {
    const client = await WireClient.open(setup.url, setup.token);
    return {
      listen: (path, onValue) => client.listen(path, {}, onValue).then(() => undefined),
      close: () => client.close(),
    };
  }
  const { port } = new URL(setup.url);
  const app = initializeApp(
    { projectId: "demo-lumora", databaseURL: `http://127.0.0.1:${port}?ns=demo-lumora` },
    `bench-${setup.thread}-${++sdkApps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", Number(port), { mockUserToken: setup.token });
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

/**
 * Opens the listeners and waits for each to have the node's value; `done` resolves once each saw
 * the last set, with what they saw from the first set on.
 */
export async function openListeners(
  setup: ListenerThreadSetup,
): Promise<{ done: Promise<ListenerThreadDone>; close(): Promise<void> }> {
  const listeners = await Promise.all(Array.from({ length: setup.listeners }, () => openListener(setup)));
  // For each listener, when it first saw a value with each sequence number or a later one.
  const seenAt = listeners.map(() => new Float64Array(setup.sets).fill(NaN));
  let values = 0;
  let finished = 0;
  let busySince = performance.eventLoopUtilization();
  let allSeen!: (done: ListenerThreadDone) => void;
  const done = new Promise<ListenerThreadDone>((resolve) => (allSeen = resolve));
  const last = setup.sets - 1;
  await Promise.all(
    listeners.map((client, index) => {
      let highest = -1;
      return client.listen(setup.path, (value) => {
        const now = clockMs();
        values++;
        const seq = seqOf(setup.values, value);
        for (let i = highest + 1; i <= seq; i++) seenAt[index][i] = now;
        if (seq > highest) highest = seq;
        if (highest === last && seq === last && ++finished === listeners.length) {
          allSeen({ seenAt, values, busyMs: performance.eventLoopUtilization(busySince).active });
        }
      });
    }),
  );
  // The first values are the node as it stands: neither they nor the start-up count.
  values = 0;
  busySince = performance.eventLoopUtilization();
  return {
    done,
    close: () => Promise.all(listeners.map((client) => client.close())).then(() => undefined),
  };
}

if (!isMainThread) {
  const port = parentPort!;
  const thread = await openListeners(workerData as ListenerThreadSetup);
  port.postMessage("ready");
  void thread.done.then((done) => port.postMessage(done));
  port.once("message", () => void thread.close().then(() => port.close()));
}
