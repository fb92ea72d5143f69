// One item of the conversation's list: the message's bubble, and "Seen" under the newest. Drawn
// again only when what it shows changes (its record, whether it is the newest, pending or seen), so
// an arriving message draws its own row and the one that stops being the newest.
import { Typography } from "@mui/material";
import { memo } from "react";
import type { MessagesMap } from "../../common/records/messages";
import { StoredMessageBubble } from "./message_item";
import { messageClass } from "./message_styles";

export interface MessageRowProps {
  record: MessagesMap;
  ownUid: string;
  isNewest: boolean;
  isPending: boolean;
  /** "Seen" under this row: the newest, the member's own, read by the peer. */
  showsSeen: boolean;
}

const SEEN_SX = { fontSize: 11, color: "#000000", alignSelf: "flex-end", pr: "4px" } as const;

export const MessageRow = memo(function MessageRow({
  record,
  ownUid,
  isNewest,
  isPending,
  showsSeen,
}: MessageRowProps) {
  return (
    <div className={messageClass.row} data-message-row="">
      <StoredMessageBubble record={record} ownUid={ownUid} isNewest={isNewest} isPending={isPending} />
      {showsSeen ? <Typography sx={SEEN_SX}>Seen</Typography> : null}
    </div>
  );
});
