import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appConfig } from "../../../tests/support/records";
import { setAppConfig } from "../../platform/config";
import { onToast } from "../feedback";
import { ScreenContextReact } from "../screen";
import { Cards, type CardsProps } from "./post_card";
import { setPostEditorOpener, type PostEditorOpener } from "./post_editor_slot";
import { postValues, testScreen } from "./test_values";

/**
 * Kept as a constant because the expected address of a mention is built from it as well.
 */
const BASE = "https://lumora.kestra.edu.in/";
beforeAll(() => setAppConfig(appConfig({ webLinkBase: BASE })));
// Restores the real `window.open` after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults describe a verified member looking at somebody else's post on a feed. `toasts` and
 * `pushed` fill up as the card acts, so they are read after the action, and `stop` ends the
 * listening.
 */
function drawCard(fields: Partial<CardsProps> = {}) {
  const { ctx, pushed } = testScreen();
  const toasts: string[] = [];
  const stop = onToast((message) => void toasts.push(message.text));
  const props: CardsProps = {
    ...postValues(),
    isExpanded: false,
    isIndividual: false,
    isVerified: true,
    onOpenPost: vi.fn(),
    onOpenProfile: vi.fn(),
    onLike: vi.fn(async () => {}),
    onDirectMessage: vi.fn(),
    onReport: vi.fn(async () => true),
    onDelete: vi.fn(async () => {}),
    ...fields,
  };
  // The card is drawn inside a provider because its screen context comes from there; `ctx` belongs
  // to the same test screen as `pushed`.
  const view = render(
    <ScreenContextReact.Provider value={ctx}>
      <Cards {...props} />
    </ScreenContextReact.Provider>,
  );
  return { props, pushed, toasts, view, stop };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a mocked callback and the
 * steps following it are done by then. `act` has React apply the state changes they cause.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe("the post card", () => {
  // The plain http address gets no mark, which is why four candidates give three marks.
  it("marks hashtags, mentions and secure links; only mentions and links open", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { props } = drawCard({
      message: "Ask #robotics or @arjun_s at https://kestra.edu.in/r and http://plain.in",
    });
    const marks = document.querySelectorAll("[data-mark]");
    expect(Array.from(marks, (mark) => [mark.getAttribute("data-mark"), mark.textContent])).toEqual([
      ["hashtag", "#robotics"],
      ["mention", "@arjun_s"],
      ["link", "https://kestra.edu.in/r"],
    ]);
    fireEvent.click(marks[0]);
    fireEvent.click(marks[1]);
    fireEvent.click(marks[2]);
    await settle();
    // Three marks were clicked but two addresses opened: the hashtag opens nothing, and the
    // mention leads to the base followed by the name with two at signs.
    expect(open.mock.calls.map((call) => call[0])).toEqual([`${BASE}@@arjun_s`, "https://kestra.edu.in/r"]);
    // A tap on a mark must not also count as a tap on the card, which would open the post behind
    // the link.
    expect(props.onOpenPost).not.toHaveBeenCalled();
  });

  // An address without a scheme gets https in front, while one already starting with http is kept
  // as stored, the same outcome as `externalLinkTarget`.
  it.each([
    ["kestra.edu.in/fest", "https://kestra.edu.in/fest"],
    ["http://kestra.edu.in/old", "http://kestra.edu.in/old"],
  ])("opens the external link %s as %s for a verified member", async (extURL, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    drawCard({ extURL });
    fireEvent.click(screen.getByText(extURL));
    await settle();
    expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
  });

  // The link box stays visible to an unverified member, but its text is replaced and a tap only
  // explains why.
  it("withholds the link, the avatar and the more button from an unverified member", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { props, toasts, stop } = drawCard({ extURL: "kestra.edu.in", isVerified: false });
    fireEvent.click(screen.getByTestId("post-link"));
    fireEvent.click(screen.getByTestId("post-avatar"));
    await settle();
    expect(screen.getByTestId("post-link").textContent).toBe("Verify Your Profile to open the link.");
    // One toast for two taps: the link explains itself, while the avatar does nothing and says
    // nothing.
    expect(toasts).toEqual(["Verify Your Profile to open the link."]);
    expect(open).not.toHaveBeenCalled();
    expect(props.onOpenProfile).not.toHaveBeenCalled();
    expect(screen.queryByLabelText("More")).toBeNull();
    stop();
  });

  // The text "null" counts as having no link, as in `externalLink`.
  it('shows no link box for a stored "null", no tag row without tags, and the tags in order', () => {
    const { view } = drawCard({ extURL: "null" });
    expect(screen.queryByTestId("post-link")).toBeNull();
    expect(screen.queryByText("Batch-2026")).toBeNull();
    // The first card is removed so that the tag lookup below sees the second card alone.
    view.unmount();
    drawCard({ tags: ["Batch-2026", "Faculty"] });
    // Matches come back in document order, so comparing the array checks the order of the tags and
    // not just their presence.
    const tags = screen.getAllByText(/^(Batch-2026|Faculty)$/).map((tag) => tag.textContent);
    expect(tags).toEqual(["Batch-2026", "Faculty"]);
  });

  // The node passed on follows `isOfficial`: a post opened under the wrong node would be looked
  // for in the other list.
  it("opens the single post on its own node from the feed, and opens the author's profile", () => {
    const { props } = drawCard({ isOfficial: true });
    fireEvent.click(screen.getByText("Demo day on Friday"));
    fireEvent.click(screen.getByTestId("post-avatar"));
    expect(props.onOpenPost).toHaveBeenCalledWith("OfficialUpdate");
    expect(props.onOpenProfile).toHaveBeenCalledWith("uid-arjun");
    expect(screen.getByLabelText("Official")).toBeTruthy();
  });

  // The columns are official and divider: on the single-post screen a community post has the
  // dividing line and an official update has none.
  it.each([
    [false, true],
    [true, false],
  ])(
    "on the single-post screen (official %s) cannot be tapped and shows the time; divider %s",
    (isOfficial, divider) => {
      const { props, view } = drawCard({ isIndividual: true, isExpanded: true, isOfficial });
      fireEvent.click(screen.getByText("Demo day on Friday"));
      expect(props.onOpenPost).not.toHaveBeenCalled();
      expect(screen.getByText("December 21, 2026 9:00 AM")).toBeTruthy();
      // The default normalizer folds the two spaces into one before comparing, so the text would
      // not match; the identity function keeps them.
      expect(screen.getByText("0  💬", { normalizer: (text) => text })).toBeTruthy();
      expect(view.container.querySelector("hr") !== null).toBe(divider);
    },
  );

  // A post with an empty username has its tap ignored, although `onOpenPost` is supplied.
  it("does nothing on a tap of a card without a username", () => {
    const { props } = drawCard({ userName: "" });
    fireEvent.click(screen.getByTestId("post-card"));
    expect(props.onOpenPost).not.toHaveBeenCalled();
  });

  // Comparing the whole array also checks that one tap pushes exactly one screen.
  it("opens the image in the viewer", () => {
    const { pushed } = drawCard({ imgURL: "https://kestra.edu.in/fest.png" });
    fireEvent.click(screen.getByTestId("post-image"));
    expect(pushed).toEqual([expect.objectContaining({ transition: "slide" })]);
  });

  // `currentUid` is set to the author of the default post, which is what turns the sheet from
  // Report to Delete.
  it("offers the author Delete, never Report, and says when the post is removed", async () => {
    const { props, toasts, stop } = drawCard({ currentUid: "uid-arjun" });
    fireEvent.click(screen.getByLabelText("More"));
    // The sheet appears after the click, so it is awaited, and later lookups are limited to it.
    const sheet = await screen.findByRole("presentation");
    expect(within(sheet).queryByText("Report")).toBeNull();
    fireEvent.click(within(sheet).getByText("Delete"));
    await settle();
    expect(props.onDelete).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["Post has been removed successfully!"]);
    stop();
  });

  // Edit needs three things together: the member is the author, an editor is installed, and the
  // card is on a feed. Rows two to four each take away one of them.
  it.each([
    ["the author, with an editor", "uid-arjun", true, false, true],
    ["another member", "uid-meera", true, false, false],
    ["the author, in a build without an editor", "uid-arjun", false, false, false],
    ["the author, on the single-post screen", "uid-arjun", true, true, false],
  ])("offers Edit post to %s", async (_who, currentUid, installed, isIndividual, offered) => {
    const open = vi.fn<PostEditorOpener>();
    // The opener is set for the whole module, not for one card, so a value left behind would
    // change what later tests are offered.
    setPostEditorOpener(installed ? open : null);
    try {
      drawCard({ currentUid, isIndividual, isExpanded: isIndividual });
      fireEvent.click(screen.getByLabelText("More"));
      const sheet = await screen.findByRole("presentation");
      expect(within(sheet).queryByText("Edit post") !== null).toBe(offered);
      // Leaving early for the rows without an Edit entry still passes through `finally`, so the
      // opener is cleared there too.
      if (!offered) return;
      fireEvent.click(within(sheet).getByText("Edit post"));
      expect(open).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: "1766307600001" }));
      // The sheet does not have to vanish within the click, so its closing is waited for.
      await waitFor(() => expect(screen.queryByText("Edit post")).toBeNull());
    } finally {
      // Runs after a failed expectation as well, so one failing row does not affect the next.
      setPostEditorOpener(null);
    }
  });

  // A feed card shows the edited mark alone, while the single post puts it behind the time on the
  // same line. Without `editedAt` the feed card has no such line, hence null.
  it.each([
    ["a feed card of an edited post", false, "1766307700000", "· edited"],
    ["a feed card of a post never edited", false, undefined, null],
    ["the single post, edited", true, "1766307700000", "December 21, 2026 9:00 AM · edited"],
    ["the single post, never edited", true, undefined, "December 21, 2026 9:00 AM"],
  ])("marks %s", (_name, isIndividual, editedAt, line) => {
    drawCard({ isIndividual, isExpanded: isIndividual, editedAt });
    // The expected line is used only when it mentions the edit. For the single post never edited,
    // the time is expected below and the mark must be absent here.
    expect(screen.queryByText(/· edited/)?.textContent ?? null).toBe(line?.includes("edited") ? line : null);
    if (line) expect(screen.getByText(line)).toBeTruthy();
  });

  // Report is still offered on an official update, but the press ends in a toast. This is the
  // "official" case of `reportDecision`, which comes before the question of earlier reports.
  it("answers a report of an official update without storing one", async () => {
    const { props, toasts, stop } = drawCard({ isOfficial: true });
    fireEvent.click(screen.getByLabelText("More"));
    fireEvent.click(await screen.findByText("Report"));
    await settle();
    expect(toasts).toEqual(["Post Can't be reported"]);
    expect(props.onReport).not.toHaveBeenCalled();
    stop();
  });

  // The list already holds another member's uid, which must not count as a report by this one.
  it("reports once, refuses a second report, and lets a failed report be tried again", async () => {
    // The first call fails and later ones succeed, so the order of the presses decides what the
    // member is told.
    const onReport = vi
      .fn<CardsProps["onReport"]>()
      .mockRejectedValueOnce(new Error("permission-denied"))
      .mockResolvedValue(true);
    const { toasts, stop } = drawCard({ isReported: ["uid-x"], onReport });
    // The sheet is opened anew for a press, and settling at the end keeps one report from
    // overlapping the next.
    const report = async () => {
      fireEvent.click(screen.getByLabelText("More"));
      fireEvent.click(await screen.findByText("Report"));
      await settle();
    };
    await report();
    await report();
    await report();
    // Three presses, two calls: the first fails without a toast, the second is stored, and the
    // third is refused by the card before reaching `onReport`.
    expect(onReport).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([
      "Post reported successfully and your data has been sent!",
      "Already reported, can't report again!",
    ]);
    stop();
  });

  // A result of false means the store already had this member's report, although the list given to
  // the card did not show it.
  it("says a report was made before when the store already held it, and reports nothing twice", async () => {
    const onReport = vi.fn<CardsProps["onReport"]>().mockResolvedValue(false);
    const { toasts, stop } = drawCard({ onReport });
    for (let press = 0; press < 2; press += 1) {
      fireEvent.click(screen.getByLabelText("More"));
      fireEvent.click(await screen.findByText("Report"));
      await settle();
    }
    // The card remembers the first answer, so the second press gives the same toast without asking
    // the store again.
    expect(onReport).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([
      "Already reported, can't report again!",
      "Already reported, can't report again!",
    ]);
    stop();
  });

  // Drawn as the author, who would otherwise have a More button, so its absence comes from the
  // post being hidden.
  it("offers no actions on a removed post, and says nothing when a removal was not stored", async () => {
    const { view } = drawCard({ isHidden: true, currentUid: "uid-arjun" });
    expect(screen.queryByLabelText("More")).toBeNull();
    // Without this the hidden card would remain in the document next to the one drawn below.
    view.unmount();
    const onDelete = vi.fn().mockRejectedValue(new Error("permission-denied"));
    const { toasts, stop } = drawCard({ currentUid: "uid-arjun", onDelete });
    fireEvent.click(screen.getByLabelText("More"));
    fireEvent.click(await screen.findByText("Delete"));
    await settle();
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The removal was attempted and refused. An empty list shows that the success text is tied to
    // the write having finished, not to the press.
    expect(toasts).toEqual([]);
    stop();
  });
});
