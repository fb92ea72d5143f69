// Screens a post leads to that live in other parts of the app. Each is one line to connect when its
// screen is in the build; until then the post's control says so (messages) or does nothing (profiles).
import type { DirectMessageRequest } from "../../shared/feed/likes_dm";
import type { ScreenContext } from "../../shared/screen";

/** Opens the conversation screen with the post's author, the message field holding the opening. */
export type OpenConversation = (ctx: ScreenContext, request: DirectMessageRequest) => void;

/** Opens the profile screen of another member. */
export type OpenMemberProfile = (ctx: ScreenContext, uid: string) => void;

/**
 * The conversation screen opened by a post's direct-message button. Connect it here:
 * `export const openConversationFromPost: OpenConversation | null = openConversation;`
 * with `openConversation` from `../chat/open_conversation`.
 */
export const openConversationFromPost: OpenConversation | null = null;

/** The profile screen opened by a post's avatar and by profile links; none is in the build yet. */
export const openProfileFromPost: OpenMemberProfile | null = null;

export const CONVERSATIONS_NOT_AVAILABLE = "Direct messages are not available yet";
