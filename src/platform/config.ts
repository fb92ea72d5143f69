import { parseAppConfig, type AppConfig } from "../common/app_config";

/** Deployment settings the client reads from `/app-config.json` at start, so one build serves every deployment. */
export type { AppConfig };

let current: AppConfig | null = null;

export async function loadAppConfig(url = "/app-config.json"): Promise<AppConfig> {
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

/** Installs a configuration directly (tests, or a host page that embeds it). */
export function setAppConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (!current) throw new Error("The app configuration has not been loaded yet.");
  return current;
}
