/*
 * These tests draw the likes bar on its own and compare what it shows with what it hands to
 * `onLike`. A press goes through `fireEvent`, the bar works out its own list with `applyLike`, and
 * a rerender plays the part of a newer stored list reaching the card. Where timing matters, the
 * mocked `onLike` returns a promise that the test settles by hand, so a write can be held open,
 * landed or refused at a chosen moment. The later tests cover the direct message request, the view
 * count and the comment count.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { appConfig } from "../../../tests/support/records";
import { setAppConfig } from "../../platform/config";
import { onToast } from "../feedback";
import { LikesDM, type LikesDMProps } from "./likes_dm";
import { postValues } from "./test_values";

// The expected opening text of a direct message contains a link on this base, so it has to be set
// before a bar builds one.
beforeAll(() => setAppConfig(appConfig({ webLinkBase: "https://lumora.kestra.edu.in/" })));

/**
 * The overrides are spread last, so they win over the defaults. A call makes new mocks, so a test
 * that rerenders must pass its own `onLike` again to keep counting calls on the same one.
 */
function barProps(fields: Partial<LikesDMProps> = {}): LikesDMProps {
  return {
    ...postValues(),
    isIndividual: false,
    isVerified: true,
    onOpenPost: vi.fn(),
    onLike: vi.fn(async () => {}),
    onDirectMessage: vi.fn(),
    ...fields,
  };
}

/**
 * A function rather than a value, because the text has to be read again after a press or rerender.
 * The list ["aacd"] reads "0", as its first entry is the placeholder.
 */
const likeCount = () => screen.getByTestId("like-count").textContent;

