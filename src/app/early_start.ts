import type { AppConfig } from "../platform/config";

type LoadConfig = () => Promise<AppConfig>;
type InitializeBackend = (config: AppConfig, options?: { attachToExisting?: boolean }) => Promise<unknown>;

/**
 * Starts reading the configuration and loading the backend adapter the moment the entry runs, so
 * they overlap the start-up steps before them instead of waiting in line. The steps still see them
 * in their order: the first initialisation is answered by the one already under way.
 */
export function startEarly(loadAppConfig: LoadConfig, initializeBackend: InitializeBackend) {
  const config = loadAppConfig();
  let early: Promise<unknown> | null = config.then((loaded) => initializeBackend(loaded));
  // Failures are the start-up's to report when it reaches these steps, not unhandled ones now.
  config.catch(() => undefined);
  early.catch(() => undefined);
  return {
    loadAppConfig: () => config,
    initializeBackend(loaded: AppConfig, options?: { attachToExisting?: boolean }): Promise<unknown> {
      const pending = early;
      early = null;
      return pending && !options?.attachToExisting ? pending : initializeBackend(loaded, options);
    },
  };
}
