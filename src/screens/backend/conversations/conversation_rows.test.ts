/*
 * Checks how a conversation's messages become list rows: their order, their identity across
 * answers and the index given to the first row. Helpers build answers keyed by push key, and each
 * test feeds them to its own ConversationRows. Several tests call `order` repeatedly on one
 * instance, because later results are compared with what it returned earlier.
 */
import { describe, expect, it } from "vitest";
import type { MessagesMap } from "../../../common/records/messages";
import { ConversationRows, FIRST_INDEX } from "./conversation_rows";

const message = (timeStamp: string, text = `m${timeStamp}`): MessagesMap => ({
  chatID: "a9+b7",
  message: text,
  timeStamp,
  uid: "a9",
  messageType: "text",
});

/** An answer of keys k<stamp> for the given stamps. */
const answer = (...stamps: string[]) =>
  Object.fromEntries(stamps.map((stamp) => [`k${stamp}`, message(stamp)]));

describe("the conversation's rows", () => {
  it("are in time order, by push key for equal stamps, whatever the answer's order", () => {
    // ka and kb share a stamp and kb is inserted first, so only the key comparison can put ka
    // ahead.
    const rows = new ConversationRows().order({
      k3: message("1700000000300"),
      k1: message("1700000000100"),
      kb: message("1700000000200"),
      ka: message("1700000000200"),
    });
    expect(rows.rows.map((row) => row.key)).toEqual(["k1", "ka", "kb", "k3"]);
  });

  it("keep each unchanged message's row and the whole answer when nothing changed", () => {
    const ordered = new ConversationRows();
    const first = ordered.order(answer("1", "2"));
    // The helper builds new, equal message objects here, so `toBe` passes only if unchanged
    // messages are recognised by content.
    const again = ordered.order(answer("1", "2"));
    expect(again).toBe(first);
    const grown = ordered.order(answer("1", "2", "3"));
    expect(grown.rows[0]).toBe(first.rows[0]);
    expect(grown.rows[1]).toBe(first.rows[1]);
    expect(grown.firstItemIndex).toBe(first.firstItemIndex);
  });

  it.each([
    ["older messages above", ["4", "5", "6"], ["1", "2", "3", "4", "5", "6"], 3],
    ["a newer message below", ["4", "5", "6"], ["4", "5", "6", "7"], 0],
    ["older above and newer below", ["4", "5"], ["2", "3", "4", "5", "6"], 2],
  ])("give %s indices that keep the rows shown in place", (_, before, after, above) => {
    const ordered = new ConversationRows();
    const shown = ordered.order(answer(...before));
    expect(shown.firstItemIndex).toBe(FIRST_INDEX - before.length);
    const next = ordered.order(answer(...after));
    // With 4, 5 growing to 2 through 6, the first index drops from FIRST_INDEX - 2 to FIRST_INDEX
    // - 4; k4, now at position 2, stays at FIRST_INDEX - 2.
    expect(next.firstItemIndex).toBe(shown.firstItemIndex - above);
    // The row that was first keeps its list index.
    const index = next.rows.findIndex((row) => row.key === shown.rows[0]!.key);
    expect(next.firstItemIndex + index).toBe(shown.firstItemIndex);
  });

  it("start again after an empty conversation", () => {
    const ordered = new ConversationRows();
    ordered.order(answer("4", "5"));
    ordered.reset();
    expect(ordered.order(answer("1", "2", "3")).firstItemIndex).toBe(FIRST_INDEX - 3);
  });
});
