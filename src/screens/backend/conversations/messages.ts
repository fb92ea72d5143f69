// The messages of one conversation: a live window over the newest, older ones fetched on demand.
//
// The access rules let a member read "ChatData" only through the conversation query (ordered by
// "chatID", equal to a conversation of their own), so that query is what is listened to and kept synced.
import type { MessagesMap } from "../../../common/records/messages";
import { textForm } from "../../../common/records/value_forms";
import { compareKeys } from "../../../common/tree/index";
import {
  equalTo,
  get,
  keepSynced,
  limitToLast,
  onPendingWrites,
  onValue,
  orderByChild,
  query,
  type DataSnapshot,
  type JsonValue,
  type Query,
  type Unsubscribe,
} from "../../../platform/database";
import { chatDataRTDB } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";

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
