// The one poller of the tests: what another connection, the server or a listener does arrives a
// little later, so a test waits for it (never for a fixed time).
import { vi } from "vitest";

/** Retries `check` until it passes, and answers what it answered; past the timeout its last failure. */
export function eventually<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout: timeoutMs, interval: 20 });
}

/** Polls `read` until `done` holds for what it answers, and answers that; past the timeout, the last. */
export function until<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  return eventually(async () => {
    const value = await read();
    if (!done(value)) throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
    return value;
  }, timeoutMs);
}

type Missing = null | undefined | false;

/** Polls `read` until it gives a value (anything but undefined, null or false), and answers it. */
export function valueOf<T>(read: () => T | Missing | Promise<T | Missing>, what: string, timeoutMs = 10_000) {
  return until(
    read,
    (value) => value !== undefined && value !== null && value !== false,
    what,
    timeoutMs,
  ) as Promise<T>;
}
