/*
 * Checks how members look up a roster number and link it to their account, mostly through HTTP
 * calls to a shared test server. The roster is filled once before the tests, and a successful link
 * uses a number up, so tests that link have numbers of their own. Each test makes new members,
 * because links, profiles and hourly limits belong to a member. The last group builds a relay
 * directly with a replaced `fetch`, to play out failures of the membership service against the
 * same accounts and database.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { membershipRequestUrl } from "../../functions/src/membership";
import { createRelay } from "../../functions/src/relay";
import { localIdTokenVerifier } from "./local_verifier";
import { testServerForFile } from "../../tests/support/fixtures";
import { relayDatabase } from "./relay_database";
import { callRelay, memberWithRole, onboardedMember } from "../../tests/support/relay";
import { RosterStore } from "../roster/index";

const held = testServerForFile();
/**
 * A function, so that `held.server` is read when a test runs and not while the module loads.
 */
const server = () => held.server;

/** A member fresh from onboarding: an unverified "Student" with a claim, a private record and a card. */
const newMember = () => onboardedMember(server());

beforeAll(() => {
  const store = new RosterStore(server().context.sql);
  // Every number belongs to the same person, so the tests can expect the name "A B" whichever
  // number they use.
  const person = { fullName: "A B", branch: "CSE", enrollmentYear: 2021, course: "BTech" } as const;
  for (const number of [
    "0801&isUpdate=true",
    "0801AA1",
    "AA0801",
    "ZZ0801ZZ",
    "FAC-9",
    "FAC-10",
    "0801DBL",
    "FAC-POSE-1",
    "FAC-POSE-2",
  ]) {
    // "0801" anywhere in the number makes a Student: "0801AA1", "AA0801" and "ZZ0801ZZ" all do,
    // while "FAC-9" becomes Faculty. The role cases below rely on this.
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
    // Without escaping, the number would break into `name=a` and an `isUpdate=true` standing
    // before the real one, and `get("isUpdate")` would return "true". Three keys, in this order,
    // show that it stayed one value.
    expect([...url.searchParams.keys()]).toEqual(["apiKey", "name", "isUpdate"]);
    expect(url.searchParams.get("name")).toBe("a&isUpdate=true");
    expect(url.searchParams.get("isUpdate")).toBe("false");
  });

  it("reaches the roster through the relay with such a number, found and left unlinked", async () => {
    const member = await newMember();
    // The second round must give the same answer as the first: a check neither links the number
    // nor uses it up.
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
    // An unknown number is an ordinary answer with a status of its own and no `error` object,
    // unlike a failure of the service, which is reported as an error in the last group.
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
    // The roster's name replaces the one from onboarding, and its numeric year 2021 is stored as
    // the text "2021".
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
    // The two refusals differ: the first member is stopped for being verified already, the second
    // because the number is taken. The second stays unverified and could still link another
    // number.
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
    // "FAC-10" is on the roster and not linked by any test, so the missing profile is what stops
    // this call.
    const answer = await callRelay(server(), "linkMembership", { number: "FAC-10" }, bare.idToken);
    expect(answer.body.error?.code).toBe("no-profile");
  });
});

