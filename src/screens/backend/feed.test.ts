// The feed's writes against the local backend under the deployment's rules: members acting at the
// same moment keep every like and every view.
import { afterAll, describe, expect, it } from "vitest";
import { storedPost } from "../../../tests/support/records";
import {
  clientPoolForFile,
  memberToken,
  serverValue,
  TokenSource,
} from "../../../tests/support/local_database_clients";
import type { LocalDatabase } from "../../platform/local/database/index";
import { setBackend } from "../../platform/backend";
import type { Backend } from "../../platform/types";
import { postValues, testScreen } from "../../shared/feed/test_values";
import { countView, handleLikes, hidePost, individualRedirect, reportPost } from "./feed";

const files = clientPoolForFile();
const { pool } = files;
// The backend is one value shared by the whole module, and `as` leaves the last client's in place,
// so it is reset when the file is done.
afterAll(() => setBackend(null));

/**
 * Shared by members and posts and never reset, so ids stay distinct across the tests, which share
 * one server. It is raised before the first await, so members made in parallel get different
 * numbers too.
 */
let serial = 0;

/** A member with a private record (likes name existing members only) and their own database client. */
async function member(): Promise<{ uid: string; client: LocalDatabase }> {
  serial += 1;
  const uid = `member-${serial}`;
  await files.server.services.database.set(`UserData/${uid}`, { uid, userName: `member${serial}` });
  // Each member gets a token and a client of their own, so the server sees separate identities
  // instead of one connection acting for everybody.
  const client = await pool.member({ tokens: new TokenSource(await memberToken(files.server, uid)) });
  return { uid, client };
}

/** Runs `act` as `client`: the data module reaches the database through the app's one backend. */
function as<T>(client: LocalDatabase, act: () => Promise<T>): Promise<T> {
  // The backend is not put back afterwards. `act` has to reach for it before its first await, as
  // `countView` and `hidePost` do; later, another call may have replaced it.
  setBackend({ database: client } as unknown as Backend);
  return act();
}

async function newPost(author: string, fields = {}): Promise<string> {
  serial += 1;
  // Post ids are numeric strings of equal length: with `serial` at 2 the id is "1766300000002".
  const id = String(1_766_300_000_000 + serial);
  await files.server.services.database.set(`FeedPosts/${id}`, storedPost(id, author, fields));
  return id;
}

describe("the feed's writes", () => {
  it("20 members liking at once leave exactly their 20 ids after the placeholder", async () => {
    const author = await member();
    const id = await newPost(author.uid);
    const members = await Promise.all(Array.from({ length: 20 }, () => member()));
    await Promise.all(
      members.map(({ uid, client }) =>
        as(client, () => handleLikes({ node: "FeedPosts", id, like: true }, uid)),
      ),
    );
    const likes = (await serverValue(files.server, `FeedPosts/${id}/Likes`)) as string[];
    expect(likes[0]).toBe("aacd");
    // The placeholder plus 20 members makes 21. Together with the set below this rules out a lost
    // like as well as a doubled one; a set is compared because the order of arrival is not fixed.
    expect(likes).toHaveLength(21);
    expect(new Set(likes.slice(1))).toEqual(new Set(members.map((m) => m.uid)));

    // Unliking takes out only that member's id, whatever the card held.
    const [first] = members;
    const stored = await as(first.client, () =>
      handleLikes({ node: "FeedPosts", id, like: false }, first.uid),
    );
    expect(stored).toHaveLength(20);
    expect(stored).not.toContain(first.uid);
  });

  it("a card with 41 views opened while another member's view lands stores 43", async () => {
    const author = await member();
    const reader = await member();
    const other = await member();
    const id = await newPost(author.uid, { views: 41 });
    const { ctx, pushed } = testScreen();
    // Set directly and not through `as`, because opening the card writes nothing yet: the view is
    // counted only when the card closes.
    setBackend({ database: reader.client } as unknown as Backend);
    let closeIt: () => void = () => undefined;
    individualRedirect(ctx, postValues({ id, views: 41 }), "FeedPosts", (_post, onClosed) => {
      closeIt = onClosed;
      return null;
    });
    // `individualRedirect` pushes only a builder. The page callback runs here, and until then
    // `closeIt` is still the empty function.
    (pushed[0] as { build: () => unknown }).build();

    // This view lands while the reader's card still holds 41. Storing the card's number plus one
    // would give 42 again; adding to the stored count gives 42 now and 43 on closing.
    await as(other.client, () => countView("FeedPosts", id));
    expect(await serverValue(files.server, `FeedPosts/${id}/views`)).toBe(42);

    // The call through `as` left the other member's client in place, so the reader's must be back
    // before the close counts a view.
    setBackend({ database: reader.client } as unknown as Backend);
    closeIt();
    closeIt(); // one visit counts once
    // `onClosed` returns nothing to await, so the stored value is polled until the transaction has
    // landed.
    await expect.poll(() => serverValue(files.server, `FeedPosts/${id}/views`)).toBe(43);
    // The poll ends as soon as it sees 43, which a second count could still raise to 44. The pause
    // gives such a write time to show.
    await new Promise((settle) => setTimeout(settle, 100));
    expect(await serverValue(files.server, `FeedPosts/${id}/views`)).toBe(43);
  });

  it("a report is added once, beside the reports of others", async () => {
    const author = await member();
    const first = await member();
    const second = await member();
    const id = await newPost(author.uid);
    expect(await as(first.client, () => reportPost(id, first.uid))).toBe(true);
    expect(await as(second.client, () => reportPost(id, second.uid))).toBe(true);
    expect(await as(first.client, () => reportPost(id, first.uid))).toBe(false);
    // The reports were awaited one after the other, so their order is fixed here, and the repeated
    // one leaves no second entry.
    expect(await serverValue(files.server, `FeedPosts/${id}/isReported`)).toEqual([first.uid, second.uid]);
  });

  it("only the author removes a post, and nothing of it is deleted", async () => {
    const author = await member();
    const other = await member();
    const id = await newPost(author.uid);
    await expect(as(other.client, () => hidePost("FeedPosts", id))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The refused write must also leave the stored value as it was, not merely reject.
    expect(await serverValue(files.server, `FeedPosts/${id}/isHidden`)).toBe(false);
    await as(author.client, () => hidePost("FeedPosts", id));
    // `hidePost` sets only the `isHidden` child, so the rest of the record, its `ID` among it, is
    // still there.
    expect(await serverValue(files.server, `FeedPosts/${id}`)).toMatchObject({ isHidden: true, ID: id });
  });
});
