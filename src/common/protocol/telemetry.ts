// How the local telemetry adapter hands analytics events and crash reports to the local backend.

export const TELEMETRY_EVENTS_PATH = "/api/telemetry/events";
export const TELEMETRY_CRASHES_PATH = "/api/telemetry/crashes";

export interface AnalyticsEventBody {
  name: string;
  params: Record<string, string | number>;
}

export interface CrashReportBody {
  message: string;
  reason: string;
  stack: string;
  fatal: boolean;
}

/** Longest texts the backend keeps; longer ones are cut, never refused. */
export const CRASH_TEXT_LIMITS = { message: 8 * 1024, reason: 4 * 1024, stack: 64 * 1024 } as const;
/** Largest request bodies the backend reads. */
export const EVENT_BODY_LIMIT = 16 * 1024;
export const CRASH_BODY_LIMIT = 256 * 1024;
