// Why a post was not stored; the composer tells the member and goes back to editing.

export class PostNotStoredError extends Error {
  constructor(
    readonly reason: "no-member" | "upload-failed" | "write-failed",
    readonly failure?: unknown,
  ) {
    super(`The post was not stored (${reason}).`);
    this.name = "PostNotStoredError";
  }
}
