// firebase-admin against the local backend as its database emulator: an emulator-mode backend (a
// demo project) takes the Admin SDK's owner credential; a backend without that mode, and any
// production start, refuse it.
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getDatabase, type Database } from "firebase-admin/database";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminRelayDatabase } from "../../functions/src/admin_database";
import { firebaseIdTokenVerifier } from "../../functions/src/firebase_verifier";
import { createRelay } from "../../functions/src/relay";
import { rosterApiKey, rosterUrl, RosterStore } from "../roster/index";
import { DEMO_PROJECT } from "../../tests/support/firebase_sdk_clients";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { createContext, EMULATOR_OWNER_CREDENTIAL } from "../context";

/**
 * firebase-admin keeps its apps by name within the process, so the counter gives each server's app
 * a name of its own: `lumora-admin-1`, then `lumora-admin-2`.
 */
let appCount = 0;

/**
 * The server must already be listening, since its port goes into the database address. The caller
 * owns the returned app and has to delete it.
 */
function adminOf(server: TestServer): { app: App; db: Database } {
  // An http database address is an emulator to the SDK: it signs in with the owner credential.
  const app = initializeApp(
    { projectId: DEMO_PROJECT, databaseURL: `http://127.0.0.1:${server.port}?ns=${DEMO_PROJECT}` },
    `lumora-admin-${++appCount}`,
  );
  return { app, db: getDatabase(app) };
}

describe("firebase-admin on a backend in emulator mode", () => {
  let server: TestServer;
  let admin: { app: App; db: Database };
  beforeAll(async () => {
    server = await startTestServer({ emulatorAuthProject: DEMO_PROJECT });
    admin = adminOf(server);
  });
  afterAll(async () => {
    // The app goes first, so the SDK closes its connection while the server is still there to
    // answer.
    await deleteApp(admin.app);
    await server.stop();
  });

  it("writes past the member rules, reads back, and listens to changes", async () => {
    const { db } = admin;
    // Verification results have no member write rule: only the admin identity writes them.
    await db.ref("UserData/member-1").update({ isVerified: true, communityRole: "Faculty" });
    // This reads the server's own store rather than going through the SDK, so it proves that the
    // write arrived and was not merely held in the client's local copy.
    expect(server.services.database.get("UserData/member-1")).toEqual({
      isVerified: true,
      communityRole: "Faculty",
    });
    expect((await db.ref("UserData/member-1/communityRole").get()).val()).toBe("Faculty");

    const seen: unknown[] = [];
    const ref = db.ref("UserData/member-1/isVerified");
    // Events arrive asynchronously, so this polls until exactly `count` values have been seen, for
    // at most ten seconds.
    const values = (count: number) => expect.poll(() => seen.length, { timeout: 10_000 }).toBe(count);
    ref.on("value", (snapshot) => void seen.push(snapshot.val()));
    // The first event, `true` from the update above, has to arrive before the value is changed.
    // Otherwise the listener could start on the changed value and see only `false`.
    await values(1);
    // A change made by someone else reaches the listener.
    await server.services.database.set("UserData/member-1/isVerified", false);
    await values(2);
    ref.off();
    expect(seen).toEqual([true, false]);
  });

  it("carries the relay's privileged reads and writes (its hosted database path)", async () => {
    // The relay's database takes a function instead of a database, so the Admin SDK handle is
    // looked up through `admin` when it is called for.
    const relayDatabase = adminRelayDatabase(() => admin.db);
    await relayDatabase.update("PublicUserData/aditi", { isVerified: true, fullname: "Aditi Verma" });
    expect(await relayDatabase.read("PublicUserData/aditi")).toEqual({
      isVerified: true,
      fullname: "Aditi Verma",
    });
    // A path that was never written reads as null, not as an error.
    expect(await relayDatabase.read("PublicUserData/nobody")).toBeNull();
  });
});

/**
 * Set only when an Auth emulator is running; without it the suite below is skipped.
 */
const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;

