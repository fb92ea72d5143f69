// The relay's checks as the demo community meets them: the app's own calls pass, and the hostile
// ones of a member who never finished onboarding are refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../demo/members";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { callRelay } from "../../tests/support/relay";
import { conversationIdOf } from "../../src/common/records/ids";

/**
 * The seeded accounts are shared by all tests here, and what a test changes stays changed for
 * those after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: true });
});
afterAll(() => server.stop());

/** A demo member's uid, ID token and username (null before onboarding). */
async function demo(first: string) {
  // Finds the member by the part of the email before the first dot, so "meera" matches an address
  // starting with "meera.". A name that is not in the list throws on the next line.
  const member = DEMO_MEMBERS.find((candidate) => candidate.email.startsWith(`${first}.`))!;
  const { uid } = server.services.accounts.findByEmail(member.email)!;
  return {
    uid,
    userName: member.onboarding?.userName ?? null,
    idToken: await server.services.accounts.signIdToken(uid),
  };
}

describe("the demo community through the relay", () => {
  it("passes the app's own calls: a device's topics, a chat push to a peer, an announcement", async () => {
    const meera = await demo("meera");
    const arjun = await demo("arjun");
    const database = server.services.database;
    // As the app does on reaching the shell: the token into both records, then the subscription.
    await database.set(`UserData/${arjun.uid}/fcmToken`, "arjun-phone");
    await database.set(`PublicUserData/${arjun.userName}/fcmToken`, "arjun-phone");
    const topics = { token: "arjun-phone", topics: ["Announcement_For_All", "Batch-2027"] };
    expect((await callRelay(server, "subscribeToTopics", topics, arjun.idToken)).status).toBe(200);

    // The destination is the token just stored for Arjun, and the conversation id is built from
    // the uids of both sides, so the request describes a chat between these two members.
    const chat = {
      body: "See you at the lab?",
      sentBy: "Faculty",
      title: "Meera Iyer",
      destination: "arjun-phone",
      chatID: conversationIdOf(meera.uid, arjun.uid),
    };
    expect((await callRelay(server, "sendPush", chat, meera.idToken)).status).toBe(200);
    // The request named no route, yet the message carries "chats": that is what a push without a
    // `route` gets.
    expect(server.services.messaging.registry.recent().at(-1)?.message).toMatchObject({
      token: "arjun-phone",
      notification: { title: "Meera Iyer", body: "See you at the lab?" },
      data: { route: "chats", sent_by: "Faculty" },
    });
    // Keeps the title, body and sender of the chat push and swaps the destination for a topic. The
    // route is now given in the request.
    const announcement = { ...chat, destination: "/topics/+Batch-2027", route: "announcement" };
    expect((await callRelay(server, "sendPush", announcement, meera.idToken)).status).toBe(200);
    expect((await callRelay(server, "unsubscribeFromTopics", topics, arjun.idToken)).status).toBe(200);
  });

  it("lets an unverified member check a roster number, and no one else", async () => {
    const number = { number: "0801CS221001" };
    const kavya = await demo("kavya");
    const checked = await callRelay(server, "checkMembership", number, kavya.idToken);
    expect(checked).toMatchObject({ status: 200, body: { status: "success" } });
    // Both ask for the same number that Kavya was allowed to check, so the refusal comes from the
    // state of the caller: Rohan has no profile yet, and Arjun is verified already.
    for (const [first, code] of [
      ["rohan", "no-profile"],
      ["arjun", "already-verified"],
    ] as const) {
      const answer = await callRelay(server, "checkMembership", number, (await demo(first)).idToken);
      expect(answer.status).toBe(409);
      // The body may hold nothing beside `error`, so no roster data can slip out with a refusal;
      // `objectContaining` leaves room for a message next to the code.
      expect(answer.body).toEqual({ error: expect.objectContaining({ code }) });
    }
  });

  it("never writes the roster person into Meera's card for a member who names himself @meeraiyer", async () => {
    const rohan = await demo("rohan");
    const database = server.services.database;
    // Rohan's private record now names Meera's username, though he never claimed it. `isVerified:
    // false` rules out a refusal for being verified already. The record stays like this, so a test
    // added after this one would not meet Rohan as he was seeded.
    await database.update(`UserData/${rohan.uid}`, {
      uid: rohan.uid,
      userName: "meeraiyer",
      isVerified: false,
    });
    const card = database.get("PublicUserData/meeraiyer");
    const linked = await callRelay(server, "linkMembership", { number: "FAC2077" }, rohan.idToken);
    expect(linked.status).toBe(409);
    // The 409 alone would not show that nothing was written, so the card is compared with its
    // earlier state and Rohan's own record is checked for the role that a link would bring.
    expect(database.get("PublicUserData/meeraiyer")).toEqual(card);
    expect(database.get(`UserData/${rohan.uid}/communityRole`)).not.toBe("Faculty");
  });
});
