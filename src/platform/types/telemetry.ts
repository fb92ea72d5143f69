// The analytics and crash-report contract.

export interface CrashReport {
  message: string;
  reason: string;
  stack: string;
  fatal: boolean;
}

export interface TelemetryAdapter {
  logEvent(name: string, params: Record<string, string | number>): void;
  setAnalyticsCollectionEnabled(enabled: boolean): void;
  recordCrash(report: CrashReport): void;
  /** Ties the events and crash reports that follow to a member id. */
  setUserId(uid: string): void;
}
