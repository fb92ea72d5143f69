// Comment pushes and comment reports through the relay: a push goes only for a stored comment of
// the caller's own, to the post's author as the database names them, never to the caller.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RELAY_LIMITS } from "../../functions/src/limits";
import { createPushKeyGenerator } from "../../src/common/tree/push_key";
import { commentRecord, storedPost } from "../../tests/support/records";
import { callRelay, onboardedMember } from "../../tests/support/relay";
import { startTestServer, type TestServer } from "../../tests/support/server";

/**
 * One server is started for the whole file, so posts, devices and accepted pushes pile up from
 * test to test. That is why the tests compare a count taken before a call with one taken after it,
 * and do not expect fixed totals.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Reads the registry afresh at every call. It has to be a function, because `server` is still
 * unset while this module loads and is assigned in `beforeAll`.
 */
const accepted = () => server.services.messaging.registry.recent();
const pushKey = createPushKeyGenerator(() => Date.now());
/**
 * Added to a fixed base so that every post gets an id of its own: the first is "1766600000001",
 * the second "1766600000002".
 */
let serial = 0;
/**
 * Numbers the device tokens across all tests, so a token found in a push points to one member's
 * phone.
 */
let devices = 0;

type Node = "FeedPosts" | "OfficialUpdate";

/** A post by an author with a device, and a stored comment on it by `commenter`. */
async function commentedPost(node: Node, text: string, by?: Awaited<ReturnType<typeof onboardedMember>>) {
  const author = await onboardedMember(server, {
    fullname: "Meera Iyer",
    fcmToken: `author-phone-${++devices}`,
  });
  // A caller that passes `by` keeps one commenter over several posts, which the limit test depends
  // on; otherwise the commenter is a new member too. The post's author is new on every call.
  const commenter = by ?? (await onboardedMember(server, { fullname: "Arjun Sharma" }));
  const id = String(1_766_600_000_000 + ++serial);
  await server.services.database.set(`${node}/${id}`, storedPost(id, author.uid));
  const key = pushKey();
  // The comment is filed under the post's id and its own key, with no node in the path. Setup
  // writes straight to the database, so it spends none of the commenter's relay calls.
  await server.services.database.set(
    `PostComments/${id}/${key}`,
    commentRecord(key, commenter.uid, commenter.userName, { Message: text }),
  );
  // `devices` is read again here, after the awaits above. Await this helper before numbering
  // another device, or the returned token would carry the later number and not this author's.
  return { author, commenter, id, key, token: `author-phone-${devices}` };
}

