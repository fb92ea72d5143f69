import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { createRelay, type RelayDeps } from "../../functions/src/relay";
import type { RelayFailure } from "../../functions/src/services";
import { localIdTokenVerifier } from "./local_verifier";
import { callRelay, memberWithRole } from "../../tests/support/relay";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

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
    for (const credential of [undefined, "not-a-token", "test-admin-secret"]) {
      const answer = await callRelay(server, operation, body, credential);
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe("unauthenticated");
    }
    expect(accepted().length).toBe(before);
    expect(server.services.messaging.registry.topicsOf("phone-1")).toEqual([]);
  });

  it('refuses a topic send by a member whose stored role is "Student", whatever the call claims', async () => {
    const student = await memberWithRole(server, "Student");
    const before = accepted().length;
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
      push("/topics/+Announcement For All"),
      announcer.idToken,
    );
    expect(answer.status).toBe(200);
    expect(accepted().at(-1)?.message).toMatchObject({
      topic: "Announcement_For_All",
      data: { sent_by: role },
    });
  });
});

describe("what the relay sends", () => {
  it('sends the token form with "HIGH", the default route and the stored role as "sent_by"', async () => {
    const student = await memberWithRole(server, "Student");
    const answer = await callRelay(
      server,
      "sendPush",
      { body: "See you at the lab", sentBy: "Student", title: "null", destination: "peer-device-token" },
      student.idToken,
    );
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    expect(answer.body.name).toMatch(/^projects\/lumora-local\/messages\/\d+$/);
    expect(JSON.stringify(accepted().at(-1)?.message)).toBe(
      '{"token":"peer-device-token","notification":{"title":"null","body":"See you at the lab"},' +
        '"android":{"notification":{"channel_id":"notification"},"priority":"HIGH"},' +
        '"data":{"route":"chats","sent_by":"Student"}}',
    );
  });

  it.each([
    ["a title above 300 bytes", push("t", { title: "é".repeat(151) })],
    ["a body above 3000 bytes", push("t", { body: "x".repeat(3001) })],
    ["a body that is no text", push("t", { body: 42 })],
    ["an empty destination", push("")],
    ["a topic the service cannot name", push("/topics/+Robotics (Club)")],
  ])("refuses %s", async (_case, body) => {
    const faculty = await memberWithRole(server, "Faculty");
    const before = accepted().length;
    const answer = await callRelay(server, "sendPush", body, faculty.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe("invalid-argument");
    expect(accepted().length).toBe(before);
  });

  it("keeps a device token's subscriptions for a signed-in member", async () => {
    const member = await memberWithRole(server, "Student");
    const topics = ["Announcement_For_All", "Computer_Science__Engg", "2027", "Batch-2027", "Student"];
    expect(
      (await callRelay(server, "subscribeToTopics", { token: "phone-9", topics }, member.idToken)).status,
    ).toBe(200);
    expect(server.services.messaging.registry.topicsOf("phone-9")).toEqual([...topics].sort());
    await callRelay(
      server,
      "unsubscribeFromTopics",
      { token: "phone-9", topics: ["Student", "2027"] },
      member.idToken,
    );
    expect(server.services.messaging.registry.topicsOf("phone-9")).toEqual([
      "Announcement_For_All",
      "Batch-2027",
      "Computer_Science__Engg",
    ]);
    const bad = await callRelay(
      server,
      "subscribeToTopics",
      { token: "phone-9", topics: ["a b"] },
      member.idToken,
    );
    expect(bad.status).toBe(400);
  });
});

describe("a failed push", () => {
  async function failures(target: TestServer): Promise<RelayFailure[]> {
    return (await (await fetch(`${target.url}/__dev/relay-failures`)).json()) as RelayFailure[];
  }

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
      const broken = await startTestServer({ messaging });
      try {
        const faculty = await memberWithRole(broken, "Faculty");
        const answer = await callRelay(broken, "sendPush", push("/topics/+Faculty"), faculty.idToken);
        expect(answer.status).toBe(status);
        expect(answer.body.error?.code).toBe(code);
        expect(broken.services.messaging.registry.recent()).toEqual([]);
        const recorded = await failures(broken);
        expect(recorded).toEqual([
          expect.objectContaining({ operation: "sendPush", uid: faculty.uid, code, topic: "Faculty" }),
        ]);
        expect(JSON.stringify(recorded)).not.toContain("PRIVATE KEY");
      } finally {
        await broken.stop();
      }
    },
  );
});

describe("the handlers on their own", () => {
  function relayWith(changes: Partial<RelayDeps>, calls: string[], failures: RelayFailure[]) {
    const settings = server.services.messaging.settings;
    return createRelay({
      verifier: localIdTokenVerifier(server.context),
      database: {
        read: async (path) => server.services.database.get(path),
        update: (path, children) => server.services.database.update(path, children),
      },
      topics: server.services.messaging.registry,
      credential: () => settings.serviceAccount(),
      settings: {
        tokenUri: settings.tokenUri(),
        scope: settings.scope,
        messagingHost: settings.messagingHost(),
      },
      fetch: (input, init) => {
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
    const faculty = await memberWithRole(server, "Faculty");
    const headers = { authorization: `Bearer ${faculty.idToken}` };
    for (const destination of ["/topics/+Faculty", "device-token"]) {
      expect((await relay.sendPush({ headers, body: push(destination) })).status).toBe(200);
    }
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
          read: async () => Promise.reject(new Error("database file is locked")),
          update: async () => {},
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
    expect(failures).toEqual([
      expect.objectContaining({ operation: "sendPush", uid: faculty.uid, code: "internal" }),
    ]);
    expect(failures[0].message).toContain("database file is locked");
  });
});
