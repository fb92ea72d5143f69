// The feed's writes against the local backend under the deployment's rules: members acting at the
// same moment keep every view; likes and reports go through the relay as the signed-in member.
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { storedPost } from "../../../../tests/support/records";
import { useLocalBackend } from "../../../../tests/support/local_backend";
import { onboardedMember } from "../../../../tests/support/relay";
import { signInWithEmailAndPassword, signOut } from "../../../platform/auth";
import {
  clientPoolForFile,
  memberToken,
  serverValue,
  TokenSource,
} from "../../../../tests/support/local_database_clients";
import type { LocalDatabase } from "../../../platform/local/database/index";
import { setBackend } from "../../../platform/backend";
import type { Backend } from "../../../platform/types";
import { postValues, testScreen } from "../../../shared/feed/test_values";
import { individualRedirect } from "./feed";
import { countView, handleLikes, hidePost, reportPost } from "./reactions";

const files = clientPoolForFile();
const { pool } = files;
afterAll(() => setBackend(null));
// The app's own backend, for the calls a signed-in member makes; tests of single clients set theirs.
beforeEach(() => {
  // Set again for each test because `as` and the view test swap in a backend that holds a single
  // client, and neither puts the app's own one back.
  useLocalBackend(files.server);
});

/**
 * Shared by `member` and `newPost`, so no two members and no two posts made by these helpers get
 * the same id.
 */
let serial = 0;

/** A member with a private record (likes name existing members only) and their own database client. */
async function member(): Promise<{ uid: string; client: LocalDatabase }> {
  serial += 1;
  const uid = `member-${serial}`;
  await files.server.services.database.set(`UserData/${uid}`, { uid, userName: `member${serial}` });
  const client = await pool.member({ tokens: new TokenSource(await memberToken(files.server, uid)) });
  return { uid, client };
}

/** An onboarded member signed in on the app's backend, as the relay's caller. */
async function signedInMember() {
  const signedIn = await onboardedMember(files.server);
  await signInWithEmailAndPassword(signedIn.email, signedIn.password);
  return signedIn;
}

/** Runs `act` as `client`: the data module reaches the database through the app's one backend. */
function as<T>(client: LocalDatabase, act: () => Promise<T>): Promise<T> {
  // The object holds nothing but `database`, hence the cast; `act` can't use sign-in or the relay
  // through it. It also stays in place after `act` ends, so a later step must set the backend it
  // needs.
  setBackend({ database: client } as unknown as Backend);
  return act();
}

async function newPost(author: string, fields = {}): Promise<string> {
  serial += 1;
  // Ids look like millisecond time stamps: with `serial` at 3 the post is "1766300000003".
  const id = String(1_766_300_000_000 + serial);
  await files.server.services.database.set(`FeedPosts/${id}`, storedPost(id, author, fields));
  return id;
}

describe("the feed's writes", () => {
  it("a like is stored once through the relay, and an unlike takes out only the member's id", async () => {
    const author = await member();
    // "aacd" stands in the list but isn't counted: the three entries after the like answer 2, and
    // the two left after the unlike answer 1.
    const id = await newPost(author.uid, { Likes: ["aacd", author.uid] });
    const liker = await signedInMember();
    expect(await handleLikes({ node: "FeedPosts", id, like: true })).toBe(2);
    // The repeated like must leave both the count and the stored list as they were, so the
    // member's id appears once below.
    expect(await handleLikes({ node: "FeedPosts", id, like: true })).toBe(2);
    expect(await serverValue(files.server, `FeedPosts/${id}/Likes`)).toEqual(["aacd", author.uid, liker.uid]);
    expect(await handleLikes({ node: "FeedPosts", id, like: false })).toBe(1);
    expect(await serverValue(files.server, `FeedPosts/${id}/Likes`)).toEqual(["aacd", author.uid]);
    await signOut();
  });

  it("a card with 41 views opened while another member's view lands stores 43", async () => {
    const author = await member();
    const reader = await member();
    const other = await member();
    // Stored and shown views both start at 41. Writing the card's value plus one would end at 42
    // and lose the other member's view; raising the stored value gives 41 + 1 + 1 = 43.
    const id = await newPost(author.uid, { views: 41 });
    const { ctx, pushed } = testScreen();
    setBackend({ database: reader.client } as unknown as Backend);
    let closeIt: () => void = () => undefined;
    // The page given here only captures `onClosed`, so the test can decide when the member leaves.
    individualRedirect(ctx, postValues({ id, views: 41 }), "FeedPosts", (_post, onClosed) => {
      closeIt = onClosed;
      return null;
    });
    // `individualRedirect` pushes a screen without drawing it; `closeIt` remains the empty
    // function until `build` runs.
    (pushed[0] as { build: () => unknown }).build();

    await as(other.client, () => countView("FeedPosts", id));
    expect(await serverValue(files.server, `FeedPosts/${id}/views`)).toBe(42);

    // `as` left the other member's client as the backend, so the reader's must be back before the
    // screen closes and counts.
    setBackend({ database: reader.client } as unknown as Backend);
    closeIt();
    closeIt(); // one visit counts once
    // `onClosed` returns before its write is done, so the value is polled.
    await expect.poll(() => serverValue(files.server, `FeedPosts/${id}/views`)).toBe(43);
    // The poll ends at the first 43; the pause gives a wrong second count time to arrive and show
    // as 44.
    await new Promise((settle) => setTimeout(settle, 100));
    expect(await serverValue(files.server, `FeedPosts/${id}/views`)).toBe(43);
  });

  it("a report is added once, beside the reports of others", async () => {
    const author = await member();
    const id = await newPost(author.uid);
    const first = await signedInMember();
    expect(await reportPost(id)).toBe(true);
    const second = await signedInMember();
    expect(await reportPost(id)).toBe(true);
    await signOut();
    // The first member comes back after someone else's report, so the repeat has to be found in a
    // list whose last entry isn't theirs.
    await signInWithEmailAndPassword(first.email, first.password);
    expect(await reportPost(id)).toBe(false);
    expect(await serverValue(files.server, `FeedPosts/${id}/isReported`)).toEqual([first.uid, second.uid]);
    await signOut();
  });

  it("only the author removes a post, and nothing of it is deleted", async () => {
    const author = await member();
    const other = await member();
    const id = await newPost(author.uid);
    await expect(as(other.client, () => hidePost("FeedPosts", id))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Read from the server after the refusal, to show that the flag didn't change there.
    expect(await serverValue(files.server, `FeedPosts/${id}/isHidden`)).toBe(false);
    await as(author.client, () => hidePost("FeedPosts", id));
    // The record must still be there with its `ID`; hiding sets a flag and removes nothing.
    expect(await serverValue(files.server, `FeedPosts/${id}`)).toMatchObject({ isHidden: true, ID: id });
  });
});
