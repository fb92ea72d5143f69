// Direct messaging's data: the messages of one conversation, each member's own conversation
// summaries, marking read, the ordered writes of a sent message, the peer lookups and the member
// directory.
//
// The access rules let a member read "ChatData" only through the conversation query (ordered by
// "chatID", equal to a conversation of their own), so that query is what is listened to and kept synced.
import { conversationSummariesPath, conversationSummaryPath, type SendPlan } from "../../common/chat_send";
import type { ChatForUIModelMap } from "../../common/records/chat_for_ui_model";
import type { MessagesMap } from "../../common/records/messages";
import { textForm } from "../../common/records/value_forms";
import { isBackendError } from "../../common/errors";
import { compareKeys, deepEqual } from "../../common/tree/index";
import {
  child,
  equalTo,
  get,
  keepSynced,
  limitToLast,
  onPendingWrites,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  type DataSnapshot,
  type JsonValue,
  type Query,
  type Unsubscribe,
} from "../../platform/database";
import { storageRef, type StorageReference } from "../../platform/storage";
import { chatDataRTDB } from "../../shared/consts";
import { recordError } from "../../shared/feedback";

export { conversationIdOf } from "../../common/records/ids";

/** How many public cards the member directory asks for at a time. */
export const DIRECTORY_PAGE_SIZE = 11;

/** The one query through which a member reads a conversation's messages. */
export function conversationMessages(chatID: string): Query {
  return query(chatDataRTDB(), orderByChild("chatID"), equalTo(chatID));
}

/** The answer of the conversation query: its records by push key, or null while it holds none. */
export type ConversationAnswer = Record<string, MessagesMap> | null;

/** How many of the newest messages the live window of an open conversation holds. */
export const NEWEST_PAGE = 50;
/** The least number of older messages fetched at a time when the member scrolls up. */
export const OLDER_PAGE = 100;

/** What the conversation screen holds of a conversation. */
export interface ConversationPage {
  /** The messages held, by push key; null while the conversation holds none. */
  messages: ConversationAnswer;
  /** True once every older message is held too. */
  reachedStart: boolean;
  /** True from `loadOlder` until the older messages arrived (or failed). */
  loadingOlder: boolean;
  /** Keys of the messages this device wrote that are not stored yet (the bubble's clock). */
  pending: ReadonlySet<string>;
}

export interface ConversationWindowOptions {
  onAnswer: (page: ConversationPage) => void;
  onError: (error: Error) => void;
  /** How many of the newest messages are listened to (kept synced while listened to). */
  newestPage?: number;
  /** The least number of older messages one `loadOlder` asks for. */
  olderPage?: number;
}

/**
 * A conversation's messages, newest first: a live window over the newest few, and older ones
 * fetched once each time the member scrolls up to them. Messages are written once and never
 * changed, so the older ones need no listener, and an arriving message fetches only the newest few
 * however long the conversation is. A message that leaves the live window as newer ones arrive
 * stays held.
 *
 * Every read goes through the conversation query (the only way a member may read messages); its
 * limit counts from the newest end, so a page of older ones is fetched as the newest
 * (held + page) of the query.
 */
export class ConversationWindow {
  /** Every message held, by push key. */
  private held = new Map<string, MessagesMap>();
  /** The oldest key of the live window's last answer; null before it or while it is empty. */
  private liveOldest: string | null = null;
  private answered = false;
  private reachedStart = false;
  private loadingOlder = false;
  private running = false;
  private stopLive: Unsubscribe | null = null;
  private stopPending: Unsubscribe | null = null;
  private pending: ReadonlySet<string> = new Set();
  private readonly newestPage: number;
  private readonly olderPage: number;
  private readonly live: Query;

  constructor(
    private readonly chatID: string,
    private readonly options: ConversationWindowOptions,
  ) {
    this.newestPage = options.newestPage ?? NEWEST_PAGE;
    this.olderPage = options.olderPage ?? OLDER_PAGE;
    this.live = query(conversationMessages(chatID), limitToLast(this.newestPage));
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    keepSynced(this.live, true);
    this.stopLive = onValue(
      this.live,
      (snapshot) => this.takeLive(snapshot),
      (error) => this.fail(error),
    );
    this.stopPending = onPendingWrites(chatDataRTDB(), (paths) => this.takePending(paths));
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopLive?.();
    this.stopLive = null;
    this.stopPending?.();
    this.stopPending = null;
    keepSynced(this.live, false);
  }

