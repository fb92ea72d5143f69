// The hand-over from what the page drew before the app's code arrived (the welcome screen, or the
// shell's frame on a member's device) to the app's own first page.
import {
  FIRST_SCREEN_BAR_ATTRIBUTE,
  FIRST_SCREEN_BAR_KEY,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SKIP_ATTRIBUTE,
  FIRST_SCREEN_SKIP_KEY,
  FIRST_SCREEN_STYLE_ID,
  SHELL_FRAME_BAR_ID,
  SHELL_FRAME_ID,
} from "../common/first_screen";

/**
 * The app has drawn a page of its own: the page's drawings leave. `welcome` or `member` tell how this
 * start ended, so that the next one shows the drawn welcome screen only to a signed-out visitor, and
 * the shell's frame to a member (with its bottom bar once the member's shell has shown it).
 */
export function handOverFirstScreen(ended?: "welcome" | "member", shell?: { bottomBar: boolean }): void {
  if (typeof document === "undefined") return;
  for (const id of [FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID, SHELL_FRAME_ID, SHELL_FRAME_BAR_ID]) {
    document.getElementById(id)?.remove();
  }
  document.documentElement.removeAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE);
  document.documentElement.removeAttribute(FIRST_SCREEN_BAR_ATTRIBUTE);
  if (!ended) return;
  try {
    if (ended === "welcome") {
      localStorage.removeItem(FIRST_SCREEN_SKIP_KEY);
      localStorage.removeItem(FIRST_SCREEN_BAR_KEY);
    } else localStorage.setItem(FIRST_SCREEN_SKIP_KEY, "1");
    // Kept until sign-out: a shell drawn before the cached profile is read shows no bar for a moment.
    if (shell?.bottomBar) localStorage.setItem(FIRST_SCREEN_BAR_KEY, "1");
  } catch {
    // Storage refused (private mode): the next start shows the welcome screen a moment, as a first visit.
  }
}
