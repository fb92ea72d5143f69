// The comments of a post against the local backend under the deployment's rules: the live paged
// list, members commenting at the same moment, what the rules let each member write, and reports.
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { createMember } from "../../../../tests/support/app_harness";
import { useLocalBackend } from "../../../../tests/support/local_backend";
import {
  clientPoolForFile,
  memberToken,
  serverValue,
  TokenSource,
} from "../../../../tests/support/local_database_clients";
import { eventually } from "../../../../tests/support/poll";
import { commentRecord, storedPost } from "../../../../tests/support/records";
import type { JsonValue } from "../../../common/database_types";
import type { CommentAuthor, CommentModel } from "../../../common/records/comment";
import { createPushKeyGenerator } from "../../../common/tree/push_key";
import { signInWithEmailAndPassword, signOut } from "../../../platform/auth";
import { setBackend } from "../../../platform/backend";
import type { LocalDatabase } from "../../../platform/local/database/index";
import type { Backend } from "../../../platform/types";
import { LiveListWindow } from "../live_list";
import {
  COMMENTS_PAGE,
  commentsSource,
  hideComment,
  readListedComment,
  removeComment,
  reportComment,
  writeComment,
} from "./comments";

/**
 * One server and one pool of clients serve all the tests here, so each test makes its own members
 * and posts instead of counting on an empty database.
 */
const files = clientPoolForFile();
const { pool } = files;
afterAll(() => setBackend(null));
// `as` leaves behind a backend that has only a database. This puts the full one back before each
// test, which the report test needs for signing in.
beforeEach(() => {
  useLocalBackend(files.server);
});

/**
 * The server's own database, used to seed records that the rules refuse to members, such as a
 * comment hidden from the start.
 */
const admin = () => files.server.services.database;
/**
 * Push keys sort in the order they were made, which is what lets the list tests predict the order
 * of comments from the order of their keys.
 */
const pushKey = createPushKeyGenerator(() => Date.now());

/**
 * One account seen from three sides: credentials for signing in through the app, the author
 * details copied into comments, and a database client that acts under the member's own token.
 */
interface Member {
  uid: string;
  email: string;
  password: string;
  author: CommentAuthor;
  client: LocalDatabase;
}

/**
 * Members are verified unless a test asks otherwise, because the rules refuse comments by
 * unverified ones.
 */
async function member(options: { verified?: boolean } = {}): Promise<Member> {
  const account = await createMember(files.server, { verified: options.verified ?? true });
  const client = await pool.member({ tokens: new TokenSource(await memberToken(files.server, account.uid)) });
  // These values have to agree with the account createMember stored: the rules refuse a comment
  // whose name, username, picture or role differs from its writer's.
  const author = {
    uid: account.uid,
    userName: account.userName,
    fullname: "Test Member",
    imgURL: "",
    communityRole: "Student",
  };
  return { ...account, author, client };
}

/** Runs `act` as `client`: the data module reaches the database through the app's one backend. */
function as<T>(client: LocalDatabase, act: () => Promise<T>): Promise<T> {
  // The backend is not put back afterwards, so calls of `as` for different members should not
  // overlap: the later one would replace the client for code of the earlier one that has yet to
  // fetch the backend.
  setBackend({ database: client } as unknown as Backend);
  return act();
}

let serial = 0;
async function newPost(author: Member, node: "FeedPosts" | "OfficialUpdate" = "FeedPosts") {
  serial += 1;
  // The serial keeps ids apart within this run: the first post gets 1766500000001, the second
  // 1766500000002.
  const id = String(1_766_500_000_000 + serial);
  await admin().set(`${node}/${id}`, storedPost(id, author.uid, { userName: author.author.userName }));
  return id;
}

/**
 * Answers a list that is already listening, so the caller must stop it. Tests open it inside `as`,
 * so that it starts while the intended member's client is the backend.
 */
function openList(postId: string) {
  const list = new LiveListWindow<CommentModel>({
    source: commentsSource(postId),
    pageSize: COMMENTS_PAGE,
    read: readListedComment,
    newestFirst: false,
  });
  list.start();
  return list;
}

