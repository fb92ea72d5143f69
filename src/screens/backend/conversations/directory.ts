// The member directory: public cards of verified members who accept direct messages.
import {
  equalTo,
  keepSynced,
  orderByChild,
  query,
  ref,
  type JsonValue,
  type Query,
} from "../../../platform/database";
import { readPublicCard, type PublicCard } from "./peer_card";

/** How many public cards the member directory asks for at a time. */
export const DIRECTORY_PAGE_SIZE = 11;

/** The directory's source: public cards of members who accept direct messages. */
export function directorySource(): Query {
  return query(ref("PublicUserData"), orderByChild("isAllowDM"), equalTo(true));
}

/** Keeps the public cards synced while the directory is open; answers the function that stops it. */
export function keepDirectorySynced(): () => void {
  const cards = ref("PublicUserData");
  keepSynced(cards, true);
  return () => keepSynced(cards, false);
}

/** A stored value as the directory's reader gets it. */
export type DirectoryValue = JsonValue;

/** A directory entry: shown only for a verified member other than oneself who accepts messages. */
export function directoryEntry(value: JsonValue, ownUid: string): PublicCard | null {
  const card = readPublicCard(value);
  if (!card || !card.isAllowDM || !card.isVerified || card.UID === ownUid) return null;
  return card;
}
