import { Box } from "@mui/material";
import { useEffect, useMemo } from "react";
import { Messages, type MessagesMap } from "../../common/records/messages";
import { decrypt } from "../../shared/encrypt_decrypt";
import { recordError } from "../../shared/feedback";
import { ErrorBoundary } from "../../shared/widgets/error_boundary";
import { MessageBubble } from "./message_bubble";

export interface StoredMessageBubbleProps {
  /** The record as stored, its "message" still encrypted. */
  record: MessagesMap;
  /** The signed-in member's id. */
  ownUid: string;
  isNewest: boolean;
  now?: Date;
}

/** What an item shows when its message cannot be drawn; the other items go on. */
export function MessageFailure() {
  return (
    <Box
      role="alert"
      sx={{
        alignSelf: "center",
        px: "20px",
        py: "10px",
        borderRadius: "30px",
        backgroundColor: "#EEEEEE",
        color: "#616161",
        fontSize: 12,
        fontStyle: "italic",
      }}
    >
      This message could not be shown
    </Box>
  );
}

type Decrypted = { ok: true; message: Messages } | { ok: false; error: unknown };

function decryptRecord(record: MessagesMap): Decrypted {
  try {
    return { ok: true, message: new Messages({ ...record, message: decrypt(record.message) }) };
  } catch (error) {
    return { ok: false, error };
  }
}

function DecryptedBubble({ record, ownUid, isNewest, now }: StoredMessageBubbleProps) {
  const decrypted = useMemo(() => decryptRecord(record), [record]);
  useEffect(() => {
    if (!decrypted.ok) recordError(decrypted.error, "while decrypting a chat message");
  }, [decrypted]);
  if (!decrypted.ok) return <MessageFailure />;
  return (
    <MessageBubble
      isPeerMessage={record.uid !== ownUid}
      isImage={record.messageType === "image"}
      message={decrypted.message}
      isNewest={isNewest}
      now={now}
    />
  );
}

/** The bubble of a stored message: decrypted here, and shown as a failure when it cannot be. */
export function StoredMessageBubble(props: StoredMessageBubbleProps) {
  return (
    <ErrorBoundary fallback={<MessageFailure />}>
      <DecryptedBubble {...props} />
    </ErrorBoundary>
  );
}
