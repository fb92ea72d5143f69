import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenSigner } from "../tokens";
import { FirebaseWireClient } from "../../tests/support/firebase_wire_client";
import { unrelatedDuring, type Waits } from "../../tests/support/stall_probe";
import { startServerProcess } from "../../tests/support/wire_client";

// Crafted input from a stranger or a member must neither stop the backend nor hold it: each case
// sends it to a backend in its own process while a probe times an unrelated request.

const ADMIN = "availability-admin-secret";
const dataDir = mkdtempSync(join(tmpdir(), "lumora-availability-"));
let server: Awaited<ReturnType<typeof startServerProcess>>;
let member: string;
/** The probe's longest wait with nothing else going on: the machine's own noise, allowed on top. */
let idle: Waits;
const STALL_MS = 100;

beforeAll(async () => {
  server = await startServerProcess(dataDir, ADMIN);
  const signer = new TokenSigner(readFileSync(join(dataDir, "token-key"), "utf8").trim());
  member = await signer.sign({ sub: "wide", firebase: { sign_in_provider: "password" } });
  idle = await unrelatedDuring(server.url, () => new Promise((resolve) => setTimeout(resolve, 300)));
}, 60_000);
afterAll(async () => {
  await server.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs `attempt` until its longest unrelated wait is within `bound` (plus the idle noise), at most
 * three times, and checks the best. A stall of the backend's own making comes back every time; a
 * busy machine's pause (other test files run beside this one) does not.
 */
async function expectNoStall(attempt: () => Promise<Waits>, bound: number = STALL_MS): Promise<void> {
  let best = Infinity;
  for (let tries = 0; tries < 3 && !(best < bound + idle.longest); tries++) {
    best = Math.min(best, (await attempt()).longest);
  }
  expect(best).toBeLessThan(bound + idle.longest);
}

const nullKeys = (count: number) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: count }, (_, index) => [`k${index}`, null])));

describe("a Firebase-protocol message announced as many frames", () => {
  it("is refused before it is buffered, and the backend goes on answering at once", async () => {
    const frame = "x".repeat(16 * 1024 * 1024);
    const attack = async () => {
      const attacker = await FirebaseWireClient.open(server.url);
      let sent = 0;
      const waits = await unrelatedDuring(server.url, async () => {
        sent = await attacker.sendFrames(
          40,
          Array.from({ length: 40 }, () => frame),
        );
        await attacker.closed;
      });
      expect(await attacker.closed).toBe(1009);
      expect(attacker.notices).toEqual([{ t: "e", d: "The message is longer than 17 MB." }]);
      expect(sent).toBeLessThan(40);
      return waits;
    };
    // The two frames it takes in before refusing are received whole by the socket library (32 MB,
    // about 150 ms alone and twice that beside the other test files); before the bound the backend
    // died or held gigabytes, so it must go on answering within a few hundred milliseconds.
    await expectNoStall(attack, 4 * STALL_MS);
  }, 120_000);
});

describe("a wide update", () => {
  const rest = (auth: string | null, body: string) =>
    fetch(`${server.url}/rtdb/wide.json${auth ? `?auth=${auth}` : ""}`, { method: "PATCH", body });

  it.each([
    ["a stranger", null, 413],
    ["a member", "member", 413],
  ])(
    "of 10,000 null keys over REST by %s is refused without holding the backend",
    async (_who, who, status) => {
      await expectNoStall(async () => {
        let answered = 0;
        const waits = await unrelatedDuring(server.url, async () => {
          answered = (await rest(who === "member" ? member : null, nullKeys(10_000))).status;
        });
        expect(answered).toBe(status);
        return waits;
      });
    },
    60_000,
  );

  it("of 10,000 null keys as a member's Firebase merge is refused without holding the backend", async () => {
    const client = await FirebaseWireClient.open(server.url, member);
    await expectNoStall(async () => {
      let answer = "";
      const waits = await unrelatedDuring(server.url, async () => {
        answer = (await client.request("m", { p: "/wide", d: JSON.parse(nullKeys(10_000)) as unknown })).s;
      });
      expect(answer).toBe("write_too_large");
      return waits;
    });
    await client.close();
  }, 60_000);

  it("of 10,000 keys by the operator is checked in near-linear time", async () => {
    // Checked pair by pair, 10,000 paths took seconds; every one is written, so this is no stall bound.
    const started = performance.now();
    expect((await rest(ADMIN, nullKeys(10_000))).status).toBe(200);
    expect(performance.now() - started).toBeLessThan(1000);
  }, 60_000);
});

