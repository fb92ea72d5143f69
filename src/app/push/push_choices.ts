// The push choices sheet's wiring: the member's stored choices, and a change that is stored and,
// for announcements, followed by this device at once (it joins or leaves the member's topics).
import { useCallback } from "react";
import type { PushChoice } from "../../common/records/push_choices";
import { currentUser } from "../../platform/auth";
import { storePushChoice, usePushChoices } from "../../screens/backend/push_choices";
import { recordError, toast } from "../../shared/feedback";
import type { PushChoicesControl } from "../../shared/nav_bar/push_choices_slot";

/** Stores the member's choice; for announcements this device then joins or leaves their topics. */
export async function changePushChoice(uid: string, choice: PushChoice, on: boolean): Promise<void> {
  try {
    await storePushChoice(uid, choice, on);
  } catch (error) {
    recordError(error, "storePushChoice");
    toast("Your choice could not be saved. Please try again.");
    return;
  }
  if (choice !== "announcements") return;
  try {
    // Push handling is loaded after the first screen; by the time a member opens the sheet it is there.
    const { NotificationFirebase } = await import("./notification_firebase");
    await NotificationFirebase.followAnnouncements(on);
  } catch (error) {
    recordError(error, on ? "subscribeToTopics" : "unsubscribeFromTopics");
    toast("This device could not follow your choice yet; it will at the next start.");
  }
}

/** The signed-in member's choices and their change, for the drawer's sheet. */
export function usePushChoiceControl(): PushChoicesControl {
  const uid = currentUser()?.uid ?? "";
  const choices = usePushChoices(uid);
  const change = useCallback(
    (choice: PushChoice, on: boolean) => void changePushChoice(uid, choice, on),
    [uid],
  );
  return { choices, change };
}
