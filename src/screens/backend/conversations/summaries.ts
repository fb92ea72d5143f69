// The member's own `ChatForUIModel`s, one per conversation, newest first, as the conversation list
// shows them: each with its last message decrypted.
import { useEffect, useState } from "react";
import { chatForUIModelsPath } from "../../../common/chat_send";
import { ChatForUIModel } from "../../../common/records/chat_for_ui_model";
import { textForm } from "../../../common/records/value_forms";
import { onValue, ref, type JsonValue, type Unsubscribe } from "../../../platform/database";
import { recordError } from "../../../shared/feedback";
import { useHeldWhileCovered } from "../../../shared/navigation/page_cover";
import { decryptLastMessage, type ShownText } from "./decrypt";

/** A stored summary read through the text forms of its keys; null for something that is none. */
function readChatForUIModel(chatID: string, value: JsonValue): ChatForUIModel | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const stored = value as Record<string, JsonValue>;
  return new ChatForUIModel({
    chatID: stored.chatID === undefined ? chatID : textForm(stored.chatID),
    lastMessage: textForm(stored.lastMessage),
    lastTimeStamp: textForm(stored.lastTimeStamp),
    isNewMessage: textForm(stored.isNewMessage) === "true",
    senderID: textForm(stored.senderID),
    isConversationActive: textForm(stored.isConversationActive) === "true",
  });
}

/** Newest first: "lastTimeStamp" compared as text (all stamps have the same number of digits). */
function newestFirst(a: ChatForUIModel, b: ChatForUIModel): number {
  return a.lastTimeStamp < b.lastTimeStamp ? 1 : a.lastTimeStamp > b.lastTimeStamp ? -1 : 0;
}

/**
 * Follows the member's summaries: `onAnswer` gets them newest first, or null when the member has
 * none (also when the listener fails: the list shows what it has, no conversations).
 */
export function listenToSummaries(
  ownUid: string,
  onAnswer: (summaries: ChatForUIModel[] | null) => void,
): Unsubscribe {
  return onValue(
    ref(chatForUIModelsPath(ownUid)),
    (snapshot) => {
      const summaries: ChatForUIModel[] = [];
      snapshot.forEach((item) => {
        const read = item.key === null ? null : readChatForUIModel(item.key, item.val());
        if (read) summaries.push(read);
      });
      onAnswer(snapshot.exists() && summaries.length > 0 ? summaries.sort(newestFirst) : null);
    },
    (error) => {
      recordError(error, "while listing conversations");
      onAnswer(null);
    },
  );
}

/** One conversation of the list: its summary and the last message's plain text. */
export interface ChatForUIItem {
  summary: ChatForUIModel;
  lastMessage: ShownText;
}

export type Summaries = { loaded: false } | { loaded: true; items: ChatForUIItem[] | null };

const sameSummary = (a: ChatForUIModel, b: ChatForUIModel) =>
  a.lastMessage === b.lastMessage &&
  a.lastTimeStamp === b.lastTimeStamp &&
  a.isNewMessage === b.isNewMessage &&
  a.senderID === b.senderID &&
  a.isConversationActive === b.isConversationActive;

/**
 * The member's conversations, live. A conversation whose summary did not change keeps its item
 * (so its card is not drawn again), and each last message is decrypted once. While the page is
 * covered (a conversation open over the list), only the latest answer is kept, drawn on return.
 */
export function useSummaries(ownUid: string): Summaries {
  const [state, setShown] = useState<Summaries>({ loaded: false });
  const setState = useHeldWhileCovered(setShown);
  useEffect(() => {
    if (ownUid === "") return;
    let held = new Map<string, ChatForUIItem>();
    return listenToSummaries(ownUid, (summaries) => {
      const next = new Map<string, ChatForUIItem>();
      const items = summaries?.map((summary) => {
        const before = held.get(summary.chatID);
        const item =
          before && sameSummary(before.summary, summary)
            ? before
            : {
                summary,
                lastMessage:
                  before && before.summary.lastMessage === summary.lastMessage
                    ? before.lastMessage
                    : decryptLastMessage(summary.lastMessage),
              };
        next.set(summary.chatID, item);
        return item;
      });
      held = next;
      setState({ loaded: true, items: items ?? null });
    });
  }, [ownUid, setState]);
  return state;
}
