// The one-to-one conversation: every message live, newest at the bottom, the input bar, "Seen", and
// marking the conversation read while it is open.
import AddPhotoIcon from "@mui/icons-material/AddPhotoAlternate";
import DeleteIcon from "@mui/icons-material/Delete";
import SendIcon from "@mui/icons-material/Send";
import { Avatar, Box, CircularProgress, IconButton, TextField, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { PHOTO_MARKER, validateMessageField } from "../../common/chat_send";
import { useCachedProfile } from "../../models/local_cache/index";
import { currentUser } from "../../platform/auth";
import { keyboardInset, onKeyboardInsetChange } from "../../platform/device/keyboard_inset";
import { recordError, toast } from "../../shared/feedback";
import { calculateFileLength, pickImage } from "../../shared/pick_upload_image/index";
import { BackBtn } from "../../shared/widgets/back_btn";
import { CentredText } from "../../shared/widgets/centred_text";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { backgroundColor, ColorDefination, primaryColor } from "../../theme/colors";
import { ConversationWindow, listenToPeerIsNewMessage, markConversationRead } from "../backend/conversations";
import {
  CONVERSATION_FAILED,
  emptyConversationText,
  newestToMarkRead,
  peerHasSeenFrom,
  showsSeen,
} from "./conversation_rules";
import { ConversationRows, type Row } from "./conversation_rows";
import { MessageListNow } from "./message_bubble";
import { MessageRow } from "./message_row";
import { useStickToBottom } from "./use_stick_to_bottom";
import { PlaceHolderListMessage } from "./placeholder_list_message";
import { deliverMessage, uploadChatImage, type SelectedImage } from "./send_message";

/** What the conversation screen is opened with. */
export interface ChatScreenInputs {
  chatID: string;
  peerImgURL: string;
  peerFullname: string;
  peerUserName: string;
  peerUID: string;
  /** The peer's push token; an absent one arrives as "null". */
  peerFcmToken: string;
  /** Opened from the list for a conversation whose own summary is marked new. */
  isNewMessage: boolean;
  initialText?: string;
}

export interface ChatScreenPageProps extends ChatScreenInputs {
  /** Opens another member's profile; without one the peer's tile opens nothing. */
  onOpenProfile?: (uid: string) => void;
}

export const IMAGE_UPLOAD_FAILED = "The picture could not be sent. Please try again.";
export const MESSAGE_NOT_SENT = "Your message could not be sent. Please try again.";

type ListState =
  | { kind: "loading" }
  | { kind: "error" }
  | { kind: "empty" }
  | { kind: "messages"; rows: Row[]; firstItemIndex: number; reachedStart: boolean };

interface Conversation {
  list: ListState;
  /** Keys of the own messages not stored yet. */
  pending: ReadonlySet<string>;
  /** Asks for the messages before those held; nothing while they load or once all are held. */
  loadOlder: () => void;
  /** When the latest answer came (ms): the moment the time lines are measured from. */
  answeredAt: number;
}

/** Follows the conversation's messages: loading, failed, empty or the rows in time order. */
function useConversation(chatID: string): Conversation {
  const [list, setList] = useState<ListState>({ kind: "loading" });
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  const [answeredAt, setAnsweredAt] = useState(() => Date.now());
  const conversation = useRef<ConversationWindow | null>(null);
  useEffect(() => {
    const ordered = new ConversationRows();
    setList({ kind: "loading" });
    const window = new ConversationWindow(chatID, {
      onAnswer: ({ messages, reachedStart, pending: waiting }) => {
        setAnsweredAt(Date.now());
        setPending(waiting);
        if (!messages) {
          ordered.reset();
          setList({ kind: "empty" });
          return;
        }
        const { rows, firstItemIndex } = ordered.order(messages);
        setList((current) =>
          current.kind === "messages" && current.rows === rows && current.reachedStart === reachedStart
            ? current
            : { kind: "messages", rows, firstItemIndex, reachedStart },
        );
      },
      onError: (error) => {
        recordError(error, "while listening to a conversation");
        setList({ kind: "error" });
      },
    });
    conversation.current = window;
    window.start();
    return () => {
      window.stop();
      if (conversation.current === window) conversation.current = null;
    };
  }, [chatID]);
  const loadOlder = useCallback(() => conversation.current?.loadOlder(), []);
  return { list, pending, loadOlder, answeredAt };
}

export function ChatScreenPage(props: ChatScreenPageProps) {
  const { chatID, peerUID, peerFullname, isNewMessage } = props;
  const ownUid = currentUser()?.uid ?? "";
  const profile = useCachedProfile();
  const screen = useScreenSize();

  // Opening: the own summary is marked read when the list says it is new.
  useEffect(() => {
    if (isNewMessage && ownUid !== "") markConversationRead(ownUid, chatID);
  }, [isNewMessage, ownUid, chatID]);

  const virtuoso = useRef<VirtuosoHandle>(null);
  const followOwnMessageRef = useRef(false);
  const scrollToBottom = useCallback(() => {
    followOwnMessageRef.current = true;
    virtuoso.current?.scrollToIndex({ index: "LAST", behavior: "smooth", align: "end" });
  }, []);

  const isSelf = peerUID === ownUid;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", backgroundColor: "#FFFFFF" }}>
      <PeerBar {...props} />
      <Box sx={{ height: 4, backgroundColor: ColorDefination.secondaryColor, flex: "none" }} />
      <Box sx={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        <ConversationArea
          chatID={chatID}
          peerUID={peerUID}
          peerFullname={peerFullname}
          ownUid={ownUid}
          handle={virtuoso}
          followOwnMessageRef={followOwnMessageRef}
        />
      </Box>
      {isSelf ? null : (
        <InputBar
          {...props}
          ownUid={ownUid}
          communityRole={profile?.communityRole ?? "null"}
          width={screen.width}
          onSent={scrollToBottom}
        />
      )}
    </Box>
  );
}

interface ConversationAreaProps {
  chatID: string;
  peerUID: string;
  peerFullname: string;
  ownUid: string;
  handle: React.RefObject<VirtuosoHandle | null>;
  followOwnMessageRef: React.RefObject<boolean>;
}

/**
 * The part of the screen that follows the conversation: skeleton, failure, empty text or the
 * messages, "Seen", and marking read. Its own component, so an arriving message draws this part
 * and leaves the bars around it alone.
 */
function ConversationArea({
  chatID,
  peerUID,
  peerFullname,
  ownUid,
  handle,
  followOwnMessageRef,
}: ConversationAreaProps) {
  const { list, pending, loadOlder, answeredAt } = useConversation(chatID);
  const [peerHasSeen, setPeerHasSeen] = useState(false);
  const lastMsgTimestamp = useRef("");

  // "Seen" follows the peer's own summary of this conversation.
  useEffect(
    () => listenToPeerIsNewMessage(peerUID, chatID, (value) => setPeerHasSeen(peerHasSeenFrom(value))),
    [peerUID, chatID],
  );

  // Marking read while open: whenever the newest message changes.
  const rows = list.kind === "messages" ? list.rows : null;
  useEffect(() => {
    if (!rows || ownUid === "") return;
    const newest = newestToMarkRead(
      rows.map((row) => row.record),
      lastMsgTimestamp.current,
    );
    if (newest === null) return;
    lastMsgTimestamp.current = newest;
    markConversationRead(ownUid, chatID);
  }, [rows, ownUid, chatID]);

  if (list.kind === "loading") return <PlaceHolderListMessage />;
  if (list.kind === "error") return <CentredText text={CONVERSATION_FAILED} />;
  if (list.kind === "empty")
    return <CentredText text={emptyConversationText(peerUID, ownUid, peerFullname)} />;
  return (
    <MessageList
      rows={list.rows}
      firstItemIndex={list.firstItemIndex}
      onStartReached={list.reachedStart ? undefined : loadOlder}
      ownUid={ownUid}
      peerHasSeen={peerHasSeen}
      pending={pending}
      answeredAt={answeredAt}
      handle={handle}
      followOwnMessageRef={followOwnMessageRef}
    />
  );
}

function PeerBar({ peerImgURL, peerFullname, peerUserName, peerUID, onOpenProfile }: ChatScreenPageProps) {
  const tile = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0 }}>
      <Avatar src={peerImgURL} alt={peerFullname} sx={{ width: 40, height: 40 }} />
      <Box sx={{ minWidth: 0, textAlign: "left" }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {peerFullname}
        </Typography>
        <Typography variant="body2" noWrap>
          @{peerUserName}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Box
      component="header"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1, backgroundColor, flex: "none" }}
    >
      <BackBtn />
      {onOpenProfile ? (
        <Box
          component="button"
          type="button"
          onClick={() => onOpenProfile(peerUID)}
          sx={{ border: 0, background: "none", p: 0, cursor: "pointer", minWidth: 0, font: "inherit" }}
        >
          {tile}
        </Box>
      ) : (
        tile
      )}
    </Box>
  );
}

