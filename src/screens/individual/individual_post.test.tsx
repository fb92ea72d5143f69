// The single post with comments on, against the local backend: the member writes a comment, it is
// listed under the post and counted, and its author takes it back.
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { postIds } from "../../../tests/support/feed_posts";
import { commentRecord, storedPost } from "../../../tests/support/records";
import { COMMENT_REMOVED, EARLIER_COMMENTS, VERIFY_TO_COMMENT, WRITE_A_COMMENT } from "./post_comments";

/**
 * Shared by all the tests below, so each one creates its own members and its own post.
 */
const screens = screenTestsForFile();

describe("comments on the single post", () => {
  it("lists a written comment under the post, counts it, and keeps its place once removed", async () => {
    const author = await createMember(screens.server, { verified: true });
    const [id] = postIds(1, 1_766_700_000_000);
    // The post is stored before the app is drawn, so the feed can list it and the test can open it
    // by its text.
    await screens.server.services.database.set(`FeedPosts/${id}`, storedPost(id, author.uid));
    const commenter = await createMember(screens.server, { verified: true });
    await screens.draw(commenter);
    await userEvent.click(await screen.findByText(`Post ${id}`));
    const post = await screen.findByRole("article", { name: "Post" });
    expect(within(post).queryByText("Comments are Coming Soon")).toBeNull();

    const field = await within(post).findByLabelText(WRITE_A_COMMENT);
    const send = within(post).getByRole("button", { name: "Send" });
    // Blank text alone keeps Send disabled. The three spaces stay in the field, so the next typing
    // is added after them.
    await userEvent.type(field, "   ");
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(field, "See you at #demoday");
    await userEvent.click(send);

    const row = await within(post).findByRole("listitem", { name: "Comment by Test Member" });
    // An exact text match: it passes only if the hashtag is drawn in an element of its own, apart
    // from "See you at".
    expect(within(row).getByText("#demoday")).toBeTruthy();
    expect(within(row).getByText("@" + commenter.userName)).toBeTruthy();
    // The drawn count follows the stored post, so it is waited for; the stored number is then read
    // directly.
    await waitFor(() => expect(within(post).getByTestId("comment-count").textContent).toBe("1  💬"));
    expect(screens.server.services.database.get(`FeedPosts/${id}/commentCount`)).toBe(1);
    // The field empties once the comment has gone through, ready for another.
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(""));

    // The member on screen wrote this comment, so its menu offers Delete.
    await userEvent.click(within(row).getByRole("button", { name: "Comment actions" }));
    expect(screen.queryByRole("menuitem", { name: "Hide" })).toBeNull();
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    // Removal leaves this text standing under the post in place of the comment.
    expect(await within(post).findByText(COMMENT_REMOVED)).toBeTruthy();
  });

  it("shows an unverified member the comments and asks them to verify to write one", async () => {
    const author = await createMember(screens.server, { verified: true });
    const [id] = postIds(1, 1_766_700_100_000);
    await screens.server.services.database.set(`FeedPosts/${id}`, storedPost(id, author.uid));
    const key = "-NunverifiedViewAAAA";
    // Stored directly under the post, since the member who will read it has no field to write one
    // with.
    await screens.server.services.database.set(
      `PostComments/${id}/${key}`,
      commentRecord(key, author.uid, author.userName, { Message: "Slides are up" }),
    );
    await screens.draw(await createMember(screens.server, { verified: false }));
    await screen.findByLabelText("Notifications");
    // The feed asks an unverified member to verify first; they close the sheet and read on.
    await screen.findByRole("dialog", { name: "Verify Account" });
    await userEvent.keyboard("{Escape}");
    // The sheet may take a moment to close, so the post behind it is clicked only once the dialog
    // has left the page.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Verify Account" })).toBeNull());
    await userEvent.click(await screen.findByText(`Post ${id}`));
    const post = await screen.findByRole("article", { name: "Post" });
    expect(await within(post).findByText("Slides are up")).toBeTruthy();
    expect(within(post).getByText(VERIFY_TO_COMMENT)).toBeTruthy();
    // An unverified member gets no field at all, rather than a disabled one.
    expect(within(post).queryByLabelText(WRITE_A_COMMENT)).toBeNull();
  });

  it("draws the newest 20 comments, oldest of them first, and the earlier ones when asked", async () => {
    const author = await createMember(screens.server, { verified: true });
    const [id] = postIds(1, 1_766_700_200_000);
    await screens.server.services.database.set(`FeedPosts/${id}`, storedPost(id, author.uid));
    // Padding to five digits makes the keys sort as text in the order of their numbers, from 00000
    // to 00024; unpadded, "10" would come before "2".
    const keys = Array.from({ length: 25 }, (_, n) => `-NpagedComments${String(n).padStart(5, "0")}`);
    await screens.server.services.database.set(
      `PostComments/${id}`,
      Object.fromEntries(
        keys.map((key, n) => [
          key,
          commentRecord(key, author.uid, author.userName, { Message: `Note ${n}` }),
        ]),
      ),
    );
    await screens.draw(await createMember(screens.server, { verified: true }));
    await userEvent.click(await screen.findByText(`Post ${id}`));
    const post = await screen.findByRole("article", { name: "Post" });
    // Reads each row's number in page order, so one comparison checks both which comments are
    // drawn and their order. A row without a note gives undefined and fails it.
    const shown = () =>
      within(post)
        .queryAllByRole("listitem")
        .map((row) => /Note (\d+)/.exec(row.textContent ?? "")?.[1]);
    // Dropping the five oldest of 25 leaves 20, whose index restarts at 0; adding 5 gives the
    // expected "5" to "24".
    await waitFor(() => expect(shown()).toEqual(keys.slice(5).map((_, n) => String(n + 5))));
    await userEvent.click(within(post).getByRole("button", { name: EARLIER_COMMENTS }));
    // One press brings in the remaining five above the others, so the list runs from "0" to "24".
    await waitFor(() => expect(shown()).toEqual(keys.map((_, n) => String(n))));
    // With nothing earlier left to fetch, the button goes away.
    expect(within(post).queryByRole("button", { name: EARLIER_COMMENTS })).toBeNull();
  });
});
