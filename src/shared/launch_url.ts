// Opens links outside the app. Links can come from members' posts and profiles, so only the
// schemes that open a page, a mail or a call are let through; anything else is refused.
import { appConfig } from "../platform/config";
import { customSnacBar } from "./feedback";
import { isOwnAppLink, openInApp } from "./in_app_links";
import type { ScreenContext } from "./screen";

/**
 * "externalApplication": any app that handles the link, a browser included.
 * "externalNonBrowserApplication": meant for a dedicated app (such as the store app); on the web
 * the browser hands such links to the registered app itself, so both modes open the same way.
 */
export type LaunchMode = "externalApplication" | "externalNonBrowserApplication";

const BROWSER_SCHEMES = new Set(["https:", "http:"]);
const HANDOFF_SCHEMES = new Set(["mailto:", "tel:"]);

/** The link as an address this app may open, or null when it must not be opened. */
export function openableUrl(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (BROWSER_SCHEMES.has(url.protocol)) return url.hostname ? url : null;
  if (HANDOFF_SCHEMES.has(url.protocol)) return url.pathname || url.search ? url : null;
  return null;
}

function openUrl(url: URL): void {
  if (BROWSER_SCHEMES.has(url.protocol)) {
    window.open(url.href, "_blank", "noopener,noreferrer");
    return;
  }
  // Mail and call links are handed to the system through an ordinary link, leaving the app shown.
  const anchor = document.createElement("a");
  anchor.href = url.href;
  anchor.rel = "noopener noreferrer";
  anchor.click();
}

function ownLinkBase(): string {
  try {
    return appConfig().webLinkBase;
  } catch {
    // Before the configuration is read there is no link base, and every link opens outside.
    return "";
  }
}

/** Opens `link` outside the app (or, for one of the app's own links, inside it); tells the screen, while it is shown, when that cannot be done. */
export async function _launchUrl(link: string, ctx: ScreenContext, _mode: LaunchMode): Promise<void> {
  const url = openableUrl(link);
  // Let the caller's own step finish first, as any platform round trip would.
  await Promise.resolve();
  if (!url) {
    if (ctx.mounted()) customSnacBar(ctx, "Invalid Link");
    return;
  }
  // A link to this app (a mention, a shared post) opens here, not in a second copy of the app.
  if (isOwnAppLink(url.href, ownLinkBase()) && openInApp(url.href)) return;
  try {
    openUrl(url);
  } catch {
    if (ctx.mounted()) customSnacBar(ctx, "No Browser Found");
  }
}
