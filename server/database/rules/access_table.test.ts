// Who may read and write what, under the deployment's rules file, through both ways in: the
// WebSocket the app uses and the REST shape. Each case starts from the same seeded community.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exportValue, normalizeValue } from "../../../src/common/tree/index";
import type { JsonValue, QuerySpec } from "../../../src/common/database_types";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import { WireClient } from "../../../tests/support/wire_client";
import { privateRecord, storedPost } from "../../../tests/support/records";
import { SdkClientPool } from "../../../tests/support/firebase_sdk_clients";
import { get, query, ref, runTransaction, set } from "firebase/database";
import { queryConstraintsFor } from "../../../src/platform/firebase/query_constraints";
import { serviceCodeOf } from "../../../src/platform/firebase/errors";
import { planSend } from "../../../src/common/chat_send";
import { readRulesFile } from "./index";
import { CHAT_TEXT_MAX, POST_LINK_MAX, POST_TAG_MAX } from "../../../src/common/records/text_bounds";
import { FULL_NAME_MAX, POST_TEXT_MAX, storedChatTextMax } from "../../../tests/support/stored_bounds";

/**
 * Sent in the place of a member's token, so the same transports can act as the operator; it has to
 * equal the secret the test server is started with.
 */
const ADMIN = "test-admin-secret";
const A = "uidAlice";
/**
 * Verified, with an enrollment number and a post counter of 1 in the seed, so cases on posting and
 * on whole rewrites of a verified record use him.
 */
const B = "uidBob";
const C = "uidCarol";
/** Signed up, never onboarded: a private record naming a free username, no claim, no card. */
const D = "uidDave";
/** A verified announcer ("Faculty"). */
const E = "uidErin";
/** Bob's stored picture: his posts' "userPfp" may be set only to it. */
const BOB_PICTURE = "https://img.example/new.png";
/**
 * A conversation id is its two members' ids joined by `+`. Bob is in both conversations, Alice in
 * this one and Carol in the other, so there is an outsider for each.
 */
const AB = `${A}+${B}`;
const BC = `${B}+${C}`;
const BOB_POST = "1700000000001";
const ALICE_POST = "1700000000002";

/**
 * The text and the time repeat those of `message`, because a summary is accepted as the preview of
 * a stored message and has to match it. Changing one helper without the other would get the
 * allowed summary writes refused.
 */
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

/**
 * The values of an unverified student whose username and full name are the same word. A case pairs
 * a uid with a name of its choice: `card(C, "dave")` is Carol's card under a name she has not
 * claimed.
 */
function card(uid: string, userName: string) {
  return {
    UID: uid,
    fullname: userName,
    UserName: userName,
    imgURL: "https://img.example/a.png",
    isVerified: false,
    fcmToken: "token",
    isAllowDM: true,
    communityRole: "Student",
  };
}

// Posts of this table carry a picture, a tag and views, as the feed has them.
const post = (id: string, uid: string, userName: string, extra: Record<string, JsonValue> = {}) =>
  storedPost(id, uid, {
    Message: "A post of the community",
    dateTime: "January 1, 2026 9:00 AM",
    views: 3,
    userName,
    userPfp: "https://img.example/a.png",
    name: userName,
    tags: ["news"],
    fcmToken: "token",
    ...extra,
  });

/**
 * Conversation and sender are given separately, so a case can put a sender into a conversation of
 * others: `message(BC, A)` is Alice writing into Bob and Carol's.
 */
const message = (chatID: string, uid: string) => ({
  chatID,
  message: "ciphertext",
  timeStamp: "1700000000000",
  uid,
  messageType: "text",
});

/**
 * The records agree with one another: the username in a private record, the claim under `UserName`
 * and the key of the card are the same name. Dave alone has no claim and no card, which leaves
 * `davey` free for him to claim. The numbers are the base of the counter cases: a post counter of
 * 1 for Bob and 3 views on the posts. There are no summaries here; the suite on summaries adds its
 * own.
 */
