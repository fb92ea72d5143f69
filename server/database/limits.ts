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
