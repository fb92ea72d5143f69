import { parseAppConfig, type AppConfig } from "../common/app_config";

/** Deployment settings the client reads from `/app-config.json` at start, so one build serves every deployment. */
export type { AppConfig };

let current: AppConfig | null = null;

/** The id of the JSON script element a backend that serves the page puts the configuration in. */
const INLINE_CONFIG_ID = "app-config";

/**
 * The configuration the page carries, read without a request; null when the page has none (a static
 * host), which then reads `/app-config.json`.
 */
export function inlineAppConfig(): AppConfig | null {
  if (typeof document === "undefined") return null;
  const element = document.getElementById(INLINE_CONFIG_ID);
  if (!element || element.getAttribute("type") !== "application/json") return null;
  let body: unknown;
  try {
    body = JSON.parse(element.textContent ?? "");
  } catch {
    throw new Error("Could not read the page's configuration: it is not JSON");
  }
  return parseAppConfig(body, "the page's configuration");
}

export async function loadAppConfig(url = "/app-config.json"): Promise<AppConfig> {
  const inline = inlineAppConfig();
  if (inline) {
    current = inline;
    return current;
  }
  const response = await fetch(url, { cache: "no-store" });
  if (!response.ok) throw new Error(`Could not read ${url}: HTTP ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(`Could not read ${url}: it is not JSON`);
  }
  current = parseAppConfig(body, url);
  return current;
}

/**
 * Installs a configuration directly (tests; a page that embeds it is read by `inlineAppConfig`).
 * @internal
 */
export function setAppConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (!current) throw new Error("The app configuration has not been loaded yet.");
  return current;
}
