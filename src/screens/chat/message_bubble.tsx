import AccessTimeIcon from "@mui/icons-material/AccessTime";
import { createContext, memo, useContext } from "react";
import { messageTimeLine } from "../../common/display_time";
import type { Messages } from "../../common/records/messages";
import { appConfig } from "../../platform/config";
import { copyToClipboard } from "../../platform/device/clipboard";
import { toast } from "../../shared/feedback";
import { _launchUrl } from "../../shared/launch_url";
import { useScreen, type ScreenContext } from "../../shared/screen";
import { CachedImageNetworkimage } from "../../shared/widgets/cached_image_networkimage";
import { openImageDialog } from "../../shared/widgets/image_dialog";
import { messageSpans, type MessageSpan } from "./message_spans";
import { installMessageStyles, messageClass } from "./message_styles";
import { useLongPress } from "./use_long_press";

installMessageStyles();

const IMAGE_SIZE = 200;
/** The clock's label while an own message waits for the database to store it. */
export const WAITING_TO_SEND = "Waiting to send";
const CLOCK_SX = { fontSize: 11 } as const;

/**
 * The moment the message list last changed (ms), which its time lines are measured from: each list
 * change brings every "… ago" up to date without drawing the bubbles again. Outside a list, the
 * moment of drawing.
 */
export const MessageListNow = createContext<number | null>(null);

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
  return (
    <div
      data-testid="message-bubble"
      className={`${messageClass.bubble} ${isPeerMessage ? messageClass.peerSide : messageClass.ownSide}`}
    >
      {isImage ? (
        <ImageMessage url={message.message} />
      ) : (
        <TextMessage text={message.message} isPeerMessage={isPeerMessage} />
      )}
      <span className={messageClass.time}>
        <TimeLine timeStamp={message.timeStamp} isNewest={isNewest} now={now} />
        {isPending && !isPeerMessage ? (
          <AccessTimeIcon
            role="img"
            aria-label={WAITING_TO_SEND}
            aria-hidden={false}
            data-testid="message-pending"
            sx={CLOCK_SX}
          />
        ) : null}
      </span>
    </div>
  );
}

/** The time text alone, so that a change of the list's moment redraws only this. */
function TimeLine({ timeStamp, isNewest, now }: { timeStamp: string; isNewest: boolean; now?: Date }) {
  const listNow = useContext(MessageListNow);
  return messageTimeLine(timeStamp, isNewest, now ?? (listNow === null ? new Date() : new Date(listNow)));
}

// The bubble itself is drawn again only when its text or side changes, not with its time line.
const ImageMessage = memo(function ImageMessage({ url }: { url: string }) {
  const ctx = useScreen();
  return (
    <div
      role="button"
      aria-label="Open image"
      onClick={() => openImageDialog(ctx, url)}
      className={messageClass.image}
    >
      <CachedImageNetworkimage
        url={url}
        width={IMAGE_SIZE}
        height={IMAGE_SIZE}
        rounded
        circular={false}
        capHalfHeight
      />
    </div>
  );
});

async function copyMessage(text: string): Promise<void> {
  try {
    await copyToClipboard(text);
  } catch {
    toast("Could not copy the message");
    return;
  }
  toast("Message copied to clipboard");
}

const TextMessage = memo(function TextMessage({
  text,
  isPeerMessage,
}: {
  text: string;
  isPeerMessage: boolean;
}) {
  const ctx = useScreen();
  const pressHandlers = useLongPress(() => void copyMessage(text));
  return (
    <div
      {...pressHandlers}
      data-testid="message-text"
      // The long press copies, so the text is not selectable: the browser's own selection callout
      // would get in its way.
      className={`${messageClass.text} ${isPeerMessage ? messageClass.peerText : messageClass.ownText}`}
    >
      {messageSpans(`${text} `).map((span, index) => (
        <Span key={index} span={span} ctx={ctx} />
      ))}
    </div>
  );
});

/** A span in the bubble's text colour; mentions and links underlined in it. */
function Span({ span, ctx }: { span: MessageSpan; ctx: ScreenContext }) {
  if (span.kind === "plain") return span.text;
  if (span.kind === "hashtag") return <span>{span.text}</span>;
  // A mention opens the member's link, a secure address opens itself.
  const target = span.kind === "mention" ? `${appConfig().webLinkBase}${span.text}` : span.text;
  const open = () => void _launchUrl(target, ctx, "externalNonBrowserApplication");
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter") open();
      }}
      className={messageClass.link}
    >
      {span.text}
    </span>
  );
}
