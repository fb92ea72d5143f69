// How the profile and the search results open a conversation with a member.
import type { ScreenContext } from "../../shared/screen";

/** What the conversation screen is opened with. */
export interface ConversationRequest {
  chatID: string;
  peerImgURL: string;
  peerFullname: string;
  peerUserName: string;
  peerUID: string;
  peerFcmToken: string;
  isNewMessage: boolean;
  initialText?: string;
}

export type OpenConversation = (ctx: ScreenContext, request: ConversationRequest) => void;

/** Shown by "Message" while this build has no conversation screen to open. */
export const CONVERSATIONS_UNAVAILABLE = "Conversations are not available in this build yet";

// CONNECT HERE: once src/screens/chat/open_conversation.ts is in the tree, this one line becomes
//   export { openConversation } from "../chat/open_conversation";
export const openConversation: OpenConversation | null = null;
