import type { ErrorInfo } from "react";
import { recordCrash } from "../platform/telemetry";
import { errorText } from "../shared/feedback";

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}

function send(message: string, reason: string, stack: string, fatal: boolean): void {
  try {
    recordCrash({ message, reason, stack, fatal });
  } catch {
    // No backend to report to (start-up failed before it): nothing more can be done.
  }
}

/** An error of the toolkit while drawing (caught by a boundary or not): a non-fatal report. */
export function reportToolkitError(error: unknown, info?: Pick<ErrorInfo, "componentStack">): void {
  const componentStack = info?.componentStack ? `\nComponent stack:${info.componentStack}` : "";
  send(errorText(error), "error while drawing the screen", `${stackOf(error)}${componentStack}`, false);
}

/** An error nobody caught: a fatal report with its stack trace. */
export function reportUncaughtError(error: unknown, where?: string): void {
  const stack = stackOf(error) || where || "";
  send(errorText(error), "uncaught error", stack, true);
}

/**
 * Reports every error that reaches the window unhandled, thrown or rejected, as fatal, and marks it
 * handled so the app keeps running. Answers the function that removes the hooks.
 */
export function installCrashHooks(win: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    reportUncaughtError(
      error,
      event.filename ? `at ${event.filename}:${event.lineno}:${event.colno}` : undefined,
    );
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportUncaughtError(event.reason);
    event.preventDefault();
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
