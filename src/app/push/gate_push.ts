import { onAuthStateChanged } from "../../platform/auth";
import { boxStore, currentUserId, isHiveExist } from "../../models/local_cache/index";
import type { ScreenContext } from "../../shared/screen";
import { recordError } from "../../shared/feedback";
import { NotificationFirebase } from "./notification_firebase";

function cacheHoldsMember(): boolean {
  try {
    return isHiveExist();
  } catch {
    return false;
  }
}

/**
 * Push handling for one entry gate: the shared foreground and tap listeners, and, once the signed-in
 * member's profile is on the device, the token upkeep and topic subscriptions, once per gate and member.
 */
export function startGatePush(gate: ScreenContext): () => void {
  NotificationFirebase.initMessaging(gate);
  let fetchedFor = "";
  const fetchOnce = () => {
    const uid = currentUserId();
    if (uid === "" || uid === fetchedFor || !cacheHoldsMember() || !gate.mounted()) return;
    fetchedFor = uid;
    NotificationFirebase.fetchNoti(gate).catch((error: unknown) => recordError(error, "fetchNoti"));
  };
  const stopCache = boxStore.watch(fetchOnce);
  const stopAuth = onAuthStateChanged(fetchOnce);
  fetchOnce();
  return () => {
    stopCache();
    stopAuth();
    NotificationFirebase.releaseGate(gate);
  };
}