/** The list shows itself after this long even if it did not report reaching its end. */
const SETTLE_LIMIT_MS = 500;
/** Rows drawn beyond the view, above and below (fixed, so the list does not lay out again). */
const OVERSCAN = { top: 400, bottom: 200 } as const;
const LIST_SHOWN = { height: "100%", visibility: "visible" } as const;
const LIST_HIDDEN = { height: "100%", visibility: "hidden" } as const;
const OPEN_AT_END = { index: "LAST", align: "end" } as const;

interface MessageListProps {
  rows: Row[];
  firstItemIndex: number;
  /** Asks for older messages when the member scrolls up to the first row held. */
  onStartReached?: () => void;
  ownUid: string;
  peerHasSeen: boolean;
  pending: ReadonlySet<string>;
  /** When the conversation last answered: its time lines are measured from then. */
  answeredAt: number;
  handle: React.RefObject<VirtuosoHandle | null>;
  followOwnMessageRef: React.RefObject<boolean>;
}

/** What every row is drawn from besides its own record. */
interface RowContext {
  ownUid: string;
  newestKey: string | undefined;
  seen: boolean;
  pending: ReadonlySet<string>;
}

const rowKey = (_: number, row: Row) => row.key;

const rowContent = (_: number, row: Row, { ownUid, newestKey, seen, pending }: RowContext) => (
  <MessageRow
    record={row.record}
    ownUid={ownUid}
    isNewest={row.key === newestKey}
    isPending={pending.has(row.key)}
    showsSeen={seen && row.key === newestKey}
  />
);

