// The app's service worker. It shows the notifications of push messages and answers taps on them
// by bringing the app forward on the route the push names, and it keeps the built app for an
// offline start (sw_app_cache.ts). It is built on its own into one classic script, /sw.js, with the
// build's file list injected where `self.__WB_MANIFEST` stands.
import { installAppCache, type PrecacheEntry } from "./sw_app_cache";

interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string | undefined>;
}

interface ShownNotification {
  data: unknown;
  close(): void;
}

interface WindowClientLike {
  url: string;
  focused?: boolean;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface WorkerScope {
  location: { origin: string };
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown; text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  notification: ShownNotification;
}

const scope = self as unknown as WorkerScope;

/** One tag for every notification, so that a new one replaces the one shown before. */
const NOTIFICATION_TAG = "notification";
const NOTIFICATION_OPENED = "lumora-notification-opened";
/** Pushes of these senders stay until the member acts on them. */
const INSISTENT_SENDERS = new Set(["Faculty", "Alumni"]);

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

function readPayload(event: PushEventLike): PushPayload | null {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return typeof payload === "object" && payload !== null ? (payload as PushPayload) : null;
  } catch {
    return null;
  }
}

/** The payload keys the app is opened with; only texts are carried. */
function routingData(data: PushPayload["data"]): Record<string, string> {
  const carried: Record<string, string> = {};
  for (const key of ["route", "sent_by"]) {
    const value = data?.[key];
    if (typeof value === "string") carried[key] = value;
  }
  return carried;
}

async function showPush(payload: PushPayload): Promise<void> {
  const body = payload.notification?.body;
  // A push without a body has nothing to show.
  if (typeof body !== "string") return;
  const data = routingData(payload.data);
  await scope.registration.showNotification(plainText(payload.notification?.title ?? "Lumora"), {
    body: plainText(body),
    tag: NOTIFICATION_TAG,
    renotify: true,
    requireInteraction: INSISTENT_SENDERS.has(data.sent_by ?? ""),
    icon: "/icons/icon-192.png",
    badge: "/icons/badge-72.png",
    data,
  });
}

function appUrl(data: Record<string, string>): string {
  const url = new URL("/", scope.location.origin);
  for (const [key, value] of Object.entries(data)) url.searchParams.set(key, value);
  return url.href;
}

/** Brings an open window of the app forward with the payload, or opens the app on it. */
async function openApp(data: Record<string, string>): Promise<void> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const ours = windows.filter((client) => new URL(client.url).origin === scope.location.origin);
  const target =
    ours.find((client) => client.focused) ??
    ours.find((client) => client.visibilityState === "visible") ??
    ours[0];
  if (target) {
    await target.focus();
    target.postMessage({ type: NOTIFICATION_OPENED, data });
    return;
  }
  await scope.clients.openWindow(appUrl(data));
}

// A new build waits while an older one runs the app; it takes over on the next start.
// The build replaces `self.__WB_MANIFEST` with its list of files (absent in the unit tests).
installAppCache(scope, (self as unknown as { __WB_MANIFEST?: PrecacheEntry[] }).__WB_MANIFEST);

scope.addEventListener("activate", (event: ExtendableEventLike) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener("push", (event: PushEventLike) => {
  const payload = readPayload(event);
  if (payload) event.waitUntil(showPush(payload));
});

scope.addEventListener("notificationclick", (event: NotificationEventLike) => {
  event.notification.close();
  const shown = event.notification.data as Record<string, string | undefined> | null;
  event.waitUntil(openApp(routingData(shown ?? undefined)));
});
