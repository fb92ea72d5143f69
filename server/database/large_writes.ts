import type { JsonValue } from "../../src/common/database_types";
import type { PathWrite } from "./live_database";
import { inexactIntegerScan } from "./exact_numbers";
import {
  inSlices,
  jsonInSlices,
  normalizeInSlices,
  parseJson,
  type Placeholders,
  type Sliced,
} from "./sliced_values";

/**
 * A write whose JSON text is longer than this is parsed, put in stored form and stored in slices
 * (see sliced_values.ts and `LiveDatabase.writeLarge`); shorter ones take one turn, well under
 * the ~100 ms any one request may hold the server.
 */
export const LARGE_WRITE_CHARS = 256 * 1024;

/** The journal text of writes, `[[path, stored value], ...]`, made in slices. */
export function* journalText(writes: readonly PathWrite[]): Sliced<string> {
  const entries: string[] = [];
  for (const write of writes) {
    entries.push(`[${JSON.stringify(write.segments.join("/"))},${yield* jsonInSlices(write.value, false)}]`);
  }
  return `[${entries.join(",")}]`;
}

/** One large value written at a path: its stored form and the journal text, made in slices. */
export function* largeSet(
  segments: readonly string[],
  value: unknown,
  placeholders?: Placeholders,
): Sliced<{ writes: PathWrite[]; journal: string; stored: JsonValue | null }> {
  const stored = yield* normalizeInSlices(value, placeholders);
  const writes = [{ segments, value: stored }];
  return { writes, journal: yield* journalText(writes), stored };
}

export interface LargeMessage {
  value: unknown;
  /** Its first integer that a double cannot hold exactly (see exact_numbers.ts), or null. */
  inexact: string | null;
}

/** A socket message too long for one turn, scanned and parsed in slices; undefined when it is no JSON. */
export async function parseLargeMessage(text: string): Promise<LargeMessage | undefined> {
  try {
    const inexact = await inSlices(inexactIntegerScan(text));
    return { value: await inSlices(parseJson(text)), inexact };
  } catch {
    return undefined;
  }
}