/**
 * The messages, newest at the bottom. Only the rows in view are drawn, and only the rows whose
 * look changed are drawn again; a new message keeps the list at the bottom when it was there (or
 * when the member just sent it) and leaves a member who scrolled up where they are.
 */
function MessageList({
  rows,
  firstItemIndex,
  onStartReached,
  ownUid,
  peerHasSeen,
  pending,
  answeredAt,
  handle,
  followOwnMessageRef,
}: MessageListProps) {
  const newest = rows[rows.length - 1];
  const seen = showsSeen(peerHasSeen, newest?.record, ownUid);
  const newestKey = newest?.key;
  const context = useMemo<RowContext>(
    () => ({ ownUid, newestKey, seen, pending }),
    [ownUid, newestKey, seen, pending],
  );
  const { scrollerRef, scrollingSmoothly } = useStickToBottom(newestKey);
  const followOutput = useCallback(
    (atBottom: boolean) => {
      if (followOwnMessageRef.current) {
        followOwnMessageRef.current = false;
        scrollingSmoothly();
        return "smooth" as const;
      }
      return atBottom ? ("auto" as const) : false;
    },
    [followOwnMessageRef, scrollingSmoothly],
  );
  // A list of several rows opens by scrolling past its end (the browser stops there): a few frames
  // sooner than asking for its last row by index, which waits for rows to be measured before it
  // shows the list. It stays hidden until it got there, so the rows at its top never flash by,
  // and older messages are asked for only from then on.
  const [opensByScroll] = useState(() => rows.length > 1);
  const [settled, setSettled] = useState(!opensByScroll);
  useEffect(() => {
    const shownAnyway = setTimeout(() => setSettled(true), SETTLE_LIMIT_MS);
    return () => clearTimeout(shownAnyway);
  }, []);
  const onAtBottom = useCallback((atBottom: boolean) => {
    if (atBottom) setSettled(true);
  }, []);
  return (
    <MessageListNow.Provider value={answeredAt}>
      <Virtuoso<Row, RowContext>
        ref={handle}
        scrollerRef={scrollerRef}
        data={rows}
        context={context}
        firstItemIndex={firstItemIndex}
        style={settled ? LIST_SHOWN : LIST_HIDDEN}
        data-testid="message-list"
        {...(opensByScroll
          ? { initialScrollTop: Number.MAX_SAFE_INTEGER }
          : { initialTopMostItemIndex: OPEN_AT_END })}
        alignToBottom
        followOutput={followOutput}
        atBottomStateChange={onAtBottom}
        startReached={settled ? onStartReached : undefined}
        atBottomThreshold={40}
        increaseViewportBy={OVERSCAN}
        computeItemKey={rowKey}
        itemContent={rowContent}
      />
    </MessageListNow.Provider>
  );
}

interface InputBarProps extends ChatScreenPageProps {
  ownUid: string;
  communityRole: string;
  width: number;
  onSent: () => void;
}

