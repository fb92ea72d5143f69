// How readers take stored values: every scalar through its text form, lists through JSON.
// An absent value reads as the text "null" and an absent list as the empty list.

/** The text form of a stored value: the text itself, "null" when absent, JSON for lists and objects. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return JSON.stringify(value) ?? "null";
}

/** Parses a truth value from its text form; only "true" and "false" are truth values. */
export function parseTruthValue(text: string, what = "value"): boolean {
  if (text === "true") return true;
  if (text === "false") return false;
  throw new ValueFormError(`The ${what} "${text}" is not a truth value ("true" or "false").`);
}

/** Parses a whole number from its decimal text form (an optional sign, then digits). */
export function parseDecimalInteger(text: string, what = "value"): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) {
    throw new ValueFormError(`The ${what} "${text}" is not a decimal integer.`);
  }
  const parsed = Number(trimmed);
  if (!Number.isSafeInteger(parsed)) throw new ValueFormError(`The ${what} "${text}" is out of range.`);
  return parsed;
}

/** Reads a stored truth value through its text form. */
export const readTruthValue = (value: unknown, what?: string): boolean =>
  parseTruthValue(textForm(value), what);

/** Reads a stored whole number through its decimal text form. */
export const readInteger = (value: unknown, what?: string): number =>
  parseDecimalInteger(textForm(value), what);

/**
 * Reads a stored list of texts by passing it through JSON text. An absent list, JSON "null" and the
 * empty text are the empty list. The database hands back sparse lists as objects keyed by index;
 * those are read in index order.
 */
export function readTextList(value: unknown, what = "list"): string[] {
  if (value === undefined || value === "") return [];
  const decoded: unknown = JSON.parse(JSON.stringify(value) ?? "null");
  if (decoded === null) return [];
  if (Array.isArray(decoded)) return decoded.map((item) => textForm(item));
  if (typeof decoded === "object" && Object.keys(decoded).every((key) => /^\d+$/.test(key))) {
    return Object.entries(decoded as Record<string, unknown>)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, item]) => textForm(item));
  }
  throw new ValueFormError(`The ${what} ${JSON.stringify(decoded)} is not a list of texts.`);
}

/** A stored value whose text form does not have the form its reader needs. */
export class ValueFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ValueFormError";
  }
}
