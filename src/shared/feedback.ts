// The ways every screen reports an outcome: snack bars on the calling screen, a toast when no
// screen is at hand, and non-fatal crash reports.
import { recordCrash } from "../platform/telemetry";
import type { ScreenContext } from "./screen";

/** Shows `message` on the screen, replacing at once any snack bar it is showing. */
export function customSnacBar(ctx: ScreenContext, message: string): void {
  ctx.showSnackBar(message);
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

/** As `customSnacBar`, with an action button on the snack bar. */
export function customSnacBarWithAction(ctx: ScreenContext, message: string, action: SnackBarAction): void {
  ctx.showSnackBar(message, action);
}

// ---------------------------------------------------------------- toast

export interface ToastMessage {
  id: number;
  text: string;
}

type ToastListener = (message: ToastMessage) => void;

const toastListeners = new Set<ToastListener>();
let nextToastId = 1;

/** A short-lived message at the bottom of the app, for code that has no screen at hand. */
export function toast(message: string): void {
  const shown: ToastMessage = { id: nextToastId++, text: message };
  for (const listener of toastListeners) listener(shown);
}

/** Lets the app root's toast host draw the toasts; answers the function that stops it. */
export function onToast(listener: ToastListener): () => void {
  toastListeners.add(listener);
  return () => toastListeners.delete(listener);
}

// ---------------------------------------------------------------- crash reports

/** Sends a non-fatal report "<error> <reason>" with the stack of this call; never waits, never throws. */
export function recordError(error: unknown, reason: string): void {
  const text = `${errorText(error)} ${reason}`;
  const stack = new Error(text).stack ?? "";
  try {
    recordCrash({ message: text, reason: text, stack, fatal: false });
  } catch {
    // Without a backend there is nowhere to send the report, and the caller must not fail for it.
  }
}

/** The text form of any thrown value. */
export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
