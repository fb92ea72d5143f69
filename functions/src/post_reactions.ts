// Likes and reports of a post. Only the relay changes them: each call adds or takes out the
// caller's own id by a transaction on the stored list, so no member rewrites another's like or
// report, no id stands twice, and "Likes" keeps its placeholder first. The lists keep the form
// the feeds, the cards and the search index read (a list of texts); the rules file refuses
// members' own writes of them.
import { bodyFields, invalidArgument, RelayError } from "./http.js";
import { RELAY_LIMITS } from "./limits.js";
import { onboardedMember } from "./member.js";
import { takeFromBound } from "./rate_bound.js";
import type { RelayDatabase } from "./services.js";

/** The first entry of every "Likes" list; it is nobody's like. */
export const LIKES_PLACEHOLDER = "aacd";

/** The nodes whose posts members like; only community posts are reported. */
export const LIKED_NODES = ["FeedPosts", "OfficialUpdate"] as const;
export type LikedNode = (typeof LIKED_NODES)[number];
const REPORTED_NODE: LikedNode = "FeedPosts";

/** The ids of a stored list, in stored order, each once; anything that is not a text is dropped. */
function storedIds(value: unknown): string[] {
  let items: unknown[] = [];
  if (Array.isArray(value)) items = value;
  else if (typeof value === "object" && value !== null) {
    // A list with a gap reads back as an object keyed by index.
    items = Object.entries(value)
      .filter(([key]) => /^\d+$/.test(key))
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, item]) => item as unknown);
  }
  return [...new Set(items.filter((item): item is string => typeof item === "string"))];
}

/** The likes list after `uid` likes (or stops liking) a post: the placeholder first, each id once. */
export function likesAfter(stored: unknown, uid: string, liked: boolean): string[] {
  const ids = storedIds(stored).filter((id) => id !== LIKES_PLACEHOLDER);
  if (!liked || uid === LIKES_PLACEHOLDER) return [LIKES_PLACEHOLDER, ...ids.filter((id) => id !== uid)];
  return [LIKES_PLACEHOLDER, ...(ids.includes(uid) ? ids : [...ids, uid])];
}

/** The reports list with `uid` added, or null when it already holds them. */
export function reportsAfter(stored: unknown, uid: string): string[] | null {
  const ids = storedIds(stored);
  return ids.includes(uid) ? null : [...ids, uid];
}

const sameList = (stored: unknown, list: readonly string[]) =>
  Array.isArray(stored) && stored.length === list.length && stored.every((item, i) => item === list[i]);

/** A post id as posts are stored: the creation time in milliseconds. */
export function postId(value: unknown): string {
  if (typeof value !== "string" || !/^[0-9]{1,20}$/.test(value))
    throw invalidArgument('"id" must be a post id.');
  return value;
}

export function likedNode(value: unknown): LikedNode {
  if (!(LIKED_NODES as readonly unknown[]).includes(value)) {
    throw invalidArgument(`"node" must be one of ${LIKED_NODES.map((node) => `"${node}"`).join(", ")}.`);
  }
  return value as LikedNode;
}

/**
 * The caller as a member of the community, and the post as stored. Posts are never deleted, so a
 * post found here is still there when the list changes.
 */
async function memberAndPost(database: RelayDatabase, uid: string, node: LikedNode, id: string) {
  await onboardedMember(database, uid);
  if (typeof (await database.read(`${node}/${id}/ID`)) !== "string") {
    throw new RelayError(404, "not-found", "There is no such post.");
  }
}

/** `setLike { node, id, liked }`: the caller's like of a post set on or off; answers the new count. */
export async function setLike(
  database: RelayDatabase,
  uid: string,
  body: unknown,
): Promise<{ ok: true; liked: boolean; likeCount: number }> {
  const input = bodyFields(body);
  const node = likedNode(input.node);
  const id = postId(input.id);
  if (typeof input.liked !== "boolean") throw invalidArgument('"liked" must be true or false.');
  const liked = input.liked;
  await memberAndPost(database, uid, node, id);
  await takeFromBound(database, uid, RELAY_LIMITS.likes);
  let likes: string[] = [LIKES_PLACEHOLDER];
  // A hosted transaction may first run on null before the stored list is known; it then runs again.
  await database.transaction(`${node}/${id}/Likes`, (current) => {
    likes = likesAfter(current, uid, liked);
    return sameList(current, likes) ? undefined : likes;
  });
  return { ok: true, liked, likeCount: likes.length - 1 };
}

/** `reportPost { id }`: the caller's report of a community post, added once. */
export async function reportPost(
  database: RelayDatabase,
  uid: string,
  body: unknown,
): Promise<{ ok: true; alreadyReported: boolean }> {
  const id = postId(bodyFields(body).id);
  await memberAndPost(database, uid, REPORTED_NODE, id);
  await takeFromBound(database, uid, RELAY_LIMITS.reports);
  let alreadyReported = false;
  await database.transaction(`${REPORTED_NODE}/${id}/isReported`, (current) => {
    const reports = reportsAfter(current, uid);
    alreadyReported = reports === null;
    return reports ?? undefined;
  });
  return { ok: true, alreadyReported };
}