  /**
   * Fetches the next older messages: the newest (held + page) of the conversation, where the page
   * grows with what is held, so that a long conversation is read in a few steps. Nothing before
   * the first answer, at the start of the conversation or while older messages are on their way.
   */
  loadOlder(): void {
    if (!this.running || !this.answered || this.reachedStart || this.loadingOlder) return;
    const limit = this.held.size + Math.max(this.olderPage, this.held.size);
    this.loadingOlder = true;
    this.report();
    get(query(conversationMessages(this.chatID), limitToLast(limit))).then(
      (snapshot) => {
        if (!this.running) return;
        const older = readMessageList(snapshot);
        for (const [key, record] of older) {
          // Messages of the live window come from the live window only.
          if (this.liveOldest === null || compareKeys(key, this.liveOldest) < 0) this.held.set(key, record);
        }
        if (older.length < limit) this.reachedStart = true;
        this.loadingOlder = false;
        this.report();
      },
      (error: unknown) => {
        if (!this.running) return;
        recordError(error, "while loading older messages");
        // The member can scroll up again to retry.
        this.loadingOlder = false;
        this.report();
      },
    );
  }

  private takeLive(snapshot: DataSnapshot): void {
    if (!this.running) return;
    const live = readMessageList(snapshot);
    this.liveOldest = live[0]?.[0] ?? null;
    // Only the first answer tells whether the conversation is longer than the window: later ones
    // can briefly hold fewer while the window moves on to a new message.
    if (!this.answered && live.length < this.newestPage) this.reachedStart = true;
    const held = new Map<string, MessagesMap>();
    // Messages are never removed, so those before the live window stay held (older ones fetched,
    // or ones newer messages moved out of the window); the window decides about the rest.
    if (this.liveOldest !== null) {
      for (const [key, record] of this.held) {
        if (compareKeys(key, this.liveOldest) < 0) held.set(key, record);
      }
    }
    for (const [key, record] of live) held.set(key, record);
    this.held = held;
    this.answered = true;
    this.report();
  }

  /** Messages are written whole under "ChatData/<key>"; only keys this window holds matter. */
  private takePending(paths: ReadonlySet<string>): void {
    const keys = new Set<string>();
    for (const path of paths) {
      const [, key, ...below] = path.split("/");
      if (key !== undefined && below.length === 0) keys.add(key);
    }
    const changed = keys.size !== this.pending.size || [...keys].some((key) => !this.pending.has(key));
    this.pending = keys;
    // Before the first answer there is nothing to mark yet; that answer carries the set.
    if (changed && this.answered) this.report();
  }

  private fail(error: Error): void {
    if (!this.running) return;
    this.stop();
    this.options.onError(error);
  }

  private report(): void {
    const messages: Record<string, MessagesMap> = {};
    for (const [key, record] of this.held) messages[key] = record;
    this.options.onAnswer({
      messages: this.held.size === 0 ? null : messages,
      reachedStart: this.reachedStart,
      loadingOlder: this.loadingOlder,
      pending: this.pending,
    });
  }
}

/** The records of a conversation answer in the query's order (push key order). */
function readMessageList(snapshot: DataSnapshot): [string, MessagesMap][] {
  const list: [string, MessagesMap][] = [];
  snapshot.forEach((item) => {
    const value = item.val();
    if (item.key !== null && value !== null && typeof value === "object" && !Array.isArray(value)) {
      const record = value as Record<string, JsonValue>;
      list.push([
        item.key,
        {
          chatID: textForm(record.chatID),
          message: textForm(record.message),
          timeStamp: textForm(record.timeStamp),
          uid: textForm(record.uid),
          messageType: record.messageType === "image" ? "image" : "text",
        },
      ]);
    }
  });
  return list;
}

const summaryRef = (uid: string, chatID: string) => ref(conversationSummaryPath(uid, chatID));

/** Marks the member's own summary of a conversation read; not waited for, a failure is recorded. */
export function markConversationRead(ownUid: string, chatID: string): void {
  set(child(summaryRef(ownUid, chatID), "isNewMessage"), false).catch((error: unknown) =>
    recordError(error, "while marking a conversation read"),
  );
}

/**
 * Follows "isNewMessage" of the peer's summary of the conversation (the one key of it the peer's
 * partner may read): `onValue` gets the stored value each time it changes (null while there is none).
 */
export function listenToPeerIsNewMessage(
  peerUid: string,
  chatID: string,
  onChange: (isNewMessage: JsonValue | null) => void,
): Unsubscribe {
  return onValue(
    child(summaryRef(peerUid, chatID), "isNewMessage"),
    (snapshot) => onChange(snapshot.val()),
    (error) => recordError(error, "while following whether the peer has read"),
  );
}

/** A new push key of "ChatData", for the message about to be sent. */
export function newMessageKey(): string {
  const key = push(chatDataRTDB()).key;
  if (key === null) throw new Error("A push key of ChatData has a key.");
  return key;
}

/**
 * The writes of one sent message, in order: the message, the pointer to it, the own summary, then
 * the peer's. One client's writes reach the database in the order they are made, so all four are
 * sent at once rather than each after the answer to the one before, and each summary finds its
 * message already stored when the rules check it. Resolves once all are stored; rejects when any
 * is refused.
 */
export async function storeConvoIDs(plan: SendPlan): Promise<void> {
  const [message, ...others] = plan.writes;
  await Promise.all([
    storeMessageRecord(plan.message.chatID, message.path, message.value as MessagesMap),
    ...others.map((write) => set(ref(write.path), write.value)),
  ]);
}

