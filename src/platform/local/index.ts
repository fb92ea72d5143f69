/*
 * Wires the local clients to one backend address and returns them as a single object. Auth is
 * created first because the database, storage, telemetry and messaging clients draw their ID
 * tokens from it through callbacks, while Google sign-in and remote config receive only the
 * address.
 */
import type { AppConfig } from "../config";
import type { Backend } from "../types";
import { createLocalAuth, createLocalGoogleSignIn } from "./auth/index";
import { createLocalDatabase } from "./database/index";
import { createLocalMessaging } from "./messaging/index";
import { createLocalRemoteConfig } from "./remote_config/index";
import { createLocalStorage } from "./storage/index";
import { createLocalTelemetry } from "./telemetry/index";

/** What the browser provides and tests running in Node hand in themselves. */
export interface LocalEnvironment {
  WebSocketImpl?: typeof WebSocket;
  indexedDB?: IDBFactory;
  /** Where the signed-in session is kept between page loads. */
  sessionStorage?: Storage;
}

/** The clients of the embedded local backend, assembled into one backend. */
export function createLocalBackend(config: AppConfig, environment: LocalEnvironment = {}): Backend {
  // With `||`, an empty configured address also falls back to the page's origin; outside a browser
  // the address must be configured, since `window` is read here.
  const url = config.localBackendUrl || window.location.origin;
  const storage = environment.sessionStorage ?? window.localStorage;
  const auth = createLocalAuth({ url, storage });
  const getIdToken = () => auth.getIdToken();
  return {
    kind: "local",
    auth,
    google: createLocalGoogleSignIn({ url }),
    database: createLocalDatabase({
      url,
      getIdToken,
      onIdTokenChanged: (listener) => auth.onIdTokenChanged(listener),
      WebSocketImpl: environment.WebSocketImpl,
      indexedDB: environment.indexedDB,
    }),
    storage: createLocalStorage({ url, getIdToken }),
    remoteConfig: createLocalRemoteConfig({ url }),
    telemetry: createLocalTelemetry({ url, getIdToken }),
    messaging: createLocalMessaging({
      url,
      getIdToken,
      // Asked afresh on each call, so messaging matches its stored token against whoever is signed
      // in then.
      currentUid: () => auth.currentUser()?.uid ?? null,
      storage,
      WebSocketImpl: environment.WebSocketImpl,
    }),
  };
}