describe.runIf(authEmulator !== undefined)("the hosted relay's path beside the Auth emulator", () => {
  let server: TestServer;
  let admin: { app: App; db: Database };
  beforeAll(async () => {
    // The emulator's host is accepted only together with its demo project; `createContext` throws
    // when the project is missing.
    server = await startTestServer({ emulatorAuthProject: DEMO_PROJECT, authEmulatorHost: authEmulator });
    admin = adminOf(server);
    // The roster row the request below refers to by its number. Its full name and branch are what
    // the member's records must show after linking.
    new RosterStore(server.context.sql).add({
      number: "0801ME991234",
      fullName: "Ira Sen",
      branch: "ME",
      enrollmentYear: 2024,
      course: "BTech",
      kind: "Student",
    });
  });
  afterAll(async () => {
    await deleteApp(admin.app);
    await server.stop();
  });

  it("takes the member's emulator token and writes the verification through firebase-admin", async () => {
    // Signs up a real account in the emulator to get an ID token. The time in the address keeps it
    // unique, because an emulator that stays up between runs would refuse an email it already has.
    const signUp = await fetch(
      `http://${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          email: `ira-${Date.now().toString(36)}@kestra.example`,
          password: "campus-pass-1",
          returnSecureToken: true,
        }),
      },
    );
    const { idToken, localId: uid } = (await signUp.json()) as { idToken: string; localId: string };
    const userName = `ira${Date.now().toString(36)}`;
    const database = server.services.database;
    // An onboarded member: the username claim, the private record and the card.
    await database.set(`UserName/${userName}`, { UID: uid, UserName: userName });
    // The record starts unverified, with the short name "Ira" and no branch, so the later
    // expectations can pass only if linking wrote the roster's values over it.
    await database.set(`UserData/${uid}`, {
      uid,
      userName,
      fullname: "Ira",
      communityRole: "Student",
      isVerified: false,
    });
    await database.set(`PublicUserData/${userName}`, { UID: uid, UserName: userName, isVerified: false });

    // The relay as Cloud Functions builds it, but against the emulators.
    const relayWith = (authEmulator: boolean) =>
      createRelay({
        verifier: firebaseIdTokenVerifier({ projectId: DEMO_PROJECT, authEmulator }),
        database: adminRelayDatabase(() => admin.db),
        topics: server.services.messaging.registry,
        // No messaging credential is given; linking a membership must still answer 200.
        credential: () => null,
        settings: { tokenUri: "", scope: "", messagingHost: "" },
        membership: { url: () => rosterUrl(server.context), apiKey: () => rosterApiKey(server.context) },
      });
    const request = { headers: { authorization: `Bearer ${idToken}` }, body: { number: "0801ME991234" } };
    expect((await relayWith(true).linkMembership(request)).status).toBe(200);
    // Both the private record and the public card must change: `isVerified` turns true and "Ira"
    // becomes "Ira Sen". `toMatchObject` ignores the fields not listed here.
    expect(database.get(`UserData/${uid}`)).toMatchObject({
      isVerified: true,
      fullname: "Ira Sen",
      branch: "ME",
    });
    expect(database.get(`PublicUserData/${userName}`)).toMatchObject({
      isVerified: true,
      fullname: "Ira Sen",
    });

    // Not beside the emulator, the same relay refuses the unsigned token.
    const hosted = relayWith(false);
    // The token and number are those that were just accepted, so the 401 is about the token and
    // not about the membership.
    expect((await hosted.checkMembership(request)).status).toBe(401);
  });
});

describe("the owner credential outside emulator mode", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it("is no credential to a backend that stands in for no demo project", async () => {
    // With no emulator project set, `authenticate` skips the owner comparison and tries the word
    // as one of the server's own tokens, which fails and gives null.
    expect(await server.context.authenticate(EMULATOR_OWNER_CREDENTIAL)).toBeNull();
    // The same credential sent over HTTP, in the `auth` query parameter, must be turned away as
    // well.
    const refused = await fetch(`${server.url}/rtdb/UserData.json?auth=${EMULATOR_OWNER_CREDENTIAL}`);
    expect(refused.status).toBe(401);
  });

  it("cannot be switched on in production or for a real project", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-owner-"));
    try {
      // Each pair breaks one half of the condition: the first has a demo project but no
      // development mode, the second has development mode but a project without the `demo-`
      // prefix.
      for (const [dev, project] of [
        [false, DEMO_PROJECT],
        [true, "kestra-lumora"],
      ] as const) {
        // The check runs before the data folder is prepared and the database opened, so a refused
        // start leaves no open SQLite file in the folder removed below.
        expect(() => createContext({ port: 0, dataDir, dev, emulatorAuthProject: project })).toThrow(
          /demo- project/,
        );
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
