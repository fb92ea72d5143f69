import { normalizeValue, parsePath } from "../../src/common/tree/index";
import { BackendError } from "../../src/common/errors";
import type { PathWrite } from "./live_database";

/** Paths of a multi-path update, refusing one that lies inside another (the result would be ambiguous). */
export function updateWrites(base: string[], children: Record<string, unknown>): PathWrite[] {
  const writes = Object.entries(children).map(([child, value]) => {
    const childSegments = parsePath(child);
    if (childSegments.length === 0) {
      throw new BackendError("database", "invalid-argument", `Update path "${child}" names no child.`);
    }
    return { segments: [...base, ...childSegments], value: normalizeValue(value) };
  });
  const texts = writes.map((write) => write.segments.join("/") + "/");
  for (let i = 0; i < texts.length; i++) {
    for (let j = 0; j < texts.length; j++) {
      if (i !== j && texts[j].startsWith(texts[i])) {
        throw new BackendError(
          "database",
          "invalid-argument",
          `Update paths overlap: "${texts[i]}" and "${texts[j]}".`,
        );
      }
    }
  }
  return writes;
}
