// The feeds' data: which posts each feed lists, how a listed post is read, and the single-post
// screen a card opens, which counts a view when the member comes back from it.
import type { ReactNode } from "react";
import { equalTo, keepSynced, orderByChild, query, type Query } from "../../../platform/database";
import { feedPostsRTDB, postNodeRTDB } from "../../../shared/consts";
import { feedSource, type FeedConfiguration } from "../../../shared/feed/feed_rules";
import { readPostValues, type PostValues } from "../../../shared/feed/post_values";
import type { PostNode } from "../../../common/records/post_model";
import { recordError } from "../../../shared/feedback";
import type { ScreenContext } from "../../../shared/screen";
import type { ReadChild } from "../live_list";
import { countView } from "./reactions";

/** What a feed lists: its node (own posts: the member's posts only) and how many a page holds. */
export function feedListSource(
  configuration: FeedConfiguration,
  currentUid: string,
): { source: Query; pageSize: number } {
  const { node, pageSize, byAuthor } = feedSource(configuration);
  const root = postNodeRTDB(node);
  const source = byAuthor ? query(root, orderByChild("UID"), equalTo(currentUid)) : query(root);
  return { source, pageSize };
}

/** Reads each child of a feed into the values a card takes. */
export const feedPostReader =
  (isOfficial: boolean, currentUid: string): ReadChild<PostValues> =>
  (_key, value) =>
    readPostValues(value, currentUid, isOfficial);

/** The device keeps no copy of the community posts while no list shows them. */
export function stopKeepingFeedSynced(): void {
  keepSynced(feedPostsRTDB(), false);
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
