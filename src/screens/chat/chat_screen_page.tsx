// The one-to-one conversation: the peer's bar, every message live with "Seen", and the input bar.
import { Box, type SxProps, type Theme } from "@mui/material";
import { useCachedProfile } from "../../models/local_cache/index";
import { currentUser } from "../../platform/auth";
import type { ChatScreenInputs } from "../../shared/chat_screen_inputs";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { ColorDefination } from "../../theme/colors";
import { darkSchemeBackground } from "../../theme/scheme_styles";
import { InputBar } from "./input_bar";
import { ConversationArea, useFollowOwnMessage } from "./message_list";
import { PeerBar } from "./peer_bar";

export interface ChatScreenPageProps extends ChatScreenInputs {
  /** Opens another member's profile; without one the peer's tile opens nothing. */
  onOpenProfile?: (uid: string) => void;
}

// White on the light scheme; the dark scheme's page behind the messages.
const PAGE_SX: SxProps<Theme> = [
  { display: "flex", flexDirection: "column", height: "100dvh", backgroundColor: "#FFFFFF" },
  darkSchemeBackground((palette) => palette.background.default),
];
const LINE_SX = { height: 4, backgroundColor: ColorDefination.secondaryColor, flex: "none" };
const BODY_SX = { flex: "1 1 auto", minHeight: 0, position: "relative" };

export function ChatScreenPage(props: ChatScreenPageProps) {
  const { chatID, peerUID, isNewMessage } = props;
  const ownUid = currentUser()?.uid ?? "";
  const profile = useCachedProfile();
  const screen = useScreenSize();
  const follow = useFollowOwnMessage();
  return (
    <Box sx={PAGE_SX}>
      <PeerBar {...props} />
      <Box sx={LINE_SX} />
      <Box sx={BODY_SX}>
        <ConversationArea
          {...{ chatID, peerUID, isNewMessage, ownUid }}
          peerFullname={props.peerFullname}
          follow={follow}
        />
      </Box>
      {/* A member who opens their own conversation gets no input bar. */}
      {peerUID === ownUid ? null : (
        <InputBar
          {...props}
          ownUid={ownUid}
          communityRole={profile?.communityRole ?? "null"}
          width={screen.width}
          onSent={follow.scrollToBottom}
        />
      )}
    </Box>
  );
}
