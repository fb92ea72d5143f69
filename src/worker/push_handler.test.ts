/*
 * Drives the push handler with hand-made worker scopes instead of a real service worker. The
 * handler registers its listeners on such a scope; a test then calls one with a plain object as
 * the event and waits for the promises handed to `waitUntil` before it looks at what was shown,
 * offered or opened. The first suite has one window that may take a push; the second has none, so
 * a tap must open a URL.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WORKER_MESSAGES } from "../common/protocol/push_worker";
import { installPushHandler, type PushWorkerScope } from "./push_handler";

type Listener = (event: unknown) => void;

/** A worker scope that keeps what the handler asks of it, with one window of the app. */
function workerScope(page: { visible: boolean; takes: boolean | null }) {
  const listeners = new Map<string, Listener>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const offered: unknown[] = [];
  const client = {
    url: "https://lumora.example/",
    get visibilityState() {
      return page.visible ? "visible" : "hidden";
    },
    focus: async () => undefined,
    postMessage(message: unknown, transfer?: Transferable[]) {
      offered.push(message);
      // The reply follows `takes`: true posts "taken", false posts "declined", and null posts
      // nothing, which leaves the handler's 400 ms timer to decide.
      const port = transfer?.[0] as MessagePort | undefined;
      if (page.takes !== null) port?.postMessage(page.takes ? "taken" : "declined");
    },
  };
  const scope: PushWorkerScope = {
    location: { origin: "https://lumora.example" },
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => [client], openWindow: async () => undefined },
    addEventListener: (type, listener) => void listeners.set(type, listener as Listener),
  };
  installPushHandler(scope);
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // A listener calls `waitUntil`, if at all, before it returns, so the list is complete when
    // `Promise.all` reads it. Without that wait the checks could run before the handling has
    // finished.
    const work: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => work.push(promise) });
    await Promise.all(work);
  };
  return { shown, offered, dispatch };
}

const announcement = {
  notification: { title: "Notice", body: "Exams on Friday" },
  data: { route: "announcement", sent_by: "Faculty" },
};

describe("the worker's push handling", () => {
  let page: { visible: boolean; takes: boolean | null };
  beforeEach(() => {
    page = { visible: true, takes: true };
  });

  // The columns are the case, whether the page is visible, its answer and how many notifications
  // the worker shows. Only "taken" gives 0; a refusal, silence or a hidden page leaves the push to
  // the worker.
  it.each([
    ["a visible page that takes it", true, true, 0],
    ["a visible page that declines it", true, false, 1],
    ["a visible page that does not answer", true, null, 1],
    ["a page in the background", false, true, 1],
  ])("a push reaching %s", async (_case, visible, takes, times) => {
    page = { visible, takes };
    const worker = workerScope(page);
    await worker.dispatch("push", { data: { json: () => announcement } });
    expect(worker.shown).toHaveLength(times);
    // A hidden page is filtered out before the offer, so it gets no message at all.
    expect(worker.offered).toHaveLength(visible ? 1 : 0);
    if (times) expect(worker.shown[0].options.data).toEqual({ route: "announcement", sent_by: "Faculty" });
  });

  it.each([
    [announcement, { ok: true }],
    [{ notification: { title: "No body" } }, { ok: false }],
  ])("shows a page's push in the foreground and answers on the port", async (push, answer) => {
    const worker = workerScope(page);
    const channel = new MessageChannel();
    // The reply handler is set before the dispatch, and assigning `onmessage` also starts the
    // port. The second push has no body, so `display` rejects and the answer is `ok: false`.
    const reply = new Promise((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
    await worker.dispatch("message", { data: { type: WORKER_MESSAGES.show, push }, ports: [channel.port2] });
    expect(await reply).toMatchObject(answer);
    channel.port1.close();
    expect(worker.shown).toHaveLength(answer.ok ? 1 : 0);
    if (answer.ok) {
      expect(worker.shown[0].options).toMatchObject({
        tag: "notification",
        requireInteraction: true,
        data: { route: "announcement", sent_by: "Faculty" },
      });
    }
  });
});

describe("a tap on a notification with no window of the app open", () => {
  async function tapped(data: Record<string, string>): Promise<string[]> {
    const opened: string[] = [];
    let click: Listener = () => undefined;
    installPushHandler({
      location: { origin: "https://lumora.example" },
      registration: { showNotification: async () => undefined },
      clients: { matchAll: async () => [], openWindow: async (url) => void opened.push(url) },
      addEventListener: (type, listener) => {
        // The handler registers for three event types; only its click listener is needed here.
        if (type === "notificationclick") click = listener as Listener;
      },
    });
    const work: Promise<unknown>[] = [];
    click({
      notification: { data, close: () => undefined },
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
    });
    await Promise.all(work);
    return opened;
  }

  // A route recognised as a post's becomes the path itself; the others travel in the query of the
  // root page. In the last row the slashes are encoded as %2F, so the dots stay part of a value
  // and do not move the path.
  it.each([
    [
      { route: "announcement", sent_by: "Faculty" },
      "https://lumora.example/?route=announcement&sent_by=Faculty",
    ],
    [{ route: "p/6000011766", sent_by: "Student" }, "https://lumora.example/p/6000011766"],
    [
      { route: "announcement/6000011766", sent_by: "Student" },
      "https://lumora.example/announcement/6000011766",
    ],
    [
      { route: "p/../../__dev", sent_by: "Student" },
      "https://lumora.example/?route=p%2F..%2F..%2F__dev&sent_by=Student",
    ],
  ])("%j opens %s", async (data, url) => {
    expect(await tapped(data)).toEqual([url]);
  });
});
