// Opens the conversation screen as a new page: from the conversation list, the directory, or the
// direct-message button under a post.
import { createElement } from "react";
import { recordError } from "../../shared/feedback";
import type { DirectMessageRequest } from "../../shared/feed/likes_dm";
import type { ScreenContext } from "../../shared/screen";
import type { ChatScreenInputs } from "../../shared/chat_screen_inputs";
import { ChatScreenPage } from "./chat_screen_page";

/** The peer's profile, from the conversation's header; the profile screen loads when first asked for. */
function openPeerProfile(ctx: ScreenContext, uid: string): void {
  import("../profile/open_profile").then(
    ({ openProfile }) => openProfile(ctx, uid),
    (error: unknown) => recordError(error, "profile screen failed to load"),
  );
}

/** Pushes the conversation screen with the given inputs. */
export function openChatScreen(ctx: ScreenContext, inputs: ChatScreenInputs): void {
  ctx.navigator.push({
    build: () =>
      createElement(ChatScreenPage, { ...inputs, onOpenProfile: (uid) => openPeerProfile(ctx, uid) }),
    transition: "slide",
  });
}

/** Opens the conversation a post's direct-message button asks for, its opening text in the field. */
export function openConversation(ctx: ScreenContext, request: DirectMessageRequest): void {
  openChatScreen(ctx, { ...request });
}
