import { storedRecord, type KeyOrder } from "./record_keys";

/**
 * "conversationIDs": written empty, which the database does not keep. The summaries themselves live
 * in the member's own "ConversationIDs/<uid>", which no other member reads, never in the card.
 */
export type ConversationIds = [];

/** The member's public card, PublicUserData/<username>; written whole once, after the username claim. */
export type PublicUserDataModalMap = {
  UID: string;
  fullname: string;
  UserName: string;
  imgURL: string;
  isVerified: boolean;
  fcmToken: string | null;
  isAllowDM: boolean;
  communityRole: string;
  conversationIDs: ConversationIds;
};

const PUBLIC_USER_DATA_KEYS = [
  "UID",
  "fullname",
  "UserName",
  "imgURL",
  "isVerified",
  "fcmToken",
  "isAllowDM",
  "communityRole",
  "conversationIDs",
] as const;
const keys: KeyOrder<PublicUserDataModalMap, typeof PUBLIC_USER_DATA_KEYS> = PUBLIC_USER_DATA_KEYS;

export class PublicUserDataModal extends storedRecord<PublicUserDataModalMap>(keys) {
  declare readonly UID: string;
  declare readonly fullname: string;
  declare readonly UserName: string;
  declare readonly imgURL: string;
  declare readonly isVerified: boolean;
  declare readonly fcmToken: string | null;
  declare readonly isAllowDM: boolean;
  declare readonly communityRole: string;
  declare readonly conversationIDs: ConversationIds;
}
