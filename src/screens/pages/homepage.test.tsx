// The feeds against the local backend: the growing window, the item decisions, the single post.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { postIds } from "../../../tests/support/feed_posts";
import { storedPost } from "../../../tests/support/records";
import { REMOVED_TAG } from "../../shared/feed/feed_rules";

/**
 * Five cards make 1500 pixels, more than the 844 of the viewport, so the first page can scroll.
 * Two cards, 600 pixels, would leave room in the frame.
 */
const CARD_HEIGHT = 300;
const VIEWPORT = 844;

/**
 * jsdom lays nothing out: each page frame is given the height of the cards it holds and a phone's
 * viewport, and scrolling sets its offset, so the feed measures what a browser would.
 */
function phoneLayout() {
  // Offsets are kept per element, so one page frame's scrolling doesn't move another's.
  const scrollTop = new WeakMap<Element, number>();
  const descriptors = {
    scrollHeight: {
      configurable: true,
      // Counted at every read, so the height grows as soon as more cards are drawn.
      get(this: HTMLElement) {
        return this.querySelectorAll('[data-testid="post-card"]').length * CARD_HEIGHT;
      },
    },
    clientHeight: { configurable: true, get: () => VIEWPORT },
    scrollTop: {
      configurable: true,
      get(this: HTMLElement) {
        return scrollTop.get(this) ?? 0;
      },
      set(this: HTMLElement, value: number) {
        scrollTop.set(this, value);
      },
    },
  };
  // These go on `HTMLElement.prototype`, in front of the getters jsdom inherits from `Element`.
  // Deleting them afterwards uncovers the inherited ones again, which works only because each
  // descriptor is configurable.
  Object.defineProperties(HTMLElement.prototype, descriptors);
  return () => {
    for (const key of Object.keys(descriptors))
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  };
}

/**
 * Several page frames may be in the document at once; the last one is taken as the page being
 * shown.
 */
function frame(): HTMLElement {
  const frames = document.querySelectorAll<HTMLElement>("[data-page]");
  return frames[frames.length - 1];
}

/** Scrolls the shown page to `fromEnd` pixels before its end. */
function scrollToEnd(fromEnd = 10) {
  const page = frame();
  act(() => {
    // With five cards and the default of 10 the offset is 1500 - 844 - 10 = 646. The bottom edge
    // is then at 1490, past the 1450 where loading starts. The setter only stores the number, so
    // the scroll event has to be sent by hand.
    page.scrollTop = page.scrollHeight - page.clientHeight - fromEnd;
    page.dispatchEvent(new Event("scroll"));
  });
}

/**
 * Reads the digits after "Post " in each card, in drawing order. A card without them gives
 * undefined and so fails the comparison.
 */
const cardTexts = () =>
  screen.queryAllByTestId("post-card").map((card) => /Post (\d+)/.exec(card.textContent ?? "")?.[1]);

