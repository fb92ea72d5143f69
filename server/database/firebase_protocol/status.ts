import { BackendError } from "../../../src/common/errors";

/** A request's answer: the status word and its data (or the text of a failure). */
export interface Status {
  s: string;
  d: unknown;
}

/** The status word and text the SDK expects for a failure. */
export function statusOf(error: unknown): { s: string; d: string } {
  if (error instanceof BackendError) {
    if (error.code === "permission-denied") return { s: "permission_denied", d: "Permission denied" };
    return { s: error.code.replace(/-/g, "_"), d: error.message };
  }
  return { s: "unavailable", d: error instanceof Error ? error.message : String(error) };
}

export const OK: Status = { s: "ok", d: "" };
