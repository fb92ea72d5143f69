// The hosted backend: every facility on its Firebase service, through the modular SDK. Loaded
// only by a dynamic import from ../backend.ts, so the local build never carries the SDK.

import { getDatabase } from "firebase/database";
import { getStorage } from "firebase/storage";
import type { AppConfig } from "../config";
import type { Backend } from "../types";
import { openFirebaseApp } from "./app";
import { createFirebaseAuth, openAuth } from "./auth";
import { AuthStateStream } from "./auth_state";
import { createFirebaseDatabase } from "./database";
import { connectDatabaseTo, connectStorageTo } from "./emulators";
import { createFirebaseMessaging } from "./messaging";
import { wrapped, wrappedSync } from "./errors";
import { createGoogleSignInClient } from "./google_sign_in";
import { createFirebaseRemoteConfig } from "./remote_config";
import { createFirebaseStorage } from "./storage";
import { createFirebaseTelemetry } from "./telemetry";

/**
 * Initialises the Firebase app from the six project options. Throws BackendError("app",
 * "duplicate-app") when another default app exists; with `attachToExisting` it uses that app.
 */
export async function createFirebaseBackend(
  config: AppConfig,
  options: { attachToExisting?: boolean },
): Promise<Backend> {
  const app = openFirebaseApp(config, options.attachToExisting ?? false);
  const emulators = config.emulators ?? {};
  const auth = openAuth(app, emulators.auth);
  // The stored session is read before anyone asks for the current user.
  await wrapped("auth", () => auth.authStateReady());
  const stream = new AuthStateStream(auth);
  return {
    kind: "firebase",
    database: createFirebaseDatabase(
      wrappedSync("database", "invalid-url", () => connectDatabaseTo(getDatabase(app), emulators.database)),
    ),
    auth: createFirebaseAuth(auth, stream),
    google: createGoogleSignInClient({ auth, stream, clientId: config.firebase?.googleClientId }),
    storage: createFirebaseStorage(
      wrappedSync("storage", "no-default-bucket", () => connectStorageTo(getStorage(app), emulators.storage)),
    ),
    remoteConfig: createFirebaseRemoteConfig(app),
    telemetry: createFirebaseTelemetry(app),
    messaging: createFirebaseMessaging({ app, vapidKey: config.firebase?.vapidKey }),
  };
}
