import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerContext } from "../context";

/** The search API's application id (public) and its search-only key (the relay's secret). */
export interface SearchSettings {
  /** Ten capital letters and digits, like the hosted service's application ids. */
  appId: string;
  /**
   * 32 hexadecimal characters; the search-only parent key that members' own keys are made from.
   * It is never sent to a client.
   */
  apiKey: string;
}

const DEFAULT_APP_ID = "LUMORALOCL";

/** `LUMORA_SEARCH_API_KEY` when set, otherwise a key generated once into the data folder. */
export function searchSettings(context: ServerContext): SearchSettings {
  const appId = process.env.LUMORA_SEARCH_APP_ID || DEFAULT_APP_ID;
  const fromEnv = process.env.LUMORA_SEARCH_API_KEY;
  if (fromEnv) return { appId, apiKey: fromEnv };
  const file = join(context.dataDir, "search-api-key");
  if (existsSync(file)) return { appId, apiKey: readFileSync(file, "utf8").trim() };
  const apiKey = randomBytes(16).toString("hex");
  writeFileSync(file, apiKey + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return { appId, apiKey };
}
