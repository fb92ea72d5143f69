// Member and post search: the two indexes, the query rule, and how a hit becomes what a result item shows.
import { currentUser } from "../../platform/auth";
import { searchIndex, type SearchHit } from "../../platform/search";
import {
  postHitKey,
  readPostModel,
  type PostFieldReader,
  type PostKey,
} from "../../common/records/post_model";
import { postValuesOf, type PostValues } from "../../shared/feed/post_values";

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

/** Why a hit's key cannot be read: it is missing, or not of the kind the item needs. */
const hitError = (key: string, value: unknown, kind: string) =>
  new HitError(`Search hit "${key}" is ${value === undefined ? "missing" : `not ${kind}`}.`);

function text(hit: SearchHit, key: string): string {
  const value = hit[key];
  if (typeof value === "string") return value;
  throw hitError(key, value, "a text");
}

/**
 * What a post hit may lack: search hands out no push token or reporter list, the database drops
 * empty lists, and push tokens and the author's picture are null when there is none (and the
 * database drops null keys), so an author without a picture still gets a card.
 */
const POST_HIT_DEFAULTS: Partial<Record<PostKey, string | boolean | readonly string[]>> = {
  imgURL: "",
  tags: [],
  isReported: [],
  communityRole: "",
  fcmToken: "",
  userPfp: "",
  isHidden: false,
};
const NULL_AS_NONE: ReadonlySet<PostKey> = new Set(["userPfp", "fcmToken"]);

/** The default of a key a hit may lack; a missing or wrong value of any other key fails the item. */
function hitFallback<T>(value: unknown, key: PostKey, kind: string): T {
  const absent = value === undefined || (value === null && NULL_AS_NONE.has(key));
  const given = POST_HIT_DEFAULTS[key];
  if (absent && given !== undefined) return given as T;
  throw hitError(postHitKey(key), value, kind);
}

/** A post hit's values as they are: of the record's types, or the default where one may be absent. */
const HIT_READER: PostFieldReader = {
  text: (value, key) => (typeof value === "string" ? value : hitFallback(value, key, "a text")),
  flag: (value, key) => (typeof value === "boolean" ? value : hitFallback(value, key, "a truth value")),
  count: (value, key) =>
    typeof value === "number" && Number.isInteger(value) ? value : hitFallback(value, key, "an integer"),
  list: (value, key) =>
    Array.isArray(value) && value.every((item) => typeof item === "string")
      ? [...(value as string[])]
      : hitFallback(value, key, "a list of texts"),
};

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
export type PostCardValues = PostValues & { isExpanded: boolean; isIndividual: boolean };

/** A post hit as a card of the community feed; `currentUid` is the signed-in member's id, or "". */
export function postCardFromHit(hit: SearchHit, currentUid: string): PostCardValues {
  const post = readPostModel((key) => hit[postHitKey(key)], HIT_READER);
  return { ...postValuesOf(post, currentUid, false), isExpanded: false, isIndividual: false };
}

/** The signed-in member's id for `postCardFromHit`, or "" when nobody is signed in. */
export function signedInUid(): string {
  return currentUser()?.uid ?? "";
}
