// What a post found by search does when it is liked, reported or removed: the same stored changes
// as in the feeds, each a transaction or a single permitted key.
import { ref, runTransaction, set, type JsonValue } from "../../platform/database";
import { applyLike } from "../../shared/feed/feed_rules";
import type { LikeChange } from "../../shared/feed/likes_dm";

function idList(value: JsonValue | null): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** Adds or removes the member's like on the stored list, whatever other members did meanwhile. */
export async function likeFoundPost(change: LikeChange, uid: string): Promise<void> {
  await runTransaction(ref(`${change.node}/${change.id}/Likes`), (current) =>
    applyLike(idList(current), uid, change.like),
  );
}

/** Stores the reports list the card built (the member's report added at its end). */
export async function reportFoundPost(id: string, isReported: string[]): Promise<void> {
  await set(ref(`FeedPosts/${id}/isReported`), isReported);
}

/** The author removes their own post: it stays stored, hidden. */
export async function hideFoundPost(id: string): Promise<void> {
  await set(ref(`FeedPosts/${id}/isHidden`), true);
}
