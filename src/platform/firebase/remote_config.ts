// Remote configuration on Firebase Remote Config.

import type { FirebaseApp } from "firebase/app";
import {
  activate,
  ensureInitialized,
  fetchConfig,
  getRemoteConfig,
  getValue,
  onConfigUpdate,
  type RemoteConfig,
} from "firebase/remote-config";
import type { RemoteConfigAdapter, Unsubscribe } from "../types";
import { toBackendError, wrapped } from "./errors";

export function createFirebaseRemoteConfig(app: FirebaseApp): RemoteConfigAdapter {
  // Created on first use: the SDK opens its storage and reaches the service only from then on.
  let instance: RemoteConfig | null = null;
  const remoteConfig = (): RemoteConfig => (instance ??= getRemoteConfig(app));

  // The web SDK's live stream fetches new values only once the device holds an activated
  // template, so a device that never fetched would never hear of maintenance or a forced update.
  // One fetch when the app first listens closes that gap; the live stream covers the rest.
  let firstFetch: Promise<void> | null = null;
  const fetchOnce = (): Promise<void> =>
    (firstFetch ??= fetchConfig(remoteConfig()).catch((error: unknown) => {
      firstFetch = null;
      throw error;
    }));

  return {
    async setDefaults(defaults: Record<string, string | number | boolean>): Promise<void> {
      const config = remoteConfig();
      config.defaultConfig = { ...defaults };
      // Loads the values activated earlier on this device, so reads see them and not the defaults.
      await wrapped("remote-config", () => ensureInitialized(config));
    },

    getString: (key: string): string => getValue(remoteConfig(), key).asString(),

    activate: () => wrapped("remote-config", () => activate(remoteConfig())),

    onConfigUpdated(listener: () => void, onError?: (error: Error) => void): Unsubscribe {
      let active = true;
      const stop = onConfigUpdate(remoteConfig(), {
        next: () => listener(),
        error: (error) => onError?.(toBackendError("remote-config", error)),
        complete: () => undefined,
      });
      fetchOnce().then(
        () => {
          if (active) listener();
        },
        (error: unknown) => {
          if (active) onError?.(toBackendError("remote-config", error));
        },
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
}