const keysOf = (list: LiveListWindow<CommentModel>) => list.current.items.map((item) => item.key);

describe("the comment list", () => {
  it("draws the newest 20 of 25, oldest of them first, and all 25 after fetching older ones", async () => {
    const author = await member();
    const id = await newPost(author);
    // The keys are made in ascending order, so this array is also the order in which the comments
    // should be drawn.
    const keys = Array.from({ length: 25 }, () => pushKey());
    for (const key of keys)
      await admin().set(`PostComments/${id}/${key}`, commentRecord(key, author.uid, "m"));
    const list = await as(author.client, async () => openList(id));
    try {
      // With 25 comments and a page of 20, the first five are left out: slice(5) keeps indexes 5
      // to 24, oldest first.
      await eventually(() => expect(keysOf(list)).toEqual(keys.slice(5)));
      expect(list.current.reachedEnd).toBe(false);
      // The second page asks for up to 20 more but only five remain, so the list shows all 25 and
      // reports its end.
      list.loadMore();
      await eventually(() => expect(keysOf(list)).toEqual(keys));
      expect(list.current.reachedEnd).toBe(true);
    } finally {
      // Stops the list even when a check fails, so that its listener does not outlive the test.
      list.stop();
    }
  });

  it("shows another member's comment in an open post at once, counted on the post", async () => {
    const author = await member();
    const reader = await member();
    const writer = await member();
    const id = await newPost(author);
    const list = await as(reader.client, async () => openList(id));
    try {
      // Waits for the first load to finish before anything is written, so the comment must arrive
      // as a live update and not as part of that load.
      await eventually(() => expect(list.current.status).toBe("ready"));
      // The text is padded on purpose: the stored Message below has lost the outer spaces but
      // keeps the hashtag and the mention as typed.
      const written = await as(writer.client, () =>
        writeComment({ node: "FeedPosts", id }, writer.author, "  Count me in #robotics @meeraiyer  "),
      );
      await eventually(() =>
        expect(list.current.items.map((item) => item.value.toMap())).toEqual([
          {
            ID: written.ID,
            UID: writer.uid,
            userName: writer.author.userName,
            name: "Test Member",
            userPfp: "",
            communityRole: "Student",
            Message: "Count me in #robotics @meeraiyer",
            timeStamp: written.timeStamp,
            isHidden: false,
            isReported: [],
          },
        ]),
      );
      expect(await serverValue(files.server, `FeedPosts/${id}/commentCount`)).toBe(1);
    } finally {
      list.stop();
    }
  });

  it("leaves a hidden comment out and keeps a removed one's place", async () => {
    const author = await member();
    const id = await newPost(author);
    // Made in this order, the keys sort as hidden, removed, kept, which fixes the order expected
    // of the two that remain visible.
    const [hidden, removed, kept] = [pushKey(), pushKey(), pushKey()];
    await admin().set(`PostComments/${id}`, {
      [hidden]: commentRecord(hidden, author.uid, "m", { isHidden: true }),
      [removed]: commentRecord(removed, author.uid, "m", { Message: "" }),
      [kept]: commentRecord(kept, author.uid, "m"),
    } as JsonValue);
    const list = await as(author.client, async () => openList(id));
    try {
      // A hidden comment disappears from the list, while a removed one, stored with an empty
      // Message, stays as an entry in its original position.
      await eventually(() => expect(keysOf(list)).toEqual([removed, kept]));
      expect(list.current.items[0].value.isRemoved).toBe(true);
    } finally {
      list.stop();
    }
  });

  // Both cases must fail in the app, before the database is asked: the error carries the reason
  // "invalid-text" and the post's comment node stays empty. The second text is one character over
  // the limit.
  it.each([
    ["a blank text", "  \n "],
    ["a text over 1,000 characters", "x".repeat(1001)],
  ])("refuses %s before writing anything", async (_case, text) => {
    const writer = await member();
    const id = await newPost(writer);
    await expect(
      as(writer.client, () => writeComment({ node: "FeedPosts", id }, writer.author, text)),
    ).rejects.toMatchObject({ reason: "invalid-text" });
    expect(await serverValue(files.server, `PostComments/${id}`)).toBeNull();
  });
});

