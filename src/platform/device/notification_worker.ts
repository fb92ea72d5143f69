// On-device notifications on the web: shown by the app's service worker, which also answers taps.
// The page talks to the worker with the messages of src/common/protocol/push_worker.ts.
import type { NotificationPermissionStatus, ReceivedPush } from "../types/messaging";
import {
  WORKER_MESSAGES,
  type PageToWorkerMessage,
  type ShowAnswer,
  type TakeAnswer,
} from "../../common/protocol/push_worker";

export interface OpenedNotification {
  data: Record<string, string>;
}

const SHOW_TIMEOUT_MS = 10_000;

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

/** The permission as it stands, without asking. */
export function notificationPermission(): NotificationPermissionStatus {
  return notificationApi()?.permission ?? "unsupported";
}

/** The platform's standard permission request (answered at once when the member decided before). */
export async function requestNotificationPermission(): Promise<NotificationPermissionStatus> {
  const api = notificationApi();
  if (!api) return "unsupported";
  if (api.permission !== "default") return api.permission;
  return api.requestPermission();
}

/** The app's service-worker registration once its worker is active; rejects where there is none. */
export async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  const workers = container();
  if (!workers) throw new Error("This browser has no service workers, so it cannot show notifications.");
  return workers.ready;
}

/** Asks the service worker to show a push, the foreground kind, and waits until it is shown. */
export async function showThroughWorker(push: ReceivedPush): Promise<void> {
  const registration = await workerRegistration();
  const worker = registration.active;
  if (!worker) throw new Error("The service worker is not active.");
  const channel = new MessageChannel();
  const answer = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("The service worker did not show the notification.")),
      SHOW_TIMEOUT_MS,
    );
    channel.port1.onmessage = (event: MessageEvent<Partial<ShowAnswer> | undefined>) => {
      clearTimeout(timer);
      channel.port1.close();
      if (event.data?.ok) resolve();
      else reject(new Error(event.data?.error ?? "The notification could not be shown."));
    };
  });
  const message: PageToWorkerMessage = { type: WORKER_MESSAGES.show, push };
  worker.postMessage(message, [channel.port2]);
  return answer;
}

/** Hands a push that reached a page in the background to the worker's background handler. */
export async function showInBackground(push: ReceivedPush): Promise<void> {
  const registration = await workerRegistration();
  const message: PageToWorkerMessage = { type: WORKER_MESSAGES.background, push };
  registration.active?.postMessage(message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") out[key] = item;
  return out;
}

/** A push as it crossed a message channel, kept to its notification texts and data texts. */
export function receivedPushOf(value: unknown): ReceivedPush | null {
  if (!isRecord(value)) return null;
  const push: ReceivedPush = {};
  if (isRecord(value.notification)) push.notification = texts(value.notification);
  if (isRecord(value.data)) push.data = texts(value.data);
  return push;
}

/** Pushes the worker hands to this visible page; `take` answers whether a listener takes them. */
export function onWorkerPush(take: (push: ReceivedPush) => boolean): () => void {
  const workers = container();
  if (!workers) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isRecord(message) || message.type !== WORKER_MESSAGES.received) return;
    const push = receivedPushOf(message.push);
    if (!push) return;
    const answer: TakeAnswer = take(push) ? "taken" : "declined";
    event.ports[0]?.postMessage(answer);
  };
  workers.addEventListener("message", onMessage);
  return () => workers.removeEventListener("message", onMessage);
}

/** Taps on the app's notifications while the app is open in this window. */
export function onNotificationTapped(listener: (opened: OpenedNotification) => void): () => void {
  const workers = container();
  if (!workers) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isRecord(message) || message.type !== WORKER_MESSAGES.opened) return;
    listener({ data: texts(message.data) });
  };
  workers.addEventListener("message", onMessage);
  return () => workers.removeEventListener("message", onMessage);
}
