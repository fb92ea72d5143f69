import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MessagesMap } from "../../common/records/messages";
import { Row } from "../backend/conversations/conversation_rows";
import { appConfig } from "../../../tests/support/records";
import { setAppConfig } from "../../platform/config";
import { encrypt } from "../../shared/encrypt_decrypt";
import { ScreenContextReact, type Navigator, type ScreenContext } from "../../shared/screen";
import { MessageListNow } from "./message_bubble";
import { MessageRow } from "./message_row";
import * as spans from "./message_spans";

// Counts the texts drawn: each drawing of a text bubble splits its text into spans once.
vi.mock("./message_spans", async (original) => {
  const real = await original<typeof import("./message_spans")>();
  return { ...real, messageSpans: vi.fn(real.messageSpans) };
});

const T = new Date(2026, 2, 15, 9, 30).getTime();
const MINUTE = 60_000;

const ctx: ScreenContext = {
  mounted: () => true,
  showSnackBar: () => {},
  navigator: { push: () => {} } as unknown as Navigator,
};

const held = (key: string, text: string, at: number, uid = "a9"): Row =>
  new Row(key, { chatID: "a9+b7", message: encrypt(text), timeStamp: String(at), uid, messageType: "text" });

/** Inside a conversation's list whose time lines are measured from `now`. */
const inList = (children: ReactNode, now: number) => (
  <ScreenContextReact.Provider value={ctx}>
    <MessageListNow.Provider value={now}>{children}</MessageListNow.Provider>
  </ScreenContextReact.Provider>
);

/** The rows as the list draws them: the newest at the bottom, "Seen" under it when asked. */
function Rows({ rows, now, seen = false }: { rows: Row[]; now: number; seen?: boolean }): ReactNode {
  const newest = rows.at(-1)?.key;
  return inList(
    rows.map((row) => (
      <MessageRow
        key={row.key}
        row={row}
        ownUid="a9"
        isNewest={row.key === newest}
        isPending={false}
        showsSeen={seen && row.key === newest}
      />
    )),
    now,
  );
}

const timeLines = () =>
  screen.getAllByTestId("message-bubble").map((bubble) => bubble.lastChild?.textContent);

beforeEach(() => {
  setAppConfig(
    appConfig({
      webLinkBase: "https://lumora.example/",
      chatMessageKey: "Q7mZp2Lx9VbN4tRc8KwY3hJd6FsG1aEu",
      chatMessageIv: "AAECAwQFBgcICQoLDA0ODw==",
    }),
  );
  vi.mocked(spans.messageSpans).mockClear();
});

describe("the conversation's rows", () => {
  it("draw only the arriving message's text, and bring every time line up to date", () => {
    const first = held("k1", "first", T - 10 * MINUTE, "b7");
    const second = held("k2", "second", T - 5 * MINUTE);
    const view = render(<Rows rows={[first, second]} now={T} />);
    expect(timeLines()).toEqual(["10 minutes ago", "Today, 9:25 AM"]);
    vi.mocked(spans.messageSpans).mockClear();

    const third = held("k3", "third", T + 5 * MINUTE, "b7");
    view.rerender(<Rows rows={[first, second, third]} now={T + 5 * MINUTE} />);

    expect(vi.mocked(spans.messageSpans).mock.calls).toEqual([["third "]]);
    expect(timeLines()).toEqual(["15 minutes ago", "10 minutes ago", "Today, 9:35 AM"]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("show Seen under the newest when it is seen (%s)", (seen, count) => {
    render(<Rows rows={[held("k1", "one", T - MINUTE), held("k2", "two", T)]} now={T} seen={seen} />);
    expect(screen.queryAllByText("Seen", { exact: true })).toHaveLength(count);
    if (seen) expect(screen.getByText("Seen").closest("[data-message-row]")?.textContent).toContain("two");
  });
});

describe("a stored message's row", () => {
  const row = (fields: Partial<MessagesMap>) =>
    new Row("k", {
      chatID: "a9+b7",
      message: encrypt("hi"),
      timeStamp: String(T - MINUTE),
      uid: "a9",
      messageType: "text",
      ...fields,
    });
  const draw = (shown: Row, ownUid: string, isNewest = false) => (
    <MessageRow row={shown} ownUid={ownUid} isNewest={isNewest} isPending={false} showsSeen={false} />
  );

  it("shows the decrypted text and puts the member's own message on the right", () => {
    render(inList(draw(row({ message: encrypt("hi there"), uid: "b7" }), "b7"), T));
    expect(screen.getByTestId("message-text").textContent).toBe("hi there ");
    expect(getComputedStyle(screen.getByTestId("message-bubble")).alignItems).toBe("flex-end");
  });

  it.each([
    ["not a stored form", { message: "plain text that was never encrypted" }],
    ["a broken pad block", { message: "AAAAAAAAAAAAAAAAAAAAAA==" }],
    ["a broken time stamp", { timeStamp: "yesterday" }],
  ])("shows a failure for %s and leaves the other messages alone", (_case, fields) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = row(fields);
    const fine = new Row("k2", { ...row({}).record, message: encrypt("still here") });
    render(
      inList(
        <>
          {draw(failing, "a9")}
          {draw(fine, "a9", true)}
        </>,
        T,
      ),
    );
    expect(screen.getByRole("alert").textContent).toBe("This message could not be shown");
    expect(screen.getByText(/still here/)).toBeTruthy();
  });

  it("decrypts its message once, however often it is drawn", () => {
    const once = row({ message: encrypt("only once") });
    const first = once.shown;
    const view = render(inList(draw(once, "a9"), T));
    view.rerender(inList(draw(once, "a9", true), T + MINUTE));
    expect(once.shown).toBe(first);
    expect(screen.getByText(/only once/)).toBeTruthy();
  });
});
