/*
 * Resolves the roster key in a fixed order, environment first, then the saved file, then fresh
 * random bytes, so later calls return the same key.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerContext } from "../context";

/** The roster's access key: `LUMORA_ROSTER_API_KEY`, or 34 hexadecimal characters generated once per data folder. */
export function rosterApiKey(context: ServerContext): string {
  const fromEnv = process.env.LUMORA_ROSTER_API_KEY;
  // An empty variable is falsy and counts as unset.
  if (fromEnv) return fromEnv;
  const file = join(context.dataDir, "roster-api-key");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const key = randomBytes(17).toString("hex");
  writeFileSync(file, key + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
