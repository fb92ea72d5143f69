// The post record: its keys, the one builder of a new post, and the one reader of a stored one
// (feeds, links and search hits alike), for the app, the demo data and search.
import { newPostId, sharedIdOf } from "./ids";
import { storedRecord, type KeyOrder } from "./record_keys";
import { FEED_POSTS, OFFICIAL_UPDATE } from "./tree_names";
import { readTextList, textForm } from "./value_forms";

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

export type PostKey = keyof PostModelMap;

/** The node a post is stored under. */
export type PostNode = typeof FEED_POSTS | typeof OFFICIAL_UPDATE;

export const postNode = (isOfficial: boolean): PostNode => (isOfficial ? OFFICIAL_UPDATE : FEED_POSTS);

export const POST_KEYS = [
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

/** The stored form of a post its author has edited: the record with the time of the last edit. */
export type EditedPostMap = PostModelMap & { editedAt?: string };

/** The key of the time of a post's last edit; a post never edited has none. */
export const EDITED_AT = "editedAt";

export class PostModel extends storedRecord<PostModelMap>(keys) {
  /** The time of the author's last edit (time stamp form), or null for a post never edited. */
  readonly editedAt: string | null;

  constructor(fields: PostModelMap, editedAt: string | null = null) {
    super(fields);
    this.editedAt = editedAt;
  }

  override toMap(): EditedPostMap {
    const map = super.toMap();
    return this.editedAt === null ? map : { ...map, editedAt: this.editedAt };
  }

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

/** Tags in the order they are stored and announced (ascending text order). */
export function sortedTags(tags: readonly string[]): string[] {
  return [...tags].sort();
}

/** The author fields a post copies from its author's profile when it is published. */
export interface PostAuthor {
  uid: string;
  userName: string;
  /** The author's photo URL, stored as "userPfp". */
  imgURL: string | null;
  fullname: string;
  communityRole: string;
  fcmToken: string | null;
}

/** A new post as its author publishes it. */
export interface NewPost {
  /** The time of storing, in milliseconds since the epoch: it makes the post id. */
  nowMs: number;
  /** The post time text of the same moment. */
  dateTime: string;
  text: string;
  /** The uploaded image's download URL, or "" for a post without one. */
  imgURL: string;
  link: string;
  isDM: boolean;
  tags: readonly string[];
  author: PostAuthor;
}

/** What a post has gathered since it was published (the demo community's posts start with some). */
export interface PostHistory {
  likedBy?: readonly string[];
  views?: number;
  isHidden?: boolean;
}

/** The record of a post, as it is stored at <node>/<post id>. */
export function buildPostModel(post: NewPost, history: PostHistory = {}): PostModel {
  const id = newPostId(post.nowMs);
  return new PostModel({
    ID: id,
    sharedID: sharedIdOf(id),
    UID: post.author.uid,
    Message: post.text.trim(),
    Likes: [LIKES_PLACEHOLDER, ...(history.likedBy ?? [])],
    imgURL: post.imgURL,
    dateTime: post.dateTime,
    isAllowDM: post.isDM,
    extURL: post.link,
    isHidden: history.isHidden ?? false,
    isReported: [],
    views: history.views ?? 0,
    userName: post.author.userName,
    userPfp: post.author.imgURL,
    name: post.author.fullname,
    tags: sortedTags(post.tags),
    communityRole: post.author.communityRole,
    fcmToken: post.author.fcmToken,
  });
}

/** How each key's value is kept. */
type PostKind = "text" | "flag" | "count" | "list";

const POST_KINDS: { readonly [Key in PostKey]: PostKind } = {
  ID: "text",
  sharedID: "text",
  UID: "text",
  Message: "text",
  Likes: "list",
  imgURL: "text",
  dateTime: "text",
  isAllowDM: "flag",
  extURL: "text",
  isHidden: "flag",
  isReported: "list",
  views: "count",
  userName: "text",
  userPfp: "text",
  name: "text",
  tags: "list",
  communityRole: "text",
  fcmToken: "text",
};

/** How one source of posts hands over a value of each kind; `key` names the value for errors. */
export interface PostFieldReader {
  text(value: unknown, key: PostKey): string;
  flag(value: unknown, key: PostKey): boolean;
  count(value: unknown, key: PostKey): number;
  list(value: unknown, key: PostKey): string[];
}

/**
 * The stored record as every reader takes it: scalars through their text form (absent reads as
 * "null"), only "true" as true, a count that is no whole number as none, a list that is not a list
 * of texts as empty, so one odd post never breaks a feed.
 */
export const STORED_POST_FORMS: PostFieldReader = {
  text: (value) => textForm(value),
  flag: (value) => textForm(value) === "true",
  count: (value) => {
    const form = textForm(value).trim();
    if (!/^[+-]?\d+$/.test(form)) return 0;
    const parsed = Number(form);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  },
  list: (value) => {
    try {
      return readTextList(value);
    } catch {
      return [];
    }
  },
};

/** Reads one post; `field` answers the value held for a key of the record. */
export function readPostModel(
  field: (key: PostKey | typeof EDITED_AT) => unknown,
  reader: PostFieldReader = STORED_POST_FORMS,
): PostModel {
  const fields: Record<string, unknown> = {};
  for (const key of POST_KEYS) fields[key] = reader[POST_KINDS[key]](field(key), key);
  const editedAt = field(EDITED_AT);
  return new PostModel(
    fields as PostModelMap,
    editedAt === undefined || editedAt === null ? null : textForm(editedAt),
  );
}

/** Reads one stored post, the value of FeedPosts/<id> or OfficialUpdate/<id>. */
export function readStoredPost(value: unknown): PostModel {
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return readPostModel((key) => record[key]);
}

/** Search hits carry the image under "imgUrl" and the tags under "tagsList"; every other key as stored. */
const HIT_KEYS: Partial<Record<PostKey | typeof EDITED_AT, string>> = { imgURL: "imgUrl", tags: "tagsList" };

/** The key a search hit carries a record key under. */
export const postHitKey = (key: PostKey | typeof EDITED_AT): string => HIT_KEYS[key] ?? key;
