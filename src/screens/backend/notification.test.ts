/*
 * Runs the push functions against one test server and judges them by what its messaging registry
 * accepted. The client is pointed at that server before each test; a test that needs a member
 * signs one in, sends, reads the registry and signs out again. The registry lives as long as the
 * server, so tests compare with a count taken before the send or look at the newest entry. Signing
 * out matters as well, because a later test expects no account to be signed in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callRelay, memberWithRole, onboardedMember, storeMessage } from "../../../tests/support/relay";
import { useLocalBackend } from "../../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import { signInWithEmailAndPassword, signOut } from "../../platform/auth";
import {
  sendAnnouncementNotifications,
  sendNotification,
  subscribeToTopics,
  unsubscribeFromTopics,
} from "./notification";
import { valueOf } from "../../../tests/support/poll";
import { buildAdminList } from "../pages/add/tag_rules";

const BRANCH = "Computer Science & Engg.";
const ADMIN_LIST = buildAdminList(BRANCH);
const TITLE = "📢 New Community Announcement by Meera Iyer 📢";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The arrow function delays reading `server`, which is still unassigned while the file is being
// loaded.
afterAll(() => server.stop());
beforeEach(() => {
  useLocalBackend(server);
});

const accepted = () => server.services.messaging.registry.recent();

async function signInAs(role: string) {
  const member = await memberWithRole(server, role);
  await signInWithEmailAndPassword(member.email, member.password);
  return member;
}

describe("announcement pushes", () => {
  it("travel from the client through the relay, the token exchange and the messaging endpoint to the subscribed devices", async () => {
    const author = await signInAs("Faculty");
    const registry = server.services.messaging.registry;
    // One device follows one topic, so the "Faculty" push is accepted by the registry but
    // delivered to nobody: two accepted messages, one delivery.
    await registry.subscribe("batch-2026-phone", ["Batch-2026"]);
    const delivered: string[] = [];
    const onDelivery = ({ token, message }: { token: string; message: { topic?: string } }) =>
      delivered.push(`${token}:${message.topic}`);
    registry.on("delivery", onDelivery);
    const before = accepted().length;
    try {
      // These sends never reject, so a refused push shows up below as a missing body, not as an
      // error here.
      await Promise.all(
        sendAnnouncementNotifications(
          "  Labs close early on Friday  ",
          "Faculty",
          "Meera Iyer",
          ["Batch-2026", "Faculty", "Robotics Club"],
          ADMIN_LIST,
        ),
      );
    } finally {
      // The registry outlives this test, so the listener comes off even when a send or an
      // expectation inside fails.
      registry.off("delivery", onDelivery);
    }
    // The sends run side by side and may be accepted in either order; sorting makes the comparison
    // stable.
    const bodies = accepted()
      .slice(before)
      .map((entry) => JSON.stringify({ message: entry.message }))
      .sort();
    // Comparing text also fixes the key order and rules out extra keys. The spaces around the
    // announcement are gone, and `sender_uid` is present although `sendNotification` is never
    // given a uid.
    const body = (topic: string) =>
      `{"message":{"topic":"${topic}","notification":{"title":"${TITLE}","body":"Labs close early on Friday"},` +
      `"android":{"notification":{"channel_id":"notification"},"priority":"high"},` +
      `"data":{"route":"announcement","sent_by":"Faculty","sender_uid":"${author.uid}"}}}`;
    expect(bodies).toEqual([body("Batch-2026"), body("Faculty")]);
    expect(delivered).toEqual(["batch-2026-phone:Batch-2026"]);
    await signOut();
  });

  // Spaces become underscores while "&" and "." are dropped, so "Science & Engg." turns into
  // "Science__Engg" with two underscores in a row.
  it.each([
    ["/topics/+Computer Science & Engg.", "Computer_Science__Engg"],
    ["/topics/+2027", "2027"],
  ])("clean the destination %s to the topic %s", async (destination, topic) => {
    await signInAs("Faculty");
    await sendNotification("text", "Faculty", TITLE, destination, { route: "announcement" });
    expect(accepted().at(-1)?.message.topic).toBe(topic);
    await signOut();
  });

  it('by a "Student" are refused by the relay and recorded, never thrown', async () => {
    await signInAs("Student");
    const before = accepted().length;
    await expect(sendNotification("text", "Student", TITLE, "/topics/+Batch-2026")).resolves.toBeUndefined();
    expect(accepted().length).toBe(before);
    // `sendNotification` does not wait for the report to arrive, hence the polling. `find` takes
    // the first report with this ending, so an earlier failed send in this file would be picked up
    // instead.
    const report = await valueOf(
      () =>
        server.services.telemetry.crashes().find((crash) => crash.reason.endsWith("sendNotification_FNs")),
      "the crash report",
    );
    expect(report.reason).toContain("cannot announce");
    await signOut();
  });
});

describe("chat pushes", () => {
  it('go to the peer\'s token in the token form with "HIGH" and the route "chats"', async () => {
    const own = await onboardedMember(server, { fullname: "Arjun Sharma" });
    const peer = await onboardedMember(server, { fcmToken: "peer-token-7" });
    // The relay accepts a push to a device only within a conversation, so one has to exist between
    // the two members before the send.
    const chatID = await storeMessage(server, own, peer);
    await signInWithEmailAndPassword(own.email, own.password);
    await sendNotification("See you at the lab", "Student", "Arjun Sharma", "peer-token-7", { chatID });
    // No route was passed, so "chats" is the default at work. Unlike an announcement, the message
    // has "HIGH" in capitals and no `sender_uid`.
    expect(JSON.stringify({ message: accepted().at(-1)?.message })).toBe(
      '{"message":{"token":"peer-token-7","notification":{"title":"Arjun Sharma","body":"See you at the lab"},' +
        '"android":{"notification":{"channel_id":"notification"},"priority":"HIGH"},' +
        '"data":{"route":"chats","sent_by":"Student"}}}',
    );
    await signOut();
  });

  it("signed out, reach nothing and are recorded", async () => {
    const before = accepted().length;
    await sendNotification("hello", "Student", "Arjun Sharma", "peer-token-7");
    expect(accepted().length).toBe(before);
    // `sendNotification` swallows the refusal, so the relay is called directly to see its status.
    expect((await callRelay(server, "sendPush", { destination: "peer-token-7" })).status).toBe(401);
  });
});

describe("topic subscription", () => {
  it("subscribes and unsubscribes this device's token through the relay", async () => {
    const member = await onboardedMember(server, { fcmToken: "my-phone" });
    await signInWithEmailAndPassword(member.email, member.password);
    await subscribeToTopics("my-phone", ["Announcement_For_All", "Computer_Science__Engg", "2027"]);
    expect(server.services.messaging.registry.topicsOf("my-phone")).toEqual([
      "2027",
      "Announcement_For_All",
      "Computer_Science__Engg",
    ]);
    await unsubscribeFromTopics("my-phone", ["2027", "Announcement_For_All", "Computer_Science__Engg"]);
    expect(server.services.messaging.registry.topicsOf("my-phone")).toEqual([]);
    // Subscribing has no catch of its own, so the relay's refusal of a name with spaces reaches
    // the caller.
    await expect(subscribeToTopics("my-phone", ["not a topic"])).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await signOut();
  });
});
