// A fixed-window counter per member and operation, stored in the database and changed by a
// transaction, so concurrent calls on any number of instances cannot slip past the bound.
import { RelayError } from "./http.js";
import { LIMITS_NODE, type RateBound } from "./limits.js";
import type { RelayDatabase } from "./services.js";

interface Window {
  start: number;
  count: number;
}

function readWindow(value: unknown): Window | null {
  if (typeof value !== "object" || value === null) return null;
  const { start, count } = value as Record<string, unknown>;
  return typeof start === "number" && typeof count === "number" ? { start, count } : null;
}

/** Counts one call of the member; answers 429 "resource-exhausted" once the bound is used up. */
export async function takeFromBound(
  database: RelayDatabase,
  uid: string,
  bound: RateBound,
  now: number = Date.now(),
): Promise<void> {
  let full = false;
  const outcome = await database.transaction(`${LIMITS_NODE}/${uid}/${bound.name}`, (current) => {
    const window = readWindow(current);
    full = false;
    if (!window || now - window.start >= bound.windowMs || now < window.start) {
      return { start: now, count: 1 };
    }
    if (window.count >= bound.max) {
      full = true;
      return undefined;
    }
    return { start: window.start, count: window.count + 1 };
  });
  if (full || !outcome.committed) {
    throw new RelayError(
      429,
      "resource-exhausted",
      `Too many requests: at most ${bound.max} ${bound.per}. Please try again later.`,
    );
  }
}
