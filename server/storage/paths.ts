import { createHash } from "node:crypto";

export const MAX_OBJECT_PATH_BYTES = 1024;

// C0 controls, DEL and C1 controls; backslash and NUL are covered too.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\\]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** "." and "..", also spelled with percent escapes that another layer might decode again. */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Why an object path is refused, or null when it is a valid object name. */
export function objectPathProblem(path: string): string | null {
  if (path.length === 0) return "The object path is empty.";
  if (Buffer.byteLength(path, "utf8") > MAX_OBJECT_PATH_BYTES) {
    return `The object path is longer than ${MAX_OBJECT_PATH_BYTES} bytes.`;
  }
  if (FORBIDDEN_CHARACTERS.test(path)) return "The object path contains a backslash or a control character.";
  if (LONE_SURROGATE.test(path)) return "The object path is not valid text.";
  for (const segment of path.split("/")) {
    if (segment.length === 0) return "The object path has an empty segment.";
    if (DOT_SEGMENT.test(segment)) return 'The object path has a "." or ".." segment.';
  }
  return null;
}

/**
 * The name of an object's file inside the storage folder: a hash of its path, so that no path,
 * however it is spelled, can name a file outside that folder.
 */
export function objectFileName(path: string): string {
  return createHash("sha256").update(path, "utf8").digest("hex");
}
