// A new build of the app, fetched by the browser in the background, waits in the service worker
// until the next start. This module tells the app that one is waiting and lets the member take it now.

/** The message the worker takes as "take over now" (the same text as in sw_app_cache.ts). */
const SKIP_WAITING = "lumora-skip-waiting";

type Listener = () => void;

let waiting: ServiceWorker | null = null;
const listeners = new Set<Listener>();

function setWaiting(worker: ServiceWorker | null): void {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

/** The new build's worker that waits, if there is one. */
export function waitingUpdate(): ServiceWorker | null {
  return waiting;
}

export function onWaitingUpdate(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Watches a registration for a new worker that finishes installing while this page is controlled
 * by an older one (the first install of all has nothing to replace, so it is no update).
 */
export function watchForWaitingUpdate(
  registration: ServiceWorkerRegistration,
  container: ServiceWorkerContainer,
): void {
  if (registration.waiting && container.controller) setWaiting(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed" && container.controller) setWaiting(installing);
    });
  });
}

/** Lets the waiting build take over now and reloads the page onto it once it has. */
export function applyWaitingUpdate(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): void {
  const worker = waiting;
  if (!worker || !container) return;
  container.addEventListener("controllerchange", () => reload(), { once: true });
  worker.postMessage({ type: SKIP_WAITING });
  setWaiting(null);
}