describe("comment counts", () => {
  it("20 members commenting on one post at once leave a count of 20", async () => {
    const author = await member();
    const id = await newPost(author, "OfficialUpdate");
    const members = await Promise.all(Array.from({ length: 20 }, () => member()));
    await Promise.all(
      members.map(async ({ client, uid, author: who }) => {
        // Each member writes through their own client here. `as` would not do, because the 20 run
        // at once and the app has a single backend.
        const key = client.generatePushKey();
        await client.set(`PostComments/${id}/${key}`, commentRecord(key, uid, who.userName));
        // A transaction runs its function again when another member's increment got in first, so
        // none is lost. Two members who both read 4 and then simply wrote 5 would leave the count
        // one short.
        await client.runTransaction(`OfficialUpdate/${id}/commentCount`, (current) =>
          typeof current === "number" ? current + 1 : 1,
        );
      }),
    );
    expect(await serverValue(files.server, `OfficialUpdate/${id}/commentCount`)).toBe(20);
    expect(Object.keys((await serverValue(files.server, `PostComments/${id}`)) as object)).toHaveLength(20);
  });
});

type Outcome = "allowed" | "permission-denied";

/**
 * Reduces a write to the word the tests compare. Any error other than a refusal is passed on, so a
 * broken connection cannot be mistaken for the rules doing their work.
 */
async function outcome(write: Promise<unknown>): Promise<Outcome> {
  try {
    await write;
    return "allowed";
  } catch (error) {
    return (error as { code?: string }).code === "permission-denied"
      ? "permission-denied"
      : Promise.reject(error);
  }
}

