// The local backend's limits, in one table: what one caller may hold or send, and the error it
// gets beyond. Every protocol of a service enforces the same numbers (the database's REST shape,
// its own socket and the Firebase protocol alike). Where the hosted service documents a limit, the
// number and the error are the hosted service's, so both backends behave alike. The README lists them.
import { BackendError } from "../src/common/errors";
import type { RateRule } from "./accounts/rate_limit";
import { StorageError } from "./storage/errors";

const MB = 1024 * 1024;

// ------------------------------------------------------------------ realtime database

// Keys, paths, values: shared with the client, which checks them before it sends anything.
export { MAX_DEPTH } from "../src/common/tree/path";

/**
 * The largest write: 16 MB of JSON text, on every protocol (a socket request, a REST body), as the
 * hosted database allows per write from its SDKs. Larger data is written in parts.
 */
export const MAX_WRITE_BYTES = 16 * MB;

/** One socket message may carry a little more than one write, so an oversized write gets a clear answer. */
export const MAX_SOCKET_MESSAGE_BYTES = MAX_WRITE_BYTES + 1 * MB;

/**
 * Firebase-protocol clients split a long message into frames of 16,384 characters and announce
 * their count first; more than a whole message's worth is refused before anything is buffered.
 */
export const MAX_FRAMES_PER_MESSAGE = Math.ceil(MAX_SOCKET_MESSAGE_BYTES / 16_384);

/**
 * The most values (leaves) one member's write may hold: storing them all happens in one turn of
 * the server, so a write of a million tiny values would hold up every other member. The
 * operator's own writes (seeding, imports) are not bound by it; theirs are committed in slices.
 */
export const MAX_MEMBER_WRITE_LEAVES = 100_000;

/** The most paths one member's multi-path update (REST PATCH, a Firebase merge) may name. */
export const MAX_MEMBER_UPDATE_PATHS = 1_000;

/** Database connections one member may hold open at once (tabs, devices, reconnects). */
export const MAX_CONNECTIONS_PER_MEMBER = 100;
/** Listeners one connection may hold. */
export const MAX_LISTENERS_PER_CONNECTION = 1_000;
/** Listeners one member may hold over all connections. */
export const MAX_LISTENERS_PER_MEMBER = 5_000;
/**
 * Connections not signed in, over the whole server; past it the oldest of them is closed (a client
 * signs in within moments of connecting, so only idle strangers are at the front).
 */
export const MAX_CONNECTIONS_WITHOUT_SIGN_IN = 1_000;

/** A client that stops reading is dropped once this much waits for it; it reconnects afresh. */
export const MAX_BUFFERED_BYTES_PER_CONNECTION = 32 * MB;
/** A client that takes nothing for this long while values are held back for it is dropped. */
export const MAX_CONGESTED_MS = 60_000;

export const WRITE_TOO_LARGE_MESSAGE = "The write is larger than 16 MB; write the data in smaller parts.";
export const TOO_MANY_VALUES_MESSAGE =
  "The write holds more than 100,000 values; write the data in smaller parts.";
export const TOO_MANY_PATHS_MESSAGE =
  "The update names more than 1,000 paths; write the data in smaller parts.";
export const MESSAGE_TOO_LONG_MESSAGE = "The message is longer than 17 MB.";

export function writeTooLarge(): BackendError {
  return new BackendError("database", "write-too-large", WRITE_TOO_LARGE_MESSAGE);
}

export function tooManyValues(): BackendError {
  return new BackendError("database", "write-too-large", TOO_MANY_VALUES_MESSAGE);
}

export function tooManyPaths(): BackendError {
  return new BackendError("database", "write-too-large", TOO_MANY_PATHS_MESSAGE);
}

export function resourceExhausted(message: string): BackendError {
  return new BackendError("database", "resource-exhausted", message);
}

export const tooManyConnections = () =>
  resourceExhausted(`Too many connections for one member (at most ${MAX_CONNECTIONS_PER_MEMBER}).`);
export const tooManyListenersOnConnection = () =>
  resourceExhausted(`Too many listeners on one connection (at most ${MAX_LISTENERS_PER_CONNECTION}).`);
export const tooManyListenersOfMember = () =>
  resourceExhausted(`Too many listeners for one member (at most ${MAX_LISTENERS_PER_MEMBER}).`);
export const TOO_MANY_STRANGERS_REASON = "Too many connections without sign-in";

/** Whether a value from outside holds more than `cap` leaves (null children are none). */
export function exceedsLeaves(value: unknown, cap: number = MAX_MEMBER_WRITE_LEAVES): boolean {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || node === undefined) continue;
    if (typeof node === "object") {
      for (const key in node) {
        if (Object.prototype.hasOwnProperty.call(node, key))
          stack.push((node as Record<string, unknown>)[key]);
      }
    } else if (++count > cap) return true;
  }
  return false;
}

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
