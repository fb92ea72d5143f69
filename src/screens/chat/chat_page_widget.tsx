// The member's conversations, newest first, each with the peer's card and the last message.
import AddCommentIcon from "@mui/icons-material/AddComment";
import { Avatar, Box, Card, Chip, Fab, Typography } from "@mui/material";
import { createElement, memo } from "react";
import { getFormattedDate } from "../../common/display_time";
import { currentUser } from "../../platform/auth";
import { useScreen } from "../../shared/screen";
import { BadgeWidget } from "../../shared/widgets/badge_widget";
import { ErrorBoundary } from "../../shared/widgets/error_boundary";
import { CentredText } from "../../shared/widgets/centred_text";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { peerUidOf, usePeerCard } from "../backend/conversations/peer_card";
import { useSummaries, type ChatForUIItem } from "../backend/conversations/summaries";
import { ListChatsLoader } from "./list_chats_loader";
import { ListOfUsersForMessaging } from "./list_of_users_for_messaging";
import { openChatScreen } from "./open_conversation";

export const NO_RECENT_CHATS = "No Recent Chats found";

/** Read out, not drawn. */
const SCREEN_READER_ONLY = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * Frames the list and the button that opens the member picker. The summaries are not read here but
 * in `Conversations`, so a new message does not redraw the frame. Without a signed-in member the
 * own id is "".
 */
export function ChatPageWidget() {
  const screen = useScreen();
  // Only the gap above the list uses the size: a screen 800 pixels high gives 7.2 pixels.
  const size = useScreenSize();
  const ownUid = currentUser()?.uid ?? "";
  return (
    <Box
      sx={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <Box
        sx={{
          flex: "1 1 auto",
          display: "flex",
          flexDirection: "column",
          overflowY: "auto",
          pt: `${size.height * 0.009}px`,
          pb: "66px",
        }}
      >
        <Conversations ownUid={ownUid} />
      </Box>
      <Fab
        aria-label="Message a member"
        onClick={() =>
          screen.navigator.push({ build: () => createElement(ListOfUsersForMessaging), transition: "slide" })
        }
        // Placed from the screen's bottom edge, not from the list's box (which grows with the list),
        // so it clears the navigation bar; the list's bottom gap leaves the last row clear of it.
        sx={{
          position: "fixed",
          right: 16,
          bottom: 66,
          backgroundColor: "#FCCE05",
          color: "#FFFFFF",
          "&:hover": { backgroundColor: "#FCCE05" },
        }}
      >
        <AddCommentIcon />
      </Fab>
    </Box>
  );
}

const LIST_SX = { listStyle: "none", m: 0, p: 0 };

/**
 * The conversations themselves, apart from the page around them: a changed summary draws this
 * list and that one card again, nothing else.
 */
function Conversations({ ownUid }: { ownUid: string }) {
  // Three outcomes, and their order matters: `loaded` is tested first, so the text for no chats
  // cannot appear while the summaries are still on their way. That text depends on `items` being
  // null; an empty array would draw an empty list.
  const state = useSummaries(ownUid);
  if (!state.loaded) return <ListChatsLoader />;
  if (state.items === null) return <CentredText text={NO_RECENT_CHATS} />;
  return (
    <Box component="ul" aria-label="Conversations" sx={LIST_SX}>
      {state.items.map((item) => (
        <Box component="li" key={item.summary.chatID}>
          <ErrorBoundary fallback={<CardFailure />}>
            <ConversationCard item={item} ownUid={ownUid} />
          </ErrorBoundary>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Stands in for one card that threw while drawing. The boundary sits inside each list item, so the
 * other conversations stay on screen and usable.
 */
function CardFailure() {
  return (
    <Box role="alert" sx={{ m: 1, p: 2, color: "#616161", fontStyle: "italic", fontSize: 13 }}>
      This conversation could not be shown
    </Box>
  );
}

/**
 * `memo` compares the two props by identity, so a card is skipped when the list is drawn again
 * with the same `item` object. An item rebuilt on every change would defeat this. The card's own
 * hooks can still redraw it, for instance when the peer's card arrives.
 */
const ConversationCard = memo(function ConversationCard({
  item,
  ownUid,
}: {
  item: ChatForUIItem;
  ownUid: string;
}) {
  const screen = useScreen();
  const { summary } = item;
  // The peer's id is worked out from the chat id and the member's own id, so a wrong `ownUid`
  // would load the wrong card.
  const peerUid = peerUidOf(summary.chatID, ownUid);
  // Called ahead of the throw and the early return below, because React needs the same hooks in
  // the same order on each draw.
  const peer = usePeerCard(peerUid);
  // A last message that cannot be decrypted leaves this card to its error placeholder.
  if (!item.lastMessage.ok) throw item.lastMessage.error;
  // The throw above leaves only the readable case, so `text` is certain to be there.
  const lastMessage = item.lastMessage.text;
  // Any state other than "found" draws an empty box, without a message. The row keeps its place in
  // the list and fills in once the card is there.
  if (peer.state !== "found") return <Box data-testid="conversation-pending" />;
  // Found but null means the lookup finished without a public card. Throwing hands this row to its
  // boundary, since the name, picture and push token below all come from the card.
  if (peer.card === null) throw new Error(`No public card for the member ${peerUid}.`);
  const card = peer.card;
  // Passes on the values of the current draw, so the chat screen gets the peer's details and the
  // new-message flag as this card shows them.
  const open = () =>
    openChatScreen(screen, {
      chatID: summary.chatID,
      peerImgURL: card.imgURL,
      peerFullname: card.fullname,
      peerUserName: card.UserName,
      peerFcmToken: card.fcmToken,
      peerUID: peerUid,
      isNewMessage: summary.isNewMessage,
    });
  // The right-hand end shows either the "New" chip or the time of the last message, not both; the
  // two share a test id, so a test can find that place in either case. The picture has an empty
  // alt text because the name stands beside it.
  return (
    <Card
      elevation={0}
      sx={{ backgroundColor: "rgba(187, 222, 251, 0.4)", m: "6px 10px", cursor: "pointer" }}
      onClick={open}
      role="button"
      data-chat-id={summary.chatID}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5 }}>
        {/* Named by what it shows, after a word for screen readers on what it opens. */}
        <Box component="span" sx={SCREEN_READER_ONLY}>
          Conversation with{" "}
        </Box>
        <Avatar src={card.imgURL} alt="" />
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <BadgeWidget communityRole={card.communityRole} text={card.fullname} style={{ fontWeight: 700 }} />
          <Typography variant="body2" noWrap>
            {lastMessage}
          </Typography>
        </Box>
        {summary.isNewMessage ? (
          <Chip
            label="New"
            size="small"
            data-testid="conversation-trailing"
            sx={{ backgroundColor: "#2E7D32", color: "#FFFFFF" }}
          />
        ) : (
          <Typography variant="caption" data-testid="conversation-trailing" sx={{ flex: "none" }}>
            {getFormattedDate(summary.lastTimeStamp)}
          </Typography>
        )}
      </Box>
    </Card>
  );
});
