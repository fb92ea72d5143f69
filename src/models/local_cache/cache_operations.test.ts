/*
 * Exercises the profile cache end to end: a real box file in a temporary directory on one side,
 * and a test server holding accounts and private records on the other. Before each test a new
 * directory is opened as the box's home and a new member is signed in with a stored private
 * record, so a test starts with an empty box and a server copy to fetch. Tests then change the
 * server record, the box or the session, call the cache operations, and look at entry 0, the file
 * on disk or the calls noted by a fake screen. The box, the session and the sheet opener are
 * module-level state shared by the tests, so each test's teardown resets the opener and closes the
 * box.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newMemberProfile, privateRecord as storedPrivateRecord } from "../../../tests/support/records";
import type { JsonValue } from "../../common/database_types";
import { useLocalBackend } from "../../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import { createUserWithEmailAndPassword, signOut } from "../../platform/auth";
import { setBackend } from "../../platform/backend";
import type { Navigator, ScreenContext } from "../../shared/screen";
import { crc32 } from "./box/crc32";
import { encodeEntryFrame } from "./box/frames";
import type { BoxFileSystem } from "./box/file_system";
import { NodeBoxFileSystem } from "./box/node_file_system";
import { AdapterRegistry } from "./box/value_encoding";
import {
  addToHive,
  checkHiveDatabase,
  closeProfileBox,
  deleteHiveAndRefetch,
  handleVerify,
  isHiveExist,
  notVerified,
  onlyDeleteHive,
  openProfileBox,
  setVerificationSheetOpener,
  UserProfileData,
  userHiveData,
} from "./index";
import { ProfileBoxInMemoryError } from "./profile_box";
import type { UserProfileDataFields } from "./user_profile_data";
import { UserProfileDataAdapter } from "./user_profile_data_adapter";

/**
 * Separate from the registry inside the box store: it serves only the tests that build raw frames
 * and write them to the file themselves.
 */
const registry = new AdapterRegistry();
registry.register(new UserProfileDataAdapter());

/** A private record as phone onboarding writes it (the database keeps no empty lists). */
const privateRecord = (uid: string, changes: Record<string, JsonValue> = {}) =>
  storedPrivateRecord(uid, `ann_${uid.slice(0, 6)}`, {
    fullname: "Ann Lee",
    noOfPosts: 2,
    fcmToken: "token-1",
    ...changes,
  });

/**
 * Builds the expected cache entry. The fcmToken default is the text "null", because the cache
 * stores an absent token in text form; `changes` is spread last and so wins over the defaults.
 */
const profile = (uid: string, changes: Partial<UserProfileDataFields> = {}) =>
  new UserProfileData({
    ...newMemberProfile({
      uid,
      fullname: "Someone",
      phoneNumber: "1",
      email: "e",
      userName: "u",
      dateTime: "t",
      imgURL: "",
      fcmToken: "null",
    }),
    ...changes,
  });

/** A screen that records what the operations do on it. */
function fakeScreen(mounted = true) {
  const calls: string[] = [];
  const navigator = {
    // Only this navigator method is called by the code under test, hence the cast of a partial
    // object.
    replaceAllNamed: (name: string) => calls.push(`replaceAllNamed ${name}`),
  } as unknown as Navigator;
  const screen: ScreenContext & { calls: string[]; shown: boolean } = {
    calls,
    shown: mounted,
    // Reads `shown` at call time, so a test can make the screen leave while an operation is still
    // waiting.
    mounted: () => screen.shown,
    showSnackBar: (message: string) => calls.push(`snack ${message}`),
    navigator,
  };
  return screen;
}

let server: TestServer;
let dir: string;
let uid: string;
/**
 * Never reset between tests: they share one server, so every sign-up needs an address not used
 * before.
 */
let accounts = 0;

/**
 * Signing up also signs the new member in, which the cache operations rely on when they ask for
 * the current user.
 */
async function signUpMember(): Promise<string> {
  accounts++;
  const user = await createUserWithEmailAndPassword(`member${accounts}@kestra.in`, "secret-password");
  return user.uid;
}

const boxFile = () => join(dir, "user_profile_date.hive");

beforeAll(async () => {
  server = await startTestServer();
  useLocalBackend(server);
});

