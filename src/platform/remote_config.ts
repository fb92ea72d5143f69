// Remote configuration, bound to the active backend.
import { backend } from "./backend";
import type { Unsubscribe } from "./types";

export const setDefaults = (defaults: Record<string, string | number | boolean>) =>
  backend().remoteConfig.setDefaults(defaults);

/**
 * Numbers and booleans come back as text too, and a key neither set nor defaulted gives "".
 */
export const getString = (key: string): string => backend().remoteConfig.getString(key);

export const activate = () => backend().remoteConfig.activate();

/**
 * The listener is handed no values; it calls `activate`, then reads them through `getString`.
 */
export const onConfigUpdated = (listener: () => void, onError?: (e: Error) => void): Unsubscribe =>
  backend().remoteConfig.onConfigUpdated(listener, onError);