/** The operator's import: 100,000 records of six values each, about 10 MB of JSON. */
function operatorImport(salt: string): Record<string, Record<string, unknown>> {
  const records: Record<string, Record<string, unknown>> = {};
  for (let index = 0; index < 100_000; index++) {
    records[`r${String(index).padStart(6, "0")}`] = {
      n: index,
      salt,
      text: "an imported record of some thirty bytes",
      flag: index % 2 === 0,
      ratio: index / 7,
      tags: ["x", "y"].length,
    };
  }
  return records;
}

describe("a large operator write", () => {
  // Storing 600,000 values takes seconds of work; done in slices, no one slice may hold the backend
  // (the longest are the commits of the copy's slices and of the journal's parts, with SQLite's
  // checkpoints: about 100 ms on a loaded machine; allowed three times that beside the other test
  // files, where one piece took 4.8 s).
  const LARGE_STALL_MS = 300;

  it("over REST is stored whole and answered without holding the backend", async () => {
    const value = operatorImport("rest");
    const body = JSON.stringify(value);
    await expectNoStall(async () => {
      let status = 0;
      let answer = "";
      const waits = await unrelatedDuring(server.url, async () => {
        const response = await fetch(`${server.url}/rtdb/imports/rest.json?auth=${ADMIN}`, {
          method: "PUT",
          body,
        });
        status = response.status;
        answer = await response.text();
      });
      expect(status).toBe(200);
      // Compared as a yes or no: a failure would otherwise print ten megabytes.
      expect(isDeepStrictEqual(JSON.parse(answer), value)).toBe(true);
      const stored = (await (
        await fetch(`${server.url}/rtdb/imports/rest/r099999.json?auth=${ADMIN}`)
      ).json()) as unknown;
      expect(stored).toEqual(value.r099999);
      return waits;
    }, LARGE_STALL_MS);
  }, 120_000);

  it("over the Firebase protocol is stored whole without holding the backend", async () => {
    const value = operatorImport("firebase");
    const client = await FirebaseWireClient.open(server.url, ADMIN);
    await expectNoStall(async () => {
      let answer = "";
      const waits = await unrelatedDuring(server.url, async () => {
        answer = (await client.request("p", { p: "/imports/firebase", d: value })).s;
      });
      expect(answer).toBe("ok");
      const stored = (await (
        await fetch(`${server.url}/rtdb/imports/firebase/r054321.json?auth=${ADMIN}`)
      ).json()) as unknown;
      expect(stored).toEqual(value.r054321);
      return waits;
    }, LARGE_STALL_MS);
    await client.close();
  }, 120_000);
});

describe("a large write the backend refuses after taking it in slices", () => {
  // 20,000 records: past the length taken in one turn, within a member's bounds.
  const value = Object.fromEntries(
    Array.from({ length: 20_000 }, (_, index) => [`r${index}`, { n: index, text: "not allowed here" }]),
  );
  const body = JSON.stringify(value);
  const rejected = [
    { why: "refused by the rules", path: "imports/member", body, status: 401, word: "permission_denied" },
    {
      why: "holding a key no path may have",
      path: "imports/bad",
      body: body.replace('"r7"', '"r.7"'),
      status: 400,
      word: "invalid_value",
    },
  ];

  it.each(rejected)(
    "is answered over REST when $why, and nothing is stored",
    async ({ path, body, status }) => {
      for (const auth of [member, null]) {
        const response = await fetch(`${server.url}/rtdb/${path}.json${auth ? `?auth=${auth}` : ""}`, {
          method: "PUT",
          body,
        });
        expect(response.status).toBe(status);
      }
      expect(await (await fetch(`${server.url}/rtdb/${path}.json?auth=${ADMIN}`)).json()).toBeNull();
    },
    60_000,
  );

  it.each(rejected)(
    "is answered over the Firebase protocol when $why, and the connection goes on",
    async ({ path, body, word }) => {
      const client = await FirebaseWireClient.open(server.url, member);
      // Sent whole, with a small request right behind it that waits for it.
      const large = client.requestText("p", { p: `/${path}`, d: JSON.parse(body) as unknown });
      const refused = client.answerTo(large.r);
      client.sendRaw(large.text);
      const next = client.request("p", { p: `/${path}/small`, d: 1 });
      expect((await refused).s).toBe(word);
      expect((await next).s).toBe("permission_denied");
      await client.close();
      expect(await (await fetch(`${server.url}/rtdb/${path}.json?auth=${ADMIN}`)).json()).toBeNull();
    },
    60_000,
  );
});
