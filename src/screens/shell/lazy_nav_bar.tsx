// The navigation shell and everything it draws come after log-in: fetched then (or when idle before).
import { lazyPart, whenIdle } from "../../shared/lazy_page";

export const NavBarBottom = lazyPart(() => import("./nav_bar_bottom"), "NavBarBottom");
whenIdle(NavBarBottom.preload);

/** The parts the shell draws at once (its first page, the app bar's search), as the app installed them. */
const firstDrawnParts = new Set<() => Promise<unknown>>();

/** Adds a part the shell draws as soon as it opens, fetched with the shell ahead of log-in. */
export function preloadWithShell(preload: () => Promise<unknown>): void {
  firstDrawnParts.add(preload);
}

/** Fetches the shell's code and what it draws first, so that log-in opens it without a fetch. */
export function preloadShell(): Promise<unknown> {
  return Promise.all([NavBarBottom.preload(), ...[...firstDrawnParts].map((preload) => preload())]);
}
