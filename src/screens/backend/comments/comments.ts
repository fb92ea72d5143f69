// The comments of one post: where they are kept, how a listed comment is read, and the writes a
// member makes on them. Operations answer what happened; the screens tell the member.
import {
  buildComment,
  COMMENT_COUNT_KEY,
  commentTextProblem,
  readCommentCount,
  readStoredComment,
  type CommentAuthor,
  type CommentModel,
} from "../../../common/records/comment";
import type { PostNode } from "../../../common/records/post_model";
import { POST_COMMENTS } from "../../../common/records/tree_names";
import { child, push, query, ref, runTransaction, set, type Query } from "../../../platform/database";
import { relayCommentPush, relayReportComment } from "../../../platform/relay";
import { postNodeRTDB } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";
import { useLiveList, type LiveList, type ReadChild } from "../live_list";

/** How many comments the single-post screen draws first, and fetches more of at a time. */
export const COMMENTS_PAGE = 20;

/** The post a comment is written on: its node, its id. */
export interface CommentedPost {
  node: PostNode;
  id: string;
}

const commentsOf = (postId: string) => child(ref(POST_COMMENTS), postId);

/** The comments of a post, in the order they were written (push keys grow with time). */
export const commentsSource = (postId: string): Query => query(commentsOf(postId));

/** Every stored comment is listed; one hidden by the post's author is left out. */
export const readListedComment: ReadChild<CommentModel> = (key, value) => {
  const comment = readStoredComment(key, value);
  return comment.isHidden ? null : comment;
};

/** The newest comments of a post, live, oldest of them first; `loadMore` fetches older ones. */
export function useComments(postId: string): LiveList<CommentModel> {
  return useLiveList({
    source: commentsSource(postId),
    pageSize: COMMENTS_PAGE,
    read: readListedComment,
    newestFirst: false,
  });
}

/** Why a comment was not stored. */
export class CommentNotStoredError extends Error {
  constructor(
    readonly reason: "invalid-text" | "no-member" | "write-failed",
    message: string,
    readonly failure?: unknown,
  ) {
    super(message);
    this.name = "CommentNotStoredError";
  }
}

/**
 * Stores the signed-in member's comment on `post` (`author`: their cached profile, whose author
 * fields the rules compare with their stored ones), counts it on the post and asks the relay to tell
 * the post's author (a push that fails is recorded, the comment stands). Answers the stored comment.
 */
export async function writeComment(
  post: CommentedPost,
  author: CommentAuthor | null,
  text: string,
  nowMs: number = Date.now(),
): Promise<CommentModel> {
  const problem = commentTextProblem(text);
  if (problem) throw new CommentNotStoredError("invalid-text", problem);
  if (!author || author.uid === "") {
    throw new CommentNotStoredError("no-member", "Sign in to comment.");
  }
  const key = push(commentsOf(post.id)).key;
  if (key === null) throw new Error("A push key of a post's comments has a key.");
  const comment = buildComment(key, author, text, nowMs);
  try {
    await set(child(commentsOf(post.id), key), comment.toMap());
  } catch (error) {
    recordError(error, "writeComment");
    throw new CommentNotStoredError("write-failed", "Your comment could not be posted.", error);
  }
  try {
    await countComment(post);
  } catch (error) {
    recordError(error, "counting a comment");
  }
  relayCommentPush(post.node, post.id, key).catch((error: unknown) => recordError(error, "commentPush"));
  return comment;
}

/** One more comment on the post's stored count, whatever others counted meanwhile. */
async function countComment(post: CommentedPost): Promise<number> {
  const count = child(postNodeRTDB(post.node), `${post.id}/${COMMENT_COUNT_KEY}`);
  const result = await runTransaction(count, (current) => readCommentCount(current) + 1);
  return readCommentCount(result.snapshot.val());
}

/** The comment's author takes it back: its text is erased, its place stays. */
export function removeComment(postId: string, key: string): Promise<void> {
  return set(child(commentsOf(postId), `${key}/Message`), "");
}

/** The post's author hides a comment on their post from every member. */
export function hideComment(postId: string, key: string): Promise<void> {
  return set(child(commentsOf(postId), `${key}/isHidden`), true);
}

/** Adds the member to a comment's reports. Answers false when they had reported it before. */
export function reportComment(postId: string, key: string): Promise<boolean> {
  return relayReportComment(postId, key);
}
