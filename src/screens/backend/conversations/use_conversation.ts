// The open conversation as its screen holds it: the messages in time order (decrypted as they are
// drawn), the own ones not stored yet, "Seen", and the read marks made while it is open.
import { useCallback, useEffect, useRef, useState } from "react";
import { recordError } from "../../../shared/feedback";
import { ConversationRows, type Row } from "./conversation_rows";
import { ConversationWindow } from "./messages";
import { listenToPeerHasSeen, markConversationRead, newestToMarkRead } from "./seen";

export type ListState =
  | { kind: "loading" }
  | { kind: "error" }
  | { kind: "empty" }
  | { kind: "messages"; rows: Row[]; firstItemIndex: number; reachedStart: boolean };

export interface Conversation {
  list: ListState;
  /** Keys of the own messages not stored yet. */
  pending: ReadonlySet<string>;
  /** Asks for the messages before those held; nothing while they load or once all are held. */
  loadOlder: () => void;
  /** When the latest answer came (ms): the moment the time lines are measured from. */
  answeredAt: number;
  /** The peer has read the conversation. */
  peerHasSeen: boolean;
}

export interface ConversationInputs {
  chatID: string;
  ownUid: string;
  peerUID: string;
  /** Opened for a conversation whose own summary is marked new: it is marked read at once. */
  isNewMessage: boolean;
}

/** Follows the conversation's messages: loading, failed, empty or the rows in time order. */
function useMessages(chatID: string): Omit<Conversation, "peerHasSeen"> {
  const [list, setList] = useState<ListState>({ kind: "loading" });
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  const [answeredAt, setAnsweredAt] = useState(() => Date.now());
  const conversation = useRef<ConversationWindow | null>(null);
  useEffect(() => {
    const ordered = new ConversationRows();
    setList({ kind: "loading" });
    // What the last answer showed: an answer that changes none of it draws nothing.
    let shown: { rows: Row[] | null; reachedStart: boolean; pending: ReadonlySet<string> } | null = null;
    const window = new ConversationWindow(chatID, {
      onAnswer: ({ messages, reachedStart, pending: waiting }) => {
        const next = messages ? ordered.order(messages) : null;
        if (!next) ordered.reset();
        const rows = next?.rows ?? null;
        if (
          shown &&
          shown.rows === rows &&
          shown.reachedStart === reachedStart &&
          shown.pending === waiting
        ) {
          return;
        }
        shown = { rows, reachedStart, pending: waiting };
        setAnsweredAt(Date.now());
        setPending(waiting);
        setList(next ? { kind: "messages", ...next, reachedStart } : { kind: "empty" });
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

/** The open conversation; marks it read when opened new and whenever its newest message changes. */
export function useConversation({ chatID, ownUid, peerUID, isNewMessage }: ConversationInputs): Conversation {
  const messages = useMessages(chatID);
  const [peerHasSeen, setPeerHasSeen] = useState(false);
  const lastMsgTimestamp = useRef("");

  useEffect(() => {
    if (isNewMessage && ownUid !== "") markConversationRead(ownUid, chatID);
  }, [isNewMessage, ownUid, chatID]);

  // "Seen" follows the peer's own summary of this conversation.
  useEffect(() => listenToPeerHasSeen(peerUID, chatID, setPeerHasSeen), [peerUID, chatID]);

  const rows = messages.list.kind === "messages" ? messages.list.rows : null;
  useEffect(() => {
    if (!rows || ownUid === "") return;
    const newest = newestToMarkRead(rows[rows.length - 1]?.record, lastMsgTimestamp.current);
    if (newest === null) return;
    lastMsgTimestamp.current = newest;
    markConversationRead(ownUid, chatID);
  }, [rows, ownUid, chatID]);

  return { ...messages, peerHasSeen };
}