describe("who may ask the roster", () => {
  /** A member with no claim of their own whose record names the victim's username. */
  async function posingWithoutClaim(victim: { userName: string }) {
    const hostile = await memberWithRole(server(), null);
    await server().services.database.set(`UserData/${hostile.uid}`, {
      uid: hostile.uid,
      userName: victim.userName,
      fullname: "Hostile",
      communityRole: "Student",
      isVerified: false,
    });
    return hostile;
  }
  /** A member with a claim of their own whose record names the victim's username instead. */
  async function posingWithClaim(victim: { userName: string }) {
    const hostile = await newMember();
    // Only the username in the record changes; the member's own claim remains. A relay that
    // checked merely whether the caller has some claim would let this one through.
    await server().services.database.set(`UserData/${hostile.uid}/userName`, victim.userName);
    return hostile;
  }

  // Each row has its own number, because the test ends by linking it to a rightful owner; a shared
  // number would already be taken in the second row.
  it.each([
    ["posing through the record's username, without a claim", posingWithoutClaim, "FAC-POSE-1"],
    ["posing through the record's username, beside a claim of their own", posingWithClaim, "FAC-POSE-2"],
  ])("%s: linking writes nothing into the victim's card", async (_case, pose, number) => {
    const victim = await newMember();
    const hostile = await pose(victim);
    const database = server().services.database;
    // Taken before both calls, so the comparison below covers what a check and a link might write
    // to the card.
    const cardBefore = database.get(`PublicUserData/${victim.userName}`);
    for (const operation of ["checkMembership", "linkMembership"]) {
      const answer = await callRelay(server(), operation, { number }, hostile.idToken);
      expect(answer.status).toBe(409);
      expect(answer.body.error?.code).toBe("no-profile");
    }
    expect(database.get(`PublicUserData/${victim.userName}`)).toEqual(cardBefore);
    expect(database.get(`UserData/${hostile.uid}/isVerified`)).toBe(false);
    // The number is still free for its own member.
    const owner = await newMember();
    // A refused link must not reserve the number. That a new member can still link it shows the
    // roster was left as it was.
    expect((await callRelay(server(), "linkMembership", { number }, owner.idToken)).status).toBe(200);
  });

  it.each([
    ["a member with no profile", async () => memberWithRole(server(), null), "no-profile"],
    [
      "a verified member",
      async () => {
        const member = await newMember();
        // The flag is set by hand, which verifies the member without using up a roster number.
        await server().services.database.set(`UserData/${member.uid}/isVerified`, true);
        return member;
      },
      "already-verified",
    ],
  ])("refuses %s a check, and answers no person", async (_case, make, code) => {
    const member = await make();
    const answer = await callRelay(server(), "checkMembership", { number: "0801AA1" }, member.idToken);
    expect(answer.status).toBe(409);
    // An exact match on the body: "0801AA1" is on the roster, so its person would show up here if
    // the answer carried any data.
    expect(answer.body).toEqual({ error: expect.objectContaining({ code }) });
  });

  it.each([
    ["checkMembership", 10],
    ["linkMembership", 5],
  ])("answers %s %i times an hour per member, then 429", async (operation, max) => {
    const member = await newMember();
    const statuses: number[] = [];
    // Runs `max + 1` calls. For `checkMembership` that is 11: indexes 0 to 9 must not be 429, and
    // index 10 must be. The guesses are unknown numbers, so failed tries count towards the limit
    // as well.
    for (let i = 0; i <= max; i++) {
      statuses.push((await callRelay(server(), operation, { number: `guess-${i}` }, member.idToken)).status);
    }
    // Tests for "not 429" and not for 200, as the two operations need not answer an unknown number
    // with the same status.
    expect(statuses.slice(0, max).every((status) => status !== 429)).toBe(true);
    // A number that is on the roster gets no further than a guess once the limit is reached.
    const last = await callRelay(server(), operation, { number: "0801AA1" }, member.idToken);
    expect([statuses[max], last.status]).toEqual([429, 429]);
    expect(last.body.error?.code).toBe("resource-exhausted");
    // Another member still may.
    const other = await newMember();
    expect((await callRelay(server(), operation, { number: "nobody" }, other.idToken)).status).not.toBe(429);
  });
});

describe("a membership service that fails", () => {
  // Builds a relay on the server's own verifier and database, so a member made over there is known
  // here, while `fetchImpl` stands in for the membership service.
  function relayAnswering(fetchImpl: typeof fetch) {
    return createRelay({
      verifier: localIdTokenVerifier(server().context),
      database: relayDatabase(server().services.database),
      topics: server().services.messaging.registry,
      // Checking a number sends no push, so no account for messaging is needed.
      credential: () => null,
      settings: { tokenUri: "", scope: "", messagingHost: "" },
      membership: { url: () => "https://script.example/exec", apiKey: () => "k" },
      fetch: fetchImpl,
    });
  }

  // A 200 does not suffice: a page that is not the expected answer counts as a bad answer, just
  // like a 500. A rejected `fetch` gets a different code, since no answer came at all.
  it.each([
    [
      "an HTML page",
      async () => new Response("<html>Sign in</html>", { status: 200 }),
      "membership-bad-answer",
    ],
    ["a server error", async () => new Response("oops", { status: 500 }), "membership-bad-answer"],
    ["no connection", async () => Promise.reject(new TypeError("fetch failed")), "membership-unavailable"],
  ])("answers %s as a failure the member is told of, never as a refusal", async (_what, answer, code) => {
    const member = await newMember();
    const relay = relayAnswering(answer as unknown as typeof fetch);
    // The operation is called as a plain function, without the HTTP server in front, so the bearer
    // header has to be written out by hand.
    const result = await relay.checkMembership({
      headers: { authorization: `Bearer ${member.idToken}` },
      body: { number: "0801AA1" },
    });
    // All three cases give 502, and the code tells them apart. A member can thus see that the
    // service failed, and is not told that the number is unknown.
    expect(result.status).toBe(502);
    expect(result.body).toMatchObject({ error: { code } });
  });
});
