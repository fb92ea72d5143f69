// What happens when a member tries to act on others: unverified members are asked to verify.
import type { ScreenContext } from "../../shared/screen";
import {
  checkHiveDatabase,
  currentUserId,
  isHiveExist,
  notVerified,
  refillsSettled,
} from "./cache_operations";

export type VerificationSheetOpener = (screen: ScreenContext) => void;

/** Shown while the app has no verification sheet to open. */
export const VERIFICATION_UNAVAILABLE_MESSAGE = "Verification is not available yet";

let openVerificationSheet: VerificationSheetOpener | null = null;

/** Installs the opener of the verification bottom sheet (null removes it). */
export function setVerificationSheetOpener(open: VerificationSheetOpener | null): void {
  openVerificationSheet = open;
}

/** Resolves once the frame being drawn now has been drawn, or at the next turn where nothing draws. */
function afterCurrentFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(later);
    else later();
  });
}

/**
 * Answers whether the member is (still) unverified, after the current frame and any refill of the
 * cached profile on its way. An unverified member on a
 * screen that is still shown gets the verification sheet; a member without a cached profile has it
 * fetched and is taken back to the entry gate, which decides what comes next.
 */
export async function handleVerify(screen: ScreenContext): Promise<boolean> {
  await afterCurrentFrame();
  // A refresh of the profile (a new push token, an edit) empties the box while it fetches: its
  // result decides, rather than restarting at the gate over whatever the member opened meanwhile.
  // A box that is there decides at once (a refill hanging offline holds nothing up).
  if (!isHiveExist()) await refillsSettled();
  if (isHiveExist() && notVerified() && screen.mounted() && currentUserId() !== "") {
    if (openVerificationSheet) openVerificationSheet(screen);
    else screen.showSnackBar(VERIFICATION_UNAVAILABLE_MESSAGE);
    return true;
  }
  if (isHiveExist()) return notVerified();
  await checkHiveDatabase();
  if (!screen.mounted()) return false;
  screen.navigator.replaceAllNamed("/");
  return false;
}
