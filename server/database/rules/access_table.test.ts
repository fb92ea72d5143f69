// Who may read and write what, under the deployment's rules file, through both ways in: the
// WebSocket the app uses and the REST shape. Each case starts from the same seeded community.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exportValue, normalizeValue } from "../../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../../src/common/database_types";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import { WireClient } from "../../../tests/support/wire_client";
import { SdkClientPool } from "../../../tests/support/firebase_sdk_clients";
import { get, query, ref, runTransaction, set } from "firebase/database";
import { queryConstraintsFor } from "../../../src/platform/firebase/query_constraints";
import { serviceCodeOf } from "../../../src/platform/firebase/errors";
import { readRulesFile } from "./index";

const ADMIN = "test-admin-secret";
const A = "uidAlice";
const B = "uidBob";
const C = "uidCarol";
const AB = `${A}+${B}`;
const BC = `${B}+${C}`;
const BOB_POST = "1700000000001";
const ALICE_POST = "1700000000002";

function privateRecord(uid: string, userName: string, extra: Record<string, JsonValue> = {}) {
  return {
    uid,
    email: `${userName}@kestra.example`,
    phoneNumber: "9876543210",
    fullname: userName,
    dateTime: "January 1, 2026 9:00 AM",
    userName,
    isVerified: false,
    imgURL: "https://img.example/a.png",
    enrollmentNo: "",
    communityRole: "Student",
    lastProfileUpdateTime: "January 1, 2026 9:00 AM",
    noOfPosts: 0,
    branch: "",
    enrollmentYear: "",
    profileHeadline: "",
    researchBrief: "",
    course: "",
    fcmToken: "token",
    isAllowDM: true,
    ...extra,
  };
}

function summary(chatID: string, senderID: string, isNewMessage: boolean) {
  return {
    chatID,
    lastMessage: "ciphertext",
    lastTimeStamp: "1700000000000",
    isNewMessage,
    senderID,
    isConversationActive: true,
  };
}

function card(uid: string, userName: string, conversations: Record<string, JsonValue> = {}) {
  return {
    UID: uid,
    fullname: userName,
    UserName: userName,
    imgURL: "https://img.example/a.png",
    isVerified: false,
    fcmToken: "token",
    isAllowDM: true,
    communityRole: "Student",
    conversationIDs: conversations,
  };
}

function post(id: string, uid: string, userName: string, extra: Record<string, JsonValue> = {}) {
  return {
    ID: id,
    sharedID: id.slice(-6) + id.slice(0, 4),
    UID: uid,
    Message: "A post of the community",
    Likes: ["aacd"],
    imgURL: "",
    dateTime: "January 1, 2026 9:00 AM",
    isAllowDM: true,
    extURL: "",
    isHidden: false,
    isReported: [],
    views: 3,
    userName,
    userPfp: "https://img.example/a.png",
    name: userName,
    tags: ["news"],
    communityRole: "Student",
    fcmToken: "token",
    ...extra,
  };
}

const message = (chatID: string, uid: string) => ({
  chatID,
  message: "ciphertext",
  timeStamp: "1700000000000",
  uid,
  messageType: "text",
});

const SEED = {
  UserData: {
    [A]: privateRecord(A, "alice"),
    [B]: privateRecord(B, "bob", { isVerified: true, enrollmentNo: "21CS001", noOfPosts: 1 }),
    // A key no rule knows, left by an older version of the app: valid records are whole records.
    [C]: privateRecord(C, "carol", { legacyNote: "kept from an older version" }),
  },
  UserName: {
    alice: { UID: A, UserName: "alice" },
    bob: { UID: B, UserName: "bob" },
    carol: { UID: C, UserName: "carol" },
  },
  PublicUserData: {
    alice: card(A, "alice"),
    bob: card(B, "bob", { [BC]: summary(BC, C, true) }),
    carol: card(C, "carol", { [BC]: summary(BC, C, false) }),
  },
  FeedPosts: {
    [BOB_POST]: post(BOB_POST, B, "bob"),
    [ALICE_POST]: post(ALICE_POST, A, "alice"),
  },
  ChatData: { m1: message(AB, A), m2: message(BC, C) },
};

type Who = "alice" | "bob" | "carol" | "admin" | "nobody";
type Operation =
  | { op: "get"; path: string; q?: QuerySpec }
  | { op: "set"; path: string; value: JsonValue }
  | { op: "cas"; path: string; value: JsonValue };