const SEED = {
  UserData: {
    [A]: privateRecord(A, "alice"),
    [B]: privateRecord(B, "bob", {
      isVerified: true,
      enrollmentNo: "21CS001",
      noOfPosts: 1,
      imgURL: BOB_PICTURE,
    }),
    // A key no rule knows, left by an older version of the app: valid records are whole records.
    [C]: privateRecord(C, "carol", { legacyNote: "kept from an older version" }),
    [D]: privateRecord(D, "davey"),
    [E]: privateRecord(E, "erinfac", { isVerified: true, enrollmentNo: "FAC01", communityRole: "Faculty" }),
  },
  UserName: {
    alice: { UID: A, UserName: "alice" },
    bob: { UID: B, UserName: "bob" },
    carol: { UID: C, UserName: "carol" },
    erinfac: { UID: E, UserName: "erinfac" },
  },
  PublicUserData: {
    alice: card(A, "alice"),
    bob: card(B, "bob"),
    carol: card(C, "carol"),
    erinfac: { ...card(E, "erinfac"), isVerified: true, communityRole: "Faculty" },
  },
  FeedPosts: {
    [BOB_POST]: post(BOB_POST, B, "bob"),
    [ALICE_POST]: post(ALICE_POST, A, "alice"),
  },
  ChatData: { m1: message(AB, A), m2: message(BC, C) },
  PushChoices: { [B]: { chatMessages: false } },
};

type Who = "alice" | "bob" | "carol" | "dave" | "erin" | "admin" | "nobody";
/**
 * A `cas` replaces a value on condition that it is still the one the writer saw. The socket and
 * the SDK run it as a transaction; REST sends it as a plain write. Its `value` is the full new
 * value, not a step: a counter at 1 is raised with 2.
 */
type Operation =
  | { op: "get"; path: string; q?: QuerySpec }
  | { op: "set"; path: string; value: JsonValue }
  | { op: "cas"; path: string; value: JsonValue };
type Case = [string, Who, Operation, "allowed" | "permission-denied"];

/**
 * Equality on `chatID` is what opens a part of `ChatData`: read whole, the node is refused to a
 * member, while this query is allowed to one who belongs to the conversation.
 */
const byChat = (chatID: string): QuerySpec => ({
  orderBy: { kind: "child", path: "chatID" },
  equalTo: { value: chatID },
});

/**
 * Refusals stand beside near variants that are allowed, so a rule too strict shows as well as one
 * too loose. With the seeded values, a post counter of 1 may become 2 but not 3, and 3 views may
 * become 4 but not 8 nor the text `4`. One refused row writes the value already stored: the grant
 * counts, not the size of the change. The rows on push choices are written short, and the map at
 * their end adds the `PushChoices/` prefix and the `set` operation. Order is free, as the seed is
 * restored before each test.
 */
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
    { op: "set", path: `UserData/${A}`, value: privateRecord(A, "alice") },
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
    "dave",
    { op: "set", path: "UserName/davey", value: { UID: D, UserName: "davey" } },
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
    "a like that adds own id, written by the member (the relay writes likes)",
    "alice",
    { op: "cas", path: `FeedPosts/${BOB_POST}/Likes`, value: ["aacd", A] },
    "permission-denied",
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
    "own report added, written by the member (the relay writes reports)",
    "alice",
    { op: "cas", path: `FeedPosts/${BOB_POST}/isReported`, value: [A] },
    "permission-denied",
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
    "bob",
    {
      op: "set",
      path: "FeedPosts/1700000000003",
      value: post("1700000000003", B, "bob", { views: 0, userPfp: BOB_PICTURE }),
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
  // Push choices: the member's own, private; the relay reads them as the admin.
  ...(
    [
      ["own push choices set", "alice", A, { chatMessages: false, announcements: true }, "allowed"],
      ["own chat choice set", "alice", `${A}/chatMessages`, false, "allowed"],
      ["own push choices removed (all on)", "bob", B, null, "allowed"],
      ["another's chat choice set", "alice", `${B}/chatMessages`, true, "permission-denied"],
      ["a push choice that is no truth value", "alice", `${A}/announcements`, "off", "permission-denied"],
      ["a push choice the app does not know", "alice", `${A}/likes`, false, "permission-denied"],
    ] as const
  ).map(([name, who, path, value, outcome]): Case => [
    name,
    who,
    { op: "set", path: `PushChoices/${path}`, value },
    outcome,
  ]),
  ["own push choices read", "bob", { op: "get", path: `PushChoices/${B}` }, "allowed"],
  ["another's push choices read", "alice", { op: "get", path: `PushChoices/${B}` }, "permission-denied"],
  ["push choices read signed out", "nobody", { op: "get", path: `PushChoices/${B}` }, "permission-denied"],
  ["every member's push choices read", "alice", { op: "get", path: "PushChoices" }, "permission-denied"],
  ["push choices read by the admin secret", "admin", { op: "get", path: `PushChoices/${B}` }, "allowed"],
  // The relay's own bookkeeping: its per-member bounds and who first used a device token.
  ["own relay counters read", "alice", { op: "get", path: `RelayLimits/${A}` }, "permission-denied"],
  [
    "own relay counter reset",
    "alice",
    { op: "set", path: `RelayLimits/${A}/pushes`, value: { start: 0, count: 0 } },
    "permission-denied",
  ],
  [
    "a device token's claim taken",
    "alice",
    { op: "set", path: "RelayDevices/ab12", value: A },
    "permission-denied",
  ],
];