/**
 * A message may be written only once, so a resend of one the database stored before its answer
 * was lost (a restart, a broken connection) is refused; it counts as stored when the conversation
 * holds exactly that record under its key.
 */
async function storeMessageRecord(chatID: string, path: string, record: MessagesMap): Promise<void> {
  try {
    await set(ref(path), record);
  } catch (error) {
    if (!isBackendError(error) || error.code !== "permission-denied") throw error;
    const key = path.slice(path.lastIndexOf("/") + 1);
    const found = await get(query(chatDataRTDB(), orderByChild("chatID"), equalTo(chatID, key))).catch(
      () => null,
    );
    if (!found || !deepEqual(found.child(key).val(), record)) throw error;
  }
}

/** Where a chat picture is uploaded. */
export function chatImageLocation(path: string): StorageReference {
  return storageRef(path);
}

/** A member's public card, as the conversation list and the directory read it. */
export interface PublicCard {
  UID: string;
  fullname: string;
  UserName: string;
  imgURL: string;
  communityRole: string;
  fcmToken: string;
  isVerified: boolean;
  isAllowDM: boolean;
}

/** Reads a public card through the text forms of its keys; null for something that is no card. */
export function readPublicCard(value: JsonValue | null): PublicCard | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const card = value as Record<string, JsonValue>;
  return {
    UID: textForm(card.UID),
    fullname: textForm(card.fullname),
    UserName: textForm(card.UserName),
    imgURL: textForm(card.imgURL),
    communityRole: textForm(card.communityRole),
    fcmToken: textForm(card.fcmToken),
    isVerified: textForm(card.isVerified) === "true",
    isAllowDM: textForm(card.isAllowDM) === "true",
  };
}

/** The peer's public card by member id ("UID"), read once; null when no card has that id. */
export async function findPublicCardByUid(uid: string): Promise<PublicCard | null> {
  const found = await get(query(ref("PublicUserData"), orderByChild("UID"), equalTo(uid)));
  let first: JsonValue | null = null;
  found.forEach((item) => {
    first = item.val();
    return true;
  });
  return readPublicCard(first);
}

/** The peer's id within a conversation id: the own id and every "+" taken out. */
export function peerUidOf(chatID: string, ownUid: string): string {
  return (ownUid === "" ? chatID : chatID.split(ownUid).join("")).split("+").join("");
}

/** One conversation summary as the list reads it. */
export interface ConversationSummary {
  chatID: string;
  lastMessage: string;
  lastTimeStamp: string;
  isNewMessage: boolean;
}

function readSummary(chatID: string, value: JsonValue): ConversationSummary | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const summary = value as Partial<Record<keyof ChatForUIModelMap, JsonValue>>;
  return {
    chatID: summary.chatID === undefined ? chatID : textForm(summary.chatID),
    lastMessage: textForm(summary.lastMessage),
    lastTimeStamp: textForm(summary.lastTimeStamp),
    isNewMessage: textForm(summary.isNewMessage) === "true",
  };
}

/** Newest first: "lastTimeStamp" compared as text (all stamps have the same number of digits). */
export function sortSummaries(summaries: readonly ConversationSummary[]): ConversationSummary[] {
  return [...summaries].sort((a, b) =>
    a.lastTimeStamp < b.lastTimeStamp ? 1 : a.lastTimeStamp > b.lastTimeStamp ? -1 : 0,
  );
}

/**
 * Follows the member's conversation summaries: `onAnswer` gets them newest first, or null when the
 * member has none.
 */
export function listenToSummaries(
  ownUid: string,
  onAnswer: (summaries: ConversationSummary[] | null) => void,
): Unsubscribe {
  return onValue(
    ref(conversationSummariesPath(ownUid)),
    (snapshot) => {
      const summaries: ConversationSummary[] = [];
      snapshot.forEach((item) => {
        const read = item.key === null ? null : readSummary(item.key, item.val());
        if (read) summaries.push(read);
      });
      onAnswer(snapshot.exists() && summaries.length > 0 ? sortSummaries(summaries) : null);
    },
    // A failing listener shows what it has: no conversations.
    (error) => {
      recordError(error, "while listing conversations");
      onAnswer(null);
    },
  );
}

/** The directory's source: public cards of members who accept direct messages. */
export function directorySource(): Query {
  return query(ref("PublicUserData"), orderByChild("isAllowDM"), equalTo(true));
}

/** Keeps the public cards synced while the directory is open; answers the function that stops it. */
export function keepDirectorySynced(): () => void {
  const cards = ref("PublicUserData");
  keepSynced(cards, true);
  return () => keepSynced(cards, false);
}

/** A stored value as the directory's reader gets it. */
export type DirectoryValue = JsonValue;

/** A directory entry: shown only for a verified member other than oneself who accepts messages. */
export function directoryEntry(value: JsonValue, ownUid: string): PublicCard | null {
  const card = readPublicCard(value);
  if (!card || !card.isAllowDM || !card.isVerified || card.UID === ownUid) return null;
  return card;
}
