import type { AppConfig } from "../platform/config";
import { isBackendError } from "../common/errors";
import type { PushData } from "./push_routing";

/** The steps start-up runs, in order; main hands in the real ones. */
export interface StartupSteps {
  registerServiceWorker(): void;
  /** Opens the profile box (a damaged box is deleted and opened anew inside; the last resort is memory). */
  openProfileBox(): Promise<unknown>;
  loadAppConfig(): Promise<AppConfig>;
  initializeBackend(config: AppConfig, options?: { attachToExisting?: boolean }): Promise<unknown>;
  /** The payload of the notification whose tap opened the app, if one did. */
  takeLaunchNotification(): PushData | null;
  routeFromMessage(data: PushData): void;
  setAnalyticsCollectionEnabled(enabled: boolean): void;
  installCrashHooks(): void;
  enableOfflinePersistence(): Promise<void>;
  /** A non-fatal report of a start-up step that failed without stopping the start. */
  recordError(error: unknown, reason: string): void;
  renderApp(): void;
  renderStartupError(error: unknown): void;
}

/** Initialises the backend; an app that already exists is attached to, other backend errors are passed over. */
async function initializeBackendOnce(steps: StartupSteps, config: AppConfig): Promise<void> {
  try {
    await steps.initializeBackend(config);
  } catch (error) {
    if (!isBackendError(error)) throw error;
    if (error.code === "duplicate-app") await steps.initializeBackend(config, { attachToExisting: true });
  }
}

/**
 * The start of the app, once per page load. Each step waits for the one before; a failure that is
 * not the backend's own ends the start with a visible error page instead of a blank one.
 */
export async function startApp(steps: StartupSteps): Promise<void> {
  try {
    steps.registerServiceWorker();

    let boxFailure: unknown = null;
    try {
      await steps.openProfileBox();
    } catch (error) {
      // Even a fresh box could not be kept on the device: the profile is then held in memory for this
      // visit and fetched again from the database. Reported once there is a backend to report to.
      boxFailure = error;
    }

    const config = await steps.loadAppConfig();
    await initializeBackendOnce(steps, config);
    if (boxFailure !== null) steps.recordError(boxFailure, "openProfileBox");

    const launch = steps.takeLaunchNotification();
    // Opened as soon as the app root's navigator exists.
    if (launch) steps.routeFromMessage(launch);

    try {
      steps.setAnalyticsCollectionEnabled(true);
    } catch (error) {
      steps.recordError(error, "setAnalyticsCollectionEnabled");
    }

    steps.installCrashHooks();

    try {
      await steps.enableOfflinePersistence();
    } catch (error) {
      // The app still works online; the device copy is only missing.
      steps.recordError(error, "enableOfflinePersistence");
    }
  } catch (error) {
    steps.renderStartupError(error);
    return;
  }
  steps.renderApp();
}