/**
 * Assigned in `beforeAll`; the tables and helpers are built earlier, so they reach it when a test
 * runs and not while the file loads.
 */
let server: TestServer;
/**
 * Takes a function because the server does not exist yet at this point.
 */
const sdkClients = new SdkClientPool(() => server);
/**
 * Filled once the server runs, since its own signer makes the members' tokens; null stands for a
 * client without a credential.
 */
const tokens = new Map<Who, string | null>();

beforeAll(async () => {
  // No rules are passed in, so the server runs with the deployment's own and the verdicts below
  // hold for that file.
  server = await startTestServer();
  for (const [who, uid] of [
    ["alice", A],
    ["bob", B],
    ["carol", C],
    ["dave", D],
    ["erin", E],
  ] as const) {
    // The token's `sub` is the id the rules compare with, so it has to be the uid used in the
    // seeded records.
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
  // Goes to the database service directly, with no caller for the rules to judge. The empty path
  // is the root, so the write replaces the whole tree and removes what the last test left, nodes
  // outside the seed included.
  await server.services.database.set("", SEED);
});

/** What a transport answers: the value read, or the error code; a refused REST call is a 401. */
interface Transport {
  /**
   * Resolves for a refusal too, with the code in the answer, so one check can compare the answers
   * of different protocols. `value` is given for reads; for a write it may be missing or hold the
   * server's echo.
   */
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
          // Read on the server and not through the client, as the member may lack the right to
          // read it. Being the current value, it lets the comparison succeed, which leaves the
          // rules as the reason for a refusal.
          const expected = server.services.database.get(operation.path);
          const outcome = await client.transaction(operation.path, expected, operation.value);
          // If this fails, the catch below turns it into `ok: false` with another code than the
          // refusal's, so the case still fails.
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
    // The root's empty path gives `/rtdb/.json`, which the server reads as no keys at all.
    const url = new URL(`${server.url}/rtdb/${operation.path}.json`);
    const token = tokens.get(who);
    if (token) url.searchParams.set("auth", token);
    // The queries of these tables are equality on `chatID`, so that is the one form translated; a
    // case with another order or a limit would need more here.
    if (operation.op === "get" && operation.q?.equalTo) {
      url.searchParams.set("orderBy", JSON.stringify("chatID"));
      // Bounds travel as JSON, hence the quotes around the text. `searchParams` also encodes the
      // `+` of a conversation id, which in a raw query string would be read as a space.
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
      // A 401 has more than one cause, an expired token among them; the text tells a refusal of
      // access from that.
      expect(body).toEqual({ error: "Permission denied" });
      return { ok: false, code: "permission-denied" };
    }
    // Another status, such as 400 for a malformed request, throws here and fails the case instead
    // of passing for a refusal.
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
          // The SDK may run the update function more than once, first on a locally known value or
          // null and again on the server's. It returns the same value whatever it is given, so the
          // repeats do no harm.
          const outcome = await runTransaction(node, () => operation.value);
          expect(outcome.committed).toBe(true);
          return { ok: true };
        }
      }
    } catch (error) {
      // The SDK words its errors its own way; the code is brought to the service's names so that
      // the comparison is the same as for the other transports.
      const code = serviceCodeOf(error);
      return { ok: false, code: code ?? String(error) };
    } finally {
      await sdkClients.close(client);
    }
  },
};

/**
 * Adding a transport here runs the main, trust and reaction tables through it; the suite on
 * summaries names its transports itself.
 */
const TRANSPORTS: Array<[string, Transport]> = [
  ["socket", socket],
  ["REST", rest],
  ["Firebase SDK", firebaseSdk],
];

/** Runs one case: a refused one changes nothing; an allowed write leaves its value stored. */
async function checkCase(transport: Transport, [, who, operation, expected]: Case): Promise<void> {
  // The snapshot is of the whole tree, so a refused write that touched some other place would show
  // too.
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
    // The written value takes the way of a stored one, normalised and exported, since storing may
    // change its form: an empty `isReported` list, for instance, is not there when read back.
    expect(server.services.database.get(operation.path)).toEqual(
      exportValue(normalizeValue(operation.value)),
    );
  }
}

describe.each(TRANSPORTS)("access rules through the %s", (_name, transport) => {
  it.each(CASES)("%s (%s) → %s", (...testCase) => checkCase(transport, testCase));
});

