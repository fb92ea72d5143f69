// Analytics events and crash reports, bound to the active backend.
import { backend } from "./backend";
import type { CrashReport } from "./types";

export type { CrashReport };

export const logEvent = (name: string, params: Record<string, string | number>) =>
  backend().telemetry.logEvent(name, params);

export const setAnalyticsCollectionEnabled = (enabled: boolean) =>
  backend().telemetry.setAnalyticsCollectionEnabled(enabled);

export const recordCrash = (report: CrashReport) => backend().telemetry.recordCrash(report);
