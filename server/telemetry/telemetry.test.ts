/*
 * Runs the telemetry endpoints over HTTP against a real test server, partly through the app's own
 * adapter and partly with hand-made requests. Results are read back from the development pages or
 * straight from the server's store. The first group shares one server, so its records pile up from
 * test to test and the checks look for particular entries or the newest one. The group on the
 * bound per client starts a server of its own, since it uses up a client's allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalTelemetry } from "../../src/platform/local/telemetry/index";
import { CRASH_TEXT_LIMITS } from "../../src/common/protocol/telemetry";
import { startFoundationServer, type FoundationTestServer } from "../../tests/support/foundation_server";
import { TELEMETRY_REPORTS_PER_CLIENT } from "../limits";
import { TelemetryStore } from "./store";

/**
 * Started once for the file; tests that read the newest record rely on running one after another.
 */
let server: FoundationTestServer;

beforeAll(async () => {
  server = await startFoundationServer();
});
afterAll(() => server.stop());

/**
 * A string goes out unchanged, so "{not json" arrives malformed; stringifying it would turn it
 * into a valid JSON text.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}/api/telemetry/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("the telemetry sink", () => {
  // The expected wording is that of a schema check and not of the store's TelemetryError messages,
  // so these bodies are refused before they reach the store.
  it.each([
    ["events", { params: {} }, "must have required property 'name'"],
    ["events", { name: 5 }, "body/name must be string"],
    ["events", { name: "login", params: [] }, "body/params must be object"],
    ["events", { name: "login", params: { method: true } }, "body/params/method"],
    ["crashes", { message: "boom" }, "must have required property 'fatal'"],
    ["crashes", { message: "boom", fatal: "yes" }, "body/fatal must be boolean"],
    ["crashes", { message: "boom", stack: 3, fatal: false }, "body/stack must be string"],
  ])("refuses a %s body %j before it is stored, naming the field", async (path, body, named) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    const { error } = (await answer.json()) as { error: { code: string; message: string } };
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(named);
  });

  it("receives events and crash reports from the adapter, with the member's id when signed in", async () => {
    const token = await server.memberToken("alice");
    const signedIn = createLocalTelemetry({ url: server.url, getIdToken: async () => token });
    const signedOut = createLocalTelemetry({ url: server.url, getIdToken: async () => null });
    // Logging answers undefined at once and sends in the background, which is why both adapters
    // are flushed before anything is read back.
    expect(signedIn.logEvent("login", { method: "EmPass" })).toBeUndefined();
    signedOut.logEvent("sign_up", { method: "Email" });
    signedIn.recordCrash({
      message: "TypeError: x is undefined ",
      reason: "readPost",
      stack: "at a\nat b",
      fatal: false,
    });
    signedOut.recordCrash({ message: "boom", reason: "", stack: "", fatal: true });
    await Promise.all([signedIn.flush(), signedOut.flush()]);

    const events = (await (await fetch(`${server.url}/__dev/events`)).json()) as unknown[];
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: "login", params: { method: "EmPass" }, uid: "alice" }),
        expect.objectContaining({ name: "sign_up", params: { method: "Email" }, uid: null }),
      ]),
    );
    const crashes = (await (await fetch(`${server.url}/__dev/crashes`)).json()) as unknown[];
    expect(crashes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          message: "TypeError: x is undefined ",
          reason: "readPost",
          fatal: false,
          uid: "alice",
        }),
        expect.objectContaining({ message: "boom", fatal: true, uid: null, at: expect.stringMatching(/Z$/) }),
      ]),
    );
  });

  it("keeps the app running when the sink cannot be reached or the token fails", async () => {
    const telemetry = createLocalTelemetry({
      url: "http://127.0.0.1:9",
      // The token getter rejects as well, so neither failure may surface from the two calls or
      // from the flush.
      getIdToken: () => Promise.reject(new Error("token refresh failed")),
    });
    expect(() => telemetry.logEvent("login", { method: "Google" })).not.toThrow();
    expect(() => telemetry.recordCrash({ message: "m", reason: "r", stack: "", fatal: true })).not.toThrow();
    await expect(telemetry.flush()).resolves.toBeUndefined();
  });

  it("sends no analytics once collection is switched off, but still crash reports", async () => {
    const telemetry = createLocalTelemetry({ url: server.url, getIdToken: async () => null });
    // Collection is on again before the flush, so the switch must count at the moment of logging:
    // an event merely held back until sending could still go out.
    telemetry.setAnalyticsCollectionEnabled(false);
    telemetry.logEvent("muted_event", {});
    telemetry.recordCrash({ message: "still reported", reason: "", stack: "", fatal: false });
    telemetry.setAnalyticsCollectionEnabled(true);
    telemetry.logEvent("heard_event", {});
    await telemetry.flush();
    const names = server.telemetry.events().map((event) => event.name);
    expect(names).not.toContain("muted_event");
    expect(names).toContain("heard_event");
    // Also shows that the switch leaves crash reports alone, as this one was recorded while
    // analytics were off.
    expect(server.telemetry.crashes().at(-1)?.message).toBe("still reported");
  });

  // The sized cases sit one past their limits: 41 characters against 40, 26 parameters against 25,
  // and a text of 101 against 100.
  it.each([
    ["a name starting with a digit", "events", { name: "1login", params: {} }],
    ["an empty name", "events", { name: "", params: {} }],
    ["a name of 41 characters", "events", { name: "e".repeat(41), params: {} }],
    ["parameters that are a list", "events", { name: "login", params: ["Google"] }],
    [
      "26 parameters",
      "events",
      { name: "login", params: Object.fromEntries([...Array(26)].map((_, i) => [`p${i}`, i])) },
    ],
    ["an object parameter", "events", { name: "login", params: { method: { a: 1 } } }],
    ["a parameter text of 101 characters", "events", { name: "login", params: { method: "m".repeat(101) } }],
    ["a crash without its fatal flag", "crashes", { message: "m", reason: "r", stack: "" }],
    ["a crash without a message", "crashes", { reason: "r", fatal: true }],
    ["a body that is not JSON", "crashes", "{not json"],
  ])("refuses %s", async (_label, path, body) => {
    const response = await post(path, body);
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe("invalid-argument");
  });

  it("cuts over-long crash texts instead of losing the report, and refuses oversized bodies", async () => {
    // Ten characters too many: the report is accepted with 204 and the stored stack is exactly the
    // limit long.
    const stack = "s".repeat(CRASH_TEXT_LIMITS.stack + 10);
    expect((await post("crashes", { message: "long", reason: "", stack, fatal: true })).status).toBe(204);
    expect(server.telemetry.crashes().at(-1)?.stack.length).toBe(CRASH_TEXT_LIMITS.stack);
    // The name and parameters are valid here; only the padding makes the body too large, so the
    // answer is 413 and not 400.
    expect((await post("events", { name: "big", params: { p: "x" }, pad: "x".repeat(20_000) })).status).toBe(
      413,
    );
  });

  it("keeps only the newest records", () => {
    // A second store on the server's own database, limited to 3. Five inserts leave numbers 2, 3
    // and 4. Both stores use the same table, so pruning also removes the events of earlier tests;
    // a test that needs those must not come after this one.
    const store = new TelemetryStore(server.context.sql, 3);
    for (let i = 0; i < 5; i += 1) store.recordEvent({ name: `bounded_${i}`, params: {} }, null);
    expect(store.events().map((event) => event.name)).toEqual(["bounded_2", "bounded_3", "bounded_4"]);
  });
});

describe("the telemetry sink's bound per client", () => {
  it("refuses a client's reports beyond the bound, counting members, strangers and crashes apart", async () => {
    // A separate server keeps the flood from spending the allowance that the other tests' requests
    // draw on.
    const own = await startFoundationServer();
    try {
      // Takes the bound from the first configured rule, so the test follows a change of the limit.
      const [{ max }] = TELEMETRY_REPORTS_PER_CLIENT;
      const send = async (path: string, body: unknown, idToken?: string) => {
        const response = await fetch(`${own.url}/api/telemetry/${path}`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
          },
          body: JSON.stringify(body),
        });
        // A 204 answer has no body and json() rejects on it; the fallback to an empty object
        // leaves `code` undefined.
        return {
          status: response.status,
          code: ((await response.json().catch(() => ({}))) as RefusalBody).error?.code,
        };
      };
      const event = { name: "flood", params: {} };
      // Exactly `max` events pass and the next one gets 429. The store then holds `max` events,
      // which shows that the refused one was not written.
      for (let n = 0; n < max; n++) expect((await send("events", event)).status).toBe(204);
      expect(await send("events", event)).toEqual({ status: 429, code: "resource-exhausted" });
      expect(own.telemetry.events()).toHaveLength(max);

      // A member at the same address, and the stranger's own crash reports, are still heard.
      expect(
        (await send("events", { name: "login", params: {} }, await own.memberToken("alice"))).status,
      ).toBe(204);
      // Sent without a token after the stranger's events are used up, so it passes only if crashes
      // have their own count.
      expect((await send("crashes", { message: "boom", fatal: true })).status).toBe(204);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await own.stop();
    }
  });
});

/**
 * Both levels are optional so that the empty object standing in for a missing body fits too.
 */
type RefusalBody = { error?: { code?: string } };
