import type { AppConfig } from "./config";
import { BackendError } from "../common/errors";
import type { Backend } from "./types";

// The one place where the adapter is chosen. The Firebase SDK is loaded only when the
// deployment asks for it, so the local build never downloads it.

let active: Backend | null = null;

export interface InitializeOptions {
  /** Attach to an app that is already initialised instead of creating one. */
  attachToExisting?: boolean;
}

export async function initializeBackend(
  config: AppConfig,
  options: InitializeOptions = {},
): Promise<Backend> {
  if (active && !options.attachToExisting) {
    throw new BackendError("app", "duplicate-app", "The backend app has already been initialised.");
  }
  if (active) return active;
  if (config.backend === "firebase") {
    const { createFirebaseBackend } = await import("./firebase/index");
    active = await createFirebaseBackend(config, options);
  } else {
    const { createLocalBackend } = await import("./local/index");
    active = createLocalBackend(config);
  }
  return active;
}

/**
 * Installs a backend directly (tests).
 * @internal
 */
export function setBackend(backend: Backend | null): void {
  active = backend;
}

export function backend(): Backend {
  if (!active) throw new BackendError("app", "no-app", "The backend has not been initialised.");
  return active;
}
