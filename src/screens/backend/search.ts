// Member and post search: the two indexes, the query rule, and how a hit becomes what a result item shows.
import { currentUser } from "../../platform/auth";
import { searchIndex, type SearchHit } from "../../platform/search";

export type { SearchHit };

export const MEMBER_INDEX = "publicUserData";
export const POST_INDEX = "feedPosts";

/** Shown instead of searching when the submitted text is shorter than two characters. */
export const SHORT_QUERY_MESSAGE = "Please enter atleast 2 Characters";
/** Shown when a search failed (no answer). */
export const SEARCH_FAILED_TEXT = "No Data Found! Search is case-sensitive";

/** Blanks count as characters: the text is not trimmed. */
export function isSearchableQuery(text: string): boolean {
  return text.length >= 2;
}

/** The text under the not-found animation for a query without hits. */
export function noHitsText(isUserList: boolean, query: string): string {
  return (isUserList ? "No User Found with name " : "No Post Found with name ") + query;
}

/** Members whose public card matches the query (first page of hits). */
export const userSearch = (query: string): Promise<SearchHit[]> => searchIndex(MEMBER_INDEX, query);

/** Community posts that match the query (first page of hits). */
export const searchPost = (query: string): Promise<SearchHit[]> => searchIndex(POST_INDEX, query);

/** A hit whose required key is missing or of another type; only that hit's item fails. */
export class HitError extends Error {
  override readonly name = "HitError";
}

function text(hit: SearchHit, key: string, fallback?: string): string {
  const value = hit[key];
  if (typeof value === "string") return value;
  if (value === undefined && fallback !== undefined) return fallback;
  throw new HitError(`Search hit "${key}" is ${value === undefined ? "missing" : "not a text"}.`);
}

/**
 * Push tokens and the author's picture are null when there is none, and the database drops null
 * keys, so such hits come without them: an author without a picture still gets a card.
 */
function textOrNull(hit: SearchHit, key: string, fallback?: string): string {
  return hit[key] === null ? "" : text(hit, key, fallback);
}

function truth(hit: SearchHit, key: string, fallback?: boolean): boolean {
  const value = hit[key];
  if (typeof value === "boolean") return value;
  if (value === undefined && fallback !== undefined) return fallback;
  throw new HitError(`Search hit "${key}" is ${value === undefined ? "missing" : "not a truth value"}.`);
}

function texts(hit: SearchHit, key: string, fallback?: readonly string[]): string[] {
  const value = hit[key];
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value as string[];
  if (value === undefined && fallback !== undefined) return [...fallback];
  throw new HitError(`Search hit "${key}" is ${value === undefined ? "missing" : "not a list of texts"}.`);
}

function integer(hit: SearchHit, key: string): number {
  const value = hit[key];
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new HitError(`Search hit "${key}" is ${value === undefined ? "missing" : "not an integer"}.`);
}

/** What a member result shows. */
export interface MemberResult {
  imgURL: string;
  fullname: string;
  communityRole: string;
  UserName: string;
  UID: string;
}

export function memberFromHit(hit: SearchHit): MemberResult {
  return {
    imgURL: text(hit, "imgURL"),
    fullname: text(hit, "fullname"),
    communityRole: text(hit, "communityRole"),
    UserName: text(hit, "UserName"),
    UID: text(hit, "UID"),
  };
}

/** The post card's values. */
export interface PostCardValues {
  userName: string;
  userPfp: string;
  communityRole: string;
  name: string;
  message: string;
  imgURL: string;
  isHidden: boolean;
  isExpanded: boolean;
  isIndividual: boolean;
  extURL: string;
  likes: string[];
  currentUid: string;
  id: string;
  isAllowDM: boolean;
  isOfficial: boolean;
  sharedID: string;
  uid: string;
  views: number;
  dateTime: string;
  tags: string[];
  isLiked: boolean;
  fcmToken: string;
  isReported: string[];
}

/** A post hit as a card of the community feed; `currentUid` is the signed-in member's id, or "". */
export function postCardFromHit(hit: SearchHit, currentUid: string): PostCardValues {
  const likes = texts(hit, "Likes");
  return {
    userName: text(hit, "userName"),
    userPfp: textOrNull(hit, "userPfp", ""),
    name: text(hit, "name"),
    message: text(hit, "Message"),
    imgURL: text(hit, "imgUrl", ""),
    extURL: text(hit, "extURL"),
    likes,
    id: text(hit, "ID"),
    isAllowDM: truth(hit, "isAllowDM"),
    sharedID: text(hit, "sharedID"),
    uid: text(hit, "UID"),
    tags: texts(hit, "tagsList", []),
    views: integer(hit, "views"),
    dateTime: text(hit, "dateTime"),
    isReported: texts(hit, "isReported", []),
    communityRole: text(hit, "communityRole", ""),
    fcmToken: textOrNull(hit, "fcmToken", ""),
    isHidden: truth(hit, "isHidden", false),
    currentUid,
    isLiked: likes.includes(currentUid),
    isOfficial: false,
    isExpanded: false,
    isIndividual: false,
  };
}

/** The signed-in member's id for `postCardFromHit`, or "" when nobody is signed in. */
export function signedInUid(): string {
  return currentUser()?.uid ?? "";
}
