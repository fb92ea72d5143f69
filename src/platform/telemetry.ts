// Analytics events and crash reports, bound to the active backend.
import { backend } from "./backend";
import type { CrashReport } from "./types";

export type { CrashReport };

export const logEvent = (name: string, params: Record<string, string | number>) =>
  backend().telemetry.logEvent(name, params);

export const setAnalyticsCollectionEnabled = (enabled: boolean) =>
  backend().telemetry.setAnalyticsCollectionEnabled(enabled);

/** The member id later analytics events and crash reports are filed under. */
export const setTelemetryUserId = (uid: string) => backend().telemetry.setUserId(uid);

export const recordCrash = (report: CrashReport) => backend().telemetry.recordCrash(report);
