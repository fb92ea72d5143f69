/*
 * Runs the same limit tables against one live server through three adapters, each of which sends a
 * write in its own protocol and reduces the answer to an `Outcome` word. The later suites open
 * signed-in and anonymous sockets to check how many connections and listeners are taken. Those
 * sockets stay open until `afterAll`, so nearly every test signs a fresh member to start its
 * counts at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendError } from "../../src/common/errors";
import {
  MAX_CONNECTIONS_PER_MEMBER,
  MAX_CONNECTIONS_WITHOUT_SIGN_IN,
  MAX_DEPTH,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_LISTENERS_PER_MEMBER,
  MAX_MEMBER_UPDATE_PATHS,
  MAX_MEMBER_WRITE_LEAVES,
  MAX_WRITE_BYTES,
} from "../limits";
import { MAX_KEY_BYTES } from "../../src/common/tree/path";
import { MAX_STRING_BYTES } from "../../src/common/tree/value";
import { FirebaseWireClient } from "../../tests/support/firebase_wire_client";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../../tests/support/server";
import { WireClient } from "../../tests/support/wire_client";
import { valueOf } from "../../tests/support/poll";

// One table of limits, held on every protocol: the REST shape, the app's own socket and the
// Firebase protocol each refuse the same writes with the same error, and share the same counts.

let server: TestServer;
/**
 * Clients opened through `own` and `firebase`, closed in `afterAll` before the server stops.
 */
const sockets: Array<{ close(): Promise<void> }> = [];
/**
 * Numbers the members and also names the paths they write, so tests do not write over each other.
 */
let uidCount = 0;

beforeAll(async () => {
  server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
});
afterAll(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await server.stop();
});

/**
 * Raises `uidCount` as it is called, so a test that reads the counter afterwards gets its own
 * member's number: the first call signs `limits1`, and its paths end in 1.
 */
const freshMember = () =>
  server.context.tokens.sign({ sub: `limits${++uidCount}`, firebase: { sign_in_provider: "password" } });

async function own(token?: string | null): Promise<WireClient> {
  const client = await WireClient.open(server.url, token);
  sockets.push(client);
  return client;
}

async function firebase(token?: string): Promise<FirebaseWireClient> {
  const client = await FirebaseWireClient.open(server.url, token);
  sockets.push(client);
  return client;
}

/** The error of a refused request as one word on every protocol ("ok" when it was taken). */
type Outcome = "ok" | "write-too-large" | "invalid" | "resource-exhausted";

/**
 * Folds every code that begins with "invalid" into one word, since the protocols may name the
 * reason differently. An unknown code throws, so a refusal for some other reason fails the test
 * instead of passing as a limit.
 */
function word(code: string): Outcome {
  if (code === "ok" || code === "write-too-large" || code === "resource-exhausted") return code;
  if (/^invalid/.test(code)) return "invalid";
  throw new Error(`Unexpected answer ${code}`);
}

interface Protocol {
  name: string;
  put(token: string, path: string, text: string): Promise<Outcome>;
  /** A multi-path update; the app's own socket has none. */
  update?(token: string, path: string, text: string): Promise<Outcome>;
}

/**
 * Sends the text as it is, where the socket adapters parse it first. Statuses other than 200, 413
 * and 400 throw, so a server error cannot pass for a refusal.
 */
async function rest(method: string, token: string, path: string, text: string): Promise<Outcome> {
  const response = await fetch(`${server.url}/rtdb/${path}.json?auth=${token}`, { method, body: text });
  await response.text();
  if (response.status === 200) return "ok";
  if (response.status === 413) return "write-too-large";
  if (response.status === 400) return "invalid";
  throw new Error(`Unexpected status ${response.status}`);
}

/**
 * Uses a connection of its own for each write and closes it before the status is judged, so it is
 * closed even when `word` throws. The wire spells codes with underscores: `write_too_large`
 * becomes `write-too-large`, which needs the global flag to replace both.
 */
async function fbWrite(action: "p" | "m", token: string, path: string, text: string): Promise<Outcome> {
  const client = await firebase(token);
  const status = await client.request(action, { p: `/${path}`, d: JSON.parse(text) as unknown });
  await client.close();
  return word(status.s.replace(/_/g, "-"));
}

const PROTOCOLS: Protocol[] = [
  {
    name: "REST",
    put: (token, path, text) => rest("PUT", token, path, text),
    update: (token, path, text) => rest("PATCH", token, path, text),
  },
  {
    name: "own socket",
    // Both results of the call become a plain code first, so the connection is closed after a
    // refusal as well as after a success.
    async put(token, path, text) {
      const client = await own(token);
      const outcome = await client.call({ t: "set", path, value: JSON.parse(text) as never }).then(
        () => "ok",
        (error: BackendError) => error.code,
      );
      await client.close();
      return word(outcome);
    },
  },
  {
    name: "Firebase protocol",
    put: (token, path, text) => fbWrite("p", token, path, text),
    update: (token, path, text) => fbWrite("m", token, path, text),
  },
];

