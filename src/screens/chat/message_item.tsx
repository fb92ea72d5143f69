import { Box } from "@mui/material";
import { useEffect } from "react";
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
  /** The own message's write is not stored yet. */
  isPending?: boolean;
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

/** Each stored record is decrypted once, however often its row scrolls in and out of view. */
const decrypted = new WeakMap<MessagesMap, Decrypted>();

function decryptRecord(record: MessagesMap): Decrypted {
  let result = decrypted.get(record);
  if (!result) {
    try {
      result = { ok: true, message: new Messages({ ...record, message: decrypt(record.message) }) };
    } catch (error) {
      result = { ok: false, error };
    }
    decrypted.set(record, result);
  }
  return result;
}

function DecryptedBubble({ record, ownUid, isNewest, isPending, now }: StoredMessageBubbleProps) {
  const shown = decryptRecord(record);
  useEffect(() => {
    if (!shown.ok) recordError(shown.error, "while decrypting a chat message");
  }, [shown]);
  if (!shown.ok) return <MessageFailure />;
  return (
    <MessageBubble
      isPeerMessage={record.uid !== ownUid}
      isImage={record.messageType === "image"}
      message={shown.message}
      isNewest={isNewest}
      isPending={isPending}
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
