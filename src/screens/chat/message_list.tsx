// The conversation's messages, newest at the bottom, with its scroll policy: it opens at its newest
// end, keeps there as messages arrive while the member is there (or just sent one), and leaves a
// member who scrolled up where they are. Also the skeleton, failure and empty states, and "Seen".
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { Row } from "../backend/conversations/conversation_rows";
import { useConversation, type ConversationInputs } from "../backend/conversations/use_conversation";
import { CentredText } from "../../shared/widgets/centred_text";
import { CONVERSATION_FAILED, emptyConversationText, showsSeen } from "./conversation_rules";
import { MessageListNow } from "./message_bubble";
import { MessageRow } from "./message_row";
import { NewMessagesChip, NewMessagesNotice } from "./new_messages_chip";
import { PlaceHolderListMessage } from "./placeholder_list_message";
import { useStickToBottom } from "./use_stick_to_bottom";

/** How the page moves the list to its end after the member sent a message. */
export interface FollowOwnMessage {
  /** Hands over the list. */
  attach: (list: VirtuosoHandle | null) => void;
  /** Whether the new message is the member's own, just sent (asked once per new message). */
  takeOwnMessage: () => boolean;
  scrollToBottom: () => void;
}

export function useFollowOwnMessage(): FollowOwnMessage {
  const list = useRef<VirtuosoHandle | null>(null);
  const ownMessage = useRef(false);
  return useMemo(
    () => ({
      attach: (handle) => void (list.current = handle),
      takeOwnMessage: () => {
        const own = ownMessage.current;
        ownMessage.current = false;
        return own;
      },
      scrollToBottom: () => {
        ownMessage.current = true;
        list.current?.scrollToIndex({ index: "LAST", behavior: "smooth", align: "end" });
      },
    }),
    [],
  );
}

export interface ConversationAreaProps extends ConversationInputs {
  peerFullname: string;
  follow: FollowOwnMessage;
}

/**
 * The part of the screen that follows the conversation. Its own component, so an arriving message
 * draws this part and leaves the bars around it alone.
 */
export function ConversationArea({ peerFullname, follow, ...inputs }: ConversationAreaProps) {
  const { list, pending, loadOlder, answeredAt, peerHasSeen } = useConversation(inputs);
  if (list.kind === "loading") return <PlaceHolderListMessage />;
  if (list.kind === "error") return <CentredText text={CONVERSATION_FAILED} />;
  if (list.kind === "empty") {
    return <CentredText text={emptyConversationText(inputs.peerUID, inputs.ownUid, peerFullname)} />;
  }
  const seen = showsSeen(peerHasSeen, list.rows[list.rows.length - 1]?.record, inputs.ownUid);
  return (
    <MessageListNow.Provider value={answeredAt}>
      <MessageList
        rows={list.rows}
        firstItemIndex={list.firstItemIndex}
        onStartReached={list.reachedStart ? undefined : loadOlder}
        context={{ ownUid: inputs.ownUid, seen, pending }}
        follow={follow}
      />
    </MessageListNow.Provider>
  );
}

/** The list shows itself after this long even if it did not report reaching its end. */
const SETTLE_LIMIT_MS = 500;
/** Rows drawn beyond the view, above and below (fixed, so the list does not lay out again). */
const OVERSCAN = { top: 400, bottom: 200 } as const;
// Its size is its box's, never its rows': what happens inside it leaves the rest of the page alone.
const LIST_SHOWN = { height: "100%", visibility: "visible", contain: "strict" } as const;
const LIST_HIDDEN = { height: "100%", visibility: "hidden", contain: "strict" } as const;
const OPEN_AT_END = { index: "LAST", align: "end" } as const;

/** What every row is drawn from besides its own record. */
interface RowContext {
  ownUid: string;
  /** "Seen" goes under the newest row. */
  seen: boolean;
  pending: ReadonlySet<string>;
  newestKey?: string;
}

interface MessageListProps {
  rows: Row[];
  firstItemIndex: number;
  /** Asks for older messages when the member scrolls up to the first row held. */
  onStartReached?: () => void;
  context: RowContext;
  follow: FollowOwnMessage;
}

const rowKey = (_: number, row: Row) => row.key;

const rowContent = (_: number, row: Row, { ownUid, newestKey, seen, pending }: RowContext) => (
  <MessageRow
    row={row}
    ownUid={ownUid}
    isNewest={row.key === newestKey}
    isPending={pending.has(row.key)}
    showsSeen={seen && row.key === newestKey}
  />
);

/**
 * Only the rows in view are drawn, and only the rows whose look changed are drawn again: a new
 * message draws its own row and the one that stops being the newest.
 */
function MessageList({ rows, firstItemIndex, onStartReached, context, follow }: MessageListProps) {
  const { attach, takeOwnMessage } = follow;
  const newest = rows[rows.length - 1];
  const newestKey = newest?.key;
  const { ownUid, seen, pending } = context;
  const rowContext = useMemo<RowContext>(
    () => ({ ownUid, newestKey, seen, pending }),
    [ownUid, newestKey, seen, pending],
  );
  const [notice] = useState(() => new NewMessagesNotice());
  // "Seen" appearing under the newest row lengthens it: the list follows that as it follows a message.
  const endKey = seen && newestKey !== undefined ? `${newestKey} seen` : newestKey;
  const { scrollerRef, scrollingSmoothly, awayFromEnd, heightChanged } = useStickToBottom(endKey, () =>
    notice.reachedEnd(),
  );
  const list = useRef<VirtuosoHandle | null>(null);
  const attachList = useCallback(
    (handle: VirtuosoHandle | null) => {
      list.current = handle;
      attach(handle);
    },
    [attach],
  );
  // A message from the peer that arrives while the member reads further up shows the chip.
  const shownNewest = useRef(newestKey);
  const newestFromPeer = newest !== undefined && newest.record.uid !== ownUid;
  useEffect(() => {
    if (newestKey === shownNewest.current) return;
    shownNewest.current = newestKey;
    if (newestFromPeer && awayFromEnd()) notice.arrivedAway();
  }, [newestKey, newestFromPeer, awayFromEnd, notice]);
  const toEnd = useCallback(
    () => list.current?.scrollToIndex({ index: "LAST", behavior: "smooth", align: "end" }),
    [],
  );
  const followOutput = useCallback(
    (atBottom: boolean) => {
      if (takeOwnMessage()) {
        scrollingSmoothly();
        return "smooth" as const;
      }
      return atBottom ? ("auto" as const) : false;
    },
    [takeOwnMessage, scrollingSmoothly],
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
  const opening = opensByScroll
    ? { initialScrollTop: Number.MAX_SAFE_INTEGER }
    : { initialTopMostItemIndex: OPEN_AT_END };
  return (
    <>
      <Virtuoso<Row, RowContext>
        ref={attachList}
        scrollerRef={scrollerRef}
        data={rows}
        context={rowContext}
        firstItemIndex={firstItemIndex}
        style={settled ? LIST_SHOWN : LIST_HIDDEN}
        data-testid="message-list"
        {...opening}
        alignToBottom
        followOutput={followOutput}
        atBottomStateChange={onAtBottom}
        totalListHeightChanged={heightChanged}
        startReached={settled ? onStartReached : undefined}
        atBottomThreshold={40}
        increaseViewportBy={OVERSCAN}
        computeItemKey={rowKey}
        itemContent={rowContent}
      />
      <NewMessagesChip notice={notice} onTap={toEnd} />
    </>
  );
}
