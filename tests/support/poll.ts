// The one poller of the tests: what another connection, the server or a listener does arrives a
// little later, so a test waits for it (never for a fixed time).
import { vi } from "vitest";

/** Retries `check` until it passes, and answers what it answered; past the timeout its last failure. */
export function eventually<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout: timeoutMs, interval: 20 });
}

/** Polls `read` until it gives a value (anything but undefined, null or false), and answers it. */
export function valueOf<T>(
  read: () => T | null | undefined | false,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  return eventually(() => {
    const value = read();
    if (value === undefined || value === null || value === false)
      throw new Error(`Timed out waiting for ${what}`);
    return value;
  }, timeoutMs);
}
