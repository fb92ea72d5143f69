// The contracts between the app and its backend, one file per facility. Two adapters implement them:
// `local` (the embedded backend of `npm start`) and `firebase` (the hosted services).
// Screens never see an adapter; they call the facades in src/platform. New facilities (messaging,
// search, the relay client) get a file of their own here and a member of `Backend`.

import type { AuthAdapter, GoogleSignInClient } from "./accounts";
import type { DatabaseAdapter } from "./database";
import type { MessagingAdapter } from "./messaging";
import type { RemoteConfigAdapter } from "./remote_config";
import type { StorageAdapter } from "./storage";
import type { TelemetryAdapter } from "./telemetry";

export * from "./accounts";
export * from "./database";
export * from "./messaging";
export * from "./remote_config";
export * from "./storage";
export * from "./telemetry";

export interface Backend {
  kind: "local" | "firebase";
  database: DatabaseAdapter;
  auth: AuthAdapter;
  google: GoogleSignInClient;
  storage: StorageAdapter;
  remoteConfig: RemoteConfigAdapter;
  telemetry: TelemetryAdapter;
  messaging: MessagingAdapter;
}
