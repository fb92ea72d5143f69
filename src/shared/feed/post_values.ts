// The values that travel from a feed to a post card, the single-post screen and the likes bar,
// read from one stored post the way every reader takes stored values: through their text form.
import { readTextList, textForm } from "../../common/records/value_forms";

export interface PostValues {
  userName: string;
  userPfp: string;
  communityRole: string;
  name: string;
  message: string;
  imgURL: string;
  isHidden: boolean;
  extURL: string;
  likes: string[];
  id: string;
  isAllowDM: boolean;
  sharedID: string;
  uid: string;
  views: number;
  dateTime: string;
  tags: string[];
  fcmToken: string;
  isReported: string[];
  /** The post is stored under "OfficialUpdate" rather than "FeedPosts". */
  isOfficial: boolean;
  /** The signed-in member's id. */
  currentUid: string;
  /** `likes` holds `currentUid`. */
  isLiked: boolean;
}

/** The node a post is stored under. */
export type PostNode = "FeedPosts" | "OfficialUpdate";

export const postNode = (isOfficial: boolean): PostNode => (isOfficial ? "OfficialUpdate" : "FeedPosts");

function field(record: Record<string, unknown>, key: string): unknown {
  return record[key];
}

/** A text field; an absent value reads as the text "null", as every reader takes it. */
const text = (value: unknown): string => textForm(value);

/** Only "true" counts as true, so a record lacking the flag reads as false. */
const flag = (value: unknown): boolean => textForm(value) === "true";

/** A view count; a record lacking one (or holding no whole number) counts none. */
function count(value: unknown): number {
  const form = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(form)) return 0;
  const parsed = Number(form);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A stored list; one that is not a list of texts reads as empty rather than breaking the feed. */
function list(value: unknown): string[] {
  try {
    return readTextList(value);
  } catch {
    return [];
  }
}

/** Reads one stored post (the value of FeedPosts/<id> or OfficialUpdate/<id>). */
export function readPostValues(value: unknown, currentUid: string, isOfficial: boolean): PostValues {
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const likes = list(field(record, "Likes"));
  return {
    uid: text(field(record, "UID")),
    id: text(field(record, "ID")),
    message: text(field(record, "Message")),
    imgURL: text(field(record, "imgURL")),
    extURL: text(field(record, "extURL")),
    sharedID: text(field(record, "sharedID")),
    isHidden: flag(field(record, "isHidden")),
    userName: text(field(record, "userName")),
    userPfp: text(field(record, "userPfp")),
    name: text(field(record, "name")),
    dateTime: text(field(record, "dateTime")),
    views: count(field(record, "views")),
    isAllowDM: flag(field(record, "isAllowDM")),
    likes,
    isReported: list(field(record, "isReported")),
    communityRole: text(field(record, "communityRole")),
    fcmToken: text(field(record, "fcmToken")),
    tags: list(field(record, "tags")),
    isOfficial,
    currentUid,
    isLiked: likes.includes(currentUid),
  };
}