afterAll(async () => {
  // The box and backend are let go before the server they talk to stops.
  await closeProfileBox();
  setBackend(null);
  await server.stop();
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumora-cache-"));
  // Passing a file system makes openProfileBox initialise the box store again, so the box moves to
  // this test's directory, even after a test that left it in memory.
  await openProfileBox({ fileSystem: new NodeBoxFileSystem(dir) });
  await signOut();
  uid = await signUpMember();
  await server.services.database.set(`UserData/${uid}`, privateRecord(uid));
});

afterEach(async () => {
  // The opener outlives a test; left installed, it would keep the "not available yet" test from
  // reaching its message.
  setVerificationSheetOpener(null);
  // Closed before its directory is removed, so the box is not left open on a deleted file.
  await closeProfileBox();
  rmSync(dir, { recursive: true, force: true });
});

describe("opening the profile box", () => {
  it("drops a last frame with a wrong checksum", async () => {
    await closeProfileBox();
    const damaged = encodeEntryFrame(1, profile("other"), registry);
    // The last four bytes of a frame are its checksum, so flipping one bit here spoils the
    // checksum and leaves the content intact. The first frame must survive, which shows that the
    // box was not deleted as a whole.
    damaged[damaged.length - 2] ^= 0x01;
    writeFileSync(boxFile(), Buffer.concat([encodeEntryFrame(0, profile(uid), registry), damaged]));
    const box = await openProfileBox({ fileSystem: new NodeBoxFileSystem(dir) });
    expect(box.values()).toEqual([profile(uid)]);
  });

  it("deletes and recreates a box whose record cannot be decoded", async () => {
    await closeProfileBox();
    const frame = encodeEntryFrame(0, profile(uid), registry);
    frame[12] = 3; // field 0 claims to be a truth value; the checksum is made to match
    // The checksum covers everything but its own four bytes and is stored little-endian. With it
    // matching, the frame passes the checksum test and fails only when decoded, which leads to the
    // delete-and-reopen path. The offset counts from the start of the underlying buffer, so the
    // frame has to begin there.
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    writeFileSync(boxFile(), frame);
    const box = await openProfileBox({ fileSystem: new NodeBoxFileSystem(dir) });
    expect(box.length).toBe(0);
    expect(statSync(boxFile()).size).toBe(0);
    await addToHive(uid, "n", "p", "e", "u", "t", "i", "t", [], [], null);
    // addToHive does not wait for its write, so the flush is needed before the file is reopened
    // and read.
    await box.flush();
    await closeProfileBox();
    expect((await openProfileBox({ fileSystem: new NodeBoxFileSystem(dir) })).getAt(0)?.uid).toBe(uid);
  });
  it("holds the box in memory when the device keeps no file for it, and says so", async () => {
    await closeProfileBox();
    const refused = new DOMException("The storage is not available here.", "SecurityError");
    const noFiles: BoxFileSystem = {
      // Delete fails as well as open, so the second attempt cannot succeed and openProfileBox
      // falls back to memory.
      open: () => Promise.reject(refused),
      delete: () => Promise.reject(refused),
      exists: () => Promise.reject(refused),
    };
    const opening = openProfileBox({ fileSystem: noFiles });
    await expect(opening).rejects.toBeInstanceOf(ProfileBoxInMemoryError);
    await expect(opening).rejects.toHaveProperty("cause", refused);
    // The rejection comes after the memory box is in place, so the operations work without opening
    // again. The check below then answers from the single matching entry.
    await addToHive(uid, "n", "p", "e", "u", "t", "i", "t", [], [], null);
    expect(isHiveExist()).toBe(true);
    expect(await checkHiveDatabase()).toBe(true);
  });
});

describe("addToHive", () => {
  it("replaces what the box held with the new member's record, readable at once", async () => {
    // Another member's entry makes the box non-empty, so addToHive has to empty it first;
    // otherwise the length below would be 2.
    await userHiveData().add(profile("someone-else"));
    await addToHive(uid, "Ann Lee", "9876543210", "a@k.in", "ann", "T", "https://img", "T", ["cs"], [], null);
    const box = userHiveData();
    expect(box.length).toBe(1);
    expect(box.getAt(0)).toEqual(
      profile(uid, {
        fullname: "Ann Lee",
        phoneNumber: "9876543210",
        email: "a@k.in",
        userName: "ann",
        dateTime: "T",
        imgURL: "https://img",
        lastProfileUpdateTime: "T",
        domain: ["cs"],
        fcmToken: "null",
      }),
    );
    expect(isHiveExist()).toBe(true);
    expect(notVerified()).toBe(true);
    await box.flush();
    expect(readFileSync(boxFile()).length).toBeGreaterThan(0);
  });
});

