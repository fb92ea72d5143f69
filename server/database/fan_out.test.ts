/*
 * Checks in which order acknowledgements and listeners' values reach clients of one shared server.
 * The tests push what they see into arrays as it arrives and then compare positions or sequences.
 * A node of 100,000 children, seeded once, makes a whole-node delivery large, and the ordering
 * tests on it each change a different child. The later tests use small nodes of their own, the
 * last one through the Firebase SDK.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initializeApp, deleteApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from "firebase/database";
import type { JsonValue } from "../../src/common/database_types";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";
import { WireClient } from "../../tests/support/wire_client";
import { eventually } from "../../tests/support/poll";

const ADMIN = "test-admin-secret";
const CHILDREN = 100_000;
let server: TestServer;
const clients: WireClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
  const seeder = await connect();
  const many: Record<string, JsonValue> = {};
  // Seeded scores are 0 or more, so the negative scores the tests write can be told from the seed.
  for (let i = 0; i < CHILDREN; i++) many[`k${String(i).padStart(6, "0")}`] = { score: i };
  await seeder.set("many", many);
});

afterAll(async () => {
  // Clients close before the server they are connected to stops.
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

async function connect(): Promise<WireClient> {
  const client = await WireClient.open(server.url, ADMIN);
  clients.push(client);
  return client;
}

function scoreOf(value: JsonValue, key: string): number | undefined {
  return (value as Record<string, { score?: number }> | null)?.[key]?.score;
}

describe("the fan-out of a commit", () => {
  it("acknowledges a small write before another connection's listener of the whole node gets it", async () => {
    const writer = await connect();
    const listeners = await Promise.all(Array.from({ length: 3 }, () => connect()));
    const events: string[] = [];
    await Promise.all(
      listeners.map(
        (listener, index) =>
          new Promise<void>((resolve) => {
            // Resolves at the listener's first value, so the writes start only when all three
            // listeners are in place. Later calls of `resolve` do nothing.
            void listener.listen(
              "many",
              {},
              (value) => {
                const score = scoreOf(value, "k000007");
                // The first value still has the seeded score 7 and is not recorded.
                if (score !== undefined && score < 0) events.push(`delivery ${index} ${score}`);
                resolve();
              },
              { raw: true },
            );
          }),
      ),
    );
    for (let n = -1; n >= -10; n--) {
      // One write adds four events: its acknowledgement and three deliveries. For the first write
      // this is 0 + 3, and the wait below ends at 4. Waiting for all four keeps one write's
      // deliveries from running into the next write.
      const delivered = events.length + listeners.length;
      await writer.set("many/k000007", { score: n });
      events.push(`ack ${n}`);
      await eventually(() => expect(events.length).toBe(delivered + 1));
    }
    // Every write: its acknowledgement first, then each listener's delivery.
    for (let n = -1; n >= -10; n--) {
      // A missing delivery has index -1, which is never greater than `at`, so it fails as well.
      const at = events.indexOf(`ack ${n}`);
      for (let index = 0; index < listeners.length; index++)
        expect(events.indexOf(`delivery ${index} ${n}`)).toBeGreaterThan(at);
    }
  });

  it("gives the writer's own listener its write before the acknowledgement", async () => {
    const writer = await connect();
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      void writer.listen(
        "many",
        {},
        (value) => {
          const score = scoreOf(value, "k000011");
          if (score !== undefined && score < 0) events.push(`delivery ${score}`);
          resolve();
        },
        { raw: true },
      );
    });
    for (let n = -1; n >= -10; n--) {
      // Nothing waits for the delivery here: it must already be recorded when the write's promise
      // resolves.
      await writer.set("many/k000011", { score: n });
      events.push(`ack ${n}`);
    }
    // The exact sequence is delivery -1, ack -1, delivery -2, ack -2 and so on, with no value
    // skipped or repeated.
    expect(events).toEqual(
      Array.from({ length: 10 }, (_, i) => [`delivery ${-1 - i}`, `ack ${-1 - i}`]).flat(),
    );
  });

  it("keeps each listener's values in commit order while many writes are in flight", async () => {
    const writer = await connect();
    const listener = await connect();
    const whole: number[] = [];
    const windowed: number[] = [];
    // The same writes are watched in two ways, as the leaf itself and as a limited query on its
    // parent, where an empty result is recorded as -1.
    await listener.listen("order/n", {}, (value) => whole.push(value as number));
    await listener.listen("order", { limitToLast: 1 }, (value) =>
      windowed.push((value as { n?: number } | null)?.n ?? -1),
    );
    // Sent without waiting for one another, so many are in flight together; the last one leaves
    // 299.
    await Promise.all(Array.from({ length: 300 }, (_, n) => writer.set("order/n", n)));
    await eventually(() =>
      expect([whole[whole.length - 1], windowed[windowed.length - 1]]).toEqual([299, 299]),
    );
    for (const seen of [whole, windowed]) {
      // Drops the null or -1 seen before the first write. Values may be skipped or repeated, but
      // must not go backwards. The comparator matters, as a plain sort would put 10 before 9.
      const values = seen.filter((n) => n !== null && n >= 0);
      expect([...values].sort((a, b) => a - b)).toEqual(values);
    }
  });

  it("keeps Firebase SDK listeners, the writer's own and another's, in commit order", async () => {
    const { port } = new URL(server.url);
    const apps = [0, 1].map((index) =>
      initializeApp(
        { projectId: "demo-lumora", databaseURL: `http://127.0.0.1:${port}?ns=demo-lumora` },
        `fan-out-${index}`,
      ),
    );
    try {
      const [own, other] = apps.map((app) => {
        const db = getDatabase(app);
        // Must come before the database's first use, or the SDK refuses to switch to the local
        // server.
        connectDatabaseEmulator(db, "127.0.0.1", Number(port), { mockUserToken: ADMIN });
        return db;
      });
      const seen: Array<number | null> = [];
      const othersSeen: Array<number | null> = [];
      const unsubscribe = [
        onValue(ref(own, "sdk/n"), (snapshot) => seen.push(snapshot.val() as number | null)),
        onValue(ref(other, "sdk/n"), (snapshot) => othersSeen.push(snapshot.val() as number | null)),
      ];
      // Both listeners have their first value, null, before any write, so none of the five can be
      // merged into it.
      await eventually(() => expect(seen.length > 0 && othersSeen.length > 0).toBe(true));
      for (let n = 1; n <= 5; n++) await set(ref(own, "sdk/n"), n);
      await eventually(() => expect(othersSeen[othersSeen.length - 1]).toBe(5));
      // The SDK shows a client its own write at once and raises no second event when the server
      // confirms the same value, so each number appears once.
      expect(seen.filter((n) => n !== null)).toEqual([1, 2, 3, 4, 5]);
      expect(othersSeen.filter((n) => n !== null)).toEqual([1, 2, 3, 4, 5]);
      for (const stop of unsubscribe) stop();
    } finally {
      // Runs after a failed expectation too, so that no app stays connected when the server stops.
      await Promise.all(apps.map((app) => deleteApp(app)));
    }
  });
});