const MB = 1024 * 1024;
/**
 * One leaf per key: `many(3)` gives `{"k0":0,"k1":1,"k2":2}`, so `count` is both the number of
 * values and the number of paths in an update.
 */
const many = (count: number, value: (index: number) => unknown = (index) => index) =>
  JSON.stringify(
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`k${index}`, value(index)])),
  );
/**
 * `nested(2)` gives `{"d":{"d":1}}`: `depth` keys above a single leaf.
 */
const nested = (depth: number) => '{"d":'.repeat(depth) + "1" + "}".repeat(depth);

/** What a member writes, and what it gets on every protocol; each row also shows the bound itself is taken. */
const WRITES: Array<{ what: string; over: string; within: string }> = [
  {
    what: `more than ${MAX_WRITE_BYTES / MB} MB of JSON`,
    over: JSON.stringify({ a: "x".repeat(8 * MB), b: "x".repeat(8 * MB + 100_000) }),
    within: JSON.stringify({ a: "x".repeat(8 * MB), b: "x".repeat(6 * MB) }),
  },
  {
    what: `more than ${MAX_MEMBER_WRITE_LEAVES.toLocaleString("en")} values`,
    over: many(MAX_MEMBER_WRITE_LEAVES + 1),
    within: many(MAX_MEMBER_WRITE_LEAVES),
  },
];
/**
 * Each `within` sits exactly on its bound. "é" takes two bytes in UTF-8, so half of MAX_KEY_BYTES
 * of them fill a key and one "x" is a byte too many, though the key has far fewer characters than
 * the limit. The test path `limits/<name>/i<n>` already uses three levels, so a value of MAX_DEPTH
 * - 3 levels ends at MAX_DEPTH.
 */
const INVALID: Array<{ what: string; over: string; within: string; key?: (path: string) => string }> = [
  {
    what: `a key longer than ${MAX_KEY_BYTES} UTF-8 bytes`,
    over: JSON.stringify({ ["é".repeat(MAX_KEY_BYTES / 2) + "x"]: 1 }),
    within: JSON.stringify({ ["é".repeat(MAX_KEY_BYTES / 2)]: 1 }),
  },
  {
    what: `a value nested deeper than ${MAX_DEPTH} levels`,
    over: nested(MAX_DEPTH + 1),
    within: nested(MAX_DEPTH - 3),
  },
  {
    what: `a string longer than ${MAX_STRING_BYTES / MB} MB`,
    over: JSON.stringify("x".repeat(MAX_STRING_BYTES + 1)),
    within: JSON.stringify("x".repeat(MAX_STRING_BYTES)),
  },
];

describe.each(PROTOCOLS)("a member's write over $name", (protocol) => {
  // The refused write goes first and the accepted one to the same path, so the second also shows
  // that a refusal does not keep the member from writing.
  it.each(WRITES)("is refused as write-too-large with $what", async ({ over, within }) => {
    const token = await freshMember();
    expect(await protocol.put(token, `limits/${protocol.name}/w${uidCount}`, over)).toBe("write-too-large");
    expect(await protocol.put(token, `limits/${protocol.name}/w${uidCount}`, within)).toBe("ok");
  });

  it.each(INVALID)("is refused as invalid with $what", async ({ over, within }) => {
    const token = await freshMember();
    expect(await protocol.put(token, `limits/${protocol.name}/i${uidCount}`, over)).toBe("invalid");
    expect(await protocol.put(token, `limits/${protocol.name}/i${uidCount}`, within)).toBe("ok");
  });

  // Skipped for a protocol without `update`, here the app's own socket.
  it.runIf(protocol.update)(`refuses an update of more than ${MAX_MEMBER_UPDATE_PATHS} paths`, async () => {
    const update = protocol.update as NonNullable<Protocol["update"]>;
    const token = await freshMember();
    const path = `limits/${protocol.name}/u${uidCount}`;
    // Nulls hold no leaves, so this update is refused for its number of paths and not for its
    // number of values.
    expect(
      await update(
        token,
        path,
        many(MAX_MEMBER_UPDATE_PATHS + 1, () => null),
      ),
    ).toBe("write-too-large");
    expect(await update(token, path, many(MAX_MEMBER_UPDATE_PATHS))).toBe("ok");
  });

  it("refuses a path deeper than 32 keys", async () => {
    const token = await freshMember();
    // MAX_DEPTH + 1 keys in the path with a plain number as the value, so the path alone passes
    // the bound.
    const deep = Array.from({ length: MAX_DEPTH + 1 }, (_, index) => `k${index}`).join("/");
    expect(await protocol.put(token, deep, "1")).toBe("invalid");
  });
});

/** A connection of either socket protocol, signed in as a member, that opens listeners. */
interface Listening {
  listen(path: string): Promise<Outcome>;
}

/**
 * Unlike the write adapters, this leaves the connection open: its listeners have to stay counted
 * while the test opens more.
 */
