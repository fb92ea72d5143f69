import type { PushData } from "./push_routing";
import { watchForWaitingUpdate } from "./update_waiting";

/** The message the service worker posts to an open window when one of its notifications is tapped. */
export const NOTIFICATION_OPENED = "lumora-notification-opened";

export interface NotificationOpenedMessage {
  type: typeof NOTIFICATION_OPENED;
  data: PushData;
}

/**
 * Registers the service worker that shows push notifications, answers taps on them and keeps the
 * app for an offline start; a new build it finds waits for the next start. Answers
 * at once; a browser without service workers (or a refused registration) simply gets none.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!container) return;
  container
    .register("/sw.js", { scope: "/" })
    .then((registration) => watchForWaitingUpdate(registration, container))
    .catch(() => {
      // Without the worker the app runs the same; only notifications from closed tabs are missed.
    });
}

function isNotificationOpened(value: unknown): value is NotificationOpenedMessage {
  const message = value as NotificationOpenedMessage | null;
  return message?.type === NOTIFICATION_OPENED && typeof message.data === "object" && message.data !== null;
}

/**
 * Calls `listener` with the payload of every notification tapped while the app is already open in
 * this window (the service worker focuses the window and posts the payload). Answers the unsubscribe.
 */
export function onNotificationOpened(
  listener: (data: PushData) => void,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): () => void {
  if (!container) return () => {};
  const onMessage = (event: MessageEvent) => {
    if (isNotificationOpened(event.data)) listener(event.data.data);
  };
  container.addEventListener("message", onMessage);
  return () => container.removeEventListener("message", onMessage);
}
