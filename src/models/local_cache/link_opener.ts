import { currentUser } from "../../platform/auth";
import type { LinkOpener } from "../../shared/share_links";
import { userHiveData } from "./profile_box";

/** What the device knows of the member right now: account, phone, cached profile. */
export function currentLinkOpener(): LinkOpener {
  const user = currentUser();
  let entry: { isVerified: boolean } | undefined;
  let hasCacheEntry = false;
  try {
    const box = userHiveData();
    hasCacheEntry = !box.isEmpty;
    entry = box.getAt(0);
  } catch {
    // The box is not open: there is no cached profile to go by.
  }
  return {
    signedIn: user !== null,
    hasCacheEntry,
    hasPhoneNumber: Boolean(user?.phoneNumber),
    isVerified: entry?.isVerified === true,
  };
}
