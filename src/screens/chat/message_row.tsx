// One item of the conversation's list: the message's bubble, and "Seen" under the newest. Drawn
// again only when what it shows changes (its row, whether it is the newest, pending or seen), so
// an arriving message draws its own row and the one that stops being the newest.
import { Box, Typography } from "@mui/material";
import { memo } from "react";
import type { Row } from "../backend/conversations/conversation_rows";
import { ErrorBoundary } from "../../shared/widgets/error_boundary";
import { darkSchemeColor } from "../../theme/scheme_styles";
import { MessageBubble } from "./message_bubble";
import { messageClass } from "./message_styles";

export interface MessageRowProps {
  row: Row;
  /** The signed-in member's id. */
  ownUid: string;
  isNewest: boolean;
  /** The own message's write is not stored yet. */
  isPending: boolean;
  /** "Seen" under this row: the newest, the member's own, read by the peer. */
  showsSeen: boolean;
}

// Black on the light page, the page's text on the dark one.
const SEEN_SX = [
  { fontSize: 11, color: "#000000", alignSelf: "flex-end", pr: "4px" },
  darkSchemeColor((palette) => palette.text.primary),
] as const;

const FAILURE_SX = {
  alignSelf: "center",
  px: "20px",
  py: "10px",
  borderRadius: "30px",
  backgroundColor: "#EEEEEE",
  color: "#616161",
  fontSize: 12,
  fontStyle: "italic",
} as const;

/** What an item shows when its message cannot be drawn; the other items go on. */
function MessageFailure() {
  return (
    <Box role="alert" sx={FAILURE_SX}>
      This message could not be shown
    </Box>
  );
}

function ShownBubble({ row, ownUid, isNewest, isPending }: Omit<MessageRowProps, "showsSeen">) {
  const shown = row.shown;
  if (!shown.ok) return <MessageFailure />;
  return (
    <MessageBubble
      isPeerMessage={row.record.uid !== ownUid}
      isImage={row.record.messageType === "image"}
      message={shown.message}
      isNewest={isNewest}
      isPending={isPending}
    />
  );
}

export const MessageRow = memo(function MessageRow({ showsSeen, ...bubble }: MessageRowProps) {
  return (
    <div className={messageClass.row} data-message-row="">
      <ErrorBoundary fallback={<MessageFailure />}>
        <ShownBubble {...bubble} />
      </ErrorBoundary>
      {showsSeen ? <Typography sx={SEEN_SX}>Seen</Typography> : null}
    </div>
  );
});
