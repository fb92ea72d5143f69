// Turns whatever the Firebase SDK throws into our BackendError, so callers compare the same
// codes ("wrong-password", "permission-denied", "object-not-found") whichever backend runs.

import { BackendError, type BackendService } from "../../common/errors";

/** Codes one operation reports under another name, e.g. the sign-in code the app's message table knows. */
export type CodeOverrides = Readonly<Record<string, string>>;

/**
 * E-mail sign-in on projects with e-mail enumeration protection answers "invalid-credential" for
 * both an unknown address and a wrong password; the app knows that case as the service's own
 * server code.
 */
export const EMAIL_SIGN_IN_CODES: CodeOverrides = { "invalid-credential": "INVALID_LOGIN_CREDENTIALS" };

/**
 * The app recognises a wrong code by this wording of the service (the same sentence on every
 * platform), so the message of "invalid-verification-code" always carries it.
 */
export const WRONG_CODE_MESSAGE =
  "The SMS verification code is invalid. Please enter the correct verification code again.";

interface ErrorLike {
  code?: unknown;
  message?: unknown;
}

function asErrorLike(error: unknown): ErrorLike {
  return typeof error === "object" && error !== null ? (error as ErrorLike) : {};
}

/**
 * The service code without its prefix: "auth/wrong-password" → "wrong-password",
 * "PERMISSION_DENIED" (the database's form) → "permission-denied". Null when the error has none.
 */
export function serviceCodeOf(error: unknown): string | null {
  const { code, message } = asErrorLike(error);
  if (typeof code === "string" && code.length > 0) {
    const slash = code.indexOf("/");
    if (slash >= 0) return code.slice(slash + 1);
    if (/^[A-Z][A-Z0-9_]*$/.test(code)) return code.toLowerCase().replace(/_/g, "-");
    return code;
  }
  if (typeof message !== "string") return null;
  // Reads the database refuses reject with the bare server text ("Permission denied") and no code;
  // failed transactions reject with the bare status word ("maxretry", "permission_denied").
  if (/permission[ _]denied/i.test(message)) return "permission-denied";
  if (/^[a-z][a-z_]*$/.test(message)) return message.replace(/_/g, "-");
  return null;
}

/**
 * The SDK's message without its decorations: "Firebase: <text> (auth/code)." → "<text>".
 * Empty when nothing but the generic "Error" is left.
 */
export function cleanMessage(message: string): string {
  const text = message
    .replace(/^Firebase(?: [A-Za-z]+)*: /, "")
    .replace(/\s*\([a-z-]+\/[A-Za-z0-9_-]+\)\.?/, "")
    .trim();
  return text === "Error" ? "" : text;
}

/** Wraps any SDK error; a BackendError passes through unchanged. */
export function toBackendError(
  service: BackendService,
  error: unknown,
  overrides: CodeOverrides = {},
  fallbackCode = "unknown",
): BackendError {
  if (error instanceof BackendError) return error;
  const sdkCode = serviceCodeOf(error) ?? fallbackCode;
  const code = overrides[sdkCode] ?? sdkCode;
  const { message } = asErrorLike(error);
  const cleaned =
    code === "invalid-verification-code"
      ? WRONG_CODE_MESSAGE
      : cleanMessage(typeof message === "string" ? message : String(error));
  const wrapped = new BackendError(service, code, cleaned || undefined);
  if (error instanceof Error && error.stack) wrapped.stack = error.stack;
  return wrapped;
}

/** Runs an SDK call and rethrows its failure as a BackendError. */
export async function wrapped<T>(
  service: BackendService,
  call: () => Promise<T>,
  overrides?: CodeOverrides,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(service, error, overrides);
  }
}

/** The same for calls that throw synchronously (argument checks of the SDK). */
export function wrappedSync<T>(service: BackendService, fallbackCode: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw toBackendError(service, error, {}, fallbackCode);
  }
}