describe("checkHiveDatabase", () => {
  it("fetches the private record into an empty box, converting every value", async () => {
    // "otherData" and "otherUserData" differ on purpose: the cached otherData is filled from
    // "otherUserData". The null values come back as the text "null".
    await server.services.database.set(`UserData/${uid}`, {
      ...privateRecord(uid, { isVerified: true, noOfPosts: 7, domain: ["cs", "ai"] }),
      course: null,
      fcmToken: null,
      otherData: ["ignored"],
      otherUserData: ["o1"],
    });
    expect(await checkHiveDatabase()).toBe(true);
    const cached = userHiveData().getAt(0)!;
    expect(cached).toMatchObject({
      uid,
      isVerified: true,
      noOfPosts: 7,
      domain: ["cs", "ai"],
      otherData: ["o1"],
      course: "null",
      fcmToken: "null",
      communityRole: "Student",
    });
  });

  it('gives the text "null" for every text key missing from the private record', async () => {
    await server.services.database.set(`UserData/${uid}`, { isVerified: false, noOfPosts: 0 });
    await checkHiveDatabase();
    const cached = userHiveData().getAt(0)!;
    // The cached uid is taken from the record, not from the id used to fetch it, so a record
    // without one yields "null".
    expect(cached.uid).toBe("null");
    expect(cached.course).toBe("null");
    expect(cached.domain).toEqual([]);
    expect(cached.otherData).toEqual([]);
  });

  it("keeps one entry when screens starting together check the box at once", async () => {
    await server.services.database.set(`UserData/${uid}`, privateRecord(uid, { isVerified: true }));
    // The first call registers its refill before it gives up control, so the other two find it and
    // share its promise instead of adding entries of their own.
    expect(await Promise.all([checkHiveDatabase(), checkHiveDatabase(), checkHiveDatabase()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(userHiveData().length).toBe(1);
    expect(userHiveData().getAt(0)?.uid).toBe(uid);
  });

  it("empties and refetches a box holding two entries, even when entry 0 is the member's", async () => {
    const box = userHiveData();
    // A matching uid is not enough: the quick answer also needs a length of exactly 1. Reopening
    // below shows that the stale entries are gone from the file too.
    await box.add(profile(uid, { fullname: "Stale" }));
    await box.add(profile(uid, { fullname: "Staler" }));
    await checkHiveDatabase();
    expect(box.length).toBe(1);
    expect(box.getAt(0)?.fullname).toBe("Ann Lee");
    await closeProfileBox();
    const reopened = await openProfileBox({ fileSystem: new NodeBoxFileSystem(dir) });
    expect(reopened.values().map((entry) => entry.fullname)).toEqual(["Ann Lee"]);
  });

  it("answers at once when the box holds only the member's record", async () => {
    // "Cached" differs from the server's "Ann Lee", so a needless fetch would show in the name.
    await userHiveData().add(profile(uid, { fullname: "Cached" }));
    await checkHiveDatabase();
    expect(userHiveData().getAt(0)?.fullname).toBe("Cached");
  });

  it.each([
    ["isVerified", { isVerified: "yes" }, /"isVerified" value "yes" is not a truth value/],
    ["noOfPosts", { noOfPosts: 2.5 }, /"noOfPosts" value "2.5" is not a decimal integer/],
  ])(
    "fails on a private record whose %s has the wrong form and leaves the box empty",
    async (_key, bad, error) => {
      // The box is emptied before the fetch, and an entry is added only after conversion succeeds.
      // The other member's entry is therefore gone even though the refill fails.
      await userHiveData().add(profile("someone-else"));
      await server.services.database.set(`UserData/${uid}`, privateRecord(uid, bad));
      await expect(checkHiveDatabase()).rejects.toThrow(error);
      expect(userHiveData().length).toBe(0);
    },
  );

  it("fails without a signed-in member", async () => {
    await signOut();
    // With nobody signed in the id is the empty text, which fetchUserProfile rejects before
    // reading from the server.
    await expect(checkHiveDatabase()).rejects.toThrow(/nobody is signed in/);
    expect(userHiveData().length).toBe(0);
  });
});

describe("another member on the same device", () => {
  it("does not count the cached record and replaces it on the next check", async () => {
    await checkHiveDatabase();
    await server.services.database.set(`UserData/${uid}`, privateRecord(uid, { isVerified: true }));
    // A plain check would keep the cached unverified entry, since its uid matches; emptying first
    // forces the fetch.
    await deleteHiveAndRefetch();
    expect(isHiveExist()).toBe(true);
    expect(notVerified()).toBe(false);

    await signOut();
    const second = await signUpMember();
    await server.services.database.set(`UserData/${second}`, privateRecord(second));
    // Signing out leaves the box alone, so the first member's verified entry is still there. It is
    // the uid comparison that makes it not count, and notVerified then answers true.
    expect(isHiveExist()).toBe(false);
    expect(notVerified()).toBe(true);
    await checkHiveDatabase();
    expect(userHiveData().getAt(0)?.uid).toBe(second);
  });
});

describe("deleteHiveAndRefetch and onlyDeleteHive", () => {
  it("refetch takes in a change of the private record; logout empties box and file", async () => {
    await checkHiveDatabase();
    await server.services.database.set(`UserData/${uid}/profileHeadline`, "Robotics");
    await deleteHiveAndRefetch();
    expect(userHiveData().getAt(0)?.profileHeadline).toBe("Robotics");
    await onlyDeleteHive();
    expect(userHiveData().length).toBe(0);
    expect(statSync(boxFile()).size).toBe(0);
  });
});

describe("handleVerify", () => {
  it("opens nothing and answers false for a verified member", async () => {
    await server.services.database.set(`UserData/${uid}/isVerified`, true);
    await checkHiveDatabase();
    const screen = fakeScreen();
    expect(await handleVerify(screen)).toBe(false);
    expect(screen.calls).toEqual([]);
  });

  it("opens the verification sheet for an unverified member", async () => {
    await checkHiveDatabase();
    const opened: ScreenContext[] = [];
    setVerificationSheetOpener((screen) => opened.push(screen));
    const screen = fakeScreen();
    expect(await handleVerify(screen)).toBe(true);
    expect(opened).toEqual([screen]);
  });

  it("tells the member when no verification sheet is available yet", async () => {
    await checkHiveDatabase();
    const screen = fakeScreen();
    expect(await handleVerify(screen)).toBe(true);
    expect(screen.calls).toEqual(["snack Verification is not available yet"]);
  });

  it("only answers for an unverified member whose screen has gone", async () => {
    await checkHiveDatabase();
    // An unmounted screen skips the sheet branch, and the answer comes from notVerified alone.
    const screen = fakeScreen(false);
    expect(await handleVerify(screen)).toBe(true);
    expect(screen.calls).toEqual([]);
  });

  it("waits for a refresh on its way instead of restarting at the entry gate", async () => {
    await server.services.database.set(`UserData/${uid}/isVerified`, true);
    await checkHiveDatabase();
    await server.services.database.set(`UserData/${uid}/fcmToken`, "token-2");
    // Deliberately not awaited: the refill is already counted when handleVerify starts. Without
    // waiting for it, handleVerify could find the box empty and navigate to "/".
    const refresh = deleteHiveAndRefetch();
    const screen = fakeScreen();
    expect(await handleVerify(screen)).toBe(false);
    await refresh;
    expect(screen.calls).toEqual([]);
    expect(userHiveData().getAt(0)?.fcmToken).toBe("token-2");
  });

  it("fetches a missing cache and returns to the entry gate", async () => {
    // The box is empty and no refill is running, so handleVerify fetches the profile itself.
    const screen = fakeScreen();
    expect(await handleVerify(screen)).toBe(false);
    expect(screen.calls).toEqual(["replaceAllNamed /"]);
    expect(userHiveData().getAt(0)?.uid).toBe(uid);
  });

  it("does not navigate when the screen left while the cache was fetched", async () => {
    const screen = fakeScreen();
    const answer = handleVerify(screen);
    // Runs while handleVerify still waits for the current frame. The fetch goes ahead and fills
    // the box, but the mounted check after it stops the navigation.
    screen.shown = false;
    expect(await answer).toBe(false);
    expect(screen.calls).toEqual([]);
    expect(userHiveData().length).toBe(1);
  });
});
