import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Messages, type MessagesMap } from "../../common/records/messages";
import { appConfig } from "../../../tests/support/records";
import { setAppConfig } from "../../platform/config";
import { onToast } from "../../shared/feedback";
import {
  ScreenContextReact,
  type Navigator,
  type PageRequest,
  type ScreenContext,
} from "../../shared/screen";
import { MessageBubble } from "./message_bubble";
import { PlaceHolderListMessage } from "./placeholder_list_message";

/**
 * Built from local date parts (month 2 is March), as is the 9:05 stamp further down, so the
 * expected texts do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 2, 15, 9, 30);
/**
 * A record's time is a string of milliseconds: 5 gives the clock's time less 300,000.
 */
const minutesAgo = (minutes: number) => String(NOW.getTime() - minutes * 60_000);

let pushed: PageRequest[];
let toasts: string[];
let stopToasts: () => void;

/**
 * Pushing a page only stores its request; a test that wants to see the page calls its build(). The
 * cast is needed because push is the only navigator method given.
 */
function inScreen(children: ReactNode) {
  const ctx: ScreenContext = {
    mounted: () => true,
    showSnackBar: () => {},
    navigator: { push: (page: PageRequest) => void pushed.push(page) } as unknown as Navigator,
  };
  return <ScreenContextReact.Provider value={ctx}>{children}</ScreenContextReact.Provider>;
}

/**
 * The given fields are spread last, so they win over the defaults: a peer's text, five minutes
 * old.
 */
function record(fields: Partial<MessagesMap> = {}): MessagesMap {
  return {
    chatID: "a9+b7",
    message: "hello",
    timeStamp: minutesAgo(5),
    uid: "b7",
    messageType: "text",
    ...fields,
  };
}

/**
 * The bubble goes by its isImage prop and does not look at messageType, so the prop is derived
 * from the record here to keep the two in step.
 */
function bubble(
  fields: Partial<MessagesMap> = {},
  props: { isPeerMessage?: boolean; isNewest?: boolean; isPending?: boolean } = {},
) {
  const message = new Messages(record(fields));
  return render(
    inScreen(
      <MessageBubble
        isPeerMessage={props.isPeerMessage ?? false}
        isImage={message.messageType === "image"}
        message={message}
        isNewest={props.isNewest ?? false}
        isPending={props.isPending}
        now={NOW}
      />,
    ),
  );
}

// The config has to be set before a bubble with a mention is drawn, since the link's target is
// built from webLinkBase while drawing.
beforeEach(() => {
  pushed = [];
  toasts = [];
  stopToasts = onToast((shown) => void toasts.push(shown.text));
  setAppConfig(
    appConfig({
      webLinkBase: "https://lumora.example/",
      chatMessageKey: "Q7mZp2Lx9VbN4tRc8KwY3hJd6FsG1aEu",
      chatMessageIv: "AAECAwQFBgcICQoLDA0ODw==",
    }),
  );
});

// Without the stop, listeners of earlier tests would stay registered; the restore puts back
// window.open and the clipboard's writeText.
afterEach(() => {
  stopToasts();
  vi.restoreAllMocks();
});

