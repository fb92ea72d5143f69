// The app's service worker. It shows the notifications of push messages and answers taps on them
// by bringing the app forward on the route the push names. It does nothing else (no caching).
// It imports only modules of its own (never the app's), so that it builds into one classic script,
// /sw.js.
import { installPushHandler, type PushWorkerScope } from "./worker/push_handler";

interface WorkerScope extends PushWorkerScope {
  clients: PushWorkerScope["clients"] & { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener("install", () => {
  void scope.skipWaiting();
});

scope.addEventListener("activate", (event: ExtendableEventLike) => {
  event.waitUntil(scope.clients.claim());
});

installPushHandler(scope);
