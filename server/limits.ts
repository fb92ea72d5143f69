import type { RateRule } from "./accounts/rate_limit";
import { StorageError } from "./storage/errors";

// ---- File storage: resumable uploads ----------------------------------------------------------

/**
 * Unfinished resumable uploads one member (or the operator) may hold at once. The app uploads one
 * picture at a time; a few devices or tabs of one member fit well within it. Beyond it the start is
 * refused with 429, which the Firebase SDK retries with backoff until a session frees up.
 */
export const MAX_UPLOAD_SESSIONS_PER_MEMBER = 10;

/** A resumable upload that receives nothing for this long is dropped, and its file with it. */
export const UPLOAD_SESSION_IDLE_MS = 10 * 60 * 1000;

export const TOO_MANY_UPLOADS_MESSAGE = `At most ${MAX_UPLOAD_SESSIONS_PER_MEMBER} uploads may be unfinished at once; finish or cancel one first.`;

export function tooManyUploads(): StorageError {
  return new StorageError(429, "resource-exhausted", TOO_MANY_UPLOADS_MESSAGE);
}

// ---- Push reception: device tokens --------------------------------------------------------------

/**
 * Live push tokens of one member. A member's eleventh device retires the token issued longest ago:
 * a device whose stored token was wiped (site data cleared, a private window) never retires its own,
 * so refusing would leave the member without pushes on the device in hand.
 */
export const MAX_DEVICE_TOKENS_PER_MEMBER = 10;

// ---- Telemetry: analytics events and crash reports ----------------------------------------------

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Reports one client (a signed-in member, otherwise a client address) may send, counted apart for
 * events and for crash reports. The app logs a few events per sign-in and a report per caught failure.
 */
export const TELEMETRY_REPORTS_PER_CLIENT: RateRule[] = [
  { max: 60, windowMs: MINUTE },
  { max: 600, windowMs: HOUR },
];

export const TOO_MANY_REPORTS_MESSAGE = "Too many reports from this client; try again later.";

/** The body and status of a refused report, in the telemetry sink's error shape. */
export function tooManyReports(): { status: 429; code: "resource-exhausted"; message: string } {
  return { status: 429, code: "resource-exhausted", message: TOO_MANY_REPORTS_MESSAGE };
}
