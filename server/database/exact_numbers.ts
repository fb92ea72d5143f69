import { BackendError } from "../../src/common/errors";

// A JSON integer with more digits than a double holds is silently rounded by JSON.parse
// (9007199254740993 becomes 9007199254740992). Such a write is refused instead, before parsing
// loses the difference; decimal fractions are approximations by nature and pass.

/** Fewer digits than this always fit a double exactly (2^53 has 16). */
const SHORTEST_RISKY_DIGITS = 16;
const LONG_DIGIT_RUN = new RegExp(`\\d{${SHORTEST_RISKY_DIGITS}}`);

/** The first integer literal of a JSON text that a double cannot hold exactly, or null. */
export function inexactInteger(text: string): string | null {
  const scan = inexactIntegerScan(text);
  for (;;) {
    const step = scan.next();
    if (step.done) return step.value;
  }
}

/** `inexactInteger` as steps, yielding every 64 K characters (see sliced_values.ts). */
export function* inexactIntegerScan(text: string): Generator<void, string | null, void> {
  // Nearly every message has no run of 16 digits at all: nothing to scan.
  if (!LONG_DIGIT_RUN.test(text)) return null;
  let i = 0;
  let nextYield = 65_536;
  while (i < text.length) {
    if (i > nextYield) {
      nextYield = i + 65_536;
      yield;
    }
    const char = text.charCodeAt(i);
    if (char === 0x22 /* " */) {
      // Skips a string, with its escapes: digits inside are text.
      i++;
      while (i < text.length && text.charCodeAt(i) !== 0x22) i += text.charCodeAt(i) === 0x5c ? 2 : 1;
      i++;
    } else if (char === 0x2d /* - */ || (char >= 0x30 && char <= 0x39)) {
      const start = i;
      i++;
      while (i < text.length && /[0-9.eE+-]/.test(text[i])) i++;
      const literal = text.slice(start, i);
      if (/^-?\d+$/.test(literal) && literal.replace("-", "").length >= SHORTEST_RISKY_DIGITS) {
        const value = Number(literal);
        if (!Number.isFinite(value) || BigInt(value) !== BigInt(literal)) return literal;
      }
    } else i++;
  }
  return null;
}

/** Refuses a JSON text holding an integer that would be stored rounded (`literal`: found before). */
export function refuseInexactIntegers(text: string, literal: string | null = inexactInteger(text)): void {
  if (literal !== null) {
    throw new BackendError(
      "database",
      "invalid-value",
      `Invalid value: ${literal} cannot be stored exactly as a number; store it as a string.`,
    );
  }
}
