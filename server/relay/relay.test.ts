/*
 * Drives the relay's operations through a local test server and, in the last group, calls its
 * handlers directly with chosen dependencies. A typical case creates members, adjusts their stored
 * records, makes a call, and checks the status and error code together with what the messaging
 * registry accepted. Nearly all cases share one server, so its registry and database keep what
 * earlier cases left; cases therefore compare counts taken before and after, or look at the last
 * entry. Cases that need broken messaging settings start and stop a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { createRelay, type RelayDeps } from "../../functions/src/relay";
import type { RelayFailure } from "../../functions/src/services";
import { RELAY_LIMITS } from "../../functions/src/limits";
import { takeFromBound } from "../../functions/src/rate_bound";
import { localIdTokenVerifier } from "./local_verifier";
import { relayDatabase } from "./relay_database";
import {
  callRelay,
  chatIDOf,
  memberWithRole,
  onboardedMember,
  storeMessage,
} from "../../tests/support/relay";

/**
 * Set in beforeAll, so only hooks, cases and functions they call may read it. The it.each tables
 * are built earlier, while the file is being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The extra fields are spread last and replace the defaults: push("t", { body: 42 }) keeps the
 * title but sends a number as its body. The sentBy here is only a claim, which the relay is
 * expected to ignore in favour of the stored role.
 */
const push = (destination: string, extra: Record<string, unknown> = {}) => ({
  body: "Labs close early on Friday",
  sentBy: "Faculty",
  title: "📢 New Community Announcement by Meera Iyer 📢",
  destination,
  route: "announcement",
  ...extra,
});
const accepted = () => server.services.messaging.registry.recent();

describe("who may call the relay", () => {
  it.each([
    ["sendPush", push("/topics/+Faculty")],
    ["subscribeToTopics", { token: "phone-1", topics: ["Faculty"] }],
    ["unsubscribeFromTopics", { token: "phone-1", topics: ["Faculty"] }],
  ])("%s refuses an unsigned call, a bad token and the operator's secret", async (operation, body) => {
    const before = accepted().length;
    // The operator's secret gets the same 401 as no credential: being the operator does not make a
    // caller a signed-in member.
    for (const credential of [undefined, "not-a-token", "test-admin-secret"]) {
      const answer = await callRelay(server, operation, body, credential);
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe("unauthenticated");
    }
    expect(accepted().length).toBe(before);
    // No other case uses "phone-1", so an empty list shows that the refused subscribe calls left
    // nothing behind.
    expect(server.services.messaging.registry.topicsOf("phone-1")).toEqual([]);
  });

  it('refuses a topic send by a member whose stored role is "Student", whatever the call claims', async () => {
    const student = await memberWithRole(server, "Student");
    const before = accepted().length;
    // The token is good and only the role falls short, hence 403 and not 401. The claim in the
    // body names a role that would be allowed to announce.
    const answer = await callRelay(
      server,
      "sendPush",
      push("/topics/+Batch-2026", { sentBy: "Faculty" }),
      student.idToken,
    );
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe("permission-denied");
    expect(accepted().length).toBe(before);
  });

  it("refuses any push by a member with no stored role", async () => {
    const newcomer = await memberWithRole(server, null);
    // The device push carries the route "announcement" and no chatID, yet the answer is 403 and
    // not 400: the refusal comes before any complaint about the route.
    for (const destination of ["/topics/+Faculty", "device-token"]) {
      const answer = await callRelay(server, "sendPush", push(destination), newcomer.idToken);
      expect(answer.status).toBe(403);
    }
  });

  it.each(["Faculty", "Alumni", "Admin", "Mod"])("lets a stored %s announce to a topic", async (role) => {
    const announcer = await memberWithRole(server, role);
    const answer = await callRelay(
      server,
      "sendPush",
      // A claimed author id is not taken: the relay names the signed-in caller.
      { ...push("/topics/+Announcement For All"), senderUid: "someone-else", sender_uid: "someone-else" },
      announcer.idToken,
    );
    expect(answer.status).toBe(200);
    // The destination loses its "/topics/+" prefix and its spaces become underscores. For "Alumni"
    // the body still claims "Faculty", so a matching sent_by can only come from the stored role.
    expect(accepted().at(-1)?.message).toMatchObject({
      topic: "Announcement_For_All",
      data: { route: "announcement", sent_by: role, sender_uid: announcer.uid },
    });
  });
});

