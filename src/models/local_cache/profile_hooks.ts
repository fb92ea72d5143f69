// The cached profile for components: they are drawn again when the box changes or another member
// signs in, instead of reading the cache while drawing and forcing redraws by hand.
import { useSyncExternalStore } from "react";
import { onAuthStateChanged } from "../../platform/auth";
import { boxStore } from "./box/box_store";
import { isHiveExist, notVerified } from "./cache_operations";
import { userHiveData } from "./profile_box";
import type { UserProfileData } from "./user_profile_data";

function watchProfile(onChange: () => void): () => void {
  const stopBoxes = boxStore.watch(onChange);
  const stopAuth = onAuthStateChanged(() => onChange());
  return () => {
    stopBoxes();
    stopAuth();
  };
}

/** The signed-in member's cached profile; null while the box holds none of theirs (or is not open). */
function cachedProfile(): UserProfileData | null {
  try {
    return isHiveExist() ? (userHiveData().getAt(0) ?? null) : null;
  } catch {
    return null;
  }
}

function cachedVerified(): boolean {
  try {
    return !notVerified();
  } catch {
    return false;
  }
}

export function useCachedProfile(): UserProfileData | null {
  return useSyncExternalStore(watchProfile, cachedProfile, cachedProfile);
}

/** Whether the cache holds the signed-in member's profile and it is verified. */
export function useIsVerified(): boolean {
  return useSyncExternalStore(watchProfile, cachedVerified, cachedVerified);
}