describe("what the rules let a member write", () => {
  // Each row changes one thing in a record that is otherwise valid, so a refusal can be put down
  // to that change. The first row changes nothing and shows that the base record is accepted; the
  // rows of 1,000 and 1,001 characters mark both sides of the length limit.
  it.each<[string, (writer: Member, other: Member) => Record<string, JsonValue>, Outcome]>([
    ["the writer's own fields", () => ({}), "allowed"],
    ["another member's id", (_w, other) => ({ UID: other.uid }), "permission-denied"],
    ["another member's name", () => ({ name: "Meera Iyer" }), "permission-denied"],
    ["another member's username", (_w, other) => ({ userName: other.author.userName }), "permission-denied"],
    ["another role", () => ({ communityRole: "Faculty" }), "permission-denied"],
    ["another picture", () => ({ userPfp: "https://img.example/someone.png" }), "permission-denied"],
    ["a blank text", () => ({ Message: " \n\t" }), "permission-denied"],
    ["1,000 characters", () => ({ Message: "x".repeat(1000) }), "allowed"],
    ["1,001 characters", () => ({ Message: "x".repeat(1001) }), "permission-denied"],
    ["a report already in it", (_w, other) => ({ isReported: [other.uid] }), "permission-denied"],
    ["hidden from the start", () => ({ isHidden: true }), "permission-denied"],
    ["a key no comment has", () => ({ likes: 3 }), "permission-denied"],
  ])("a new comment with %s", async (_case, change, expected) => {
    const writer = await member();
    const other = await member();
    const id = await newPost(other);
    const key = writer.client.generatePushKey();
    // The change is spread last so that it overrides the valid fields; `likes` has no counterpart
    // there and is added as an extra key.
    const record = {
      ...(commentRecord(key, writer.uid, writer.author.userName) as object),
      ...change(writer, other),
    };
    expect(await outcome(writer.client.set(`PostComments/${id}/${key}`, record as JsonValue))).toBe(expected);
  });

  it("refuses a comment by an unverified member, and one on a post that does not exist", async () => {
    const unverified = await member({ verified: false });
    const writer = await member();
    const id = await newPost(writer);
    const key = unverified.client.generatePushKey();
    const mine = commentRecord(key, unverified.uid, unverified.author.userName);
    expect(await outcome(unverified.client.set(`PostComments/${id}/${key}`, mine))).toBe("permission-denied");
    const other = writer.client.generatePushKey();
    const nowhere = commentRecord(other, writer.uid, writer.author.userName);
    // This id lies far above those newPost hands out, which start just past 1766500000000, so no
    // post exists under it.
    expect(await outcome(writer.client.set(`PostComments/1766599999999/${other}`, nowhere))).toBe(
      "permission-denied",
    );
  });

  it("moves the count by one only", async () => {
    const writer = await member();
    const id = await newPost(writer);
    const count = `FeedPosts/${id}/commentCount`;
    // From a new post's count, 2 skips a step and is refused. Once 1 has been written, going back
    // to 0 is refused, and the same 2 is now one step up and allowed.
    expect(await outcome(writer.client.set(count, 2))).toBe("permission-denied");
    expect(await outcome(writer.client.set(count, 1))).toBe("allowed");
    expect(await outcome(writer.client.set(count, 0))).toBe("permission-denied");
    expect(await outcome(writer.client.set(count, 2))).toBe("allowed");
  });

  it("lets only the comment's author remove it, and only the post's author hide it", async () => {
    const postAuthor = await member();
    const commenter = await member();
    const bystander = await member();
    const id = await newPost(postAuthor);
    const key = pushKey();
    await admin().set(
      `PostComments/${id}/${key}`,
      commentRecord(key, commenter.uid, commenter.author.userName),
    );
    const path = `PostComments/${id}/${key}`;

    // Writing the post gives no right to remove someone else's comment; its author may only hide
    // it.
    for (const someone of [postAuthor, bystander]) {
      expect(await outcome(as(someone.client, () => removeComment(id, key)))).toBe("permission-denied");
    }
    // The reverse holds for hiding: even the comment's own author is refused, like any bystander.
    for (const someone of [commenter, bystander]) {
      expect(await outcome(as(someone.client, () => hideComment(id, key)))).toBe("permission-denied");
    }
    // Nobody rewrites a comment, deletes its record or writes its reports.
    expect(await outcome(commenter.client.set(`${path}/Message`, "Edited afterwards"))).toBe(
      "permission-denied",
    );
    expect(await outcome(commenter.client.set(path, null))).toBe("permission-denied");
    expect(await outcome(bystander.client.set(`${path}/isReported`, [bystander.uid]))).toBe(
      "permission-denied",
    );
    // After seven refused writes the record must still equal the seeded one, which shows that none
    // of them was applied in part.
    expect(await serverValue(files.server, path)).toEqual(
      commentRecord(key, commenter.uid, commenter.author.userName),
    );

    // Removing empties Message and hiding sets isHidden. Both leave the record in place, so the
    // two can be applied one after the other and the ID is still there.
    await as(commenter.client, () => removeComment(id, key));
    await as(postAuthor.client, () => hideComment(id, key));
    expect(await serverValue(files.server, path)).toMatchObject({ ID: key, Message: "", isHidden: true });
  });

  it("takes each member's report of a comment once, through the relay", async () => {
    const commenter = await member();
    const id = await newPost(commenter);
    const key = pushKey();
    await admin().set(
      `PostComments/${id}/${key}`,
      commentRecord(key, commenter.uid, commenter.author.userName),
    );
    const [first, second] = [await member(), await member()];
    for (const reporter of [first, second]) {
      // Reports go through the signed-in account and not through `as`, so each reporter signs in
      // first and signs out before the next one's turn.
      await signInWithEmailAndPassword(reporter.email, reporter.password);
      expect(await reportComment(id, key)).toBe(true);
      // A second report by the same member answers false and adds nothing, so the final list holds
      // each uid once, in the order of reporting.
      expect(await reportComment(id, key)).toBe(false);
      await signOut();
    }
    expect(await serverValue(files.server, `PostComments/${id}/${key}/isReported`)).toEqual([
      first.uid,
      second.uid,
    ]);
  });
});