/**
 * Shared by conversation and subscribedVictim, so that two members hold the same token only where
 * a case arranges it.
 */
let devices = 0;
/** Two onboarded members who have talked; the peer's device token is stored in their records. */
async function conversation(senderName = "Priya Raman") {
  const sender = await onboardedMember(server, { fullname: senderName });
  const peer = await onboardedMember(server, { fcmToken: `peer-device-${++devices}` });
  const chatID = await storeMessage(server, sender, peer);
  // The counter is read again after the awaits above, so finish one call before starting the next;
  // an overlapping call would move the counter on and change the token returned here.
  return { sender, peer, chatID, token: `peer-device-${devices}` };
}

describe("what the relay sends", () => {
  it('sends the token form with "HIGH", the default route and the stored role as "sent_by"', async () => {
    // The sender's full name is the text "null", which must come through as an ordinary name. The
    // claimed title is the same text, so this case does not tell which of the two was used; the
    // "Priya Raman" case below does.
    const { sender, chatID, token } = await conversation("null");
    const answer = await callRelay(
      server,
      "sendPush",
      { body: "See you at the lab", sentBy: "Faculty", title: "null", destination: token, chatID },
      sender.idToken,
    );
    // A chat push's answer names no message: it reads the same when the peer takes no chat pushes.
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    // Comparing the JSON text also fixes the order of the keys and rules out additional ones,
    // which toMatchObject would let pass. The call named no route and claimed "Faculty", so
    // "chats" and "Student" are both the relay's own choice.
    expect(JSON.stringify(accepted().at(-1)?.message)).toBe(
      `{"token":"${token}","notification":{"title":"null","body":"See you at the lab"},` +
        '"android":{"notification":{"channel_id":"notification"},"priority":"HIGH"},' +
        '"data":{"route":"chats","sent_by":"Student"}}',
    );
  });

  // The title bound counts bytes, not characters: "é" takes two bytes in UTF-8, so 151 of them
  // make 302, above 300. The body is one byte over its bound, 3001 against 3000. These texts go to
  // "t" without a chatID and still get 400, so a bad text is answered before the question of whose
  // device it is.
  it.each([
    ["a title above 300 bytes", push("t", { title: "é".repeat(151) })],
    ["a body above 3000 bytes", push("t", { body: "x".repeat(3001) })],
    ["a body that is no text", push("t", { body: 42 })],
    ["an empty destination", push("")],
    ["a topic the service cannot name", push("/topics/+Robotics (Club)")],
  ])("refuses %s", async (_case, body) => {
    // Faculty may announce to topics, so the role cannot be the cause of a refusal here.
    const faculty = await memberWithRole(server, "Faculty");
    const before = accepted().length;
    const answer = await callRelay(server, "sendPush", body, faculty.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe("invalid-argument");
    expect(accepted().length).toBe(before);
  });

  it("keeps a device token's subscriptions for the member whose device it is", async () => {
    const member = await onboardedMember(server, { fcmToken: "phone-9" });
    const topics = ["Announcement_For_All", "Computer_Science__Engg", "2027", "Batch-2027", "Student"];
    expect(
      (await callRelay(server, "subscribeToTopics", { token: "phone-9", topics }, member.idToken)).status,
    ).toBe(200);
    // The registry lists topics in sorted order. The copy matters because sort() works in place
    // and would reorder the array that was sent.
    expect(server.services.messaging.registry.topicsOf("phone-9")).toEqual([...topics].sort());
    await callRelay(
      server,
      "unsubscribeFromTopics",
      { token: "phone-9", topics: ["Student", "2027"] },
      member.idToken,
    );
    // Of the five topics the two named ones are gone and the other three remain. This list is what
    // proves the unsubscribe call, whose own answer is not looked at.
    expect(server.services.messaging.registry.topicsOf("phone-9")).toEqual([
      "Announcement_For_All",
      "Batch-2027",
      "Computer_Science__Engg",
    ]);
    // A space is refused here, while a topic destination of sendPush may contain spaces and has
    // them replaced: topics to subscribe to must already be in their final form.
    const bad = await callRelay(
      server,
      "subscribeToTopics",
      { token: "phone-9", topics: ["a b"] },
      member.idToken,
    );
    expect(bad.status).toBe(400);
  });
});

describe("the relay acts only for the caller", () => {
  const registry = () => server.services.messaging.registry;

  /** A member whose device is subscribed, as the app does once they reach the shell. */
  async function subscribedVictim() {
    const token = `victim-phone-${++devices}`;
    const victim = await onboardedMember(server, { fcmToken: token });
    const topics = ["Announcement_For_All", "Student"];
    const subscribed = await callRelay(server, "subscribeToTopics", { token, topics }, victim.idToken);
    // Checked here so that a later refusal cannot be explained by a setup that never worked.
    expect(subscribed.status).toBe(200);
    return { victim, token, topics };
  }

  it.each([
    ["unsubscribe another member's device", "unsubscribeFromTopics", false],
    ["unsubscribe it after copying its token into their own record", "unsubscribeFromTopics", true],
    ["subscribe another member's device", "subscribeToTopics", false],
  ])("refuses to %s", async (_case, operation, copied) => {
    const { token, topics } = await subscribedVictim();
    // With copied set, two records hold the same token. The refusal then shows that finding the
    // token in the caller's own record is not enough while another member's record holds it too.
    // The victim has subscribed before the copy is made.
    const hostile = await onboardedMember(server, { fcmToken: copied ? token : "own-phone" });
    const answer = await callRelay(server, operation, { token, topics: ["Faculty"] }, hostile.idToken);
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe("permission-denied");
    // Exactly the victim's two topics remain; in the subscribe row an accepted call would have
    // added "Faculty".
    expect(registry().topicsOf(token)).toEqual([...topics].sort());
  });

  it("refuses a made-up token, and a member's token once they moved to another device", async () => {
    const member = await onboardedMember(server, { fcmToken: "phone-a" });
    const madeUp = await callRelay(
      server,
      "subscribeToTopics",
      { token: "made-up", topics: ["Student"] },
      member.idToken,
    );
    expect(madeUp.status).toBe(403);
    expect(registry().topicsOf("made-up")).toEqual([]);
    // Written straight to the member's record, which from here on names "phone-b". The relay must
    // go by the record as it stands at the call, so the earlier token no longer counts as theirs.
    await server.services.database.set(`UserData/${member.uid}/fcmToken`, "phone-b");
    const old = await callRelay(
      server,
      "subscribeToTopics",
      { token: "phone-a", topics: ["Student"] },
      member.idToken,
    );
    expect(old.status).toBe(403);
  });

  it("lets a device's next member take its token once the previous member's record no longer holds it", async () => {
    const { victim: previous, token } = await subscribedVictim();
    // This has to happen before the next member subscribes. Without it both records would hold the
    // token, which is the copied-token case above and ends in 403.
    await server.services.database.set(`UserData/${previous.uid}/fcmToken`, "previous-new-phone");
    const next = await onboardedMember(server, { fcmToken: token });
    const answer = await callRelay(server, "subscribeToTopics", { token, topics: ["Faculty"] }, next.idToken);
    expect(answer.status).toBe(200);
  });

  // Each row gives a function because the ids exist only once the case has made its members. The
  // second row's id is one character off a real one. The third is the proper id for the sender and
  // the stranger, but no message was ever stored under it, so a well-formed id alone opens
  // nothing.
  it.each([
    ["without a conversation id", (_chatID: string, _stranger: string) => ({})],
    ["naming a conversation that is not the caller's", (chatID: string) => ({ chatID: `${chatID}x` })],
    ["to a member they never talked with", (_chatID: string, stranger: string) => ({ chatID: stranger })],
  ])("refuses a push to a stranger's device %s", async (_case, extra) => {
    // The sender does have a real conversation, with somebody else, so the refusal is about this
    // recipient and not about a sender without any chats.
    const { sender, chatID } = await conversation();
    const { victim, token } = await subscribedVictim();
    const before = accepted().length;
    const answer = await callRelay(
      server,
      "sendPush",
      {
        body: "Your account is locked",
        title: "Admin",
        destination: token,
        ...extra(chatID, chatIDOf(sender, victim)),
      },
      sender.idToken,
    );
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe("permission-denied");
    expect(accepted().length).toBe(before);
  });

  it("refuses a push to a token the peer copied from another member's card", async () => {
    const { token } = await subscribedVictim();
    const sender = await onboardedMember(server);
    const accomplice = await onboardedMember(server, { fcmToken: token });
    // A stored message makes the conversation genuine, and the token stands in the peer's record.
    // What is left to refuse is that the victim's record holds the same token.
    const chatID = await storeMessage(server, sender, accomplice);
    const answer = await callRelay(
      server,
      "sendPush",
      { body: "Hi", title: "x", destination: token, chatID },
      sender.idToken,
    );
    expect(answer.status).toBe(403);
  });

  it('titles a chat push with the caller\'s own name and refuses another route than "chats"', async () => {
    const { sender, chatID, token } = await conversation("Priya Raman");
    const body = { body: "Hello", title: "Meera Iyer", destination: token, chatID };
    expect((await callRelay(server, "sendPush", body, sender.idToken)).status).toBe(200);
    expect(accepted().at(-1)?.message).toMatchObject({ token, notification: { title: "Priya Raman" } });
    // The same body was accepted just before, so the added route is the only possible reason for
    // the 400.
    const routed = await callRelay(server, "sendPush", { ...body, route: "announcement" }, sender.idToken);
    expect(routed.status).toBe(400);
  });

  it("accepts 30 pushes a minute from one member and answers 429 beyond, however fast they come", async () => {
    const { sender, chatID, token } = await conversation();
    const before = accepted().length;
    const body = { body: "ping", title: "x", destination: token, chatID };
    // All 34 calls are started together, so the count must hold while they overlap. If it were
    // read and written back in separate steps, several calls could see the same number and more
    // than 30 would pass. As it is, 30 pass and the remaining 4 get 429.
    const answers = await Promise.all(
      Array.from({ length: 34 }, () => callRelay(server, "sendPush", body, sender.idToken)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
    expect(answers.find((answer) => answer.status === 429)?.body.error?.code).toBe("resource-exhausted");
    expect(accepted().length - before).toBe(30);
    // Another member's bound is their own.
    const other = await conversation();
    const fresh = { ...body, destination: other.token, chatID: other.chatID };
    expect((await callRelay(server, "sendPush", fresh, other.sender.idToken)).status).toBe(200);
  });
});

describe("the peer's choice of chat pushes", () => {
  const chatPush = (token: string, chatID: string) => ({
    body: "Room 204 at 5?",
    title: "x",
    destination: token,
    chatID,
  });

  // The last column is the number of pushes that reach the peer. Only a stored chatMessages of
  // false holds one back; a missing record, or a record without that key, counts as consent.
  it.each([
    ["turned off", { chatMessages: false }, 0],
    ["turned on again", { chatMessages: true }, 1],
    ["never made", null, 1],
    ["made only for announcements", { announcements: false }, 1],
  ])(
    "chat pushes %s: the peer gets %i, and the sender hears a success either way",
    async (_case, choice, sent) => {
      const { sender, peer, chatID, token } = await conversation();
      await server.services.database.set(`PushChoices/${peer.uid}`, choice);
      const before = accepted().length;
      const answer = await callRelay(server, "sendPush", chatPush(token, chatID), sender.idToken);
      // The answer is compared whole, so a held-back push cannot be told from a delivered one by
      // an additional field. Only the registry, read from the earlier count onwards, shows the
      // difference.
      expect(answer).toEqual({ status: 200, body: { ok: true } });
      expect(
        accepted()
          .slice(before)
          .map((entry) => entry.message.token),
      ).toEqual(sent ? [token] : []);
    },
  );

  it("is the peer's, not the sender's: the sender's own choice changes nothing", async () => {
    const { sender, chatID, token } = await conversation();
    // The choice is stored under the sender's uid, while the relay must look under that of the
    // member who receives the push.
    await server.services.database.set(`PushChoices/${sender.uid}`, { chatMessages: false });
    const before = accepted().length;
    const answer = await callRelay(server, "sendPush", chatPush(token, chatID), sender.idToken);
    expect(answer.status).toBe(200);
    expect(accepted().length - before).toBe(1);
  });

  it("still counts a held-back push against the sender's bound", async () => {
    const { sender, peer, chatID, token } = await conversation();
    await server.services.database.set(`PushChoices/${peer.uid}`, { chatMessages: false });
    // One call more than the bound allows. If only delivered pushes counted, none of these would,
    // and no answer would be 429.
    const answers = await Promise.all(
      Array.from({ length: RELAY_LIMITS.pushes.max + 1 }, () =>
        callRelay(server, "sendPush", chatPush(token, chatID), sender.idToken),
      ),
    );
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(1);
  });
});

describe("a member's bound", () => {
  it("opens again once its window has passed, and counts each operation on its own", async () => {
    const database = relayDatabase(server.services.database);
    const uid = (await memberWithRole(server, "Student")).uid;
    const { pushes, membershipChecks } = RELAY_LIMITS;
    // The time is passed in as an argument, so the case can step to either side of the window's
    // end without waiting.
    const t0 = 1_750_000_000_000;
    // Uses up the whole bound within the first milliseconds of the window, one take after another.
    for (let i = 0; i < pushes.max; i++) await takeFromBound(database, uid, pushes, t0 + i);
    // One millisecond before the window's length has passed since t0 the bound is still closed; at
    // exactly t0 + windowMs, in the last check, it is open again.
    await expect(takeFromBound(database, uid, pushes, t0 + pushes.windowMs - 1)).rejects.toMatchObject({
      status: 429,
    });
    // Pushes are used up for this member at this point, so success here shows that membership
    // checks have a count of their own.
    await expect(takeFromBound(database, uid, membershipChecks, t0)).resolves.toBeUndefined();
    await expect(takeFromBound(database, uid, pushes, t0 + pushes.windowMs)).resolves.toBeUndefined();
  });
});

describe("a failed push", () => {
  // Takes the server as an argument because each failure case reads the records of its own server,
  // not those of the shared one.
  async function failures(target: TestServer): Promise<RelayFailure[]> {
    return (await (await fetch(`${target.url}/__dev/relay-failures`)).json()) as RelayFailure[];
  }

  // Each row spoils one messaging setting. A credential the relay cannot use answers 500, while a
  // host it cannot reach answers 502, with a code that tells the token exchange from the send.
  it.each([
    [
      "a credential of another type",
      { serviceAccount: JSON.stringify({ type: "user", client_id: "1" }) },
      500,
      "credential-refused",
    ],
    [
      "a key that is no PKCS#8 key",
      {
        serviceAccount: JSON.stringify({
          type: "service_account",
          client_id: "1",
          client_email: "a@b",
          private_key: "nope",
          project_id: "p",
        }),
      },
      500,
      "credential-refused",
    ],
    ["a token endpoint that is down", { tokenUri: "http://127.0.0.1:9/token" }, 502, "token-exchange-failed"],
    ["a messaging host that is down", { messagingHost: "http://127.0.0.1:9" }, 502, "send-failed"],
  ])(
    "with %s is reported to the caller as a failure and recorded",
    async (_case, messaging, status, code) => {
      // A server of its own takes the spoiled setting and starts with an empty registry and no
      // recorded failures, which is what allows the exact comparisons below. The member must be
      // created on it as well.
      const broken = await startTestServer({ messaging });
      try {
        const faculty = await memberWithRole(broken, "Faculty");
        const answer = await callRelay(broken, "sendPush", push("/topics/+Faculty"), faculty.idToken);
        expect(answer.status).toBe(status);
        expect(answer.body.error?.code).toBe(code);
        expect(broken.services.messaging.registry.recent()).toEqual([]);
        const recorded = await failures(broken);
        // Exactly one record is expected for the one call, with the bare topic name and not the
        // destination as it was sent.
        expect(recorded).toEqual([
          expect.objectContaining({ operation: "sendPush", uid: faculty.uid, code, topic: "Faculty" }),
        ]);
        expect(JSON.stringify(recorded)).not.toContain("PRIVATE KEY");
      } finally {
        // Runs even when an expectation above throws; otherwise the extra server would stay open.
        await broken.stop();
      }
    },
  );
});

describe("the handlers on their own", () => {
  // Builds a relay from the shared server's parts. The changes are spread last, so a case can
  // replace any dependency; the two arrays belong to the case and fill up while the relay works.
  function relayWith(changes: Partial<RelayDeps>, calls: string[], failures: RelayFailure[]) {
    const settings = server.services.messaging.settings;
    return createRelay({
      verifier: localIdTokenVerifier(server.context),
      database: relayDatabase(server.services.database),
      topics: server.services.messaging.registry,
      credential: () => settings.serviceAccount(),
      settings: {
        tokenUri: settings.tokenUri(),
        scope: settings.scope,
        messagingHost: settings.messagingHost(),
      },
      fetch: (input, init) => {
        // Only the path is kept, which leaves host and port out of the comparison. The request
        // then goes on through the global fetch, so the local endpoints really answer.
        calls.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
      failures: { record: (failure) => failures.push(failure) },
      ...changes,
    });
  }

  it("exchange a fresh access token for every push", async () => {
    const calls: string[] = [];
    const relay = relayWith({}, calls, []);
    const { sender, chatID, token } = await conversation();
    // Raises the role after the conversation is made, so that one member can send both pushes: the
    // topic push needs the role, the device push needs the chat.
    await server.services.database.set(`UserData/${sender.uid}/communityRole`, "Faculty");
    const headers = { authorization: `Bearer ${sender.idToken}` };
    // The second body must replace the default route, since a device push with "announcement" is
    // refused.
    for (const body of [push("/topics/+Faculty"), { ...push(token), route: "chats", chatID }]) {
      expect((await relay.sendPush({ headers, body })).status).toBe(200);
    }
    // Two pushes sent one after the other give four requests, each send preceded by its own
    // exchange. A token kept from the first push would leave out the third entry.
    expect(calls).toEqual([
      "/token",
      "/v1/projects/lumora-local/messages:send",
      "/token",
      "/v1/projects/lumora-local/messages:send",
    ]);
  });

  it("record an unexpected failure with its detail and tell the caller only that it failed", async () => {
    const failures: RelayFailure[] = [];
    const relay = relayWith(
      {
        database: {
          ...relayDatabase(server.services.database),
          // Placed after the spread so that it replaces the working read; the other database calls
          // stay real. The member is created through the server's own database and is not
          // affected.
          read: async () => Promise.reject(new Error("database file is locked")),
        },
      },
      [],
      failures,
    );
    const faculty = await memberWithRole(server, "Faculty");
    const answer = await relay.sendPush({
      headers: { authorization: `Bearer ${faculty.idToken}` },
      body: push("/topics/+Faculty"),
    });
    expect(answer).toEqual({
      status: 500,
      body: { error: { code: "internal", message: "The relay failed." } },
    });
    // The record names the uid, so the caller had already been identified when the read failed.
    expect(failures).toEqual([
      expect.objectContaining({ operation: "sendPush", uid: faculty.uid, code: "internal" }),
    ]);
    // The error's own text appears in the record only; the answer compared above carries just the
    // general message.
    expect(failures[0].message).toContain("database file is locked");
  });
});