describe("multi-path updates", () => {
  it("judge every path: one refused path refuses the whole update and changes nothing", async () => {
    const url = `${server.url}/rtdb/UserData/${A}.json?auth=${tokens.get("alice")}`;
    const before = server.services.database.getStored("");
    // The headline alone would be allowed and `isVerified` is not, so this shows that one refused
    // path takes the other down with it.
    const refused = await fetch(url, {
      method: "PATCH",
      body: JSON.stringify({ profileHeadline: "A fine headline of mine", isVerified: true }),
    });
    expect(refused.status).toBe(401);
    // Comparing the tree proves the allowed headline was not written on the way to the refusal.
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
    // The query names the other conversation, so the listener is turned down when it is set up and
    // not by sending it an empty value.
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
    // The lists are compared exactly, order included: a child the app starts to query by has to be
    // added to the rules file and here.
    const rules = (readRulesFile() as { rules: Record<string, { ".indexOn"?: string[] }> }).rules;
    expect(rules.FeedPosts[".indexOn"]).toEqual(["UID", "sharedID"]);
    expect(rules.OfficialUpdate[".indexOn"]).toEqual(["sharedID"]);
    expect(rules.PublicUserData[".indexOn"]).toEqual(["UserName", "UID", "isAllowDM"]);
    expect(rules.ChatData[".indexOn"]).toEqual(["chatID"]);
  });

  it("lets a member push an own message through REST POST, and no one else's", async () => {
    const url = `${server.url}/rtdb/ChatData.json?auth=${tokens.get("alice")}`;
    // No key is chosen by the member: the server makes one and the rules judge the write at the
    // path with that key.
    const own = await fetch(url, { method: "POST", body: JSON.stringify(message(AB, A)) });
    expect(own.status).toBe(200);
    const { name } = (await own.json()) as { name: string };
    expect(server.services.database.get(`ChatData/${name}`)).toEqual(message(AB, A));
    const other = await fetch(url, { method: "POST", body: JSON.stringify(message(BC, B)) });
    expect(other.status).toBe(401);
  });
});

// Members pose as nobody, claim one username of the characters a mention carries, post only when
// verified (official updates only as announcers), and store texts within bounds.
const NEW_POST = "1700000000009";
/**
 * Starts at 0 views where `post` gives 3. `extra` is spread last, so a case changes the fields it
 * is about and keeps the others.
 */
const newPost = (uid: string, userName: string, extra: Record<string, JsonValue> = {}) => ({
  op: "set" as const,
  path: `FeedPosts/${NEW_POST}`,
  value: post(NEW_POST, uid, userName, { views: 0, ...extra }),
});
/**
 * Carries Bob's stored picture, which the rules ask of a post by him. With it the plain form is
 * allowed, so a refused case is refused for the field it changes.
 */
const bobsPost = (extra: Record<string, JsonValue>) => newPost(B, "bob", { userPfp: BOB_PICTURE, ...extra });
/**
 * The post of `newPost` moved to the official updates: the path after the spread replaces the
 * first one. Erin is verified and holds a role that announces, so the plain form is allowed.
 */
const erinsUpdate = (extra: Record<string, JsonValue> = {}) => ({
  ...newPost(E, "erinfac", { communityRole: "Faculty", ...extra }),
  path: `OfficialUpdate/${NEW_POST}`,
});
/**
 * An own message into the own conversation, valid but for its length, so the length alone decides.
 */
const longMessage = (length: number) => ({
  op: "set" as const,
  path: "ChatData/m3",
  value: { ...message(AB, A), message: "x".repeat(length) },
});

