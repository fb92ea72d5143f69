/*
 * Plays the part of the relay against a running test server: it signs an assertion with the local
 * service account, exchanges it for an access token and sends messages with that token. Refusals
 * are checked at both steps, by status and by error code, since the exchange answers OAuth errors
 * and the send endpoint answers Google-style ones. Accepted messages are then looked up in the
 * server's registry. The tests share that one server and its message log, so they look at the
 * newest entry or compare counts instead of expecting an empty log.
 */
import { generateKeyPairSync } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JWT_BEARER_GRANT, signAssertion } from "../../functions/src/oauth";
import { parseServiceAccount, type ServiceAccount } from "../../functions/src/service_account";
import { startTestServer, type TestServer } from "../../tests/support/server";
import type { AcceptedMessage, Delivery } from "./registry";
import { DEFAULT_MESSAGING_SCOPE } from "./settings";

let server: TestServer;
let account: ServiceAccount;

beforeAll(async () => {
  server = await startTestServer();
  // The account comes from the running server's own settings, so its key and project match what
  // that server accepts. Nothing may read it before this hook has run.
  account = parseServiceAccount(server.services.messaging.settings.serviceAccount());
});
afterAll(() => server.stop());

/**
 * Posts the exchange as a form, not as JSON. The grant type can be replaced so that a good
 * assertion can be tried with a wrong grant.
 */
