import { watchForWaitingUpdate } from "./update_waiting";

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