/** The message field, the picture button and the send button, lifted above the on-screen keyboard. */
function InputBar(props: InputBarProps) {
  const { chatID, peerUID, peerFcmToken, ownUid, communityRole, width, onSent } = props;
  const [text, setText] = useState(props.initialText ?? "");
  const [image, setImage] = useState<SelectedImage | null>(null);
  const [canSend, setCanSend] = useState(true);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [fieldHasFocus, setFieldHasFocus] = useState(true);
  const [bottomInset, setBottomInset] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // The keyboard lift: the part of the window the keyboard covers, while the field has the focus.
  useEffect(() => {
    const update = () => setBottomInset(keyboardInset());
    update();
    return onKeyboardInsetChange(update);
  }, []);

  // Any change of the app's lifecycle state drops the focus and the lift.
  useEffect(() => {
    const onLifecycle = () => {
      field.current?.blur();
      setFieldHasFocus(false);
      setBottomInset(0);
    };
    document.addEventListener("visibilitychange", onLifecycle);
    window.addEventListener("pagehide", onLifecycle);
    return () => {
      document.removeEventListener("visibilitychange", onLifecycle);
      window.removeEventListener("pagehide", onLifecycle);
    };
  }, []);

  const handleImageBTN = async () => {
    if (fieldHasFocus) {
      field.current?.blur();
      setFieldHasFocus(false);
    }
    const picked = await pickImage(false);
    if (picked.length === 0 || !mounted.current) return;
    const [file, extension] = picked;
    if (!calculateFileLength(file, 5)) return;
    setImage({ file, extension });
    setText(PHOTO_MARKER);
    setFieldError(null);
  };

  const clearImage = () => {
    setImage(null);
    setText("");
  };

  const sender = useMemo(
    () => ({
      ownUid,
      senderName: currentUser()?.displayName ?? "null",
      communityRole,
    }),
    [ownUid, communityRole],
  );
  const peer = useMemo(() => ({ chatID, peerUID, peerFcmToken }), [chatID, peerUID, peerFcmToken]);

  const _handleSendBtn = async (): Promise<void> => {
    const invalid = validateMessageField(text);
    setFieldError(invalid);
    if (invalid !== null) return;
    if (image) {
      let downloadURL: string;
      try {
        downloadURL = await uploadChatImage(chatID, image);
      } catch (error) {
        // The selection stays, so the member can try again.
        recordError(error, "while uploading a chat picture");
        toast(IMAGE_UPLOAD_FAILED);
        return;
      }
      const sending = deliverMessage(peer, sender, { text: downloadURL, messageType: "image" });
      onSent();
      if (mounted.current) clearImage();
      await sending.catch((error: unknown) => {
        recordError(error, "while sending a chat picture");
        toast(MESSAGE_NOT_SENT);
      });
      return;
    }
    const sent = text;
    void deliverMessage(peer, sender, { text: sent, messageType: "text" }).catch((error: unknown) => {
      recordError(error, "while sending a chat message");
      toast(MESSAGE_NOT_SENT);
      // Nothing typed is lost: the text returns to an empty field.
      if (mounted.current) setText((current) => (current === "" ? sent : current));
    });
    onSent();
    setText("");
  };

  // The keyboard stays up between messages: the field keeps (or gets back) the focus.
  const keepFocus = () => {
    if (mounted.current && !image) field.current?.focus();
  };

  const onSendPressed = async () => {
    keepFocus();
    if (ownUid === "") {
      toast(MESSAGE_NOT_SENT);
      return;
    }
    if (!image) {
      void _handleSendBtn();
      return;
    }
    setCanSend(false);
    try {
      await _handleSendBtn();
    } finally {
      if (mounted.current) setCanSend(true);
    }
  };

  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 1,
        backgroundColor,
        flex: "none",
        mb: `${fieldHasFocus ? bottomInset : 0}px`,
      }}
    >
      <TextField
        inputRef={field}
        label="Message"
        multiline
        minRows={1}
        maxRows={5}
        value={text}
        autoFocus
        onChange={(event) => {
          if (!image) setText(event.target.value);
        }}
        onFocus={() => setFieldHasFocus(true)}
        onBlur={() => setFieldHasFocus(false)}
        error={fieldError !== null}
        helperText={fieldError ?? undefined}
        slotProps={{ htmlInput: { readOnly: image !== null } }}
        sx={{ width: width * 0.68, flex: "none" }}
      />
      <IconButton
        aria-label={image ? "Remove picture" : "Send a picture"}
        disabled={!canSend}
        onClick={image ? clearImage : () => void handleImageBTN()}
        sx={{ backgroundColor: primaryColor, color: "#FFFFFF", "&:hover": { backgroundColor: primaryColor } }}
        size="small"
      >
        {image ? <DeleteIcon fontSize="small" /> : <AddPhotoIcon fontSize="small" />}
      </IconButton>
      <IconButton
        aria-label="Send"
        disabled={!canSend}
        // Pressing the button does not take the focus from the field, so the keyboard stays open.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void onSendPressed()}
        sx={{ backgroundColor: primaryColor, color: "#FFFFFF", "&:hover": { backgroundColor: primaryColor } }}
      >
        {canSend ? (
          <SendIcon />
        ) : (
          <CircularProgress size={20} aria-label="Sending" sx={{ color: "#FFFFFF" }} />
        )}
      </IconButton>
    </Box>
  );
}