const TRUST_CASES: Case[] = [
  // Who a member is: the username in the record is the member's own claim.
  [
    "own userName set to another member's claimed name",
    "alice",
    { op: "set", path: `UserData/${A}`, value: privateRecord(A, "erinfac") },
    "permission-denied",
  ],
  [
    "a newcomer's record naming another member's claimed name",
    "dave",
    { op: "set", path: `UserData/${D}`, value: privateRecord(D, "erinfac") },
    "permission-denied",
  ],
  [
    "a newcomer's record naming another free name",
    "dave",
    { op: "set", path: `UserData/${D}`, value: privateRecord(D, "davey_2") },
    "allowed",
  ],
  ["a post under another member's full name", "bob", bobsPost({ name: "Erin Faculty" }), "permission-denied"],
  [
    "a post with another member's picture",
    "bob",
    bobsPost({ userPfp: "https://img.example/someone-else.png" }),
    "permission-denied",
  ],
  [
    "an official update under another member's full name",
    "erin",
    erinsUpdate({ name: "Meera Iyer" }),
    "permission-denied",
  ],
  [
    "own post's picture set to one that is not the stored one",
    "bob",
    { op: "set", path: `FeedPosts/${BOB_POST}/userPfp`, value: "https://img.example/someone-else.png" },
    "permission-denied",
  ],
  // Usernames: only [a-zA-Z0-9_], one claim per member, claimed as the own record names it.
  [
    "own userName with a look-alike letter",
    "dave",
    { op: "set", path: `UserData/${D}`, value: privateRecord(D, "d\u0430vey") },
    "permission-denied",
  ],
  [
    "a username claim with a zero-width character",
    "dave",
    { op: "set", path: "UserName/davey\u200b", value: { UID: D, UserName: "davey\u200b" } },
    "permission-denied",
  ],
  [
    "a username claim with a right-to-left override",
    "dave",
    { op: "set", path: "UserName/\u202Eyevad", value: { UID: D, UserName: "\u202Eyevad" } },
    "permission-denied",
  ],
  [
    "a claim of a name the own record does not name",
    "dave",
    { op: "set", path: "UserName/davey2", value: { UID: D, UserName: "davey2" } },
    "permission-denied",
  ],
  [
    "a second username claimed",
    "carol",
    { op: "set", path: "UserName/carol2", value: { UID: C, UserName: "carol2" } },
    "permission-denied",
  ],
  [
    "own record renamed once its name is claimed",
    "carol",
    { op: "set", path: `UserData/${C}`, value: privateRecord(C, "carol2") },
    "permission-denied",
  ],
  // Who posts: verified members; official updates only verified announcers.
  ["a community post by an unverified member", "alice", newPost(A, "alice"), "permission-denied"],
  ["a community post by a verified member", "bob", bobsPost({}), "allowed"],
  [
    "an official update by an unverified announcer",
    "carol",
    { ...newPost(C, "carol", { communityRole: "Mod" }), path: `OfficialUpdate/${NEW_POST}` },
    "permission-denied",
  ],
  ["an official update by a verified announcer", "erin", erinsUpdate(), "allowed"],
  // Bounded texts.
  ["a post text of 5,000 characters", "bob", bobsPost({ Message: "x".repeat(5000) }), "allowed"],
  ["a post text over 5,000 characters", "bob", bobsPost({ Message: "x".repeat(5001) }), "permission-denied"],
  [
    "a post link over 2,048 characters",
    "bob",
    bobsPost({ extURL: `https://x.example/${"x".repeat(2048)}` }),
    "permission-denied",
  ],
  ["a post tag over 100 characters", "bob", bobsPost({ tags: ["x".repeat(101)] }), "permission-denied"],
  ["a chat message of the longest ciphertext", "alice", longMessage(16024), "allowed"],
  ["a chat message over the longest ciphertext", "alice", longMessage(16025), "permission-denied"],
  [
    "a full name over 256 characters",
    "dave",
    { op: "set", path: `UserData/${D}`, value: privateRecord(D, "davey", { fullname: "x".repeat(257) }) },
    "permission-denied",
  ],
];

describe.each(TRANSPORTS)("trust rules through the %s", (_name, transport) => {
  // Runs after the file's own `beforeEach`, so the role is put on top of the fresh seed. With the
  // role in place, Carol's refused update shows that verification is asked for as well.
  beforeEach(async () => {
    // Carol holds a role that announces, set by the community's administrators, but is not verified.
    await server.services.database.set(`UserData/${C}/communityRole`, "Mod");
  });

  // Named by label, member and verdict: the long texts some cases write stay out of the names.
  it.each(TRUST_CASES.map((testCase) => [testCase[0], testCase[1], testCase[3], testCase] as const))(
    "%s (%s) → %s",
    (_label, _who, _expected, testCase) => checkCase(transport, testCase),
  );
});

describe("the bounds of stored texts", () => {
  type RuleTree = { [key: string]: RuleTree | string };
  const rules = (readRulesFile() as { rules: RuleTree }).rules;
  // Follows the keys down from `rules`. Wildcards are plain keys of the file, so `$postId` is
  // written as it stands there and not replaced by an id.
  const validateAt = (...path: string[]) =>
    path.reduce<RuleTree | string>((node, key) => (node as RuleTree)[key], rules) as RuleTree;

  // The numbers are imported rather than written out, so changing a bound on one side alone fails
  // here. In the last row the bound on the typed text is first turned into one on the stored text,
  // which is what the rule measures.
  it.each([
    [["FeedPosts", "$postId", "Message"], POST_TEXT_MAX],
    [["OfficialUpdate", "$postId", "Message"], POST_TEXT_MAX],
    [["FeedPosts", "$postId", "extURL"], POST_LINK_MAX],
    [["OfficialUpdate", "$postId", "extURL"], POST_LINK_MAX],
    [["FeedPosts", "$postId", "tags", "$i"], POST_TAG_MAX],
    [["OfficialUpdate", "$postId", "tags", "$i"], POST_TAG_MAX],
    [["UserData", "$uid", "fullname"], FULL_NAME_MAX],
    [["PublicUserData", "$name", "fullname"], FULL_NAME_MAX],
    [["ChatData", "$messageId", "message"], storedChatTextMax(CHAT_TEXT_MAX)],
  ])("%j holds at most the %i characters the app lets through", (path, bound) => {
    // Looks for the text of the condition and does not evaluate it: the same bound written another
    // way, such as with `<`, would not be found.
    expect(validateAt(...path)[".validate"]).toContain(`newData.val().length <= ${bound}`);
  });
});

