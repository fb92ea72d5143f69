import { beforeAll, describe, expect, it } from "vitest";
import { membershipRequestUrl } from "../../functions/src/membership";
import { createRelay } from "../../functions/src/relay";
import { localIdTokenVerifier } from "./local_verifier";
import { testServerForFile } from "../../tests/support/fixtures";
import { callRelay, memberWithRole } from "../../tests/support/relay";
import { RosterStore } from "../roster/index";

const held = testServerForFile();
const server = () => held.server;

let counter = 0;
/** A member fresh from onboarding: an unverified "Student" private record and public card. */
async function newMember() {
  const member = await memberWithRole(server(), null);
  const userName = `member_${++counter}_${Date.now().toString(36)}`;
  const database = server().services.database;
  await database.set(`UserData/${member.uid}`, {
    uid: member.uid,
    userName,
    fullname: "New Member",
    communityRole: "Student",
    isVerified: false,
    enrollmentNo: "",
    branch: "",
    course: "",
    enrollmentYear: "",
  });
  await database.set(`PublicUserData/${userName}`, {
    UID: member.uid,
    UserName: userName,
    fullname: "New Member",
    communityRole: "Student",
    isVerified: false,
  });
  return { ...member, userName };
}

beforeAll(() => {
  const store = new RosterStore(server().context.sql);
  const person = { fullName: "A B", branch: "CSE", enrollmentYear: 2021, course: "BTech" } as const;
  for (const number of [
    "0801&isUpdate=true",
    "0801AA1",
    "AA0801",
    "ZZ0801ZZ",
    "FAC-9",
    "FAC-10",
    "0801DBL",
  ]) {
    store.add({ number, ...person, kind: number.includes("0801") ? "Student" : "Faculty" });
  }
});

describe("checking a number", () => {
  it('sends "&" and "=" as one "name" value: the key it names is not changed', () => {
    const url = new URL(
      membershipRequestUrl(
        { url: () => "https://script.example/exec", apiKey: () => "k" },
        "a&isUpdate=true",
        false,
      ),
    );
    expect([...url.searchParams.keys()]).toEqual(["apiKey", "name", "isUpdate"]);
    expect(url.searchParams.get("name")).toBe("a&isUpdate=true");
    expect(url.searchParams.get("isUpdate")).toBe("false");
  });

  it("reaches the roster through the relay with such a number, found and left unlinked", async () => {
    const member = await newMember();
    for (let i = 0; i < 2; i++) {
      const answer = await callRelay(
        server(),
        "checkMembership",
        { number: "0801&isUpdate=true" },
        member.idToken,
      );
      expect(answer.status).toBe(200);
      const body = answer.body as { status?: string; data?: unknown[] };
      expect(body.status).toBe("success");
      expect(body.data?.slice(0, 4)).toEqual(["0801&isUpdate=true", "A B", "CSE", 2021]);
    }
  });

  it("answers a refusal for an unknown number and refuses unsigned calls", async () => {
    const member = await newMember();
    const refused = await callRelay(server(), "checkMembership", { number: "nobody" }, member.idToken);
    expect(refused.body).toEqual({ status: "not-found" });
    expect((await callRelay(server(), "checkMembership", { number: "0801AA1" })).status).toBe(401);
  });
});

describe("linking a number", () => {
  it.each([
    ["0801AA1", "Student"],
    ["AA0801", "Student"],
    ["ZZ0801ZZ", "Student"],
    ["FAC-9", "Faculty"],
  ])("%s verifies the caller with the role %s in both records", async (number, role) => {
    const member = await newMember();
    const answer = await callRelay(server(), "linkMembership", { number }, member.idToken);
    expect(answer.status).toBe(200);
    const database = server().services.database;
    expect(database.get(`UserData/${member.uid}`)).toMatchObject({
      communityRole: role,
      isVerified: true,
      fullname: "A B",
      branch: "CSE",
      course: "BTech",
      enrollmentNo: number,
      enrollmentYear: "2021",
    });
    expect(database.get(`PublicUserData/${member.userName}`)).toMatchObject({
      communityRole: role,
      isVerified: true,
      fullname: "A B",
    });
  });

  it("links a number once: a second confirmation, by anyone, writes nothing", async () => {
    const first = await newMember();
    const second = await newMember();
    expect((await callRelay(server(), "linkMembership", { number: "0801DBL" }, first.idToken)).status).toBe(
      200,
    );
    const again = await callRelay(server(), "linkMembership", { number: "0801DBL" }, first.idToken);
    expect(again.body.error?.code).toBe("already-verified");
    const other = await callRelay(server(), "linkMembership", { number: "0801DBL" }, second.idToken);
    expect(other.body.error?.code).toBe("membership-refused");
    expect(server().services.database.get(`UserData/${second.uid}/isVerified`)).toBe(false);
  });

  it("refuses a call without a number or without a profile", async () => {
    const member = await newMember();
    expect((await callRelay(server(), "linkMembership", { number: "" }, member.idToken)).status).toBe(400);
    const bare = await memberWithRole(server(), null);
    const answer = await callRelay(server(), "linkMembership", { number: "FAC-10" }, bare.idToken);
    expect(answer.body.error?.code).toBe("no-profile");
  });
});

describe("a membership service that fails", () => {
  function relayAnswering(fetchImpl: typeof fetch) {
    return createRelay({
      verifier: localIdTokenVerifier(server().context),
      database: { read: async () => null, update: async () => {} },
      topics: server().services.messaging.registry,
      credential: () => null,
      settings: { tokenUri: "", scope: "", messagingHost: "" },
      membership: { url: () => "https://script.example/exec", apiKey: () => "k" },
      fetch: fetchImpl,
    });
  }

  it.each([
    [
      "an HTML page",
      async () => new Response("<html>Sign in</html>", { status: 200 }),
      "membership-bad-answer",
    ],
    ["a server error", async () => new Response("oops", { status: 500 }), "membership-bad-answer"],
    ["no connection", async () => Promise.reject(new TypeError("fetch failed")), "membership-unavailable"],
  ])("answers %s as a failure the member is told of, never as a refusal", async (_what, answer, code) => {
    const member = await memberWithRole(server(), null);
    const relay = relayAnswering(answer as unknown as typeof fetch);
    const result = await relay.checkMembership({
      headers: { authorization: `Bearer ${member.idToken}` },
      body: { number: "0801AA1" },
    });
    expect(result.status).toBe(502);
    expect(result.body).toMatchObject({ error: { code } });
  });
});