describe("MessageBubble", () => {
  // The columns are peer or own, background, text colour, side and corners. Corners run clockwise
  // from the top left, so the square one is at the bottom on the sender's side: bottom left for a
  // peer, bottom right for the member.
  it.each([
    [true, "rgb(214, 214, 214)", "rgb(0, 0, 0)", "flex-start", "30px 30px 30px 0"],
    [false, "rgb(6, 74, 152)", "rgb(255, 255, 255)", "flex-end", "30px 30px 0 30px"],
  ])(
    "draws a peer message (%s) on its side in its colours",
    (isPeerMessage, background, color, side, corners) => {
      bubble({}, { isPeerMessage });
      const text = screen.getByTestId("message-text");
      const style = getComputedStyle(text);
      expect(style.backgroundColor).toBe(background);
      expect(style.color).toBe(color);
      expect(style.borderRadius).toBe(corners);
      expect(getComputedStyle(screen.getByTestId("message-bubble")).alignItems).toBe(side);
      // The space at the end comes from the bubble, which adds one to the text before splitting it
      // into spans.
      expect(text.textContent).toBe("hello ");
      expect(screen.getByText("5 minutes ago")).toBeTruthy();
    },
  );

  it("shows the dated form under the newest message", () => {
    // The stamp is 25 minutes before the fixed clock; being the newest message is what turns it
    // into a dated line.
    bubble({ timeStamp: String(new Date(2026, 2, 15, 9, 5).getTime()) }, { isNewest: true });
    expect(screen.getByText("Today, 9:05 AM")).toBeTruthy();
  });

  it("shows a text of several thousand characters whole", () => {
    // 1500 times five characters, less the trimmed last space, makes 7499.
    const long = "word ".repeat(1500).trim();
    bubble({ message: long });
    expect(screen.getByTestId("message-text").textContent).toBe(`${long} `);
    expect(screen.queryByText(/more|less/i)).toBeNull();
  });

  it("opens mentions as member links and secure addresses as themselves; hashtags stay put", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The mention is taken out of the middle of a word and ends at the dot, the # and @ inside the
    // https address stay part of it, and the plain http address does not become a link.
    bubble({ message: "#exam with a@b_c.de, see https://kestra.edu.in/a#x@y and http://plain.example" });
    const links = screen.getAllByRole("link");
    expect(links.map((link) => link.textContent)).toEqual(["@b_c", "https://kestra.edu.in/a#x@y"]);
    fireEvent.click(links[0]!);
    fireEvent.click(links[1]!);
    // A hashtag is drawn without a click handler, so the count of opened addresses stays at two.
    fireEvent.click(screen.getByText("#exam"));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      "https://lumora.example/@b_c",
      "https://kestra.edu.in/a#x@y",
    ]);
  });

  it("copies the text on a long press and says so", async () => {
    // Called for its side effect: it puts a clipboard stub on navigator, from which the copied
    // text can be read back.
    userEvent.setup();
    bubble({ message: "room 204 at 5" });
    // No pointer-up follows, so the press counts as held until the long press fires. The wait is
    // raised to two seconds to leave room for that delay.
    fireEvent.pointerDown(screen.getByTestId("message-text"), {
      pointerType: "touch",
      clientX: 5,
      clientY: 5,
    });
    await waitFor(() => expect(toasts).toEqual(["Message copied to clipboard"]), { timeout: 2000 });
    // The copy takes the message as it was given, without the space added for drawing.
    expect(await navigator.clipboard.readText()).toBe("room 204 at 5");
  });

  it("copies on the pointer's context-menu gesture, once", async () => {
    userEvent.setup();
    bubble({ message: "see you" });
    const text = screen.getByTestId("message-text");
    fireEvent.contextMenu(text);
    // The exact one-element array also shows that the gesture did not copy twice.
    await waitFor(() => expect(toasts).toEqual(["Message copied to clipboard"]));
    expect(await navigator.clipboard.readText()).toBe("see you");
  });

  it("tells the member when the clipboard refuses", async () => {
    userEvent.setup();
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    // The older copy command reports failure as well, so falling back to it could not turn the
    // refusal into a success.
    document.execCommand = () => false;
    bubble();
    fireEvent.contextMenu(screen.getByTestId("message-text"));
    await waitFor(() => expect(toasts).toEqual(["Could not copy the message"]));
  });

  it("shows an image message as a picture that opens the viewer on a tap, with no long press", async () => {
    bubble({ messageType: "image", message: "https://files.example/chat/1.jpg" });
    const image = screen.getByRole("button", { name: "Open image" });
    expect(screen.queryByTestId("message-text")).toBeNull();
    // The picture has no press handlers, so this gesture must leave no toast. As copying is
    // asynchronous, the 50 ms pause near the end gives a stray toast time to show up before the
    // array is checked.
    fireEvent.contextMenu(image);
    fireEvent.click(image);
    expect(pushed).toHaveLength(1);
    // Draws the recorded page; its Download button shows that it is the viewer.
    render(inScreen(pushed[0]!.build()));
    expect(screen.getByRole("button", { name: "Download" })).toBeTruthy();
    await new Promise((settle) => setTimeout(settle, 50));
    expect(toasts).toEqual([]);
  });
});

describe("PlaceHolderListMessage", () => {
  it("draws ten bubbles on alternating sides, starting at the left", () => {
    render(<PlaceHolderListMessage />);
    const rows = screen.getAllByTestId("message-skeleton");
    expect(rows).toHaveLength(10);
    // Three rows are enough to show both the starting side and the change back.
    expect(rows.slice(0, 3).map((row) => getComputedStyle(row).justifyContent)).toEqual([
      "flex-start",
      "flex-end",
      "flex-start",
    ]);
  });
});

describe("the waiting clock", () => {
  // The third row marks a peer's message as pending: the clock is for own messages only, so the
  // flag alone must not show it.
  it.each([
    { isPending: true, isPeerMessage: false, shown: true },
    { isPending: false, isPeerMessage: false, shown: false },
    { isPending: true, isPeerMessage: true, shown: false },
  ])("pending $isPending, peer $isPeerMessage: shown $shown", ({ isPending, isPeerMessage, shown }) => {
    bubble({}, { isPending, isPeerMessage, isNewest: true });
    // The query returns an empty array when nothing matches, so one line covers both outcomes. It
    // finds the icon by role because the bubble switches off the icon's aria-hidden.
    expect(screen.queryAllByRole("img", { name: "Waiting to send" })).toHaveLength(shown ? 1 : 0);
    // The time line keeps its text beside the clock.
    expect(screen.getByText(/^Today, /)).toBeTruthy();
  });
});
