import type { CrashReport, TelemetryAdapter } from "../../types";
import {
  CRASH_BODY_LIMIT,
  CRASH_TEXT_LIMITS,
  TELEMETRY_CRASHES_PATH,
  TELEMETRY_EVENTS_PATH,
  type AnalyticsEventBody,
  type CrashReportBody,
} from "../../../common/protocol/telemetry";

export interface LocalTelemetryOptions {
  /** Base address of the local backend. */
  url: string;
  getIdToken(): Promise<string | null>;
  fetchImpl?: typeof fetch;
}

export interface LocalTelemetry extends TelemetryAdapter {
  /** Settles once every report sent so far has been delivered or given up. */
  flush(): Promise<void>;
}

/** Browsers cap the bodies of requests that may outlive the page; larger reports go without that. */
const KEEPALIVE_LIMIT = 32 * 1024;

/** Cuts a report's texts so that it fits what the backend reads. */
export function fittedCrashReport(report: CrashReport): CrashReportBody {
  const body: CrashReportBody = {
    message: String(report.message).slice(0, CRASH_TEXT_LIMITS.message),
    reason: String(report.reason).slice(0, CRASH_TEXT_LIMITS.reason),
    stack: String(report.stack ?? "").slice(0, CRASH_TEXT_LIMITS.stack),
    fatal: Boolean(report.fatal),
  };
  const size = () => new TextEncoder().encode(JSON.stringify(body)).byteLength;
  for (const field of ["stack", "reason", "message"] as const) {
    while (size() > CRASH_BODY_LIMIT && body[field].length > 0)
      body[field] = body[field].slice(0, body[field].length >> 1);
  }
  return body;
}

/**
 * Analytics events and crash reports for the local backend's sink. Nothing here makes the caller wait
 * or lets a failure escape: telemetry must never disturb the app it watches.
 */
export function createLocalTelemetry(options: LocalTelemetryOptions): LocalTelemetry {
  const base = options.url.replace(/\/+$/, "");
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const pending = new Set<Promise<void>>();
  let analyticsEnabled = true;

  async function deliver(path: string, body: AnalyticsEventBody | CrashReportBody): Promise<void> {
    let token: string | null = null;
    try {
      token = await options.getIdToken();
    } catch {
      // sent without the member's id
    }
    const text = JSON.stringify(body);
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    const init: RequestInit = { method: "POST", headers, body: text };
    let response: Response;
    try {
      response = await fetchImpl(`${base}${path}`, { ...init, keepalive: text.length <= KEEPALIVE_LIMIT });
    } catch {
      // The browser's quota for requests outliving the page may be spent: try once as a plain request.
      response = await fetchImpl(`${base}${path}`, init);
    }
    await response.body?.cancel();
  }

  function send(path: string, makeBody: () => AnalyticsEventBody | CrashReportBody): void {
    let body: AnalyticsEventBody | CrashReportBody;
    try {
      // Taken now, so later changes to the caller's objects do not alter what is reported.
      body = makeBody();
    } catch {
      return;
    }
    const delivery: Promise<void> = deliver(path, body)
      .catch(() => {
        // dropped: the sink is unreachable or refused it
      })
      .finally(() => pending.delete(delivery));
    pending.add(delivery);
  }

  return {
    logEvent(name: string, params: Record<string, string | number>): void {
      if (!analyticsEnabled) return;
      send(TELEMETRY_EVENTS_PATH, () => ({ name, params: { ...params } }));
    },

    /** Analytics only; crash reports have their own switch in Firebase too, and stay on. */
    setAnalyticsCollectionEnabled(enabled: boolean): void {
      analyticsEnabled = enabled;
    },

    /**
     * Nothing to keep: every event and report goes with the signed-in member's ID token, and the
     * local sink files it under that member's id.
     */
    setUserId(): void {},

    recordCrash(report: CrashReport): void {
      send(TELEMETRY_CRASHES_PATH, () => fittedCrashReport(report));
    },

    async flush(): Promise<void> {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