describe("the push of a new comment", () => {
  it.each([
    ["FeedPosts", "p/"],
    ["OfficialUpdate", "announcement/"],
  ] as const)(
    "on %s tells the post's author with the first 100 characters and the post's route",
    async (node, route) => {
      // Nine repeats of twelve characters make 108, so the cut at 100 falls inside the ninth
      // repeat: the expected body is eight whole repeats (96 characters) followed by "Grea".
      const text = `${"Great idea! ".repeat(9)}🎉🎉 and more after the hundredth character`;
      const { commenter, id, key, token } = await commentedPost(node, text);
      const before = accepted().length;
      const answer = await callRelay(server, "commentPush", { node, id, key }, commenter.idToken);
      expect(answer).toMatchObject({ status: 200, body: { ok: true } });
      expect(accepted()).toHaveLength(before + 1);
      // The route carries a rearranged id, the last six digits followed by the first four:
      // "1766600000001" becomes "0000011766".
      const sharedID = id.slice(-6) + id.slice(0, 4);
      // Compares the whole message, so a further field with a value, such as the commenter's uid,
      // would fail the test as surely as a wrong title.
      expect(accepted().at(-1)?.message).toEqual({
        token,
        notification: {
          title: "💬 Arjun Sharma commented on your post",
          body: Array.from(text).slice(0, 100).join(""),
        },
        android: { notification: { channel_id: "notification" }, priority: "HIGH" },
        data: { route: `${route}${sharedID}`, sent_by: "Student" },
      });
    },
  );

  it("sends nothing for a comment on the caller's own post", async () => {
    const author = await onboardedMember(server, { fcmToken: `own-phone-${++devices}` });
    const { id, key } = await commentedPost("FeedPosts", "Note to self", author);
    // `commentedPost` gave the post to another new member. Moving its `UID` to the commenter makes
    // this the caller's own post; the caller has a device, so a missing token cannot explain the
    // silence.
    await server.services.database.set(`FeedPosts/${id}/UID`, author.uid);
    const before = accepted().length;
    const answer = await callRelay(server, "commentPush", { node: "FeedPosts", id, key }, author.idToken);
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    expect(accepted()).toHaveLength(before);
  });

  it("refuses a comment the caller did not write, one that is not stored, and one taken back", async () => {
    const { author, commenter, id, key } = await commentedPost("FeedPosts", "Mine");
    const stranger = await onboardedMember(server);
    const before = accepted().length;
    // The post's author is refused like the stranger: owning the post gives no right to announce
    // somebody else's comment on it.
    for (const caller of [stranger, author]) {
      const answer = await callRelay(server, "commentPush", { node: "FeedPosts", id, key }, caller.idToken);
      expect(answer.status).toBe(403);
    }
    // The key is well formed but nothing is stored under it. The answer is the same 403 as for
    // another member's comment, whereas `reportComment` below answers 404.
    const missing = await callRelay(
      server,
      "commentPush",
      { node: "FeedPosts", id, key: pushKey() },
      commenter.idToken,
    );
    expect(missing.status).toBe(403);
    // A comment taken back keeps its record and loses its text, so the relay has to look at
    // `Message` and not just at whether the key exists.
    await server.services.database.set(`PostComments/${id}/${key}/Message`, "");
    const removed = await callRelay(server, "commentPush", { node: "FeedPosts", id, key }, commenter.idToken);
    expect(removed.status).toBe(403);
    expect(accepted()).toHaveLength(before);
  });

  // Each row spoils one part of an otherwise well-formed request. The member is signed in, so the
  // 400 is about the body and not about the caller.
  it.each([
    ["a node of no posts", { node: "UserData", id: "1766600000001", key: "-Nabcdefghijklmnopqr" }, 400],
    ["a post id that is a path", { node: "FeedPosts", id: "1/../x", key: "-Nabcdefghijklmnopqr" }, 400],
    ["a key that is a path", { node: "FeedPosts", id: "1766600000001", key: "a/../../UserData" }, 400],
    ["no key", { node: "FeedPosts", id: "1766600000001" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    const member = await onboardedMember(server);
    expect((await callRelay(server, "commentPush", body, member.idToken)).status).toBe(status);
  });

  it("takes the author from the post, whatever the request names", async () => {
    const { commenter, id, key, token } = await commentedPost("FeedPosts", "Hello");
    const other = await onboardedMember(server, { fcmToken: `other-phone-${++devices}` });
    // The extra `uid` and `token` belong to a member with a working device. They are ignored, not
    // rejected: the call still answers 200 and the push goes to the author's token.
    const answer = await callRelay(
      server,
      "commentPush",
      { node: "FeedPosts", id, key, uid: other.uid, token: `other-phone-${devices}` },
      commenter.idToken,
    );
    expect(answer.status).toBe(200);
    expect(accepted().at(-1)?.message).toMatchObject({ token });
    // Searches every recent push as text, not just the last one, so the other phone would be
    // noticed in any field of any message.
    expect(accepted().some((push) => JSON.stringify(push.message).includes(`other-phone-${devices}`))).toBe(
      false,
    );
  });

  it("announces one comment once, however often it is asked", async () => {
    const { commenter, id, key } = await commentedPost("FeedPosts", "Just once");
    const before = accepted().length;
    // Repeats are answered with 200 like the first call, so a client may safely retry; the count
    // afterwards shows that a single push came of the three calls.
    for (let call = 0; call < 3; call += 1) {
      const answer = await callRelay(
        server,
        "commentPush",
        { node: "FeedPosts", id, key },
        commenter.idToken,
      );
      expect(answer.status).toBe(200);
    }
    expect(accepted()).toHaveLength(before + 1);
  });

  it("is bounded per member like every push", async () => {
    const commenter = await onboardedMember(server, { fullname: "Arjun Sharma" });
    const answers = [];
    // `<=` makes one call more than the limit: with a limit of 3, calls 0 to 3 would run and the
    // fourth would get 429. Every call needs a fresh comment, since asking again for the same one
    // sends nothing new.
    for (let call = 0; call <= RELAY_LIMITS.pushes.max; call += 1) {
      const { id, key } = await commentedPost("FeedPosts", `Comment ${call}`, commenter);
      answers.push(
        (await callRelay(server, "commentPush", { node: "FeedPosts", id, key }, commenter.idToken)).status,
      );
    }
    expect(answers.slice(0, RELAY_LIMITS.pushes.max).every((status) => status === 200)).toBe(true);
    expect(answers.at(-1)).toBe(429);
  });
});

describe("reports of a comment", () => {
  it("adds the caller once, and refuses a comment that is not stored", async () => {
    const { id, key } = await commentedPost("FeedPosts", "Report me");
    const reporter = await onboardedMember(server);
    const first = await callRelay(server, "reportComment", { id, key }, reporter.idToken);
    const again = await callRelay(server, "reportComment", { id, key }, reporter.idToken);
    // Both calls succeed, and the flag alone tells them apart. The stored list then holds the
    // reporter's uid once, with no placeholder in front of it as the likes of a post have.
    expect([first.body, again.body]).toMatchObject([{ alreadyReported: false }, { alreadyReported: true }]);
    expect(server.services.database.get(`PostComments/${id}/${key}/isReported`)).toEqual([reporter.uid]);
    const missing = await callRelay(server, "reportComment", { id, key: pushKey() }, reporter.idToken);
    expect(missing.status).toBe(404);
  });
});