// ---------------------------------------------------------------- conversation summaries
// A member's summaries live under "ConversationIDs/<uid>", outside the public card; each is the
// preview of its writer's latest message of that conversation, found through
// "LastMessageKey/<chatID>/<sender>". Each row pairs what is refused with the rightful counterpart
// that is allowed, so a rule that refused everything would not pass it.
describe("conversation summaries", () => {
  // Here `uid` is the owner of the list, who need not be the one writing: a sender writes the
  // peer's copy as well as the own.
  const summaryAt = (uid: string, chatID: string) => `ConversationIDs/${uid}/${chatID}`;
  const withText = (value: ReturnType<typeof summary>, fields: Partial<ReturnType<typeof summary>>) => ({
    ...value,
    ...fields,
  });

  type Step = [Who, Operation];
  // Label, the refused step, then the allowed one; the test runs them in this order on the same
  // state.
  type SummaryCase = [string, Step, Step];
  // Owner, writer and named sender vary from row to row. Take Bob's copy for the conversation with
  // Alice: she may write it with herself as sender and unread; with Bob as sender it is refused,
  // as he has sent nothing there, and so it is as already read, since marking read belongs to the
  // owner. Text and time have to be those of the message pointed to, which is `m1`. For the
  // conversation of Bob and Carol the message is `m2`, hence a pointer to `m2` in Alice's own
  // conversation is refused.
  const SUMMARY_CASES: SummaryCase[] = [
    [
      "another member's summaries read",
      ["alice", { op: "get", path: `ConversationIDs/${B}` }],
      ["bob", { op: "get", path: `ConversationIDs/${B}` }],
    ],
    [
      "the peer reads more of my summary than whether I have read it",
      ["carol", { op: "get", path: summaryAt(B, BC) }],
      ["carol", { op: "get", path: `${summaryAt(B, BC)}/isNewMessage` }],
    ],
    [
      "a third member reads whether I have read",
      ["alice", { op: "get", path: `${summaryAt(B, BC)}/isNewMessage` }],
      ["carol", { op: "get", path: `${summaryAt(B, BC)}/isNewMessage` }],
    ],
    [
      "a summary into a conversation without the writer",
      ["alice", { op: "set", path: summaryAt(B, BC), value: summary(BC, A, true) }],
      ["carol", { op: "set", path: summaryAt(B, BC), value: summary(BC, C, true) }],
    ],
    [
      "a summary of another conversation into the writer's own list",
      ["alice", { op: "set", path: summaryAt(A, BC), value: summary(BC, A, false) }],
      ["carol", { op: "set", path: summaryAt(C, BC), value: summary(BC, C, false) }],
    ],
    [
      "a summary into a card",
      [
        "alice",
        { op: "set", path: `PublicUserData/alice/conversationIDs/${AB}`, value: summary(AB, A, false) },
      ],
      ["alice", { op: "set", path: summaryAt(A, AB), value: summary(AB, A, false) }],
    ],
    [
      "a preview from the peer, who sent nothing",
      ["alice", { op: "set", path: summaryAt(B, AB), value: summary(AB, B, true) }],
      ["alice", { op: "set", path: summaryAt(B, AB), value: summary(AB, A, true) }],
    ],
    [
      "a preview whose text is not the message's",
      [
        "alice",
        {
          op: "set",
          path: summaryAt(B, AB),
          value: withText(summary(AB, A, true), { lastMessage: "made up" }),
        },
      ],
      ["alice", { op: "set", path: summaryAt(B, AB), value: summary(AB, A, true) }],
    ],
    [
      "a preview at another time than its message",
      [
        "alice",
        {
          op: "set",
          path: summaryAt(B, AB),
          value: withText(summary(AB, A, true), { lastTimeStamp: "1999999999999" }),
        },
      ],
      ["alice", { op: "set", path: summaryAt(B, AB), value: summary(AB, A, true) }],
    ],
    [
      "a preview in a conversation where the writer sent nothing",
      ["bob", { op: "set", path: summaryAt(A, AB), value: summary(AB, B, true) }],
      ["alice", { op: "set", path: summaryAt(B, AB), value: summary(AB, A, true) }],
    ],
    [
      "the peer's copy written as read by the sender",
      ["alice", { op: "set", path: summaryAt(B, AB), value: summary(AB, A, false) }],
      ["alice", { op: "set", path: summaryAt(B, AB), value: summary(AB, A, true) }],
    ],
    [
      "the peer's summary marked read by the sender",
      ["carol", { op: "set", path: `${summaryAt(B, BC)}/isNewMessage`, value: false }],
      ["bob", { op: "set", path: `${summaryAt(B, BC)}/isNewMessage`, value: false }],
    ],
    [
      "the own summary marked read with another text",
      [
        "bob",
        {
          op: "set",
          path: summaryAt(B, BC),
          value: withText(summary(BC, C, false), { lastMessage: "made up" }),
        },
      ],
      ["bob", { op: "set", path: summaryAt(B, BC), value: summary(BC, C, false) }],
    ],
    [
      "a pointer to another conversation's message",
      ["alice", { op: "set", path: `LastMessageKey/${AB}/${A}`, value: "m2" }],
      ["alice", { op: "set", path: `LastMessageKey/${AB}/${A}`, value: "m1" }],
    ],
    [
      "a pointer in the peer's name",
      ["alice", { op: "set", path: `LastMessageKey/${AB}/${B}`, value: "m1" }],
      ["alice", { op: "set", path: `LastMessageKey/${AB}/${A}`, value: "m1" }],
    ],
  ];

  beforeEach(async () => {
    // An update replaces the two named nodes and leaves the rest of the seed, where a `set` at the
    // root would drop it. The pointers say who has sent what: Alice `m1` in the first
    // conversation, Carol `m2` in the second. Bob has none, on which the row about a writer who
    // sent nothing rests.
    await server.services.database.update("", {
      ConversationIDs: {
        [B]: { [BC]: summary(BC, C, true) },
        [C]: { [BC]: summary(BC, C, false) },
      },
      LastMessageKey: { [AB]: { [A]: "m1" }, [BC]: { [C]: "m2" } },
    });
  });

  describe.each([
    ["socket", socket],
    ["REST", rest],
    ["Firebase SDK", firebaseSdk],
  ])("through the %s", (_name, transport) => {
    it.each(SUMMARY_CASES)(
      "%s is refused; its rightful form is allowed",
      async (_label, refused, allowed) => {
        const before = server.services.database.getStored("");
        expect(await transport.run(...refused)).toEqual({ ok: false, code: "permission-denied" });
        expect(server.services.database.getStored("")).toEqual(before);
        const [, operation] = allowed;
        const answer = await transport.run(...allowed);
        expect(answer.ok).toBe(true);
        if (operation.op === "get") {
          // Compared with the store, and then with null: a read of a node that is not there also
          // succeeds, with null, and would prove nothing.
          expect(answer).toEqual({ ok: true, value: server.services.database.get(operation.path) });
          expect((answer as { value?: JsonValue }).value).not.toBeNull();
        } else {
          expect(server.services.database.get(operation.path)).toEqual(operation.value);
        }
      },
    );

    it("a sent message's writes are allowed in the app's order, and no card anyone reads holds them", async () => {
      // The plan comes from the app's own code, so a change to what it writes is judged by the
      // rules here.
      const plan = planSend({
        chatID: AB,
        ownUid: A,
        peerUid: B,
        messageKey: server.services.database.generatePushKey(),
        text: "meet at the lab",
        messageType: "text",
        timeStamp: "1700000000009",
        // A prefix instead of a cipher, so that the text of this message can be searched for
        // below.
        encrypt: (plain) => `sealed:${plain}`,
      });
      // One at a time and in the plan's order, since writes depend on earlier ones: a preview is
      // accepted once its message and the pointer to it are stored.
      for (const write of plan.writes) {
        const answer = await transport.run("alice", { op: "set", path: write.path, value: write.value });
        expect(answer.ok).toBe(true);
      }
      expect(server.services.database.get(summaryAt(B, AB))).toMatchObject({
        isNewMessage: true,
        senderID: A,
      });
      for (const reader of ["alice", "bob", "carol"] as const) {
        const cards = await transport.run(reader, { op: "get", path: "PublicUserData" });
        expect(cards.ok).toBe(true);
        // Searched as one text, so a leak at any depth would be found. `sealed:` marks the new
        // message and `ciphertext` the seeded ones.
        const text = JSON.stringify(cards);
        expect(text).not.toContain("conversationIDs");
        expect(text).not.toContain("sealed:");
        expect(text).not.toContain("ciphertext");
      }
      // The peer marks it read; the sender then sees that, and nothing else of it.
      await transport.run("bob", { op: "set", path: `${summaryAt(B, AB)}/isNewMessage`, value: false });
      // Also proves that Bob's write took effect, as its own answer is not looked at.
      expect(await transport.run("alice", { op: "get", path: `${summaryAt(B, AB)}/isNewMessage` })).toEqual({
        ok: true,
        value: false,
      });
      // The grant covers the one child: the summary around it stays closed to the sender, although
      // she wrote it.
      expect(await transport.run("alice", { op: "get", path: summaryAt(B, AB) })).toEqual({
        ok: false,
        code: "permission-denied",
      });
    });
  });
});

