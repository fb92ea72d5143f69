// Connectivity on the web: the browser's own online flag, and, when it claims a connection,
// whether the backend answers a headers-only request (a captive portal or a dead Wi-Fi reports "online" too).
import { appConfig } from "../config";

const REACHABILITY_TIMEOUT_MS = 5000;

/** Where a small answer of the active backend can be fetched; null when there is none to ask. */
function reachabilityUrl(): string | null {
  let base: string;
  try {
    const config = appConfig();
    if (config.backend !== "local") return null;
    base = config.localBackendUrl || globalThis.location?.origin || "";
  } catch {
    return null;
  }
  return base ? `${base.replace(/\/$/, "")}/app-config.json` : null;
}

/** True when the device has a network connection that reaches the backend. */
export async function isConnected(): Promise<boolean> {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
  const url = reachabilityUrl();
  if (!url) return true;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REACHABILITY_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: "HEAD", cache: "no-store", signal: controller.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
