// The community feed's data: which posts each feed lists, and the few writes a member makes on a
// post. Views change through a transaction on the stored count; likes and reports through the relay,
// which adds or takes out only the member's own id, so two members acting at the same moment never
// overwrite each other and nobody rewrites another's like or report.
import type { ReactNode } from "react";
import {
  equalTo,
  keepSynced,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  type JsonValue,
  type Query,
} from "../../platform/database";
import { relayReportPost, relaySetLike } from "../../platform/relay";
import { feedSource, type FeedConfiguration } from "../../shared/feed/feed_rules";
import type { LikeChange } from "../../shared/feed/likes_dm";
import { readPostValues, type PostNode, type PostValues } from "../../shared/feed/post_values";
import { recordError } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";
import type { ReadChild } from "./live_list";

/** What a feed lists: its node (own posts: the member's posts only) and how many a page holds. */
export function feedListSource(
  configuration: FeedConfiguration,
  currentUid: string,
): { source: Query; pageSize: number } {
  const { node, pageSize, byAuthor } = feedSource(configuration);
  const source = byAuthor ? query(ref(node), orderByChild("UID"), equalTo(currentUid)) : query(ref(node));
  return { source, pageSize };
}

/** Reads each child of a feed into the values a card takes. */
export const feedPostReader =
  (isOfficial: boolean, currentUid: string): ReadChild<PostValues> =>
  (_key, value) =>
    readPostValues(value, currentUid, isOfficial);

/** The device keeps no copy of the community posts while no list shows them. */
export function stopKeepingFeedSynced(): void {
  keepSynced(ref("FeedPosts"), false);
}

/** Stores a like press: the member's like of the post set on or off. Answers the stored like count. */
export function handleLikes(change: Pick<LikeChange, "node" | "id" | "like">): Promise<number> {
  return relaySetLike(change.node, change.id, change.like);
}

/** The stored view count as a number; absent counts as none yet. */
function storedCount(value: JsonValue): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

/** Counts one view of a post: the stored count plus one, whatever others counted meanwhile. */
export async function countView(node: PostNode, id: string): Promise<number> {
  const result = await runTransaction(ref(`${node}/${id}/views`), (current) => storedCount(current) + 1);
  return storedCount(result.snapshot.val());
}

/** Adds the member to the reports of a community post. Answers false when they had reported it before. */
export function reportPost(id: string): Promise<boolean> {
  return relayReportPost(id);
}

/** Removes a post from the feeds; only its author may, and nothing is deleted. */
export function hidePost(node: PostNode, id: string): Promise<void> {
  return set(ref(`${node}/${id}/isHidden`), true);
}

/** Draws the single-post screen; `onClosed` is to be called once, when the member leaves it. */
export type IndividualPage = (post: PostValues, onClosed: () => void) => ReactNode;

/**
 * Opens the single-post screen over the current one with the card's values; when the member comes
 * back from it, the post counts one more view on `node`.
 */
export function individualRedirect(
  ctx: ScreenContext,
  post: PostValues,
  node: PostNode,
  page: IndividualPage,
): void {
  let counted = false;
  const onClosed = () => {
    if (counted) return;
    counted = true;
    countView(node, post.id).catch((error: unknown) => recordError(error, "counting a post view"));
  };
  ctx.navigator.push({ build: () => page(post, onClosed) });
}