// ---------------------------------------------------------------- likes and reports
// "Likes" and "isReported" keep their stored form (a list of texts), whose changes the rules
// language cannot judge (no count of children, no look at siblings); the relay makes them, adding or
// taking out only its caller's id. So no member writes them in any form, and the admin identity does.
describe("likes and reports are the relay's to write", () => {
  const UPDATE = "1700000000005";
  const likesOf = (path: string) => `${path}/Likes`;
  const BOBS = `FeedPosts/${BOB_POST}`;
  const ERINS = `OfficialUpdate/${UPDATE}`;

  beforeEach(async () => {
    // Holds Alice's and Carol's likes after the first entry `aacd`, so cases can repeat, remove or
    // wipe them; Bob's id is missing and can be added.
    await server.services.database.set(likesOf(BOBS), ["aacd", A, C]);
    await server.services.database.set(`${BOBS}/isReported`, [C]);
    // The seed has no official update, so one is added, liked by Carol, to be wiped or added to.
    await server.services.database.set(
      ERINS,
      post(UPDATE, E, "erinfac", { communityRole: "Faculty", Likes: ["aacd", C], isReported: [] }),
    );
  });

  // Rows are given without a verdict and the map adds the same refusal to them. Among them are
  // changes that look harmless, such as a member adding or removing the own like: the ban is on
  // who writes and not on what. In the row on a single entry, index 3 is the first free place
  // after `aacd` and two likes at 0 to 2.
  const REACTION_CASES: Case[] = [
    ["a post's likes wiped to the placeholder", "alice", { op: "set", path: likesOf(BOBS), value: ["aacd"] }],
    [
      "another member's id added to a post's likes",
      "alice",
      { op: "set", path: likesOf(BOBS), value: ["aacd", A, C, B] },
    ],
    ["own like repeated", "alice", { op: "cas", path: likesOf(BOBS), value: ["aacd", A, C, A] }],
    ["own like taken out by the member", "alice", { op: "cas", path: likesOf(BOBS), value: ["aacd", C] }],
    ["another's like taken out", "alice", { op: "set", path: likesOf(BOBS), value: ["aacd", A] }],
    ["one entry of the likes written", "bob", { op: "set", path: `${likesOf(BOBS)}/3`, value: B }],
    ["an official update's likes wiped", "alice", { op: "set", path: likesOf(ERINS), value: ["aacd"] }],
    [
      "own like of an official update added",
      "alice",
      { op: "cas", path: likesOf(ERINS), value: ["aacd", C, A] },
    ],
    [
      "the reports replaced, erasing another member's report",
      "alice",
      { op: "set", path: `${BOBS}/isReported`, value: [A] },
    ],
    ["the reports removed", "bob", { op: "set", path: `${BOBS}/isReported`, value: null }],
    ["own report repeated", "carol", { op: "set", path: `${BOBS}/isReported`, value: [C, C] }],
    ["own report added beside another's", "alice", { op: "cas", path: `${BOBS}/isReported`, value: [C, A] }],
  ].map(([label, who, operation]) => [label, who, operation, "permission-denied"] as Case);

  describe.each(TRANSPORTS)("through the %s", (_name, transport) => {
    it.each(REACTION_CASES.map((testCase) => [testCase[0], testCase[1], testCase[3], testCase] as const))(
      "%s (%s) → %s",
      (_label, _who, _expected, testCase) => checkCase(transport, testCase),
    );

    // The counterpart to the refusals: the same list with Bob's id added, which Alice may not
    // write, is accepted from the admin. A setup that closed the lists to the admin too would pass
    // the table and fail here.
    it("the admin identity writes them, as the relay does", () =>
      checkCase(transport, [
        "likes set by the admin",
        "admin",
        { op: "set", path: likesOf(BOBS), value: ["aacd", A, C, B] },
        "allowed",
      ]));
  });
});
