import { BackendError } from "../../src/common/errors";

/**
 * The largest write the database takes: 16 MB of JSON text, over the socket (the whole request)
 * and over REST (the body), as the hosted database allows per write. Larger data is written in
 * parts, with several writes.
 */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/** Socket frames may carry a little more than one write, so an oversized one gets a clear answer. */
export const MAX_SOCKET_FRAME_BYTES = MAX_WRITE_BYTES + 1024 * 1024;

export const WRITE_TOO_LARGE_MESSAGE = "The write is larger than 16 MB; write the data in smaller parts.";

export function writeTooLarge(): BackendError {
  return new BackendError("database", "write-too-large", WRITE_TOO_LARGE_MESSAGE);
}

/**
 * The most values (leaves) one member's write may hold: storing them all happens in one turn of
 * the server, so a write of a million tiny values would hold up every other member for seconds.
 * The operator's own writes (seeding, imports) are not bound by it.
 */
export const MAX_MEMBER_WRITE_LEAVES = 100_000;

export const TOO_MANY_VALUES_MESSAGE =
  "The write holds more than 100,000 values; write the data in smaller parts.";

export function tooManyValues(): BackendError {
  return new BackendError("database", "write-too-large", TOO_MANY_VALUES_MESSAGE);
}

/** Whether a value from outside holds more than `cap` leaves (null children are none). */
export function exceedsLeaves(value: unknown, cap: number = MAX_MEMBER_WRITE_LEAVES): boolean {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || node === undefined) continue;
    if (typeof node === "object") {
      for (const key in node) {
        if (Object.prototype.hasOwnProperty.call(node, key))
          stack.push((node as Record<string, unknown>)[key]);
      }
    } else if (++count > cap) return true;
  }
  return false;
}
