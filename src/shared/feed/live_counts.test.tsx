// Shown cards follow the stored like and view counts, against the local backend, while the member's
// own like stays as pressed.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { postIds } from "../../../tests/support/feed_posts";
import { storedPost } from "../../../tests/support/records";

/**
 * Lookups stay inside the given element, so a card and an opened post can be read separately. The
 * button pattern fits "Like" and "Unlike" alike, whichever the heart currently carries.
 */
const counts = (within_: HTMLElement) => ({
  likes: within(within_).getByTestId("like-count").textContent,
  views: within(within_).getByTestId("view-count").textContent,
  pressed: within(within_).getByRole("button", { name: /like/i }).getAttribute("aria-pressed"),
});

describe("live counts on shown cards", () => {
  const screens = screenTestsForFile();
  // The server is shared by the tests of this file. Clearing the posts leaves the next test with a
  // single card, which `findByTestId` needs, since it fails on more than one match.
  afterEach(async () => {
    await screens.server.services.database.set("FeedPosts", null);
  });

  // The post is stored before the member's screen is drawn, so the feed finds it on opening.
  // `other` never gets a screen; the tests use that uid as the source of likes written straight to
  // the database.
  async function showPost() {
    const author = await createMember(screens.server, { verified: true });
    const other = await createMember(screens.server, { verified: true });
    const [id] = postIds(1, 1_766_600_000_000);
    await screens.server.services.database.set(`FeedPosts/${id}`, storedPost(id, author.uid, { views: 7 }));
    const member = await createMember(screens.server, { verified: true });
    await screens.draw(member);
    const card = await screen.findByTestId("post-card");
    return { id, member, other, card };
  }

  // Two sources of change meet on one card: direct database writes stand for other members, and a
  // real click stands for the member's own like.
  it("a like and a view stored by another member show on the open card; the own press stays pressed", async () => {
    const { id, member, other, card } = await showPost();
    expect(counts(card)).toEqual({ likes: "0", views: "7", pressed: "false" });

    // Only the children of the post are written, not the whole record, so the card has to pick up
    // changes to single fields.
    await screens.server.services.database.set(`FeedPosts/${id}/Likes`, ["aacd", other.uid]);
    await screens.server.services.database.set(`FeedPosts/${id}/views`, 8);
    await waitFor(() => expect(counts(card)).toEqual({ likes: "1", views: "8", pressed: "false" }));

    await userEvent.click(within(card).getByRole("button", { name: "Like" }));
    // Checked without waiting, because the press must show before its write has landed: one stored
    // like plus the member's own makes 2.
    expect(counts(card)).toMatchObject({ likes: "2", pressed: "true" });
    // The member's id is appended to the list that already held the other like. A write built from
    // the list as first drawn would have lost that entry.
    await waitFor(() =>
      expect(screens.server.services.database.get(`FeedPosts/${id}/Likes`)).toEqual([
        "aacd",
        other.uid,
        member.uid,
      ]),
    );
    // The other member takes their like back: the count follows, the own like stays.
    await screens.server.services.database.set(`FeedPosts/${id}/Likes`, ["aacd", member.uid]);
    // The count drops from 2 to 1 while the heart stays pressed, as the remaining entry is the
    // member's own.
    await waitFor(() => expect(counts(card)).toEqual({ likes: "1", views: "8", pressed: "true" }));
  });

  // The post is opened by tapping its text on the card, and the stored values are changed only
  // after the single post is showing.
  it("the single-post screen follows the stored counts while it is open", async () => {
    const { id, member, other } = await showPost();
    await userEvent.click(screen.getByText(`Post ${id}`));
    const post = await screen.findByRole("article", { name: "Post" });
    expect(counts(post)).toEqual({ likes: "0", views: "7", pressed: "false" });

    // The member's uid is written directly and no heart is clicked in this test, so the pressed
    // state can come only from the stored list.
    await screens.server.services.database.set(`FeedPosts/${id}/Likes`, ["aacd", other.uid, member.uid]);
    await screens.server.services.database.set(`FeedPosts/${id}/views`, 9);
    await waitFor(() => expect(counts(post)).toEqual({ likes: "2", views: "9", pressed: "true" }));
    act(() => screens.app.navigator().pop());
    // After the screen is left, the stored views reach 10: the 9 written above plus one. The wait
    // is needed because that write finishes after the pop.
    await waitFor(() => expect(screens.server.services.database.get(`FeedPosts/${id}/views`)).toBe(10));
  });
});
