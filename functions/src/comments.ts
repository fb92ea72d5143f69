// Comments on posts, as the relay serves them: the push that tells a post's author of a new comment,
// and members' reports of a comment. The relay acts only for the caller: it announces only a stored
// comment the caller wrote, takes the post's author, the post's link and the caller's name from the
// database (never from the request), and adds only the caller's own id to a comment's reports.
import { isDeviceOf } from "./devices.js";
import { bodyFields, invalidArgument, RelayError } from "./http.js";
import { RELAY_LIMITS } from "./limits.js";
import { onboardedMember } from "./member.js";
import { likedNode, postId, reportsAfter, type LikedNode } from "./post_reactions.js";
import { takeFromBound } from "./rate_bound.js";
import { PUSH_LIMITS, withinBytes } from "./rules.js";
import type { RelayDatabase } from "./services.js";

/** The node of every post's comments: "PostComments/<post id>/<comment key>". */
export const COMMENTS_NODE = "PostComments";
/** The admin-only node that marks each comment whose push went: "RelayCommentPushes/<post id>/<key>". */
export const ANNOUNCED_NODE = "RelayCommentPushes";
/** How much of a comment its push carries. */
export const COMMENT_PUSH_CHARS = 100;

/** The push title of a comment by `name`. */
export const commentPushTitle = (name: string) => `💬 ${name} commented on your post`;

/** The route a comment push opens: the post's own link path. */
export const postRoute = (node: LikedNode, sharedID: string) =>
  `${node === "OfficialUpdate" ? "announcement/" : "p/"}${sharedID}`;

function commentKeyOf(value: unknown): string {
  if (typeof value !== "string" || !/^[-0-9A-Za-z_]{20}$/.test(value)) {
    throw invalidArgument('"key" must be a comment key.');
  }
  return value;
}

/** The first `max` characters of a text (whole characters, never half of a pair). */
function firstChars(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

/** A checked comment push: what it says, where it goes and whom it is for. */
export interface CommentPush {
  /** Where the push is marked as sent, so that one comment is announced once. */
  mark: string;
  title: string;
  body: string;
  route: string;
  token: string;
  recipient: string;
}

/**
 * `commentPush { node, id, key }`: the push for the comment `key` on the post `id` of `node`, or null
 * when there is nobody to tell (the caller's own post, an author without a device of their own).
 * Refused (403) unless the comment is stored and was written by the caller.
 */
export async function commentPushTarget(
  database: RelayDatabase,
  uid: string,
  body: unknown,
): Promise<CommentPush | null> {
  const input = bodyFields(body);
  const node = likedNode(input.node);
  const id = postId(input.id);
  const key = commentKeyOf(input.key);
  await onboardedMember(database, uid);
  const comment = await database.read(`${COMMENTS_NODE}/${id}/${key}`);
  const record =
    typeof comment === "object" && comment !== null ? (comment as Record<string, unknown>) : null;
  if (!record || record.UID !== uid || typeof record.Message !== "string" || record.Message === "") {
    throw new RelayError(403, "permission-denied", "Only a stored comment of your own is announced.");
  }
  const author = await database.read(`${node}/${id}/UID`);
  const sharedID = await database.read(`${node}/${id}/sharedID`);
  if (typeof author !== "string" || typeof sharedID !== "string") {
    throw new RelayError(404, "not-found", "There is no such post.");
  }
  if (author === uid) return null;
  const token = await database.read(`UserData/${author}/fcmToken`);
  if (typeof token !== "string" || token === "" || !(await isDeviceOf(database, author, token))) return null;
  const name = await database.read(`UserData/${uid}/fullname`);
  return {
    mark: `${ANNOUNCED_NODE}/${id}/${key}`,
    title: withinBytes(commentPushTitle(typeof name === "string" ? name : "null"), PUSH_LIMITS.titleBytes),
    body: withinBytes(firstChars(record.Message, COMMENT_PUSH_CHARS), PUSH_LIMITS.bodyBytes),
    route: postRoute(node, sharedID),
    token,
    recipient: author,
  };
}

/** `reportComment { id, key }`: the caller's report of a comment, added once. */
export async function reportComment(
  database: RelayDatabase,
  uid: string,
  body: unknown,
): Promise<{ ok: true; alreadyReported: boolean }> {
  const input = bodyFields(body);
  const id = postId(input.id);
  const key = commentKeyOf(input.key);
  await onboardedMember(database, uid);
  if ((await database.read(`${COMMENTS_NODE}/${id}/${key}/ID`)) !== key) {
    throw new RelayError(404, "not-found", "There is no such comment.");
  }
  await takeFromBound(database, uid, RELAY_LIMITS.reports);
  let alreadyReported = false;
  await database.transaction(`${COMMENTS_NODE}/${id}/${key}/isReported`, (current) => {
    const reports = reportsAfter(current, uid);
    alreadyReported = reports === null;
    return reports ?? undefined;
  });
  return { ok: true, alreadyReported };
}

/** Marks the comment's push as sent; false when it had been sent before (each comment is announced once). */
export async function markAnnounced(database: RelayDatabase, push: CommentPush): Promise<boolean> {
  const outcome = await database.transaction(push.mark, (current) => (current === null ? true : undefined));
  return outcome.committed;
}
