// Analytics events and crash reports on Google Analytics for Firebase. The web has no
// Crashlytics, so a crash report travels as an Analytics "exception" event.

import {
  getAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserId,
  type Analytics,
} from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import type { CrashReport, TelemetryAdapter } from "../types";

/** Analytics keeps at most this many characters of an event parameter's text. */
export const MAX_PARAMETER_LENGTH = 100;

/** "message (reason)", shortening the message so that the reason always survives the limit. */
export function exceptionDescription(report: Pick<CrashReport, "message" | "reason">): string {
  const suffix = report.reason ? ` (${report.reason})` : "";
  const room = Math.max(0, MAX_PARAMETER_LENGTH - suffix.length);
  const message =
    report.message.length > room ? `${report.message.slice(0, Math.max(0, room - 1))}…` : report.message;
  return `${message}${suffix}`.slice(0, MAX_PARAMETER_LENGTH);
}

export function createFirebaseTelemetry(app: FirebaseApp): TelemetryAdapter {
  // Analytics runs only where the browser allows it (cookies, IndexedDB, not a blocked script);
  // elsewhere events and reports have nowhere to go and are dropped.
  let analytics: Promise<Analytics | null> | null = null;
  const whenReady = (use: (instance: Analytics) => void): void => {
    analytics ??= isSupported()
      .then((supported) => (supported ? getAnalytics(app) : null))
      .catch(() => null);
    // Best effort: a failing Analytics call must never turn into an uncaught error (and so into
    // another crash report).
    void analytics
      .then((instance) => {
        if (instance) use(instance);
      })
      .catch(() => undefined);
  };

  return {
    logEvent(name: string, params: Record<string, string | number>): void {
      whenReady((instance) => logEvent(instance, name, params));
    },

    setAnalyticsCollectionEnabled(enabled: boolean): void {
      whenReady((instance) => setAnalyticsCollectionEnabled(instance, enabled));
    },

    // Crash reports travel as Analytics events, so the Analytics user id covers them too.
    setUserId(uid: string): void {
      whenReady((instance) => setUserId(instance, uid));
    },

    recordCrash(report: CrashReport): void {
      whenReady((instance) =>
        logEvent(instance, "exception", { description: exceptionDescription(report), fatal: report.fatal }),
      );
    },
  };
}