async function ownListening(token: string): Promise<Listening> {
  const client = await own(token);
  return {
    listen: (path) =>
      client
        .listen(path, {}, () => undefined)
        .then(
          () => "ok",
          (error: BackendError) => word(error.code),
        ),
  };
}

async function firebaseListening(token: string): Promise<Listening> {
  const client = await firebase(token);
  return {
    listen: async (path) => word((await client.request("q", { p: `/${path}`, h: "" })).s.replace(/_/g, "-")),
  };
}

const SOCKETS = [
  { name: "own socket", open: ownListening },
  { name: "Firebase protocol", open: firebaseListening },
];

describe.each(SOCKETS)("what a member holds over the $name", ({ open }) => {
  it(`refuses listener ${MAX_LISTENERS_PER_CONNECTION + 1} of one connection`, async () => {
    const connection = await open(await freshMember());
    // All requests go out without waiting for answers. `Promise.all` keeps them in the order sent,
    // so the checks below expect the last one, at index MAX_LISTENERS_PER_CONNECTION, to be the
    // one refused.
    const outcomes = await Promise.all(
      Array.from({ length: MAX_LISTENERS_PER_CONNECTION + 1 }, (_, index) => connection.listen(`l/${index}`)),
    );
    expect(outcomes.filter((outcome) => outcome === "ok")).toHaveLength(MAX_LISTENERS_PER_CONNECTION);
    expect(outcomes[MAX_LISTENERS_PER_CONNECTION]).toBe("resource-exhausted");
  });
});

describe("counts shared by both socket protocols", () => {
  it(`refuses a member's connection ${MAX_CONNECTIONS_PER_MEMBER + 1}, whichever protocol it uses`, async () => {
    const token = await freshMember();
    // Half the allowance on each protocol: neither reaches the limit alone, so the refusals below
    // show that the two are counted together.
    const half = MAX_CONNECTIONS_PER_MEMBER / 2;
    await Promise.all(Array.from({ length: half }, () => own(token)));
    await Promise.all(Array.from({ length: half }, () => firebase(token)));
    await expect(WireClient.open(server.url, token)).rejects.toMatchObject({ code: "resource-exhausted" });
    // This client reports the refusal in its error message, in the wire's underscore spelling,
    // rather than as a `code`.
    await expect(FirebaseWireClient.open(server.url, token)).rejects.toThrow(/resource_exhausted/);
  });

  it(`refuses a member's listener ${MAX_LISTENERS_PER_MEMBER + 1}, whichever protocol it uses`, async () => {
    const token = await freshMember();
    const perConnection = MAX_LISTENERS_PER_CONNECTION;
    // Enough connections, each filled to its own limit, to reach the member's limit exactly.
    const connections = MAX_LISTENERS_PER_MEMBER / perConnection;
    for (let index = 0; index < connections; index++) {
      // Even turns use the app's socket and odd ones the Firebase protocol, so the total is made
      // up of both.
      const connection = await (index % 2 === 0 ? ownListening : firebaseListening)(token);
      const outcomes = await Promise.all(
        Array.from({ length: perConnection }, (_, at) => connection.listen(`m/${index}/${at}`)),
      );
      expect(outcomes.every((outcome) => outcome === "ok")).toBe(true);
    }
    // A new connection has no listeners yet, so its own limit cannot be the reason for this
    // refusal; only the member's total can.
    expect(await (await ownListening(token)).listen("m/over")).toBe("resource-exhausted");
    expect(await (await firebaseListening(token)).listen("m/over")).toBe("resource-exhausted");
  });

  // The count covers the whole server, and earlier tests leave their sockets open. They all sign
  // in, so none counts here; one left open without a token would be older than `first` and be
  // closed in its place.
  it(`closes the oldest of more than ${MAX_CONNECTIONS_WITHOUT_SIGN_IN} connections nobody signed in on`, async () => {
    const first = await firebase();
    const oldest = await own();
    // With `first` and `oldest` this makes exactly MAX_CONNECTIONS_WITHOUT_SIGN_IN, so nothing is
    // closed yet. The next connection is one too many and costs `first` its place, with 1013, the
    // WebSocket close code for "try again later".
    const rest = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS_WITHOUT_SIGN_IN - 2 }, (_, index) =>
        index % 2 === 0 ? own() : firebase(),
      ),
    );
    expect(first.isClosed()).toBe(false);
    await firebase();
    await expect(first.closed).resolves.toBe(1013);
    // Every connection is a stranger until it signs in; once signed in it no longer counts.
    const member = await own(await freshMember());
    // Opening `member` put the count one over again until it signed in, so the next oldest goes.
    // The close arrives some time later, hence the polling.
    await valueOf(() => oldest.isClosed(), "the oldest connection to close", 5000);
    expect(rest.every((client) => !client.isClosed())).toBe(true);
    await member.set("limits/strangers", true);
    // With `member` signed in, one place is free again; this connection takes it, so nothing needs
    // closing and `member` stays open.
    await own();
    expect(member.isClosed()).toBe(false);
  });
});
