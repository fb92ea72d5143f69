/*
 * Checks what seeding leaves in a data folder, when it is skipped, and that its result survives a
 * restart. Expected values are taken from the demo member and post tables, so editing those tables
 * seldom needs a change here. Each test starts its own server and leaves it in the shared `server`
 * variable for `afterEach` to stop.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { DEMO_MEMBERS } from "./members";
import { DEMO_POSTS } from "./posts";

/** How many demo posts a member has written. */
const demoPostCount = (userName: string): number =>
  DEMO_POSTS.filter((post) => post.author === userName).length;

/**
 * Compared for equality, so a new user field that is stored must be added here too. Empty strings
 * do count as stored: the unverified member has a blank branch and course, yet both keys are
 * expected.
 */
const USER_MODEL_KEYS = [
  "uid",
  "email",
  "phoneNumber",
  "fullname",
  "dateTime",
  "userName",
  "isVerified",
  "imgURL",
  "enrollmentNo",
  "communityRole",
  "lastProfileUpdateTime",
  "noOfPosts",
  "branch",
  "enrollmentYear",
  "profileHeadline",
  "researchBrief",
  "course",
  "fcmToken",
  "isAllowDM",
];
/**
 * The card spells `UID` and `UserName` differently from the private record's `uid` and `userName`.
 * Both spellings are stored keys, so they cannot be unified here alone.
 */
const CARD_KEYS = [
  "UID",
  "fullname",
  "UserName",
  "imgURL",
  "isVerified",
  "fcmToken",
  "isAllowDM",
  "communityRole",
];

describe("the demo community", () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it("gives an empty data folder members with accounts, private records, claims and public cards", async () => {
    server = await startTestServer({ seedDemo: true });
    const { database, accounts } = server.services;
    const roles = new Set<string>();
    for (const member of DEMO_MEMBERS) {
      const account = accounts.findByEmail(member.email);
      expect(account, member.email).not.toBeNull();
      // A member without onboarding gets an account only. The checks below all need a username or
      // a record, so the loop moves on.
      if (!member.onboarding) {
        expect(account!.phoneNumber).toBeNull();
        expect(database.get(`UserData/${account!.uid}`)).toBeNull();
        continue;
      }
      const record = database.get(`UserData/${account!.uid}`) as Record<string, unknown>;
      // The empty lists ("domain", "otherData", "conversationIDs") are not kept by the database.
      expect(Object.keys(record).sort()).toEqual([...USER_MODEL_KEYS].sort());
      // `seedMember` writes a post count of 0 and `seedDemoPosts` later replaces it for authors,
      // so a matching count shows that both steps ran.
      expect(record).toMatchObject({
        uid: account!.uid,
        email: member.email,
        phoneNumber: member.onboarding.phoneNumber,
        userName: member.onboarding.userName,
        isVerified: member.onboarding.isVerified,
        communityRole: member.onboarding.communityRole,
        noOfPosts: demoPostCount(member.onboarding.userName),
        isAllowDM: true,
      });
      expect(record.dateTime).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/);
      // The record keeps the bare ten digits while the account holds the international form:
      // "9876500001" becomes "+919876500001".
      expect(account!.phoneNumber).toBe(`+91${member.onboarding.phoneNumber}`);
      expect(database.get(`UserName/${member.onboarding.userName}`)).toEqual({
        UID: account!.uid,
        UserName: member.onboarding.userName,
      });
      const card = database.get(`PublicUserData/${member.onboarding.userName}`) as Record<string, unknown>;
      // Members with demo conversations also hold their summaries.
      const cardKeys = Object.keys(card).filter((key) => key !== "conversationIDs");
      expect(cardKeys.sort()).toEqual([...CARD_KEYS].sort());
      expect(card.UID).toBe(account!.uid);
      // Only verified members count, so the final set requires at least one verified member of
      // each role.
      if (member.onboarding.isVerified) roles.add(member.onboarding.communityRole);
    }
    expect(roles).toEqual(new Set(["Faculty", "Student"]));
  });

  it("is created once per data folder", async () => {
    server = await startTestServer({ seedDemo: true });
    const dataDir = server.dataDir;
    await server.close();
    // The marker in the reused folder makes `shouldSeedDemo` answer false, so the account found
    // below comes from what the first start stored.
    const again = await startTestServer({ seedDemo: true, dataDir });
    try {
      expect(again.services.accounts.findByEmail(DEMO_MEMBERS[0].email)).not.toBeNull();
    } finally {
      await again.close();
    }
    // This server is already closed, so the variable is cleared to keep `afterEach` from stopping
    // it again. The folder had to outlive it for the second start, which is why the test deletes
    // it by hand.
    server = null;
    const { rmSync } = await import("node:fs");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is not created without being asked", async () => {
    server = await startTestServer();
    expect(server.services.accounts.findByEmail(DEMO_MEMBERS[0].email)).toBeNull();
  });
});
