/*
 * Runs the summaries migration end to end against a real test server: the migration goes in over
 * the server's REST address, while the tests seed and inspect the tree directly through the
 * server's database service. One server serves the whole suite, and its tree is written anew
 * before each test, so no test depends on what another left. The cases cover a full move with a
 * repeat run, a dry run and a refused secret.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../tests/support/server";
import { migrateConversationSummaries } from "./conversation_summaries_migration";

const SECRET = "test-admin-secret";
let server: TestServer;
let databaseURL: string;

/**
 * The message text is derived from the stamp, so a copy that wrongly replaced another shows up in
 * the text as well as in the time.
 */
const summary = (chatID: string, senderID: string, lastTimeStamp: string, isNewMessage: boolean) => ({
  chatID,
  lastMessage: `cipher of ${lastTimeStamp}`,
  lastTimeStamp,
  isNewMessage,
  senderID,
  isConversationActive: true,
});

/**
 * Without summaries the `conversationIDs` key is left out entirely, which is what makes the
 * migration pass over a card such as lone's.
 */
const card = (uid: string, userName: string, conversationIDs?: Record<string, unknown>) => ({
  UID: uid,
  fullname: userName,
  UserName: userName,
  imgURL: "",
  isVerified: true,
  fcmToken: "token",
  isAllowDM: true,
  communityRole: "Student",
  ...(conversationIDs ? { conversationIDs } : {}),
});

beforeAll(async () => {
  server = await startTestServer();
  databaseURL = `${server.url}/rtdb`;
});
afterAll(() => server.stop());

// Setting the root path replaces the whole tree, including whatever a previous test's migration
// wrote.
beforeEach(async () => {
  await server.services.database.set("", {
    PublicUserData: {
      arjun: card("uA", "arjun", {
        "uA+uM": summary("uA+uM", "uM", "1700000000300", true),
        "uA+uK": summary("uA+uK", "uA", "1700000000100", false),
      }),
      meera: card("uM", "meera", { "uA+uM": summary("uA+uM", "uM", "1700000000300", false) }),
      kavya: card("uK", "kavya", { "uA+uK": summary("uA+uK", "uA", "1700000000100", true) }),
      lone: card("uL", "lone"),
      broken: { ...card("", "broken", { "x+y": summary("x+y", "x", "1", true) }) },
    },
    // Kavya already wrote a newer summary with the new version; the old copy must not replace it.
    ConversationIDs: { uA: { "uA+uK": summary("uA+uK", "uK", "1700000000900", true) } },
  });
});

describe("moving the summaries out of the public cards", () => {
  it("moves each card's summaries to its member's own place, keeps newer ones, and empties the cards", async () => {
    const report = await migrateConversationSummaries({ databaseURL, secret: SECRET });
    // Arjun, meera and kavya count as cards; lone has nothing to move and broken is skipped for
    // its empty UID. Of their four summaries, arjun's "uA+uK" is kept because the stored stamp
    // ending in 900 is later than the card's 100, leaving three moved.
    expect(report).toEqual({
      cards: 3,
      moved: 3,
      kept: 1,
      skipped: [{ userName: "broken", reason: 'its "UID" is not a member id' }],
    });
    const db = server.services.database;
    expect(db.get("ConversationIDs")).toEqual({
      uA: {
        "uA+uM": summary("uA+uM", "uM", "1700000000300", true),
        "uA+uK": summary("uA+uK", "uK", "1700000000900", true),
      },
      uM: { "uA+uM": summary("uA+uM", "uM", "1700000000300", false) },
      uK: { "uA+uK": summary("uA+uK", "uA", "1700000000100", true) },
    });
    for (const name of ["arjun", "meera", "kavya", "lone"]) {
      expect(db.get(`PublicUserData/${name}`)).toEqual(
        card(db.get(`PublicUserData/${name}/UID`) as string, name),
      );
    }
    // A card it cannot place keeps its summaries, for the operator to look at.
    expect(db.get("PublicUserData/broken/conversationIDs")).not.toBeNull();

    // A second run finds nothing more to move.
    const again = await migrateConversationSummaries({ databaseURL, secret: SECRET });
    // `skipped` is left out of this match because the broken card still holds its summaries and is
    // reported on every run.
    expect(again).toMatchObject({ cards: 0, moved: 0, kept: 0 });
  });

  it("changes nothing in a dry run", async () => {
    const before = server.services.database.getStored("");
    const report = await migrateConversationSummaries({ databaseURL, secret: SECRET, dryRun: true });
    // The counts equal those of a real run, since the plan is made the same way and only the PATCH
    // calls are left out.
    expect(report).toMatchObject({ cards: 3, moved: 3, kept: 1 });
    expect(server.services.database.getStored("")).toEqual(before);
  });

  it("stops on a refused secret without naming it, and changes nothing", async () => {
    const before = server.services.database.getStored("");
    const wrong = "not-the-operator-secret";
    // The rejection becomes a value here; if the run succeeded, the report would land in `failure`
    // and the next check would fail.
    const failure = await migrateConversationSummaries({ databaseURL, secret: wrong }).catch(
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The first read is the one refused, so the run ends before any update is sent.
    expect((failure as Error).message).toMatch(/GET \/PublicUserData\.json answered 401/);
    expect((failure as Error).message).not.toContain(wrong);
    expect(server.services.database.getStored("")).toEqual(before);
  });
});