async function exchange(assertion: string, grantType = JWT_BEARER_GRANT) {
  const response = await fetch(`${server.url}/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: grantType, assertion }).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Signs for this server's own /token address, because an assertion for any other audience is
 * refused. The 600 seconds are the lifetime given to each issued token.
 */
async function accessToken(): Promise<string> {
  const answer = await exchange(await signAssertion(account, `${server.url}/token`, DEFAULT_MESSAGING_SCOPE));
  expect(answer.status).toBe(200);
  expect(answer.body).toMatchObject({ token_type: "Bearer", expires_in: 600 });
  return answer.body.access_token as string;
}

/**
 * A null token leaves the Authorization header out. Passing undefined as project falls back to the
 * account's own project, which the table of refusals below relies on.
 */
async function send(body: unknown, token: string | null, project = account.project_id) {
  const response = await fetch(`${server.url}/v1/projects/${project}/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const tokenMessage = (token: string) => ({
  message: {
    token,
    notification: { title: "Asha", body: "hello" },
    android: { notification: { channel_id: "notification" }, priority: "HIGH" },
    data: { route: "chats", sent_by: "Student" },
  },
});

describe("the local service account", () => {
  it("is made once per data folder and kept", async () => {
    expect(account.type).toBe("service_account");
    expect(account.private_key).toContain("BEGIN PRIVATE KEY");
    // Starts a second server on the same data folder while the first still runs; port 0 lets the
    // system pick a free port. Equal accounts, private key included, show that the key was read
    // back and not made anew.
    const again = await startTestServer({ dataDir: server.dataDir, port: 0 });
    try {
      expect(parseServiceAccount(again.services.messaging.settings.serviceAccount())).toEqual(account);
    } finally {
      await again.close();
    }
  });
});

describe("the token exchange", () => {
  // Keeps the account's name and project but swaps in a fresh RSA key, so the signature is the
  // only thing wrong with the assertion.
  const stranger = () => {
    const { privateKey } = generateKeyPairSync("rsa", {
      modulusLength: 2048,
      privateKeyEncoding: { type: "pkcs8", format: "pem" },
      publicKeyEncoding: { type: "spki", format: "pem" },
    });
    return { ...account, private_key: privateKey };
  };

  // Each row holds a function, not a finished assertion: the table is built while tests are
  // collected, before beforeAll has set server and account. The expired row signs with a time two
  // hours in the past.
  it.each([
    [
      "signed by another key",
      () => signAssertion(stranger(), `${server.url}/token`, DEFAULT_MESSAGING_SCOPE),
      "invalid_grant",
    ],
    [
      "issued by another address",
      () =>
        signAssertion(
          { ...account, client_email: "someone@else.example" },
          `${server.url}/token`,
          DEFAULT_MESSAGING_SCOPE,
        ),
      "invalid_grant",
    ],
    [
      "for another audience",
      () => signAssertion(account, "https://oauth2.googleapis.com/token", DEFAULT_MESSAGING_SCOPE),
      "invalid_grant",
    ],
    [
      "without the messaging scope",
      () => signAssertion(account, `${server.url}/token`, "https://www.googleapis.com/auth/userinfo.email"),
      "invalid_scope",
    ],
    [
      "expired",
      () => signAssertion(account, `${server.url}/token`, DEFAULT_MESSAGING_SCOPE, Date.now() - 2 * 3600_000),
      "invalid_grant",
    ],
    ["that is no token", async () => "garbage", "invalid_grant"],
  ])("refuses an assertion %s", async (_case, assertion, error) => {
    const answer = await exchange(await assertion());
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
    // A refusal must not carry a usable token beside its error.
    expect(answer.body.access_token).toBeUndefined();
  });

  // Both forms fail the schema check before any assertion is read. The expected texts are the
  // validator's own wording, so a change in that wording breaks these rows.
  it.each([
    [{ grant_type: JWT_BEARER_GRANT }, "must have required property 'assertion'"],
    [{ grant_type: JWT_BEARER_GRANT, assertion: "" }, "body/assertion must NOT have fewer than 1 characters"],
  ])("refuses the form %j as invalid_request, naming the field", async (fields, named) => {
    const response = await fetch(`${server.url}/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    expect(response.status).toBe(400);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ error: "invalid_request" });
    expect(body.error_description).toContain(named);
  });

  it("refuses another grant type", async () => {
    // The assertion is a valid one, which leaves the grant type as the only reason to refuse.
    const assertion = await signAssertion(account, `${server.url}/token`, DEFAULT_MESSAGING_SCOPE);
    const answer = await exchange(assertion, "client_credentials");
    expect(answer).toMatchObject({ status: 400, body: { error: "unsupported_grant_type" } });
  });
});

describe("the send endpoint", () => {
  it("accepts a message with a token of the exchange and hands it to the registry", async () => {
    const delivered: Delivery[] = [];
    const listener = (delivery: Delivery) => delivered.push(delivery);
    // The listener has to be in place before the send, as the event is not repeated for those who
    // come later.
    server.services.messaging.registry.on("delivery", listener);
    try {
      const answer = await send(tokenMessage("device-token-1"), await accessToken());
      expect(answer.status).toBe(200);
      // The name carries the project and a message id made only of digits.
      expect(answer.body.name).toMatch(new RegExp(`^projects/${account.project_id}/messages/\\d+$`));
      expect(delivered).toEqual([
        expect.objectContaining({ token: "device-token-1", message: tokenMessage("device-token-1").message }),
      ]);
      // This page exists only in development mode and lists the newest message last, hence at(-1).
      const log = (await (await fetch(`${server.url}/__dev/messages`)).json()) as AcceptedMessage[];
      expect(log.at(-1)).toMatchObject({
        target: { token: "device-token-1" },
        recipients: ["device-token-1"],
      });
    } finally {
      // The registry outlives this test, so a listener left behind would go on collecting the
      // deliveries of later ones.
      server.services.messaging.registry.off("delivery", listener);
    }
  });

  it("delivers a topic message to every subscribed token, and no longer after unsubscription", async () => {
    const registry = server.services.messaging.registry;
    await registry.subscribe("phone-a", ["Batch-2027", "Announcement_For_All"]);
    await registry.subscribe("phone-b", ["Batch-2027"]);
    const token = await accessToken();
    // JSON.stringify leaves out keys that are undefined, so the token disappears from the request
    // and the topic is its only target.
    const topicMessage = { message: { ...tokenMessage("x").message, token: undefined, topic: "Batch-2027" } };
    await send(topicMessage, token);
    expect(registry.recent().at(-1)?.recipients).toEqual(["phone-a", "phone-b"]);
    // Leaving one topic must not touch the others: phone-a drops out of the second send but keeps
    // Announcement_For_All.
    await registry.unsubscribe("phone-a", ["Batch-2027"]);
    await send(topicMessage, token);
    expect(registry.recent().at(-1)?.recipients).toEqual(["phone-b"]);
    expect(registry.topicsOf("phone-a")).toEqual(["Announcement_For_All"]);
  });

  // "issued" is a marker that the test replaces with a real access token, since none can be
  // fetched while the table is being built. In the last row the body text alone, 4,100 characters,
  // is already above the 4,096-byte limit.
  it.each([
    ["no bearer token", null, tokenMessage("t"), undefined, 401, "UNAUTHENTICATED"],
    ["a token it never issued", "lumora.made-up", tokenMessage("t"), undefined, 401, "UNAUTHENTICATED"],
    ["another project", "issued", tokenMessage("t"), "other-project", 403, "PERMISSION_DENIED"],
    [
      "two targets",
      "issued",
      { message: { ...tokenMessage("t").message, topic: "Faculty" } },
      undefined,
      400,
      "INVALID_ARGUMENT",
    ],
    ["a bad topic name", "issued", { message: { topic: "a b" } }, undefined, 400, "INVALID_ARGUMENT"],
    [
      "a data value that is no text",
      "issued",
      { message: { token: "t", data: { n: 1 } } },
      undefined,
      400,
      "INVALID_ARGUMENT",
    ],
    [
      "a payload above 4096 bytes",
      "issued",
      { message: { token: "t", notification: { body: "x".repeat(4100) } } },
      undefined,
      400,
      "INVALID_ARGUMENT",
    ],
  ])("refuses %s", async (_case, token, body, project, status, googleStatus) => {
    const before = server.services.messaging.registry.recent().length;
    const answer = await send(body, token === "issued" ? await accessToken() : token, project);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code: status, status: googleStatus });
    // An unchanged count shows that a refused message never entered the log.
    expect(server.services.messaging.registry.recent().length).toBe(before);
  });

  // These rows check that the error names the path to the faulty field, such as
  // body/message/data/n, so a sender can find it.
  it.each([
    [{ message: { token: "t", data: { n: 1 } } }, "body/message/data/n must be string"],
    [{ message: { token: 5 } }, "body/message/token must be string"],
    [{ message: { token: "t", android: [] } }, "body/message/android must be object"],
    [{ notification: { title: "x" } }, "must have required property 'message'"],
  ])("names the field of a send request %j of the wrong shape", async (body, named) => {
    const answer = await send(body, await accessToken());
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 400, status: "INVALID_ARGUMENT" });
    expect((answer.body.error as { message: string }).message).toContain(named);
  });

  // The request is wrong twice, with no token and a malformed message. A 401 and not a 400 shows
  // that the caller is checked before the body, so a signed-out sender learns nothing about the
  // message's shape.
  it("asks who sends before it looks at the message", async () => {
    const answer = await send({ message: 5 }, null);
    expect(answer.status).toBe(401);
  });
});
