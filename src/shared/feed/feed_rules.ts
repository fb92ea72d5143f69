// The rules of the feed that need no screen: count texts, the like toggle on a stored list, which
// official updates a member is addressed by, and what each list item shows.
import { LIKES_PLACEHOLDER, type PostNode } from "../../common/records/post_model";
import { FEED_POSTS, OFFICIAL_UPDATE } from "../../common/records/tree_names";
import type { PostValues } from "./post_values";

/** The count text of likes and views: below 1000 as it is, otherwise thousands to one decimal and "k". */
export function formatLikes(n: number): string {
  if (n < 1000) return String(n);
  // Tenths of a thousand, halves upward, in whole numbers so no binary fraction tips a half down.
  const tenths = Math.floor((n + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}k`;
}

/** The like count a stored list stands for: every entry after the placeholder. */
export const likeCount = (likes: readonly string[]): number => Math.max(0, likes.length - 1);

/**
 * The stored likes list after the member likes (`like` true) or unlikes a post. The placeholder
 * stays first (and is put back when a stored list lost it); a like adds the id once, an unlike takes
 * out every copy, so applying the same press again to a fresher list changes nothing more.
 */
export function applyLike(stored: readonly string[], uid: string, like: boolean): string[] {
  const ids = stored[0] === LIKES_PLACEHOLDER ? stored.slice(1) : [...stored];
  // The placeholder is never a member's like.
  if (uid === LIKES_PLACEHOLDER) return [LIKES_PLACEHOLDER, ...ids];
  if (!like) return [LIKES_PLACEHOLDER, ...ids.filter((entry) => entry !== uid)];
  return [LIKES_PLACEHOLDER, ...(ids.includes(uid) ? ids : [...ids, uid])];
}

/** The text form of a tag list: the tags in stored order, joined by ", ", in square brackets. */
export const tagListText = (tags: readonly string[]): string => `[${tags.join(", ")}]`;

/** What the official updates test a member's addressing by, from the cached profile. */
export interface AudienceProfile {
  enrollmentYear: string;
  communityRole: string;
  branch: string;
  course: string;
}

export const ANNOUNCEMENT_FOR_ALL = "Announcement For All";

/**
 * Whether an official update is addressed to the member: its tag text contains the graduation year
 * (enrolment year plus 4), the member's role, "Announcement For All", the branch or the course. The
 * test is on the whole text, so a short branch matches inside other tags, and an empty one matches
 * everything. A cached year that is not a whole number skips the year test.
 */
export function isAddressedTo(tags: readonly string[], profile: AudienceProfile): boolean {
  const tagText = tagListText(tags);
  const year = profile.enrollmentYear.trim();
  const candidates: string[] = [];
  if (/^[+-]?\d+$/.test(year) && Number.isSafeInteger(Number(year)))
    candidates.push(String(Number(year) + 4));
  candidates.push(profile.communityRole, ANNOUNCEMENT_FOR_ALL, profile.branch, profile.course);
  return candidates.some((candidate) => tagText.includes(candidate));
}

export const REMOVED_TAG = "THIS POST HAS BEEN REMOVED";

export interface FeedConfiguration {
  isMyPosts: boolean;
  isOfficial: boolean;
}

/**
 * What one list item shows: the card's values, or null for an empty item. Feeds leave out hidden
 * posts and the official updates not addressed to the member; the own posts show everything, a
 * removed post with the removed tag last.
 */
export function feedItem(
  post: PostValues,
  configuration: FeedConfiguration,
  profile: AudienceProfile,
): PostValues | null {
  if (configuration.isMyPosts) {
    return post.isHidden ? { ...post, tags: [...post.tags, REMOVED_TAG] } : post;
  }
  if (post.isHidden) return null;
  if (configuration.isOfficial && !isAddressedTo(post.tags, profile)) return null;
  return post;
}

/** The external link of a post, or null when it has none (the empty text or "null"). */
export function externalLink(extURL: string): string | null {
  return extURL === "" || extURL === "null" ? null : extURL;
}

/** The address an external link opens: as stored when it names a web scheme, else over https. */
export const externalLinkTarget = (extURL: string): string =>
  extURL.includes("http") ? extURL : `https://${extURL}`;

/** What pressing "Report" on another member's post comes to. */
export type ReportDecision = "official" | "already-reported" | "report";

export function reportDecision(
  isOfficial: boolean,
  isReported: readonly string[],
  uid: string,
): ReportDecision {
  if (isOfficial) return "official";
  return isReported.includes(uid) ? "already-reported" : "report";
}

/** The node, page size and filter of each feed configuration; own posts are community posts only. */
export function feedSource(configuration: FeedConfiguration): {
  node: PostNode;
  pageSize: number;
  byAuthor: boolean;
} {
  if (configuration.isMyPosts) return { node: FEED_POSTS, pageSize: 5, byAuthor: true };
  return configuration.isOfficial
    ? { node: OFFICIAL_UPDATE, pageSize: 3, byAuthor: false }
    : { node: FEED_POSTS, pageSize: 5, byAuthor: false };
}

export const NO_OWN_POSTS =
  "You haven't posted any content Yet, Start Posting content and it will showup here.";
export const NO_CONTENT = "No Content to show! Please try again after some time";
export const COMMENTS_COMING_SOON = "Comments are Coming Soon";

/** The text of a feed whose node holds no posts. */
export const emptyFeedText = (configuration: FeedConfiguration): string =>
  configuration.isMyPosts ? NO_OWN_POSTS : NO_CONTENT;
