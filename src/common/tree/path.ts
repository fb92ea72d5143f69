import { BackendError } from "../errors";

/** The longest key the database accepts, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** How deep a path, or the nesting of a value, may go. */
export const MAX_DEPTH = 32;

// Characters a key may not hold: `. # $ [ ]`, `/` (the path separator) and control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;
// Half of a surrogate pair on its own is no character: stored as UTF-8 it would come back as U+FFFD.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The length of a text in UTF-8 bytes (counted without encoding it). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one four-byte character.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Why a key is refused, or null when it is a valid key. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return "a key may not be empty";
  if (FORBIDDEN_KEY_CHARACTERS.test(key))
    return `key "${key}" contains one of . # $ [ ] / or a control character`;
  if (LONE_SURROGATE.test(key)) return `key "${key}" contains half of a surrogate pair`;
  if (utf8Length(key) > MAX_KEY_BYTES)
    return `key "${key.slice(0, 32)}..." is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Splits a "/"-separated path into its keys; empty segments are dropped, so "" is the root. */
export function parsePath(path: string): string[] {
  if (typeof path !== "string")
    throw new BackendError("database", "invalid-path", "A path must be a string.");
  const segments = path.split("/").filter((segment) => segment.length > 0);
  if (segments.length > MAX_DEPTH) {
    throw new BackendError("database", "invalid-path", `Invalid path: deeper than ${MAX_DEPTH} keys.`);
  }
  for (const segment of segments) {
    const problem = keyProblem(segment);
    if (problem) throw new BackendError("database", "invalid-path", `Invalid path "${path}": ${problem}.`);
  }
  return segments;
}

/** The canonical text of a path: its keys joined by "/", without leading or trailing slashes. */
export function joinPath(segments: readonly string[]): string {
  return segments.join("/");
}
