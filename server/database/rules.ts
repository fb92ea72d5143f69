// Who may read and write what. The deployment's access rules live here and nowhere else.
// A closed community: the operator (admin secret) may do anything, every signed-in member may
// read and write, nobody else anything.

import type { JsonValue } from "../../src/common/database_types";
import type { Principal } from "../context";

export function canRead(principal: Principal | null, _segments: readonly string[]): boolean {
  return principal !== null && (principal.kind === "admin" || principal.kind === "member");
}

export function canWrite(
  principal: Principal | null,
  _segments: readonly string[],
  _newValue: JsonValue | null,
): boolean {
  return principal !== null && (principal.kind === "admin" || principal.kind === "member");
}
