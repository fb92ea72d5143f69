/*
 * Runs the remote configuration service over HTTP and its local client adapter against one live
 * server, then feeds the stream parser by hand. The server and its stored values are shared by the
 * tests, so a test that changes a value puts it back before it ends, and later tests count on
 * that. The live-update tests keep one order: start waiting on a listener, make the change, await
 * the listener, then activate and read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventStreamParser, type EventSourceLike } from "../../src/platform/local/remote_config/event_stream";
import {
  createLocalRemoteConfig,
  type LocalRemoteConfig,
} from "../../src/platform/local/remote_config/index";
import {
  startFoundationServer,
  TEST_ADMIN_SECRET,
  type FoundationTestServer,
} from "../../tests/support/foundation_server";
import { RemoteConfigStore } from "./store";

let server: FoundationTestServer;
/**
 * Filled by the `adapter` helper, so a test need not close what it creates, even when it fails
 * halfway.
 */
const adapters: LocalRemoteConfig[] = [];

beforeAll(async () => {
  server = await startFoundationServer();
});
afterAll(async () => {
  // Adapters close first, so none is left holding a stream or retrying against a server that has
  // stopped.
  for (const adapter of adapters) adapter.close();
  await server.stop();
});

/**
 * The defaults are given as a number and booleans, but `getString` answers text: 0 reads back as
 * "0" and false as "false".
 */
const DEFAULTS = { min_usable_version: 0, force_update: false, is_maintenance: false };

/**
 * Passing null sends no authorization header at all. Leaving the argument out sends the admin
 * secret, since a default parameter replaces undefined but not null.
 */
