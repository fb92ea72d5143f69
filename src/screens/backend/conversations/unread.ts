// How many of the member's conversations are marked "New": the Chats tab's badge and the app icon's.
// Only the summaries still marked are listened to, so reading the others costs nothing.
import { useEffect, useState } from "react";
import { chatForUIModelsPath } from "../../../common/chat_send";
import { equalTo, onValue, orderByChild, query, ref, type Unsubscribe } from "../../../platform/database";
import { recordError } from "../../../shared/feedback";

/** Follows the number of the member's conversations whose "isNewMessage" is true. */
export function listenToUnreadCount(ownUid: string, onCount: (count: number) => void): Unsubscribe {
  const marked = query(ref(chatForUIModelsPath(ownUid)), orderByChild("isNewMessage"), equalTo(true));
  return onValue(
    marked,
    (snapshot) => onCount(snapshot.size),
    (error) => {
      // A badge that cannot be kept shows nothing rather than a stale number.
      recordError(error, "while counting new conversations");
      onCount(0);
    },
  );
}

/** The member's number of conversations marked "New", live; 0 while unknown or signed out. */
export function useUnreadCount(ownUid: string): number {
  const [held, setHeld] = useState({ uid: ownUid, count: 0 });
  useEffect(() => {
    if (ownUid === "") return;
    return listenToUnreadCount(ownUid, (count) => setHeld({ uid: ownUid, count }));
  }, [ownUid]);
  return held.uid === ownUid ? held.count : 0;
}