type Case = [string, Who, Operation, "allowed" | "permission-denied"];

const byChat = (chatID: string): QuerySpec => ({
  orderBy: { kind: "child", path: "chatID" },
  equalTo: { value: chatID },
});

const CASES: Case[] = [
  // Only a grant at the written location or above authorises a write, as on the hosted database:
  // grants on the changed children do not cover a write of the whole record.
  [
    "own verified record rewritten whole, only the headline changed",
    "bob",
    {
      op: "set",
      path: `UserData/${B}`,
      value: privateRecord(B, "bob", {
        isVerified: true,
        enrollmentNo: "21CS001",
        noOfPosts: 1,
        profileHeadline: "New",
      }),
    },
    "permission-denied",
  ],
  [
    "own verified record's headline alone",
    "bob",
    { op: "set", path: `UserData/${B}/profileHeadline`, value: "New" },
    "allowed",
  ],
  [
    "own card rewritten whole, only the push token changed",
    "alice",
    { op: "set", path: "PublicUserData/alice", value: { ...card(A, "alice"), fcmToken: "new" } },
    "permission-denied",
  ],
  // .validate holds for the whole new data, the parts a write leaves as they were included.
  [
    "own record rewritten in its sign-up form, keeping a key no rule allows",
    "carol",
    {
      op: "set",
      path: `UserData/${C}`,
      value: privateRecord(C, "carol", { legacyNote: "kept from an older version", fullname: "Carol R" }),
    },
    "permission-denied",
  ],
  [
    "own record rewritten in its sign-up form without that key",
    "carol",
    { op: "set", path: `UserData/${C}`, value: privateRecord(C, "carol", { fullname: "Carol R" }) },
    "allowed",
  ],
  [
    "own headline alone, beside that key",
    "carol",
    { op: "set", path: `UserData/${C}/profileHeadline`, value: "Hi" },
    "allowed",
  ],
  [
    "another member's private record read",
    "alice",
    { op: "get", path: `UserData/${B}` },
    "permission-denied",
  ],
  [
    "another member's private record written",
    "alice",
    { op: "set", path: `UserData/${B}/profileHeadline`, value: "Written by somebody else" },
    "permission-denied",
  ],
  ["own private record read", "alice", { op: "get", path: `UserData/${A}` }, "allowed"],
  [
    "another member's public profile value read",
    "alice",
    { op: "get", path: `UserData/${B}/profileHeadline` },
    "allowed",
  ],
  [
    "another member's enrollment number read",
    "alice",
    { op: "get", path: `UserData/${B}/enrollmentNo` },
    "permission-denied",
  ],
  [
    "own headline written",
    "alice",
    { op: "set", path: `UserData/${A}/profileHeadline`, value: "Describing myself here" },
    "allowed",
  ],
  [
    "own isVerified true",
    "alice",
    { op: "set", path: `UserData/${A}/isVerified`, value: true },
    "permission-denied",
  ],
  [
    'own communityRole "Faculty"',
    "alice",
    { op: "set", path: `UserData/${A}/communityRole`, value: "Faculty" },
    "permission-denied",
  ],
  [
    "own card isVerified true",
    "alice",
    { op: "set", path: "PublicUserData/alice/isVerified", value: true },
    "permission-denied",
  ],
  [
    "own private record rewritten verified",
    "alice",
    { op: "set", path: `UserData/${A}`, value: privateRecord(A, "alice", { isVerified: true }) },
    "permission-denied",
  ],
  [
    "own unverified record rewritten as at sign-up",
    "alice",
    { op: "set", path: `UserData/${A}`, value: privateRecord(A, "alice2") },
    "allowed",
  ],
  [
    "a verified record rewritten whole",
    "bob",
    { op: "set", path: `UserData/${B}`, value: privateRecord(B, "bob") },
    "permission-denied",
  ],
  ["post counter +1", "bob", { op: "cas", path: `UserData/${B}/noOfPosts`, value: 2 }, "allowed"],
  ["post counter +2", "bob", { op: "cas", path: `UserData/${B}/noOfPosts`, value: 3 }, "permission-denied"],
  [
    "a taken username claimed again",
    "carol",
    { op: "set", path: "UserName/bob", value: { UID: C, UserName: "bob" } },
    "permission-denied",
  ],
  [
    "a free username claimed",
    "carol",
    { op: "set", path: "UserName/carol2", value: { UID: C, UserName: "carol2" } },
    "allowed",
  ],
  [
    "a free username claimed for another member",
    "carol",
    { op: "set", path: "UserName/carol2", value: { UID: A, UserName: "carol2" } },
    "permission-denied",
  ],
  [
    "a card for a username claimed by another",
    "carol",
    { op: "set", path: "PublicUserData/dave", value: card(C, "dave") },
    "permission-denied",
  ],
  ["ChatData read whole", "alice", { op: "get", path: "ChatData" }, "permission-denied"],
  [
    "a conversation of two other members read by query",
    "alice",
    { op: "get", path: "ChatData", q: byChat(BC) },
    "permission-denied",
  ],
  [
    "a conversation id holding the reader only as a substring",
    "alice",
    { op: "get", path: "ChatData", q: byChat(`${A}x+${B}`) },
    "permission-denied",
  ],
  ["own conversation read by query", "alice", { op: "get", path: "ChatData", q: byChat(AB) }, "allowed"],
  ["own message sent", "alice", { op: "set", path: "ChatData/m3", value: message(AB, A) }, "allowed"],
  [
    "a message into another conversation",
    "alice",
    { op: "set", path: "ChatData/m3", value: message(BC, A) },
    "permission-denied",
  ],
  [
    "a message in another member's name",
    "alice",
    { op: "set", path: "ChatData/m3", value: message(AB, B) },
    "permission-denied",
  ],
  [
    "a like that adds own id",
    "alice",
    { op: "cas", path: `FeedPosts/${BOB_POST}/Likes`, value: ["aacd", A] },
    "allowed",
  ],
  [
    "a like that drops the placeholder",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}/Likes`, value: [A] },
    "permission-denied",
  ],
  [
    "a like of an id that is no member",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}/Likes`, value: ["aacd", "nobody-at-all"] },
    "permission-denied",
  ],
  ["views +1", "alice", { op: "cas", path: `FeedPosts/${BOB_POST}/views`, value: 4 }, "allowed"],
  ["views +5", "alice", { op: "set", path: `FeedPosts/${BOB_POST}/views`, value: 8 }, "permission-denied"],
  [
    "views as text",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}/views`, value: "4" },
    "permission-denied",
  ],
  [
    "own report added",
    "alice",
    { op: "cas", path: `FeedPosts/${BOB_POST}/isReported`, value: [A] },
    "allowed",
  ],
  [
    "a report in another member's name",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}/isReported`, value: [C] },
    "permission-denied",
  ],
  [
    "another's post text changed",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}/Message`, value: "Changed" },
    "permission-denied",
  ],
  [
    "another's post rewritten whole",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}`, value: post(BOB_POST, A, "alice") },
    "permission-denied",
  ],
  [
    "another's post hidden",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}/isHidden`, value: true },
    "permission-denied",
  ],
  ["own post hidden", "bob", { op: "set", path: `FeedPosts/${BOB_POST}/isHidden`, value: true }, "allowed"],
  [
    "own picture on own post",
    "bob",
    { op: "set", path: `FeedPosts/${BOB_POST}/userPfp`, value: "https://img.example/new.png" },
    "allowed",
  ],
  [
    "own picture on another's post",
    "alice",
    { op: "set", path: `FeedPosts/${BOB_POST}/userPfp`, value: "https://img.example/new.png" },
    "permission-denied",
  ],
  [
    "a post created with another's UID",
    "alice",
    {
      op: "set",
      path: "FeedPosts/1700000000003",
      value: post("1700000000003", B, "alice", { views: 0, isReported: [] }),
    },
    "permission-denied",
  ],
  [
    "own post created",
    "alice",
    {
      op: "set",
      path: "FeedPosts/1700000000003",
      value: post("1700000000003", A, "alice", { views: 0 }),
    },
    "allowed",
  ],
  [
    "an official update by a student",
    "alice",
    {
      op: "set",
      path: "OfficialUpdate/1700000000003",
      value: post("1700000000003", A, "alice", { views: 0 }),
    },
    "permission-denied",
  ],
  [
    "a summary into a peer's card for a conversation without the writer",
    "alice",
    { op: "set", path: `PublicUserData/bob/conversationIDs/${BC}`, value: summary(BC, A, true) },
    "permission-denied",
  ],
  [
    "a summary into the peer's card for the own conversation",
    "alice",
    { op: "set", path: `PublicUserData/bob/conversationIDs/${AB}`, value: summary(AB, A, true) },
    "allowed",
  ],
  [
    "the summary into the peer's card marked read by the sender",
    "alice",
    { op: "set", path: `PublicUserData/bob/conversationIDs/${AB}`, value: summary(AB, A, false) },
    "permission-denied",
  ],
  [
    "isNewMessage false on the reader's own summary",
    "bob",
    { op: "set", path: `PublicUserData/bob/conversationIDs/${BC}/isNewMessage`, value: false },
    "allowed",
  ],
  [
    "isNewMessage false on the peer's summary",
    "carol",
    { op: "set", path: `PublicUserData/bob/conversationIDs/${BC}/isNewMessage`, value: false },
    "permission-denied",
  ],
  ["own push token", "alice", { op: "set", path: "PublicUserData/alice/fcmToken", value: "new" }, "allowed"],
  [
    "another's push token",
    "alice",
    { op: "set", path: "PublicUserData/bob/fcmToken", value: "x" },
    "permission-denied",
  ],
  ["the member directory read", "alice", { op: "get", path: "PublicUserData" }, "allowed"],
  [
    "an unchanged value written without a grant",
    "alice",
    { op: "set", path: "PublicUserData/alice/isVerified", value: false },
    "permission-denied",
  ],
  ["the root read", "alice", { op: "get", path: "" }, "permission-denied"],
  ["the root deleted", "alice", { op: "set", path: "", value: null }, "permission-denied"],
  ["a node outside the layout", "alice", { op: "set", path: "Elsewhere/x", value: 1 }, "permission-denied"],
  ["the public cards read signed out", "nobody", { op: "get", path: "PublicUserData" }, "permission-denied"],
  [
    "verified values by the admin secret",
    "admin",
    { op: "set", path: `UserData/${A}/isVerified`, value: true },
    "allowed",
  ],
  ["the root deleted by the admin secret", "admin", { op: "set", path: "", value: null }, "allowed"],
];

let server: TestServer;
const sdkClients = new SdkClientPool(() => server);
const tokens = new Map<Who, string | null>();

beforeAll(async () => {
  server = await startTestServer();
  for (const [who, uid] of [
    ["alice", A],
    ["bob", B],
    ["carol", C],
  ] as const) {
    tokens.set(
      who,
      await server.context.tokens.sign({ sub: uid, firebase: { sign_in_provider: "password" } }),
    );
  }
  tokens.set("admin", ADMIN);
  tokens.set("nobody", null);
});

afterAll(() => server.stop());

beforeEach(async () => {
  await server.services.database.set("", SEED);
});

/** What a transport answers: the value read, or the error code; a refused REST call is a 401. */
interface Transport {
  run(
    who: Who,
    operation: Operation,
  ): Promise<{ ok: true; value?: JsonValue | null } | { ok: false; code: string }>;
}

const socket: Transport = {
  async run(who, operation) {
    const client = await WireClient.open(server.url, tokens.get(who) ?? null);
    try {
      switch (operation.op) {
        case "get":
          return { ok: true, value: await client.get(operation.path, operation.q ?? {}) };
        case "set":
          await client.set(operation.path, operation.value);
          return { ok: true };
        case "cas": {
          const expected = server.services.database.get(operation.path);
          const outcome = await client.cas(operation.path, expected, operation.value);
          expect(outcome.committed).toBe(true);
          return { ok: true };
        }
      }
    } catch (error) {
      return { ok: false, code: (error as { code?: string }).code ?? String(error) };
    } finally {
      await client.close();
    }
  },
};

const rest: Transport = {
  async run(who, operation) {
    const url = new URL(`${server.url}/rtdb/${operation.path}.json`);
    const token = tokens.get(who);
    if (token) url.searchParams.set("auth", token);
    if (operation.op === "get" && operation.q?.equalTo) {
      url.searchParams.set("orderBy", JSON.stringify("chatID"));
      url.searchParams.set("equalTo", JSON.stringify(operation.q.equalTo.value));
    }
    const write = operation.op !== "get";
    const value = write ? operation.value : undefined;
    const response = await fetch(url, {
      method: !write ? "GET" : value === null ? "DELETE" : "PUT",
      body: write && value !== null ? JSON.stringify(value) : undefined,
    });
    const body = (await response.json()) as JsonValue;
    if (response.status === 401) {
      expect(body).toEqual({ error: "Permission denied" });
      return { ok: false, code: "permission-denied" };
    }
    expect(response.status).toBe(200);
    return { ok: true, value: body };
  },
};

/** The Firebase SDK in its emulator mode, on the server's Firebase protocol. */
const firebaseSdk: Transport = {
  async run(who, operation) {
    const client = sdkClients.client(tokens.get(who) ?? null);
    const node = operation.path === "" ? ref(client.db) : ref(client.db, operation.path);
    try {
      switch (operation.op) {
        case "get":
          return {
            ok: true,
            value: (await get(query(node, ...queryConstraintsFor(operation.q ?? {})))).val() as JsonValue,
          };
        case "set":
          await set(node, operation.value);
          return { ok: true };
        case "cas": {
          const outcome = await runTransaction(node, () => operation.value);
          expect(outcome.committed).toBe(true);
          return { ok: true };
        }
      }
    } catch (error) {
      const code = serviceCodeOf(error);
      return { ok: false, code: code ?? String(error) };
    } finally {
      await sdkClients.close(client);
    }
  },
};

describe.each([
  ["socket", socket],
  ["REST", rest],
  ["Firebase SDK", firebaseSdk],
])("access rules through the %s", (_name, transport) => {
  it.each(CASES)("%s (%s) → %s", async (_label, who, operation, expected) => {
    const before = server.services.database.getStored("");
    const answer = await transport.run(who, operation);
    const after = server.services.database.getStored("");
    if (expected === "permission-denied") {
      expect(answer).toEqual({ ok: false, code: "permission-denied" });
      expect(after).toEqual(before);
      return;
    }
    expect(answer.ok).toBe(true);
    if (operation.op !== "get") {
      expect(server.services.database.get(operation.path)).toEqual(
        exportValue(normalizeValue(operation.value)),
      );
    }
  });
});

describe("multi-path updates", () => {
  it("judge every path: one refused path refuses the whole update and changes nothing", async () => {
    const url = `${server.url}/rtdb/UserData/${A}.json?auth=${tokens.get("alice")}`;
    const before = server.services.database.getStored("");
    const refused = await fetch(url, {
      method: "PATCH",
      body: JSON.stringify({ profileHeadline: "A fine headline of mine", isVerified: true }),
    });
    expect(refused.status).toBe(401);
    expect(server.services.database.getStored("")).toEqual(before);
    const allowed = await fetch(url, {
      method: "PATCH",
      body: JSON.stringify({ profileHeadline: "A fine headline of mine", researchBrief: "Some research" }),
    });
    expect(allowed.status).toBe(200);
    expect(server.services.database.get(`UserData/${A}/researchBrief`)).toBe("Some research");
  });

  it("a listener of a query the member may not read is refused; a reader of the own conversation sees only it", async () => {
    const client = await WireClient.open(server.url, tokens.get("alice") ?? null);
    await expect(client.listen("ChatData", byChat(BC), () => undefined)).rejects.toMatchObject({
      code: "permission-denied",
    });
    const values: Array<JsonValue | null> = [];
    await client.listen("ChatData", byChat(AB), (value) => values.push(value));
    await expect.poll(() => values.length).toBeGreaterThan(0);
    expect(values[0]).toEqual({ m1: message(AB, A) });
    await client.close();
  });
});

describe("the rules file", () => {
  it("indexes every child the app queries", () => {
    const rules = (readRulesFile() as { rules: Record<string, { ".indexOn"?: string[] }> }).rules;
    expect(rules.FeedPosts[".indexOn"]).toEqual(["UID", "sharedID"]);
    expect(rules.OfficialUpdate[".indexOn"]).toEqual(["sharedID"]);
    expect(rules.PublicUserData[".indexOn"]).toEqual(["UserName", "UID", "isAllowDM"]);
    expect(rules.ChatData[".indexOn"]).toEqual(["chatID"]);
  });

  it("lets a member push an own message through REST POST, and no one else's", async () => {
    const url = `${server.url}/rtdb/ChatData.json?auth=${tokens.get("alice")}`;
    const own = await fetch(url, { method: "POST", body: JSON.stringify(message(AB, A)) });
    expect(own.status).toBe(200);
    const { name } = (await own.json()) as { name: string };
    expect(server.services.database.get(`ChatData/${name}`)).toEqual(message(AB, A));
    const other = await fetch(url, { method: "POST", body: JSON.stringify(message(BC, B)) });
    expect(other.status).toBe(401);
  });
});
