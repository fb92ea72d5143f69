import "./theme/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installCrashHooks, reportToolkitError } from "./app/crash_hooks";
import { installFeatures } from "./app/features";
import { takeLaunchNotification } from "./app/launch_notification";
import { MyApp } from "./app/my_app";
import { routeFromMessage } from "./app/push_routing";
import { registerServiceWorker } from "./app/service_worker";
import { startEarly } from "./app/early_start";
import { startApp } from "./app/startup";
import { StartupErrorPage } from "./app/startup_error_page";
import { openProfileBox } from "./models/local_cache/index";
import { initializeBackend } from "./platform/backend";
import { loadAppConfig } from "./platform/config";
import { enableOfflinePersistence } from "./platform/database";
import { setAnalyticsCollectionEnabled } from "./platform/telemetry";
import { recordError } from "./shared/feedback";
import { handOverFirstScreen } from "./shared/first_screen";

/** How long the entry gate has, once drawn, to take over from the page's welcome screen. */
const FIRST_SCREEN_HAND_OVER_MS = 3_000;

// Under way before anything else, so the adapter and the remote values load beside the page's own work.
const early = startEarly(() => loadAppConfig(), initializeBackend);

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element.");

// Errors of drawing, caught by a boundary or not, are the toolkit's: non-fatal reports.
const root = createRoot(container, {
  onCaughtError: (error, info) => reportToolkitError(error, info),
  onUncaughtError: (error, info) => reportToolkitError(error, info),
  onRecoverableError: (error, info) => reportToolkitError(error, info),
});

void startApp({
  registerServiceWorker: () => registerServiceWorker(),
  openProfileBox,
  loadAppConfig: early.loadAppConfig,
  initializeBackend: early.initializeBackend,
  takeLaunchNotification: () => takeLaunchNotification(),
  routeFromMessage,
  setAnalyticsCollectionEnabled,
  installCrashHooks: () => void installCrashHooks(),
  enableOfflinePersistence,
  recordError,
  renderApp: () => {
    installFeatures();
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    // The entry gate takes over from the welcome screen the page drew; should it not decide soon (a
    // page that failed on its own), its own loading state shows rather than a screen that takes no taps.
    setTimeout(() => handOverFirstScreen(), FIRST_SCREEN_HAND_OVER_MS);
  },
  renderStartupError: (error) => {
    handOverFirstScreen();
    root.render(<StartupErrorPage error={error} />);
  },
});
