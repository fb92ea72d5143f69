// The comment record: its keys, the one builder of a new comment and the one reader of a stored one,
// for the app, the rules' tests and search alike. Comments of a post (community post or official
// update) are kept under "PostComments/<post id>/<push key>"; the post keeps their count.
import { storedRecord, type KeyOrder } from "./record_keys";
import { COMMENT_TEXT_MAX } from "./text_bounds";
import { readTextList, textForm } from "./value_forms";

/** The key of a post's comment count, beside its other keys; changed only by a transaction. */
export const COMMENT_COUNT_KEY = "commentCount";

/** A comment, PostComments/<post id>/<comment key>. */
export type CommentModelMap = {
  ID: string;
  UID: string;
  userName: string;
  name: string;
  userPfp: string | null;
  communityRole: string;
  Message: string;
  /** The time of writing: whole milliseconds since the epoch, in decimal. */
  timeStamp: string;
  /** Hidden by the post's author: no member is shown it. */
  isHidden: boolean;
  isReported: string[];
};

export const COMMENT_KEYS = [
  "ID",
  "UID",
  "userName",
  "name",
  "userPfp",
  "communityRole",
  "Message",
  "timeStamp",
  "isHidden",
  "isReported",
] as const;
const keys: KeyOrder<CommentModelMap, typeof COMMENT_KEYS> = COMMENT_KEYS;

export class CommentModel extends storedRecord<CommentModelMap>(keys) {
  declare readonly ID: string;
  declare readonly UID: string;
  declare readonly userName: string;
  declare readonly name: string;
  declare readonly userPfp: string | null;
  declare readonly communityRole: string;
  declare readonly Message: string;
  declare readonly timeStamp: string;
  declare readonly isHidden: boolean;
  declare readonly isReported: readonly string[];

  /** Its author took it back: the record keeps its place, its text is gone. */
  get isRemoved(): boolean {
    return this.Message === "";
  }
}

/** The author fields a comment copies from its author's profile, as the rules check them. */
export interface CommentAuthor {
  uid: string;
  userName: string;
  fullname: string;
  /** The author's photo URL, stored as "userPfp". */
  imgURL: string | null;
  communityRole: string;
}

/** Why a comment text cannot be stored, or null when it can. */
export function commentTextProblem(text: string): string | null {
  if (text.trim() === "") return "Please write a comment first.";
  if (text.length > COMMENT_TEXT_MAX) return `A comment holds at most ${COMMENT_TEXT_MAX} characters.`;
  return null;
}

/** A new comment as its author writes it; the text is stored trimmed. */
export function buildComment(key: string, author: CommentAuthor, text: string, nowMs: number): CommentModel {
  return new CommentModel({
    ID: key,
    UID: author.uid,
    userName: author.userName,
    name: author.fullname,
    userPfp: author.imgURL,
    communityRole: author.communityRole,
    Message: text.trim(),
    timeStamp: String(Math.floor(nowMs)),
    isHidden: false,
    isReported: [],
  });
}

const readList = (value: unknown): string[] => {
  try {
    return readTextList(value);
  } catch {
    return [];
  }
};

/** Reads one stored comment; one odd record never breaks the list (odd values read as empty). */
export function readStoredComment(key: string, value: unknown): CommentModel {
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const text = (name: keyof CommentModelMap) => textForm(record[name]);
  return new CommentModel({
    ID: key,
    UID: text("UID"),
    userName: text("userName"),
    name: text("name"),
    userPfp: typeof record.userPfp === "string" ? record.userPfp : null,
    communityRole: text("communityRole"),
    Message: typeof record.Message === "string" ? record.Message : "",
    timeStamp: text("timeStamp"),
    isHidden: textForm(record.isHidden) === "true",
    isReported: readList(record.isReported),
  });
}

/** A stored comment count as a number; absent (no comment yet) or odd counts as none. */
export function readCommentCount(value: unknown): number {
  const form = textForm(value).trim();
  if (!/^\d+$/.test(form)) return 0;
  const parsed = Number(form);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The comment count of a stored post record (FeedPosts/<id> or OfficialUpdate/<id>). */
export function commentCountOf(post: unknown): number {
  return post !== null && typeof post === "object"
    ? readCommentCount((post as Record<string, unknown>)[COMMENT_COUNT_KEY])
    : 0;
}

/** The text of a post's shown comments (not hidden, not removed), as search finds the post by it. */
export function searchableCommentText(comments: unknown): string {
  if (comments === null || typeof comments !== "object") return "";
  return Object.entries(comments as Record<string, unknown>)
    .map(([key, value]) => readStoredComment(key, value))
    .filter((comment) => !comment.isHidden && !comment.isRemoved)
    .map((comment) => comment.Message)
    .join("\n");
}