describe("the likes bar", () => {
  // The props are never redrawn here, so both lists are worked out from the same stored ["aacd"]:
  // the like adds the member's id, and the unlike finds nothing to take out.
  it("counts a first like, writes each press whole and in turn, and ends unliked after like and unlike", async () => {
    const props = barProps();
    render(<LikesDM {...props} />);
    expect(likeCount()).toBe("0");
    fireEvent.click(screen.getByLabelText("Like"));
    expect(likeCount()).toBe("1");
    fireEvent.click(screen.getByLabelText("Unlike"));
    expect(likeCount()).toBe("0");
    expect(screen.getByTestId("FavoriteBorderIcon")).toBeTruthy();
    // The first write starts inside the click, but the second is chained behind the first one's
    // promise and so is called a little later. Checking without waiting could see one call only.
    await waitFor(() =>
      expect(vi.mocked(props.onLike).mock.calls).toEqual([
        [{ node: "FeedPosts", id: "1766307600001", like: true, likes: ["aacd", "uid-meera"] }],
        [{ node: "FeedPosts", id: "1766307600001", like: false, likes: ["aacd"] }],
      ]),
    );
  });

  // Verification disables the comment and message controls but not the heart.
  it("lets an unverified member like, and writes likes of an official update to its node", () => {
    const props = barProps({ isVerified: false, isOfficial: true, likes: ["aacd", "u2"] });
    render(<LikesDM {...props} />);
    fireEvent.click(screen.getByLabelText("Like"));
    // With no write under way `onLike` is called during the click itself, so its arguments can be
    // read without waiting.
    expect(vi.mocked(props.onLike).mock.calls[0][0]).toMatchObject({
      node: "OfficialUpdate",
      likes: ["aacd", "u2", "uid-meera"],
    });
    // Three entries, less the placeholder, give 2.
    expect(likeCount()).toBe("2");
  });

  it("follows the stored list while the member's own press stands until it is stored", async () => {
    // The promise hands over its resolver only once `onLike` runs, so `store` does nothing until
    // after the press.
    let store: () => void = () => undefined;
    const onLike = vi.fn<LikesDMProps["onLike"]>(() => new Promise<void>((resolve) => (store = resolve)));
    const view = render(<LikesDM {...barProps({ onLike })} />);
    // `isLiked` is derived from the same list because the bar takes the two separately: the list
    // gives the count, while `isLiked` decides whether a stored press has been agreed to.
    const draw = (likes: string[], fields: Partial<LikesDMProps> = {}) =>
      view.rerender(
        <LikesDM {...barProps({ onLike, likes, isLiked: likes.includes("uid-meera"), ...fields })} />,
      );
    // The pattern matches both "Like" and "Unlike", so the same lookup works before and after the
    // label changes.
    const pressed = () => screen.getByRole("button", { name: /like/i }).getAttribute("aria-pressed");
    fireEvent.click(screen.getByLabelText("Like"));
    // Another member's like is stored before the member's own.
    draw(["aacd", "u2"]);
    // The stored list holds one like, and the pending press adds the member's own on top: 1 + 1 =
    // 2.
    expect([likeCount(), pressed()]).toEqual(["2", "true"]);
    // A finished write alone does not end the press. The list drawn next still lacks the member,
    // so dropping the press now would make the heart go out for a moment.
    await act(async () => store());
    draw(["aacd", "u2"]);
    expect([likeCount(), pressed()]).toEqual(["2", "true"]);
    draw(["aacd", "u2", "uid-meera"]);
    draw(["aacd", "u2", "u3", "uid-meera"]);
    // The draw before this one was the first to agree with the stored press, which ended it. The 3
    // is therefore the plain stored count, with nothing added.
    expect([likeCount(), pressed()]).toEqual(["3", "true"]);
    // Once stored and agreed, the bar is the stored list again (an unlike from elsewhere shows).
    draw(["aacd", "u2", "u3"]);
    // With no press held, the member's absence from the stored list shows at once. A press that
    // was still kept would give 3 and "true".
    expect([likeCount(), pressed()]).toEqual(["2", "false"]);
    draw(["aacd", "u4"], { id: "1766307600002" });
    expect([likeCount(), pressed()]).toEqual(["1", "false"]);
  });

  it("a quick like and unlike is stored in turn, and the first write landing does not flicker the heart", async () => {
    // Resolvers are kept in call order, so `stores[0]` lands the like and `stores[1]` the unlike.
    const stores: (() => void)[] = [];
    const onLike = vi.fn<LikesDMProps["onLike"]>(() => new Promise<void>((resolve) => stores.push(resolve)));
    const view = render(<LikesDM {...barProps({ onLike, likes: ["aacd", "u2"] })} />);
    fireEvent.click(screen.getByLabelText("Like"));
    fireEvent.click(screen.getByLabelText("Unlike"));
    // The unlike is held back until the like settles; sent together, the two could land in the
    // wrong order.
    expect(onLike).toHaveBeenCalledTimes(1);
    // The stored list now shows the like while the unlike still waits. The bar takes the member
    // out of it again, leaving "u2" and a count of 1.
    view.rerender(<LikesDM {...barProps({ onLike, likes: ["aacd", "u2", "uid-meera"], isLiked: true })} />);
    expect(likeCount()).toBe("1");
    expect(screen.getByLabelText("Like").getAttribute("aria-pressed")).toBe("false");
    // Landing the first write releases the second. It does not mark the current press as stored,
    // because that press is the later unlike.
    await act(async () => stores[0]());
    expect(onLike).toHaveBeenCalledTimes(2);
    expect(likeCount()).toBe("1");
    // The unlike is now stored, but the props still say liked, so the press stands until the next
    // draw agrees with it.
    await act(async () => stores[1]());
    view.rerender(<LikesDM {...barProps({ onLike, likes: ["aacd", "u2"] })} />);
    expect(likeCount()).toBe("1");
    expect(screen.getByLabelText("Like").getAttribute("aria-pressed")).toBe("false");
  });

  it("undoes a press the store refused and tells the member, leaving a later press standing", async () => {
    const toasts: string[] = [];
    const stop = onToast((message) => void toasts.push(message.text));
    // Both halves of this test reuse `refuse`; it points at the promise of whichever held write
    // was started last.
    let refuse: (error: Error) => void = () => undefined;
    const onLike = vi
      .fn<LikesDMProps["onLike"]>()
      .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
      .mockResolvedValue(undefined);
    render(<LikesDM {...barProps({ likes: ["aacd", "u2"], onLike })} />);
    fireEvent.click(screen.getByLabelText("Like"));
    expect(likeCount()).toBe("2");
    // The rejection clears the press, so the count falls from 2 back to the one stored like.
    await act(async () => refuse(new Error("resource-exhausted")));
    expect(likeCount()).toBe("1");
    expect(screen.getByLabelText("Like").getAttribute("aria-pressed")).toBe("false");
    expect(toasts).toEqual(["Your like could not be saved. Please try again after some time."]);

    // A press made while an earlier one is still on its way is not undone by the earlier failure.
    const second = vi
      .fn<LikesDMProps["onLike"]>()
      .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
      .mockResolvedValue(undefined);
    const view = render(<LikesDM {...barProps({ id: "1766307600002", onLike: second })} />);
    // The first bar is still in the document, so a lookup over the whole screen would find two
    // hearts.
    fireEvent.click(within(view.container).getByLabelText("Like"));
    fireEvent.click(within(view.container).getByLabelText("Unlike"));
    fireEvent.click(within(view.container).getByLabelText("Like"));
    // The refused press is no longer the current one, so the last like stays. The failure is also
    // swallowed in the chain, which lets the two waiting writes go ahead.
    await act(async () => refuse(new Error("unavailable")));
    expect(within(view.container).getByTestId("like-count").textContent).toBe("1");
    stop();
  });

  // A message needs both the author's permission and a verified member, and either one lacking
  // gives the same label. The comment control depends on verification alone, as the second row
  // shows.
  it.each([
    [true, true, "Direct Message", false],
    [false, true, "Direct Message has been disabled by the User", true],
    [true, false, "Direct Message has been disabled by the User", true],
  ])("direct message allowed %s, verified %s: %s", (isAllowDM, isVerified, label, disabled) => {
    render(<LikesDM {...barProps({ isAllowDM, isVerified })} />);
    expect((screen.getByRole("button", { name: label }) as HTMLButtonElement).disabled).toBe(disabled);
    expect((screen.getByRole("button", { name: "Comments" }) as HTMLButtonElement).disabled).toBe(
      !isVerified,
    );
  });

  // The member is the author here, so the conversation id joins the same uid twice. `isOfficial`
  // selects the announcement form of the link.
  it("opens a conversation with the author about the post, the author's own included", () => {
    const props = barProps({ currentUid: "uid-arjun", isOfficial: true });
    render(<LikesDM {...props} />);
    fireEvent.click(screen.getByRole("button", { name: "Direct Message" }));
    expect(props.onDirectMessage).toHaveBeenCalledWith({
      chatID: "uid-arjun+uid-arjun",
      peerImgURL: "",
      peerFullname: "Arjun Sharma",
      peerUserName: "arjunsharma",
      peerUID: "uid-arjun",
      peerFcmToken: "token-arjun",
      isNewMessage: false,
      initialText:
        "Hello! I'd like to discuss about your recent post: https://lumora.kestra.edu.in/announcement/6000011766",
    });
  });

  // 1234 views give floor((1234 + 50) / 100) = 12 tenths, shown as "1.2k".
  it("opens the single post from the comment control and shows views as a count text", () => {
    const props = barProps({ isOfficial: true, views: 1234 });
    render(<LikesDM {...props} />);
    fireEvent.click(screen.getByRole("button", { name: "Comments" }));
    expect(props.onOpenPost).toHaveBeenCalledWith("OfficialUpdate");
    expect(screen.getByTestId("view-count").textContent).toBe("1.2k");
  });
});

describe("the comment count", () => {
  // Null means the count element is not drawn at all, which differs from an element reading zero.
  const shown = () => screen.queryByTestId("comment-count")?.textContent ?? null;

  // A card hides a count of zero and shortens large ones: 1250 gives floor(1300 / 100) = 13
  // tenths, so "1.3k". The single post prints the plain number even at zero, and with comments off
  // it ignores the stored 3.
  it.each([
    ["on a card, comments on", { commentsOn: true, commentCount: 3 }, "3"],
    ["on a card, comments on, none yet", { commentsOn: true, commentCount: 0 }, null],
    ["on a card, comments on, many", { commentsOn: true, commentCount: 1250 }, "1.3k"],
    ["on a card, comments off", { commentsOn: false, commentCount: 3 }, null],
    ["on the single post, comments on", { commentsOn: true, commentCount: 3, isIndividual: true }, "3  💬"],
    ["on the single post, comments off", { commentsOn: false, commentCount: 3, isIndividual: true }, "0  💬"],
  ])("%s", (_case, fields, expected) => {
    render(<LikesDM {...barProps(fields)} />);
    expect(shown()).toBe(expected);
  });
});
