// Likes and reports through the relay: each call adds or takes out the caller's own id, once, and
// nothing else of the stored list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RELAY_LIMITS } from "../../functions/src/limits";
import { likesAfter, reportsAfter } from "../../functions/src/post_reactions";
import { storedPost } from "../../tests/support/records";
import { callRelay, memberWithRole, onboardedMember } from "../../tests/support/relay";
import { startTestServer, type TestServer } from "../../tests/support/server";

/**
 * Shared by all tests in this file. They do not disturb one another because each works on new
 * posts and new members.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Counts up from 1766400000000, which keeps the ids far below "1766499999999", the one used
 * further down for a post that does not exist.
 */
let serial = 0;
/** A stored post of a fresh author on `node`, with the given stored fields. */
async function newPost(node: "FeedPosts" | "OfficialUpdate" = "FeedPosts", fields = {}) {
  const author = await onboardedMember(server);
  const id = String(1_766_400_000_000 + ++serial);
  await server.services.database.set(`${node}/${id}`, storedPost(id, author.uid, fields));
  return { id, author, path: `${node}/${id}` };
}

const stored = (path: string) => server.services.database.get(path);

describe("likes through the relay", () => {
  it.each(["FeedPosts", "OfficialUpdate"] as const)(
    "on %s: a like adds the caller once, an unlike takes out only the caller",
    async (node) => {
      const { id, author, path } = await newPost(node, { Likes: ["aacd"] });
      // The author's uid is not known until `newPost` has returned, so the list with the author's
      // like is written in a second step.
      await server.services.database.set(`${path}/Likes`, ["aacd", author.uid]);
      const liker = await onboardedMember(server);
      // The second press repeats the first and must change nothing. The count leaves out the
      // placeholder: "aacd", the author and the liker are three entries but two likes.
      for (let press = 0; press < 2; press += 1) {
        const answer = await callRelay(server, "setLike", { node, id, liked: true }, liker.idToken);
        expect(answer).toMatchObject({ status: 200, body: { ok: true, liked: true, likeCount: 2 } });
      }
      expect(stored(`${path}/Likes`)).toEqual(["aacd", author.uid, liker.uid]);

      const unlike = await callRelay(server, "setLike", { node, id, liked: false }, liker.idToken);
      expect(unlike).toMatchObject({ status: 200, body: { liked: false, likeCount: 1 } });
      expect(stored(`${path}/Likes`)).toEqual(["aacd", author.uid]);
      // An unlike by a member who never liked changes nothing.
      await callRelay(server, "setLike", { node, id, liked: false }, liker.idToken);
      expect(stored(`${path}/Likes`)).toEqual(["aacd", author.uid]);
    },
  );

  it("20 members liking at once leave exactly their 20 ids after the placeholder", async () => {
    const { id, path } = await newPost();
    const members = await Promise.all(Array.from({ length: 20 }, () => onboardedMember(server)));
    // All the calls are started before any is awaited. If two of them read the same old list and
    // both wrote it back, one like would be lost and the length would fall short of 21.
    const answers = await Promise.all(
      members.map((member) =>
        callRelay(server, "setLike", { node: "FeedPosts", id, liked: true }, member.idToken),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(members.map(() => 200));
    const likes = stored(`${path}/Likes`) as string[];
    expect(likes[0]).toBe("aacd");
    expect(likes).toHaveLength(21);
    // Compared as sets, because the order depends on which call gets in first. Together with the
    // length of 21 this also rules out a repeated id.
    expect(new Set(likes.slice(1))).toEqual(new Set(members.map((member) => member.uid)));
  });

  it.each([
    ["no node", { id: "1766400000001", liked: true }, 400],
    ["another node", { node: "UserData", id: "1766400000001", liked: true }, 400],
    ["a post id that is a path", { node: "FeedPosts", id: "1/../x", liked: true }, 400],
    ["a liked flag that is text", { node: "FeedPosts", id: "1766400000001", liked: "true" }, 400],
    ["a post that does not exist", { node: "FeedPosts", id: "1766499999999", liked: true }, 404],
  ])("refuses %s and stores nothing", async (_case, body, status) => {
    const member = await onboardedMember(server);
    // Takes the whole node, not a single post, so a refused call that created a new entry would be
    // noticed too. Only the last row is well formed and gets as far as looking for the post.
    const before = stored("FeedPosts");
    const answer = await callRelay(server, "setLike", body, member.idToken);
    expect(answer.status).toBe(status);
    expect(stored("FeedPosts")).toEqual(before);
  });

  it("likes only for members of the community: signed in, with a username of their own", async () => {
    const { id, path } = await newPost();
    const body = { node: "FeedPosts", id, liked: true };
    expect((await callRelay(server, "setLike", body)).status).toBe(401);
    // This member has an account and a role but no username, so the call passes the sign-in check
    // and is then refused with 409 instead of 401.
    const newcomer = await memberWithRole(server, "Student");
    expect(await callRelay(server, "setLike", body, newcomer.idToken)).toMatchObject({
      status: 409,
      body: { error: { code: "no-profile" } },
    });
    expect(stored(`${path}/Likes`)).toEqual(["aacd"]);
  });

  it(`bounds a member's likes at ${RELAY_LIMITS.likes.max} ${RELAY_LIMITS.likes.per}`, async () => {
    const { id, path } = await newPost();
    const member = await onboardedMember(server);
    // Writes the member's counter directly, one short of the limit in a window starting now. The
    // next call is then the last one allowed, which saves making all the earlier ones.
    await server.services.database.set(`RelayLimits/${member.uid}/likes`, {
      start: Date.now(),
      count: RELAY_LIMITS.likes.max - 1,
    });
    const body = { node: "FeedPosts", id, liked: true };
    expect((await callRelay(server, "setLike", body, member.idToken)).status).toBe(200);
    // Taking a like back draws on the same allowance as giving one. The refused unlike leaves the
    // member's like in the list.
    const beyond = await callRelay(server, "setLike", { ...body, liked: false }, member.idToken);
    expect(beyond).toMatchObject({ status: 429, body: { error: { code: "resource-exhausted" } } });
    expect(stored(`${path}/Likes`)).toEqual(["aacd", member.uid]);
  });

  // These call the list function directly, without a server. With ["aacd", "u1", "u9", "u1", "u9"]
  // and an unlike by "u9", both entries of "u9" go and "u1" is kept once, which gives ["aacd",
  // "u1"]. The row with a gap passes an object keyed by index and gets a closed list back.
  it.each([
    ["a list a member wiped", ["aacd"], "u9", true, ["aacd", "u9"]],
    ["a list without its placeholder", ["u1", "u2"], "u9", true, ["aacd", "u1", "u2", "u9"]],
    ["repeated ids", ["aacd", "u1", "u9", "u1", "u9"], "u9", false, ["aacd", "u1"]],
    ["a list with a gap", { 0: "aacd", 2: "u1" }, "u9", true, ["aacd", "u1", "u9"]],
    ["no list", null, "u9", true, ["aacd", "u9"]],
    ["the placeholder as a caller's id", ["aacd", "u1"], "aacd", true, ["aacd", "u1"]],
  ])("a like on %s keeps the placeholder first and every id once", (_case, list, uid, liked, after) => {
    expect(likesAfter(list, uid, liked)).toEqual(after);
  });
});

describe("reports through the relay", () => {
  it("adds the caller once, beside the reports of others, and says when it was there before", async () => {
    const { id, path } = await newPost();
    const [first, second] = [await onboardedMember(server), await onboardedMember(server)];
    // The second member is also told `false`, although the list exists by then: the flag asks
    // whether this caller is on it, not whether anyone is.
    for (const member of [first, second]) {
      const answer = await callRelay(server, "reportPost", { id }, member.idToken);
      expect(answer).toMatchObject({ status: 200, body: { ok: true, alreadyReported: false } });
    }
    const again = await callRelay(server, "reportPost", { id }, first.idToken);
    expect(again).toMatchObject({ status: 200, body: { alreadyReported: true } });
    expect(stored(`${path}/isReported`)).toEqual([first.uid, second.uid]);
  });

  it("reports community posts only, and only members do", async () => {
    const update = await newPost("OfficialUpdate");
    const member = await onboardedMember(server);
    // The request gives an id and no node. The id of an official update is not found among the
    // community posts, so the answer is 404 and the update stays untouched.
    expect((await callRelay(server, "reportPost", { id: update.id }, member.idToken)).status).toBe(404);
    expect(stored(`${update.path}/isReported`)).toBeNull();
    const { id, path } = await newPost();
    expect((await callRelay(server, "reportPost", { id })).status).toBe(401);
    const newcomer = await memberWithRole(server, "Student");
    expect((await callRelay(server, "reportPost", { id }, newcomer.idToken)).status).toBe(409);
    // A number is not turned into text for the caller; an id of the wrong type is refused as
    // malformed.
    expect((await callRelay(server, "reportPost", { id: 42 }, member.idToken)).status).toBe(400);
    expect(stored(`${path}/isReported`)).toBeNull();
  });

  it("keeps each reporter once on a list that repeats one", () => {
    expect(reportsAfter(["u1", "u1", "u2"], "u3")).toEqual(["u1", "u2", "u3"]);
    // `null` means that the caller is already on the list and there is nothing to add. A caller of
    // this function must handle it and not store it, as storing it would replace the reports.
    expect(reportsAfter(["u1", "u2"], "u1")).toBeNull();
  });
});
