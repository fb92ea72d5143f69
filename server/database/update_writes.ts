import { normalizeValue, parsePath } from "../../src/common/tree/index";
import { BackendError } from "../../src/common/errors";
import type { Principal } from "../principal";
import { MAX_MEMBER_UPDATE_PATHS, tooManyPaths } from "../limits";
import type { PathWrite } from "./live_database";

/**
 * Paths of a multi-path update, refusing one that lies inside another (the result would be
 * ambiguous) and an update of more than `maxPaths` paths.
 */
export function updateWrites(
  base: string[],
  children: Record<string, unknown>,
  maxPaths: number = Infinity,
): PathWrite[] {
  const entries = Object.entries(children);
  if (entries.length > maxPaths) throw tooManyPaths();
  const writes = entries.map(([child, value]) => {
    const childSegments = parsePath(child);
    if (childSegments.length === 0) {
      throw new BackendError("database", "invalid-argument", `Update path "${child}" names no child.`);
    }
    return { segments: [...base, ...childSegments], value: normalizeValue(value) };
  });
  // Sorted, a path that lies inside another comes right after it (everything between them shares
  // the outer path as a prefix too), so neighbours alone need comparing.
  const texts = writes.map((write) => write.segments.join("/") + "/").sort();
  for (let i = 1; i < texts.length; i++) {
    if (texts[i].startsWith(texts[i - 1])) {
      throw new BackendError(
        "database",
        "invalid-argument",
        `Update paths overlap: "${texts[i - 1]}" and "${texts[i]}".`,
      );
    }
  }
  return writes;
}

/** How many paths one update of this caller may name: members are bound, the operator is not. */
export function maxUpdatePaths(principal: Principal | null): number {
  return principal?.kind === "admin" ? Infinity : MAX_MEMBER_UPDATE_PATHS;
}
