// What a post card's controls do on a screen: open the single post, like, report, remove, write to
// the author, open the author's profile.
import { individualRedirect, type IndividualPage } from "../backend/posts/feed";
import { handleLikes, hidePost, reportPost } from "../backend/posts/reactions";
import type { CardsProps } from "../../shared/feed/post_card";
import { postNode } from "../../common/records/post_model";
import type { PostValues } from "../../shared/feed/post_values";
import { recordError } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";

/** Runs an opener whose screen's code is fetched on first use; a failed fetch is recorded. */
function openLater<Module>(
  load: () => Promise<Module>,
  open: (module: Module) => void,
  reason: string,
): void {
  load().then(open, (error: unknown) => recordError(error, reason));
}

export type CardActions = Pick<
  CardsProps,
  "onOpenPost" | "onOpenProfile" | "onLike" | "onDirectMessage" | "onReport" | "onDelete"
>;

/**
 * The card actions of `post` on the screen `ctx`. `openSingle` draws the single-post screen a card
 * opens; on that screen itself there is none, as its card opens nothing.
 */
export function postCardActions(
  ctx: ScreenContext,
  post: PostValues,
  openSingle: IndividualPage | null,
): CardActions {
  const node = postNode(post.isOfficial);
  return {
    onOpenPost: () => {
      if (openSingle) individualRedirect(ctx, post, node, openSingle);
    },
    onOpenProfile: (uid) =>
      openLater(
        () => import("../profile/open_profile"),
        ({ openProfile }) => openProfile(ctx, uid),
        "profile failed to load",
      ),
    onLike: async (change) => {
      await handleLikes(change);
    },
    onDirectMessage: (request) =>
      openLater(
        () => import("../chat/open_conversation"),
        ({ openConversation }) => openConversation(ctx, request),
        "conversation failed to load",
      ),
    onReport: () => reportPost(post.id),
    onDelete: () => hidePost(node, post.id),
  };
}
