import { getAt } from "../../../src/common/tree/index";
import { BackendError } from "../../../src/common/errors";
import type { JsonValue } from "../../../src/common/database_types";

// Placeholders the SDK sends for values the server decides: {".sv": "timestamp"} and
// {".sv": {"increment": n}}. They are resolved at the write's turn in the commit, against the
// value the node holds then, so concurrent increments add up.

function invalid(why: string): BackendError {
  return new BackendError("database", "invalid-value", `Invalid server value: ${why}.`);
}

function resolveOne(placeholder: unknown, current: JsonValue | null, now: number): JsonValue {
  if (placeholder === "timestamp") return now;
  if (typeof placeholder === "object" && placeholder !== null && !Array.isArray(placeholder)) {
    const fields = Object.keys(placeholder);
    const delta = (placeholder as Record<string, unknown>).increment;
    if (fields.length === 1 && typeof delta === "number" && Number.isFinite(delta)) {
      return typeof current === "number" ? current + delta : delta;
    }
  }
  throw invalid(`${JSON.stringify(placeholder)} is not one this database knows`);
}

/**
 * The value with every placeholder replaced; `current` is the stored value at the same place
 * (what an increment adds to). Values without placeholders come back as they are.
 */
export function resolveServerValues(value: unknown, current: JsonValue | null, now: number): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (!Array.isArray(value) && Object.prototype.hasOwnProperty.call(value, ".sv")) {
    if (Object.keys(value).length !== 1) throw invalid('".sv" stands alone in its object');
    return resolveOne((value as Record<string, unknown>)[".sv"], current, now);
  }
  if (Array.isArray(value)) {
    return value.map((child, index) => resolveServerValues(child, getAt(current, [String(index)]), now));
  }
  const result: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    // Defined, not assigned: a key "__proto__" stays a child instead of changing the prototype.
    Object.defineProperty(result, key, {
      value: resolveServerValues(child, getAt(current, [key]), now),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}
