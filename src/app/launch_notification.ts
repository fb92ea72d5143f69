import type { PushData } from "./push_routing";

/** The keys a notification tap carries into the page address when it opens the app. */
const PAYLOAD_KEYS = ["route", "sent_by"] as const;

/**
 * The payload of the notification whose tap opened this page (`?route=...&sent_by=...`), or null.
 * The keys are taken out of the address so that a reload does not open the route again.
 */
export function takeLaunchNotification(win: Window = window): PushData | null {
  const url = new URL(win.location.href);
  if (!PAYLOAD_KEYS.some((key) => url.searchParams.has(key))) return null;
  const data: PushData = {};
  for (const key of PAYLOAD_KEYS) {
    const value = url.searchParams.get(key);
    if (value !== null) data[key] = value;
    url.searchParams.delete(key);
  }
  win.history.replaceState(win.history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return data;
}