function put(body: unknown, credential: string | null = TEST_ADMIN_SECRET) {
  return fetch(`${server.url}/api/remote-config`, {
    method: "PUT",
    headers: {
      "content-type": "application/json",
      ...(credential ? { authorization: `Bearer ${credential}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

function adapter(options: Partial<Parameters<typeof createLocalRemoteConfig>[0]> = {}): LocalRemoteConfig {
  // The options are spread last, so a test can replace the server's address with its own.
  const created = createLocalRemoteConfig({ url: server.url, ...options });
  adapters.push(created);
  return created;
}

/** Resolves at the listener's next call. */
function nextUpdate(config: LocalRemoteConfig): Promise<void> {
  // The listener is registered as soon as this is called, not when the promise is awaited. Call it
  // before the change and await it after, or a fast update could be missed.
  return new Promise((resolve, reject) => {
    const stop = config.onConfigUpdated(
      () => {
        // `stop` is assigned once `onConfigUpdated` returns, so this callback relies on not being
        // called during registration itself.
        stop();
        resolve();
      },
      (error) => reject(error),
    );
  });
}

/**
 * The status is checked so that a failed restore shows up here and not as a puzzling failure in a
 * later test.
 */
async function reset() {
  expect(
    (await put({ min_usable_version: "0", force_update: "false", is_maintenance: "false" })).status,
  ).toBe(200);
}

describe("the remote configuration service", () => {
  it.each([
    [[], TEST_ADMIN_SECRET, 400, "body must be object"],
    ["is_maintenance", TEST_ADMIN_SECRET, 400, "body must be object"],
    // A stranger is refused before the body is looked at.
    [[], null, 401, "admin secret"],
  ])(
    "answers the change %j (credential %s) %i, naming the problem",
    async (body, credential, status, named) => {
      const answer = await put(body, credential);
      expect(answer.status).toBe(status);
      expect(((await answer.json()) as { error: { message: string } }).error.message).toContain(named);
    },
  );

  it("answers the three keys without sign-in, starting from their defaults", async () => {
    const response = await fetch(`${server.url}/api/remote-config`);
    expect(response.status).toBe(200);
    // `toMatchObject` ignores entries it was not given, so a further switch such as
    // `comments_enabled` does not fail this test.
    expect(await response.json()).toMatchObject({
      entries: { min_usable_version: "0", force_update: "false", is_maintenance: "false" },
      templateVersion: expect.any(Number),
    });
  });

  it("lets only the operator change values", async () => {
    expect((await put({ is_maintenance: "true" }, null)).status).toBe(401);
    // A signed-in member is known but not permitted, hence 403, where the missing credential above
    // gives 401.
    expect((await put({ is_maintenance: "true" }, await server.memberToken("alice"))).status).toBe(403);
    expect(server.remoteConfig.values().is_maintenance).toBe("false");
  });

  it.each([
    [{ min_usable_version: "1.5" }],
    [{ min_usable_version: "-1" }],
    [{ min_usable_version: "" }],
    [{ min_usable_version: "12abc" }],
    [{ force_update: "yes" }],
    [{ is_maintenance: "TRUE" }],
    [{ colour: "blue" }],
    [{ force_update: "true", min_usable_version: "x" }],
  ])("refuses %j and stores nothing of it", async (body) => {
    // The template holds the version as well as the values, so the comparison below also catches a
    // refused change that bumped the version. In the last row `force_update` is valid by itself
    // and must still not be stored.
    const before = server.remoteConfig.template();
    const response = await put(body);
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe("invalid-argument");
    expect(server.remoteConfig.template()).toEqual(before);
  });

  it("stores changes durably and bumps the version only when a value changed", async () => {
    const { templateVersion } = server.remoteConfig.template();
    // `force_update` is already "false", so just one key is reported as updated and the version
    // grows by one.
    const response = await put({ min_usable_version: "3", force_update: "false" });
    expect(await response.json()).toMatchObject({
      updatedKeys: ["min_usable_version"],
      templateVersion: templateVersion + 1,
    });
    expect((await (await put({ min_usable_version: "3" })).json()).templateVersion).toBe(templateVersion + 1);
    // A second store on the same database has to read the value from SQLite. Its constructor seeds
    // missing rows only, so it leaves the "3" alone.
    expect(new RemoteConfigStore(server.context.sql).values().min_usable_version).toBe("3");
    await reset();
  });
});

describe("the client adapter", () => {
  it("fetches and activates at creation, and tells a listener that came before", async () => {
    await put({ min_usable_version: "7" });
    const config = adapter();
    await config.setDefaults(DEFAULTS);
    // Read before `ready` is awaited, so the default still answers although the backend already
    // holds "7".
    expect(config.getString("min_usable_version")).toBe("0");
    // Registered before `ready` settles, so the announcement of the first activation is not
    // missed.
    const told = nextUpdate(config);
    await config.ready;
    await told;
    expect(config.getString("min_usable_version")).toBe("7");
    expect(config.getString("force_update")).toBe("false");
    expect(config.getString("unknown_key")).toBe("");
    await reset();
  });

  it("holds a live update until activate", async () => {
    const config = adapter();
    await config.setDefaults(DEFAULTS);
    // Waiting here first keeps the initial fetch from being mistaken for the live update awaited
    // below.
    await config.ready;
    const told = nextUpdate(config);
    expect((await put({ is_maintenance: "true" })).status).toBe(200);
    await told;
    expect(config.getString("is_maintenance")).toBe("false");
    expect(await config.activate()).toBe(true);
    expect(config.getString("is_maintenance")).toBe("true");
    // Nothing new has arrived since the last activation, so there is nothing to apply and the
    // answer is false.
    expect(await config.activate()).toBe(false);

    // A new wait is needed because `nextUpdate` unsubscribes after one call. This second change
    // also restores the stored value.
    const again = nextUpdate(config);
    await put({ is_maintenance: "false" });
    await again;
    await config.activate();
    expect(config.getString("is_maintenance")).toBe("false");
  });

  it("answers the defaults while the backend cannot be reached", async () => {
    const config = adapter({ url: "http://127.0.0.1:9" });
    await config.setDefaults(DEFAULTS);
    // `ready` has to resolve even though the fetch fails; a rejection would fail the test here.
    await config.ready;
    expect(config.getString("force_update")).toBe("false");
    expect(await config.activate()).toBe(false);
  });

  it("catches up with a change made while its stream was down", async () => {
    let streamCalls = 0;
    const fetchImpl: typeof fetch = async (input, init) => {
      // The counter moves for stream requests only, because `&&` skips the increment for other
      // addresses. The first stream call is answered here; later ones reach the server.
      if (String(input).endsWith("/stream") && ++streamCalls === 1) {
        // The connection drops at once; meanwhile the operator turns maintenance on.
        await put({ is_maintenance: "true" });
        // An empty body ends at once, which the client sees as a stream that opened and dropped.
        return new Response("", { headers: { "content-type": "text/event-stream" } });
      }
      return fetch(input, init);
    };
    const config = adapter({ fetchImpl });
    await config.ready;
    await nextUpdate(config);
    // Two calls: the dropped stream and the reconnection.
    expect(streamCalls).toBe(2);
    await config.activate();
    expect(config.getString("is_maintenance")).toBe("true");
    await reset();
  });

  it("works over an EventSource as browsers have it", async () => {
    /** EventSource's interface over fetch, as a browser would provide it. */
    class FetchEventSource implements EventSourceLike {
      readyState = 0;
      onmessage: ((event: { data: string }) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      private readonly abort = new AbortController();
      constructor(url: string) {
        // `onmessage` is looked up at each event, so a handler assigned after construction is
        // still called.
        const parser = new EventStreamParser((data) => this.onmessage?.({ data }));
        void fetch(url, { signal: this.abort.signal })
          .then(async (response) => {
            this.readyState = 1;
            for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
              parser.push(new TextDecoder().decode(chunk));
            }
          })
          .catch(() => this.onerror?.(new Event("error")));
      }
      close() {
        // Set before the abort, whose rejection leads to `onerror`: a handler that looks at
        // `readyState` then finds 2, closed.
        this.readyState = 2;
        this.abort.abort();
      }
    }
    const config = adapter({ EventSourceImpl: FetchEventSource });
    await config.ready;
    const told = nextUpdate(config);
    await put({ force_update: "true" });
    await told;
    await config.activate();
    expect(config.getString("force_update")).toBe("true");
    await reset();
  });
});

describe("the event stream parser", () => {
  it.each([
    ["one event", ["data: a\n\n"], ["a"]],
    ["split across chunks", ["da", 'ta: {"x"', ":1}\n", "\n"], ['{"x":1}']],
    ["CRLF and CR line ends", ["data: a\r\n\r\ndata: b\r", "\r"], ["a", "b"]],
    ["CRLF split across chunks", ["data: a\r", "\n", "\n", "data: b\n\n"], ["a", "b"]],
    ["multi-line data", ["data: a\ndata: b\n\n"], ["a\nb"]],
    ["comments, ids and retry ignored", [": hi\nid: 4\nretry: 10\ndata:x\n\n"], ["x"]],
    ["an event without data", ["id: 1\n\n"], []],
  ])("%s", (_label, chunks, expected) => {
    const seen: string[] = [];
    const parser = new EventStreamParser((data) => seen.push(data));
    // The parser has to keep unfinished lines between pushes. For "data: a\r", "\n", "\n", the
    // first "\n" completes the CRLF pair and the second is the blank line that ends the event.
    for (const chunk of chunks) parser.push(chunk);
    expect(seen).toEqual(expected);
  });
});
