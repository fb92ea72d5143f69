// The hand-over from the welcome screen the page carries to the app's own first page.
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SKIP_ATTRIBUTE,
  FIRST_SCREEN_SKIP_KEY,
  FIRST_SCREEN_STYLE_ID,
} from "../common/first_screen";

/**
 * The app has drawn a page of its own: the page's drawn welcome screen leaves. `welcome` or `member`
 * tell how this start ended, so that the next one shows the drawn screen only to a signed-out visitor.
 */
export function handOverFirstScreen(ended?: "welcome" | "member"): void {
  if (typeof document === "undefined") return;
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  document.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
  document.documentElement.removeAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE);
  if (!ended) return;
  try {
    if (ended === "welcome") localStorage.removeItem(FIRST_SCREEN_SKIP_KEY);
    else localStorage.setItem(FIRST_SCREEN_SKIP_KEY, "1");
  } catch {
    // Storage refused (private mode): the next start shows the welcome screen a moment, as a first visit.
  }
}
