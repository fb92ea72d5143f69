// The app's service worker. It shows the notifications of push messages and answers taps on them
// by bringing the app forward on the route the push names (worker/push_handler.ts), and it keeps the
// built app for an offline start (sw_app_cache.ts). It imports only modules of its own (never the
// app's, but for the messages it shares with the pages, which import nothing) and is built on its
// own into one classic script, /sw.js, with the build's file list injected where
// `self.__WB_MANIFEST` stands.
import { installAppCache, type PrecacheEntry } from "./sw_app_cache";
import { installPushHandler, type PushWorkerScope } from "./worker/push_handler";

interface WorkerScope extends PushWorkerScope {
  clients: PushWorkerScope["clients"] & { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

const scope = self as unknown as WorkerScope;

// A new build waits while an older one runs the app; it takes over on the next start.
// The build replaces `self.__WB_MANIFEST` with its list of files (absent in the unit tests).
installAppCache(
  scope as unknown as Parameters<typeof installAppCache>[0],
  (self as unknown as { __WB_MANIFEST?: PrecacheEntry[] }).__WB_MANIFEST,
);

scope.addEventListener("activate", (event: ExtendableEventLike) => {
  event.waitUntil(scope.clients.claim());
});

installPushHandler(scope);
