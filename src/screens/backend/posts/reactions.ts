// The few writes a member makes on a post. Views change through a transaction on the stored count;
// likes and reports through the relay, which adds or takes out only the member's own id, so two
// members acting at the same moment never overwrite each other and nobody rewrites another's like
// or report.
import type { PostNode } from "../../../common/records/post_model";
import { child, runTransaction, set, type JsonValue } from "../../../platform/database";
import { relayReportPost, relaySetLike } from "../../../platform/relay";
import { postNodeRTDB } from "../../../shared/consts";
import type { LikeChange } from "../../../shared/feed/likes_dm";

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
  const views = child(postNodeRTDB(node), `${id}/views`);
  const result = await runTransaction(views, (current) => storedCount(current) + 1);
  return storedCount(result.snapshot.val());
}

/** Adds the member to the reports of a community post. Answers false when they had reported it before. */
export function reportPost(id: string): Promise<boolean> {
  return relayReportPost(id);
}

/** Removes a post from the feeds; only its author may, and nothing is deleted. */
export function hidePost(node: PostNode, id: string): Promise<void> {
  return set(child(postNodeRTDB(node), `${id}/isHidden`), true);
}