describe("the feeds", () => {
  const screens = screenTestsForFile();
  let restore: () => void = () => undefined;
  beforeEach(() => {
    restore = phoneLayout();
  });
  afterEach(async () => {
    restore();
    // The file's tests share one server, so the posts are removed here; otherwise the next feed
    // would start with them.
    await screens.server.services.database.set("FeedPosts", null);
  });

  // Stores the posts one after another; `fields` can give each id its own values, such as
  // `isHidden`.
  async function seed(author: string, ids: string[], fields: (id: string) => object = () => ({})) {
    for (const id of ids) {
      await screens.server.services.database.set(`FeedPosts/${id}`, storedPost(id, author, fields(id)));
    }
  }

  it("12 posts show the newest 5, then 10, then 12, and no further load starts", async () => {
    const author = await createMember(screens.server, { verified: true });
    const ids = postIds(12);
    await seed(author.uid, ids);
    const newest = [...ids].reverse();
    await screens.draw(await createMember(screens.server, { verified: true }));

    await waitFor(() => expect(cardTexts()).toEqual(newest.slice(0, 5)));
    // The offset is 596 and the bottom edge 1440, just short of 1450.
    scrollToEnd(60); // not yet within 50 px of the end
    expect(cardTexts()).toHaveLength(5);
    scrollToEnd();
    await waitFor(() => expect(cardTexts()).toEqual(newest.slice(0, 10)));
    scrollToEnd();
    await waitFor(() => expect(cardTexts()).toEqual(newest));
    expect(screen.queryByLabelText("Loading more posts")).toBeNull();
    scrollToEnd();
    // Nothing visible marks a load that doesn't happen, so the test waits a moment in which a
    // further one could show itself.
    await new Promise((settle) => setTimeout(settle, 200));
    expect(cardTexts()).toEqual(newest);
    expect(screen.getByRole("feed").getAttribute("aria-busy")).toBe("false");
  });

  it("a post hidden while the feed is open leaves it, and stays among its author's posts marked removed", async () => {
    const author = await createMember(screens.server, { verified: true });
    const ids = postIds(6);
    await seed(author.uid, ids);
    // The last id is the newest post, so it is certain to be among the first five drawn.
    const [hiddenId] = ids.slice(-1);
    await screens.draw(author);
    await waitFor(() => expect(cardTexts()).toContain(hiddenId));

    // The author removes it from the card's sheet.
    const card = screen.getAllByTestId("post-card").find((c) => c.textContent?.includes(`Post ${hiddenId}`))!;
    await userEvent.click(within(card).getByRole("button", { name: "More" }));
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Post has been removed successfully!")).toBeTruthy();
    await waitFor(() => expect(cardTexts()).not.toContain(hiddenId));
    // Four cards remain: the hidden post leaves its place in the window of five empty, and the
    // sixth post isn't drawn. At 1200 pixels the four still fill the frame, so the feed has no
    // need to load on.
    expect(cardTexts()).toEqual([...ids].reverse().slice(1, 5));

    await userEvent.click(screen.getByRole("button", { name: "My posts" }));
    await waitFor(() => expect(cardTexts()).toContain(hiddenId));
    const removed = screen
      .getAllByTestId("post-card")
      .find((c) => c.textContent?.includes(`Post ${hiddenId}`))!;
    expect(within(removed).getByText(REMOVED_TAG)).toBeTruthy();
    expect(within(removed).queryByRole("button", { name: "More" })).toBeNull();
  });

  it("a feed whose newest posts are all hidden loads on at once; an empty node says so", async () => {
    await screens.draw(await createMember(screens.server, { verified: true }));
    expect(await screen.findByText("No Content to show! Please try again after some time")).toBeTruthy();

    const author = await createMember(screens.server, { verified: true });
    const ids = postIds(8, 1_766_400_000_000);
    // The five newest of the eight are hidden, so the first window draws no card and there is
    // nothing to scroll. The three visible posts can appear only if the feed loads on by itself.
    // They are stored while the feed is already open, so it must also follow changes.
    await seed(author.uid, ids, (id) => ({ isHidden: ids.indexOf(id) >= 3 }));
    await waitFor(() => expect(cardTexts()).toEqual([ids[2], ids[1], ids[0]]));
    expect(screen.queryByText("No Content to show! Please try again after some time")).toBeNull();
  });

  it("the own posts of a member with none say so", async () => {
    await screens.draw(await createMember(screens.server, { verified: true }));
    await userEvent.click(await screen.findByRole("button", { name: "My posts" }));
    expect(
      await screen.findByText(
        "You haven't posted any content Yet, Start Posting content and it will showup here.",
      ),
    ).toBeTruthy();
  });

  it("a card opens its post on its own page and counts the view on return", async () => {
    // With comments switched off the single post says they are coming, as it always did.
    screens.server.services.remoteConfig.update({ comments_enabled: "false" });
    // The setting lives on the shared server, so it is put back even when an expectation below
    // fails.
    onTestFinished(() => void screens.server.services.remoteConfig.update({ comments_enabled: "true" }));
    const author = await createMember(screens.server, { verified: true });
    const [id] = postIds(1, 1_766_500_000_000);
    await seed(author.uid, [id], () => ({ views: 41 }));
    await screens.draw(await createMember(screens.server, { verified: true }));
    await waitFor(() => expect(cardTexts()).toEqual([id]));
    await userEvent.click(screen.getByText(`Post ${id}`));
    const post = await screen.findByRole("article", { name: "Post" });
    expect(within(post).getByText("Comments are Coming Soon")).toBeTruthy();
    // The default normalizer folds runs of spaces into one, and this text has two, so it is
    // compared as it stands.
    expect(within(post).getByText("0  💬", { normalizer: (text) => text })).toBeTruthy();
    // Going back is what counts the view: the stored 41 becomes 42, and the card in the feed must
    // then show the new number too.
    act(() => screens.app.navigator().pop());
    await waitFor(() => expect(screens.server.services.database.get(`FeedPosts/${id}/views`)).toBe(42));
    await waitFor(() => expect(screen.getByTestId("view-count").textContent).toBe("42"));
  });
});
