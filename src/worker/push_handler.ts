// The service worker's side of push reception: it shows notifications (every one under one tag, so
// a new one replaces the one before; those of faculty and alumni stay until acted on), hands pushes
// that arrive while a page is visible to that page, and answers a tap by bringing the app forward
// on the route the push names. It imports nothing of the app but the messages it shares with the
// pages (which import nothing themselves), so the worker builds into one script.
import {
  isPostRoute,
  WORKER_MESSAGES,
  type ShowAnswer,
  type TakeAnswer,
  type WorkerPush,
  type WorkerToPageMessage,
} from "../common/protocol/push_worker";

interface ShownNotification {
  data: unknown;
  close(): void;
}

interface WindowClientLike {
  url: string;
  focused?: boolean;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface PushWorkerScope {
  location: { origin: string };
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  notification: ShownNotification;
}

interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  ports: readonly MessagePort[];
}

/** One tag for every notification, so that a new one replaces the one shown before. */
export const NOTIFICATION_TAG = "notification";
/** Pushes of these senders stay until the member acts on them. */
const INSISTENT_SENDERS = new Set(["Faculty", "Alumni"]);
/** How long a visible page has to take a push before the worker shows it itself (a running app answers at once; one still starting does not). */
const TAKE_TIMEOUT_MS = 400;

/** Notifications show plain text: the simple markup a push may carry is taken out. */
function plainText(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The payload keys the app is opened with; only texts are carried. */
function routingData(data: unknown): Record<string, string> {
  const carried: Record<string, string> = {};
  if (!isRecord(data)) return carried;
  for (const key of ["route", "sent_by"]) {
    const value = data[key];
    if (typeof value === "string") carried[key] = value;
  }
  return carried;
}

function pushOf(value: unknown): WorkerPush | null {
  return isRecord(value) ? (value as WorkerPush) : null;
}

/** An event made by a script (a test) cannot be extended; its work runs all the same. */
function extend(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // not a browser-made event
  }
}

export function installPushHandler(scope: PushWorkerScope): void {
  /** Shows one push; a push without a body has nothing to show and is refused. */
  async function display(push: WorkerPush): Promise<void> {
    const body = push.notification?.body;
    if (typeof body !== "string") throw new Error("A push without a notification body cannot be shown.");
    const data = routingData(push.data);
    await scope.registration.showNotification(plainText(push.notification?.title ?? "Lumora"), {
      body: plainText(body),
      tag: NOTIFICATION_TAG,
      renotify: true,
      requireInteraction: INSISTENT_SENDERS.has(data.sent_by ?? ""),
      icon: "/icons/icon-192.png",
      badge: "/icons/badge-72.png",
      data,
    });
  }

  /** The handler of pushes that arrive while the app is in the background or closed: shows them. */
  async function firebaseMessagingBackgroundHandler(push: WorkerPush): Promise<void> {
    try {
      await display(push);
    } catch {
      // Nothing to show; the background touches nothing else.
    }
  }

  async function ourWindows(): Promise<WindowClientLike[]> {
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    return windows.filter((client) => new URL(client.url).origin === scope.location.origin);
  }

  /** Offers the push to a visible page; answers whether it took it (and shows it itself). */
  async function offerToVisiblePage(push: WorkerPush): Promise<boolean> {
    const visible = (await ourWindows()).filter((client) => client.visibilityState === "visible");
    if (visible.length === 0) return false;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), TAKE_TIMEOUT_MS);
      const channel = new MessageChannel();
      // The page answers "taken" when it shows the push itself, "declined" when it leaves it here.
      channel.port1.onmessage = (event: MessageEvent) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve((event.data as TakeAnswer) === "taken");
      };
      // Only the focused page (else the first visible one) is offered it, so it is handled once.
      const target = visible.find((client) => client.focused) ?? visible[0];
      const offer: WorkerToPageMessage = { type: WORKER_MESSAGES.received, push };
      target.postMessage(offer, [channel.port2]);
    });
  }

  async function receive(push: WorkerPush): Promise<void> {
    if (await offerToVisiblePage(push)) return;
    await firebaseMessagingBackgroundHandler(push);
  }

  function appUrl(data: Record<string, string>): string {
    // A post's route opens the app at the post's own link, which the app opens as any link.
    if (isPostRoute(data.route)) return new URL(`/${data.route}`, scope.location.origin).href;
    const url = new URL("/", scope.location.origin);
    for (const [key, value] of Object.entries(data)) url.searchParams.set(key, value);
    return url.href;
  }

  /** Brings an open window of the app forward with the payload, or opens the app on it. */
  async function openApp(data: Record<string, string>): Promise<void> {
    const ours = await ourWindows();
    const target =
      ours.find((client) => client.focused) ??
      ours.find((client) => client.visibilityState === "visible") ??
      ours[0];
    if (target) {
      const opened: WorkerToPageMessage = { type: WORKER_MESSAGES.opened, data };
      target.postMessage(opened);
      // Focusing may be refused (no tap behind it); the page has its payload either way.
      await target.focus().catch(() => undefined);
      return;
    }
    await scope.clients.openWindow(appUrl(data));
  }

  scope.addEventListener("push", (event: PushEventLike) => {
    let payload: unknown;
    try {
      payload = event.data?.json() ?? null;
    } catch {
      return;
    }
    const push = pushOf(payload);
    if (push) extend(event, receive(push));
  });

  scope.addEventListener("message", (event: MessageEventLike) => {
    const message = event.data;
    if (!isRecord(message)) return;
    const push = pushOf(message.push);
    if (!push) return;
    if (message.type === WORKER_MESSAGES.show) {
      const port = event.ports[0];
      extend(
        event,
        display(push).then(
          () => port?.postMessage({ ok: true } satisfies ShowAnswer),
          (error: unknown) => port?.postMessage({ ok: false, error: String(error) } satisfies ShowAnswer),
        ),
      );
    } else if (message.type === WORKER_MESSAGES.background) {
      extend(event, firebaseMessagingBackgroundHandler(push));
    }
  });

  scope.addEventListener("notificationclick", (event: NotificationEventLike) => {
    event.notification.close();
    extend(event, openApp(routingData(event.notification.data)));
  });
}
