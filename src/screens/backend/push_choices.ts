// The member's push choices (`PushChoices` in src/common/records): read once, stored one at a
// time, and followed live by the sheet that shows them.
import { useEffect, useState } from "react";
import {
  PUSH_CHOICES_NODE,
  readPushChoices,
  type PushChoice,
  type PushChoices,
} from "../../common/records/push_choices";
import { get, onValue, ref, set } from "../../platform/database";

const choicesRef = (uid: string) => ref(`${PUSH_CHOICES_NODE}/${uid}`);

/** The member's choices, read once; rejects when they cannot be read. */
export async function fetchPushChoices(uid: string): Promise<PushChoices> {
  return readPushChoices((await get(choicesRef(uid))).val());
}

/** Stores one choice of the member; rejects when the database refuses it. */
export function storePushChoice(uid: string, choice: PushChoice, on: boolean): Promise<void> {
  return set(ref(`${PUSH_CHOICES_NODE}/${uid}/${choice}`), on);
}

/** The member's choices, live; null until the first value arrives, after a failed read, or for no member. */
export function usePushChoices(uid: string): PushChoices | null {
  const [latest, setLatest] = useState<{ uid: string; choices: PushChoices } | null>(null);
  useEffect(() => {
    if (uid === "") return;
    return onValue(
      choicesRef(uid),
      (snapshot) => setLatest({ uid, choices: readPushChoices(snapshot.val()) }),
      () => setLatest(null),
    );
  }, [uid]);
  return latest?.uid === uid ? latest.choices : null;
}
