// The peer's public card, as the conversation list, the directory and the conversation read it.
import { useEffect, useState } from "react";
import { textForm } from "../../../common/records/value_forms";
import { equalTo, get, orderByChild, query, ref, type JsonValue } from "../../../platform/database";
import { recordError } from "../../../shared/feedback";

/** A member's public card, as the conversation list and the directory read it. */
export interface PublicCard {
  UID: string;
  fullname: string;
  UserName: string;
  imgURL: string;
  communityRole: string;
  fcmToken: string;
  isVerified: boolean;
  isAllowDM: boolean;
}

/** Reads a public card through the text forms of its keys; null for something that is no card. */
export function readPublicCard(value: JsonValue | null): PublicCard | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const card = value as Record<string, JsonValue>;
  return {
    UID: textForm(card.UID),
    fullname: textForm(card.fullname),
    UserName: textForm(card.UserName),
    imgURL: textForm(card.imgURL),
    communityRole: textForm(card.communityRole),
    fcmToken: textForm(card.fcmToken),
    isVerified: textForm(card.isVerified) === "true",
    isAllowDM: textForm(card.isAllowDM) === "true",
  };
}

/** The peer's public card by member id ("UID"), read once; null when no card has that id. */
export async function findPublicCardByUid(uid: string): Promise<PublicCard | null> {
  const found = await get(query(ref("PublicUserData"), orderByChild("UID"), equalTo(uid)));
  let first: JsonValue | null = null;
  found.forEach((item) => {
    first = item.val();
    return true;
  });
  return readPublicCard(first);
}

/** The peer's id within a conversation id: the own id and every "+" taken out. */
export function peerUidOf(chatID: string, ownUid: string): string {
  return (ownUid === "" ? chatID : chatID.split(ownUid).join("")).split("+").join("");
}

/** The peer's card as a conversation card waits for it. */
export type Peer = { state: "waiting" } | { state: "failed" } | { state: "found"; card: PublicCard | null };

/** Reads the card of `peerUid` once (again when it changes); a failed read is recorded. */
export function usePeerCard(peerUid: string): Peer {
  const [peer, setPeer] = useState<Peer>({ state: "waiting" });
  useEffect(() => {
    let live = true;
    setPeer({ state: "waiting" });
    findPublicCardByUid(peerUid).then(
      (card) => live && setPeer({ state: "found", card }),
      (error: unknown) => {
        recordError(error, "while reading a conversation's peer");
        if (live) setPeer({ state: "failed" });
      },
    );
    return () => void (live = false);
  }, [peerUid]);
  return peer;
}
