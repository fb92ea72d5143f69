// The installed app's icon badge (the Badging API), where the platform has one. Elsewhere, and when
// the platform refuses (not installed, permission withheld), the icon simply carries no number.

interface BadgingNavigator {
  setAppBadge?: (contents?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** Shows `count` on the app icon; 0 clears it. */
export function showAppBadge(count: number): void {
  if (typeof navigator === "undefined") return;
  const badging = navigator as Navigator & BadgingNavigator;
  try {
    const done =
      count > 0
        ? badging.setAppBadge?.call(navigator, count)
        : (badging.clearAppBadge?.call(navigator) ?? badging.setAppBadge?.call(navigator, 0));
    done?.catch(() => undefined);
  } catch {
    // A platform that throws instead of rejecting is one without a badge.
  }
}
