/*
 * Runs the service worker's push and tap handling outside a browser. Importing the worker
 * registers its listeners on a fake scope, and each test fires one of them by its event type. The
 * fake scope records notifications and opened addresses, while the fake windows record focus and
 * messages, and the tests assert on those records.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";

// The worker runs against the scope a browser gives it; here that scope is a small stand-in that
// keeps what the worker asks of it.
type Listener = (event: unknown) => void;
const listeners = new Map<string, Listener>();
const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
const opened: string[] = [];
const posted: unknown[] = [];
let windows: Array<{
  url: string;
  focused?: boolean;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}> = [];

const scope = {
  location: { origin: "https://lumora.example" },
  registration: {
    showNotification: async (title: string, options: Record<string, unknown>) =>
      void shown.push({ title, options }),
  },
  clients: {
    matchAll: async () => windows,
    openWindow: async (url: string) => void opened.push(url),
    claim: async () => {},
  },
  skipWaiting: async () => {},
  // One listener is kept per event type; a second registration of the same type would replace the
  // first.
  addEventListener: (type: string, listener: Listener) => void listeners.set(type, listener),
};

/**
 * Stands in for the browser's extendable event: it gathers what the listener passes to `waitUntil`
 * and waits for it, so assertions run after the work is done. Work that rejects fails the test.
 */
async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
  const work: Promise<unknown>[] = [];
  listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => work.push(promise) });
  await Promise.all(work);
}

/**
 * An undefined payload becomes an event with null data; a custom `json` lets a test throw while
 * the data is parsed.
 */
const push = (payload: unknown, json = () => payload) =>
  dispatch("push", { data: payload === undefined ? null : { json, text: () => "" } });

// The worker brings its cache library along, which takes a while to load on a busy machine.
beforeAll(async () => {
  // The worker reads `self` as its module loads, so the scope must be in place first; a static
  // import would run too early.
  (globalThis as unknown as { self: unknown }).self = scope;
  await import("./sw");
}, 30_000);

// The arrays are emptied in place because the fakes hold on to them. The listeners stay, since the
// worker is imported only once.
beforeEach(() => {
  shown.length = 0;
  opened.length = 0;
  posted.length = 0;
  windows = [];
});

describe("service worker", () => {
  it.each([
    ["Faculty", true],
    ["Alumni", true],
    ["Student", false],
    ["Admin", false],
  ])("shows a push from %s (stays until acted on: %s) under the one tag", async (sentBy, insistent) => {
    // Markup in the payload must come out as plain text: the tags go and `&amp;` turns into a
    // plain ampersand.
    await push({
      notification: { title: "<b>Exam</b> notice", body: "Hall <i>B</i> &amp; C" },
      data: { route: "announcement", sent_by: sentBy },
    });
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe("Exam notice");
    expect(shown[0].options).toMatchObject({
      body: "Hall B & C",
      tag: "notification",
      requireInteraction: insistent,
      data: { route: "announcement", sent_by: sentBy },
    });
  });

  it.each([
    ["a push without a body", { notification: { title: "No body" } }],
    ["a push without a notification", { data: { route: "chats" } }],
  ])("shows nothing for %s", async (_case, payload) => {
    await push(payload);
    expect(shown).toEqual([]);
  });

  it("shows nothing for a push without data or with data that is not JSON", async () => {
    await push(undefined);
    await push("<html>", () => {
      throw new SyntaxError("Unexpected token <");
    });
    expect(shown).toEqual([]);
  });

  it("a tap with no window open opens the app on the payload's route", async () => {
    const close = { closed: false };
    // With the window list empty, the payload's fields must end up as query parameters of the
    // address opened at the app's origin.
    await dispatch("notificationclick", {
      notification: {
        data: { route: "announcement", sent_by: "Faculty" },
        close: () => (close.closed = true),
      },
    });
    expect(close.closed).toBe(true);
    expect(opened).toEqual(["https://lumora.example/?route=announcement&sent_by=Faculty"]);
  });

  it("a tap while the app is open focuses its window and hands it the payload", async () => {
    let focused = "";
    const window = (url: string, visibilityState: string) => ({
      url,
      visibilityState,
      focus: async () => void (focused = url),
      postMessage: (message: unknown) => void posted.push({ url, message }),
    });
    // The order matters: the first visible window belongs to another origin and the first of the
    // app's own is hidden, so only a choice that weighs both origin and visibility reaches the
    // third.
    windows = [
      window("https://elsewhere.example/", "visible"),
      window("https://lumora.example/p/1", "hidden"),
      window("https://lumora.example/", "visible"),
    ];
    await dispatch("notificationclick", { notification: { data: { route: "chats" }, close: () => {} } });
    expect(opened).toEqual([]);
    expect(focused).toBe("https://lumora.example/");
    expect(posted).toEqual([
      {
        url: "https://lumora.example/",
        message: { type: "lumora-notification-opened", data: { route: "chats" } },
      },
    ]);
  });
});
