import { storedRecord, type KeyOrder } from "./record_keys";

/** The placeholder that always heads a post's "Likes" list; the like count is the list's length minus one. */
export const LIKES_PLACEHOLDER = "aacd";

/** A community post or official update, FeedPosts/<post id> or OfficialUpdate/<post id>. */
export type PostModelMap = {
  ID: string;
  sharedID: string;
  UID: string;
  Message: string;
  Likes: string[];
  imgURL: string;
  dateTime: string;
  isAllowDM: boolean;
  extURL: string;
  isHidden: boolean;
  isReported: string[];
  views: number;
  userName: string;
  userPfp: string | null;
  name: string;
  tags: string[];
  communityRole: string;
  fcmToken: string | null;
};

const POST_KEYS = [
  "ID",
  "sharedID",
  "UID",
  "Message",
  "Likes",
  "imgURL",
  "dateTime",
  "isAllowDM",
  "extURL",
  "isHidden",
  "isReported",
  "views",
  "userName",
  "userPfp",
  "name",
  "tags",
  "communityRole",
  "fcmToken",
] as const;
const keys: KeyOrder<PostModelMap, typeof POST_KEYS> = POST_KEYS;

export class PostModel extends storedRecord<PostModelMap>(keys) {
  declare readonly ID: string;
  declare readonly sharedID: string;
  declare readonly UID: string;
  declare readonly Message: string;
  declare readonly Likes: readonly string[];
  declare readonly imgURL: string;
  declare readonly dateTime: string;
  declare readonly isAllowDM: boolean;
  declare readonly extURL: string;
  declare readonly isHidden: boolean;
  declare readonly isReported: readonly string[];
  declare readonly views: number;
  declare readonly userName: string;
  declare readonly userPfp: string | null;
  declare readonly name: string;
  declare readonly tags: readonly string[];
  declare readonly communityRole: string;
  declare readonly fcmToken: string | null;
}
