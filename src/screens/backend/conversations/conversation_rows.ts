// The conversation screen's rows: the messages held in time order, each message keeping its row
// object while it does not change (so its bubble is not drawn again), and the list index of the
// first row, lowered by as many rows as arrive above it so that the rows in view stay in place.
// A row decrypts its message the first time it is drawn, and only then: once per message.
import type { MessagesMap } from "../../../common/records/messages";
import { decryptMessage, type ShownMessage } from "./decrypt";

export class Row {
  private decrypted: ShownMessage | undefined;

  constructor(
    readonly key: string,
    /** The record as stored, its "message" encrypted. */
    readonly record: MessagesMap,
  ) {}

  /** The message with its text decrypted. */
  get shown(): ShownMessage {
    return (this.decrypted ??= decryptMessage(this.record));
  }
}

export interface OrderedRows {
  rows: Row[];
  /** The list's index of `rows[0]`. */
  firstItemIndex: number;
}

/** The index of the first row of the first answer; older rows take the indices below it. */
export const FIRST_INDEX = 1_000_000_000;

const sameRecord = (a: MessagesMap, b: MessagesMap) =>
  a.timeStamp === b.timeStamp &&
  a.message === b.message &&
  a.uid === b.uid &&
  a.messageType === b.messageType;

/** Time order: "timeStamp" as text (all stamps have the same number of digits), then push key. */
const compareRows = (a: Row, b: Row) =>
  a.record.timeStamp < b.record.timeStamp
    ? -1
    : a.record.timeStamp > b.record.timeStamp
      ? 1
      : a.key < b.key
        ? -1
        : a.key > b.key
          ? 1
          : 0;

/** Turns the successive answers of one conversation into rows; `reset` for an empty one. */
export class ConversationRows {
  private held = new Map<string, Row>();
  private first: { key: string; index: number } | null = null;
  private last: OrderedRows | null = null;

  /** The rows of an answer; the same object as before when nothing shown changed. */
  order(answer: Record<string, MessagesMap>): OrderedRows {
    const rows = Object.entries(answer).map(([key, record]) => {
      const held = this.held.get(key);
      return held && sameRecord(held.record, record) ? held : new Row(key, record);
    });
    // Mostly in order already (older ones before, a new one after), which this sort does in one pass.
    rows.sort(compareRows);
    this.held = new Map(rows.map((row) => [row.key, row]));
    const above = this.first ? rows.findIndex((row) => row.key === this.first!.key) : -1;
    const firstItemIndex = this.first && above >= 0 ? this.first.index - above : FIRST_INDEX - rows.length;
    this.first = rows[0] ? { key: rows[0].key, index: firstItemIndex } : null;
    const last = this.last;
    if (last && last.firstItemIndex === firstItemIndex && sameRows(last.rows, rows)) return last;
    this.last = { rows, firstItemIndex };
    return this.last;
  }

  reset(): void {
    this.held = new Map();
    this.first = null;
    this.last = null;
  }
}

const sameRows = (a: readonly Row[], b: readonly Row[]) =>
  a.length === b.length && a.every((row, index) => row === b[index]);
