import type { Navigator, RouteName } from "../screen";

/**
 * A process-wide handle on the app's navigator, for code that has no screen at hand (push routing).
 * Named routes asked for before the navigator exists are kept and opened as soon as it does.
 */
export class NavigatorKey {
  private navigator: Navigator | null = null;
  private queued: RouteName[] = [];

  get current(): Navigator | null {
    return this.navigator;
  }

  /** Installs the navigator (or removes it with null) and opens the routes that were waiting for it. */
  attach(navigator: Navigator | null): void {
    this.navigator = navigator;
    if (!navigator) return;
    const waiting = this.queued;
    this.queued = [];
    for (const name of waiting) navigator.pushNamed(name);
  }

  /** Removes `navigator` if it is the one installed (a later navigator may have replaced it). */
  detach(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = null;
  }

  /** Opens a named route now, or as soon as the navigator exists. */
  pushNamed(name: RouteName): void {
    if (this.navigator) this.navigator.pushNamed(name);
    else this.queued.push(name);
  }
}
