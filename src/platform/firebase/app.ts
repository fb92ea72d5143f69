// Creating (or attaching to) the Firebase app from the deployment's six project options.

import { getApp, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import type { AppConfig } from "../config";
import { BackendError } from "../../common/errors";
import { wrappedSync } from "./errors";

const PROJECT_OPTIONS = [
  "apiKey",
  "appId",
  "messagingSenderId",
  "projectId",
  "databaseURL",
  "storageBucket",
] as const;

/** The six project options, checked; the web-push key and the Google client id stay out of them. */
export function projectOptionsOf(config: AppConfig): FirebaseOptions {
  const settings = config.firebase;
  const missing = PROJECT_OPTIONS.filter((name) => {
    const value = settings?.[name];
    return typeof value !== "string" || value.trim() === "";
  });
  if (!settings || missing.length > 0) {
    throw new BackendError(
      "app",
      "no-options",
      `The app configuration lacks the Firebase project option(s): ${missing.join(", ")}.`,
    );
  }
  const options: FirebaseOptions = {};
  for (const name of PROJECT_OPTIONS) options[name] = settings[name];
  return options;
}

/**
 * Initialises the default app. When another default app already exists with other options the
 * SDK refuses with "duplicate-app"; the caller may then attach to that app instead.
 */
export function openFirebaseApp(config: AppConfig, attachToExisting: boolean): FirebaseApp {
  if (attachToExisting) return wrappedSync("app", "no-app", () => getApp());
  const options = projectOptionsOf(config);
  return wrappedSync("app", "unknown", () => initializeApp(options));
}
