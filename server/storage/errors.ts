/** A storage failure with its Firebase storage code and the HTTP status that carries it. */
export class StorageError extends Error {
  /**
   * The status is given beside the code because one code can go with two statuses:
   * `invalid-argument` is 400 here, but 413 for an oversized resumable upload.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "StorageError";
  }
}

export const invalidArgument = (message: string) => new StorageError(400, "invalid-argument", message);
export const unauthenticated = () =>
  new StorageError(401, "unauthenticated", "User is not authenticated, please authenticate and try again.");
/**
 * `checkWrite` passes a message naming the broken rule; `checkRead` and a wrong download token
 * fall back to this general one.
 */
export const unauthorized = (message = "User does not have permission to access this object.") =>
  new StorageError(403, "unauthorized", message);
export const objectNotFound = (path: string) =>
  new StorageError(404, "object-not-found", `Object '${path}' does not exist.`);
export const bucketNotFound = (bucket: string) =>
  new StorageError(404, "bucket-not-found", `Bucket '${bucket}' does not exist.`);
