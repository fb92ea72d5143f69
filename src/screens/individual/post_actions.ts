// What a post card's controls do on a screen: open the single post, like, report, remove, write to
// the author, open the author's profile.
import { handleLikes, hidePost, individualRedirect, reportPost, type IndividualPage } from "../backend/feed";
import type { CardsProps } from "../../shared/feed/post_card";
import { postNode, type PostValues } from "../../shared/feed/post_values";
import type { ScreenContext } from "../../shared/screen";
import { openConversation } from "../chat/open_conversation";
import { openProfile } from "../profile/open_profile";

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
    onOpenProfile: (uid) => openProfile(ctx, uid),
    onLike: async (change) => {
      await handleLikes(change);
    },
    onDirectMessage: (request) => openConversation(ctx, request),
    onReport: () => reportPost(post.id),
    onDelete: () => hidePost(node, post.id),
  };
}
