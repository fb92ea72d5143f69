// The app's offline start: the built shell and its assets are kept in the worker's cache and served
// from there first, so the app opens without a network. A new build is fetched in the background,
// waits, and takes over on the next start (or at once when the member accepts "Update available").
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { isAppNavigation } from "./sw_app_paths";

/** One file of the build, as the build step lists them into the worker. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The message a page sends to a waiting worker to let it take over now. */
export const SKIP_WAITING = "lumora-skip-waiting";

interface CacheScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: "install",
    listener: (event: { waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}

const CONFIG_URL = "/app-config.json";
const CONFIG_CACHE = "lumora-app-config";

/** Keeps the settings the page loaded before this worker controlled it, for the first offline start. */
async function keepConfig(): Promise<void> {
  try {
    const cache = await caches.open(CONFIG_CACHE);
    if (!(await cache.match(CONFIG_URL))) await cache.add(CONFIG_URL);
  } catch {
    // Offline while installing: the settings are kept the next time the page loads them.
  }
}

/** Installs the app cache into the worker; `entries` is the build's list of files. */
export function installAppCache(scope: CacheScope, entries: readonly PrecacheEntry[] | undefined): void {
  // Without a build's list (the worker's own unit tests) there is nothing to cache.
  if (!Array.isArray(entries)) return;
  precacheAndRoute([...entries]);
  cleanupOutdatedCaches();
  registerRoute(
    ({ request, url }) =>
      request.mode === "navigate" && url.origin === self.location.origin && isAppNavigation(url.pathname),
    createHandlerBoundToURL("/index.html"),
  );
  // The deployment's settings: fresh when the network answers, the last ones kept when it does not.
  registerRoute(
    ({ url }) => url.origin === self.location.origin && url.pathname === CONFIG_URL,
    new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 5 }),
  );
  scope.addEventListener("install", (event) => event.waitUntil(keepConfig()));
  scope.addEventListener("message", (event) => {
    if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void scope.skipWaiting();
  });
}
