import AccessTimeIcon from "@mui/icons-material/AccessTime";
import { Box } from "@mui/material";
import type { Messages } from "../../common/records/messages";
import { appConfig } from "../../platform/config";
import { copyToClipboard } from "../../platform/device/clipboard";
import { toast } from "../../shared/feedback";
import { _launchUrl } from "../../shared/launch_url";
import { useScreen, type ScreenContext } from "../../shared/screen";
import { CachedImageNetworkimage } from "../../shared/widgets/cached_image_networkimage";
import { openImageDialog } from "../../shared/widgets/image_dialog";
import { primaryColor } from "../../theme/colors";
import { messageSpans, type MessageSpan } from "./message_spans";
import { messageTimeLine } from "./message_time";
import { useLongPress } from "./use_long_press";

export const peerBubbleColor = "#D6D6D6";
export const ownBubbleColor = primaryColor;
const IMAGE_SIZE = 200;
/** The clock's label while an own message waits for the database to store it. */
export const WAITING_TO_SEND = "Waiting to send";

export interface MessageBubbleProps {
  /** The sender is not the signed-in member. */
  isPeerMessage: boolean;
  /** "messageType" is "image": `message.message` is the picture's address. */
  isImage: boolean;
  /** The record with its "message" already decrypted. */
  message: Messages;
  /** The bottom item of the conversation, which shows the dated time. */
  isNewest: boolean;
  /** The own message is not stored yet: a small clock beside its time line. */
  isPending?: boolean;
  /** The time the relative line is measured from; the moment of drawing when not given. */
  now?: Date;
}

/** One chat message on its sender's side, with its time line under it. */
export function MessageBubble({
  isPeerMessage,
  isImage,
  message,
  isNewest,
  isPending = false,
  now,
}: MessageBubbleProps) {
  const timeLine = messageTimeLine(message.timeStamp, isNewest, now ?? new Date());
  return (
    <Box
      data-testid="message-bubble"
      sx={{ display: "flex", flexDirection: "column", alignItems: isPeerMessage ? "flex-start" : "flex-end" }}
    >
      {isImage ? (
        <ImageMessage url={message.message} />
      ) : (
        <TextMessage text={message.message} isPeerMessage={isPeerMessage} />
      )}
      <Box
        component="span"
        sx={{
          mt: "5px",
          fontSize: 10,
          color: "#000",
          textAlign: isPeerMessage ? "left" : "right",
          display: "inline-flex",
          alignItems: "center",
          gap: "3px",
        }}
      >
        {timeLine}
        {isPending && !isPeerMessage ? (
          <AccessTimeIcon
            role="img"
            aria-label={WAITING_TO_SEND}
            aria-hidden={false}
            data-testid="message-pending"
            sx={{ fontSize: 11 }}
          />
        ) : null}
      </Box>
    </Box>
  );
}

function ImageMessage({ url }: { url: string }) {
  const ctx = useScreen();
  return (
    <Box
      role="button"
      aria-label="Open image"
      onClick={() => openImageDialog(ctx, url)}
      sx={{ width: IMAGE_SIZE, height: IMAGE_SIZE, background: "transparent", p: 0, cursor: "pointer" }}
    >
      <CachedImageNetworkimage
        url={url}
        width={IMAGE_SIZE}
        height={IMAGE_SIZE}
        rounded
        circular={false}
        capHalfHeight
      />
    </Box>
  );
}

async function copyMessage(text: string): Promise<void> {
  try {
    await copyToClipboard(text);
  } catch {
    toast("Could not copy the message");
    return;
  }
  toast("Message copied to clipboard");
}

function TextMessage({ text, isPeerMessage }: { text: string; isPeerMessage: boolean }) {
  const ctx = useScreen();
  const pressHandlers = useLongPress(() => void copyMessage(text));
  const textColor = isPeerMessage ? "#000" : "#fff";
  return (
    <Box
      {...pressHandlers}
      data-testid="message-text"
      sx={{
        backgroundColor: isPeerMessage ? peerBubbleColor : ownBubbleColor,
        color: textColor,
        borderRadius: isPeerMessage ? "30px 30px 30px 0" : "30px 30px 0 30px",
        px: "20px",
        py: "10px",
        fontSize: 14,
        maxWidth: "100%",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        // The long press copies; the browser's own selection callout would get in its way.
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
    >
      {messageSpans(`${text} `).map((span, index) => (
        <Span key={index} span={span} color={textColor} ctx={ctx} />
      ))}
    </Box>
  );
}

function Span({ span, color, ctx }: { span: MessageSpan; color: string; ctx: ScreenContext }) {
  if (span.kind === "plain") return span.text;
  if (span.kind === "hashtag") return <span>{span.text}</span>;
  // A mention opens the member's link, a secure address opens itself.
  const target = span.kind === "mention" ? `${appConfig().webLinkBase}${span.text}` : span.text;
  const open = () => void _launchUrl(target, ctx, "externalNonBrowserApplication");
  return (
    <Box
      component="span"
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter") open();
      }}
      sx={{ color, textDecoration: "underline", textDecorationColor: color, cursor: "pointer" }}
    >
      {span.text}
    </Box>
  );
}
