// The Firebase adapter through the Firebase SDKs' own protocols, in two settings:
//
// - Emulators (every `npm test`): the Auth emulator of firebase-tools (`firebase emulators:exec
//   --only auth` sets FIREBASE_AUTH_EMULATOR_HOST), and the local backend in place of the Database
//   emulator, taking the Auth emulator's tokens for the demo project.
// - A real Firebase project, only when the environment names one:
//     LUMORA_FIREBASE_CONFIG          JSON of the six project options
//     LUMORA_FIREBASE_TEST_EMAIL      an existing e-mail/password account of that project
//     LUMORA_FIREBASE_TEST_PASSWORD   its password
//   The project should carry the rules of firebase/ (deploy them first). Data is written below
//   "adapterSuite/" of the database and to the test account's own profile picture.
//
// Remote Config, Analytics and Messaging run only against a real project.

import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { getDatabase } from "firebase/database";
import { getStorage } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFirebaseAuth, openAuth } from "../../src/platform/firebase/auth";
import { AuthStateStream } from "../../src/platform/firebase/auth_state";
import { createFirebaseDatabase } from "../../src/platform/firebase/database";
import { connectDatabaseTo, connectStorageTo } from "../../src/platform/firebase/emulators";
import { createFirebaseStorage } from "../../src/platform/firebase/storage";
import type { AuthAdapter, User } from "../../src/platform/types";
import { describeDatabaseAdapter, type AdapterHarness } from "../support/database_adapter_suite";
import { eventually } from "../support/poll";
import { DEMO_PROJECT } from "../support/firebase_sdk_clients";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "../support/server";

/** Where the SDKs connect and with which account. */
interface Target {
  options: FirebaseOptions;
  email: string;
  password: string;
  /** "host:port" of the Auth emulator and of the database's stand-in; none for a real project. */
  authEmulator?: string;
  databaseEmulator?: string;
  storageEmulator?: string;
}

function liveProject(): Target | null {
  const config = process.env.LUMORA_FIREBASE_CONFIG;
  const email = process.env.LUMORA_FIREBASE_TEST_EMAIL;
  const password = process.env.LUMORA_FIREBASE_TEST_PASSWORD;
  if (!config || !email || !password) return null;
  return { options: JSON.parse(config) as FirebaseOptions, email, password };
}

const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const live = liveProject();
if (!authEmulator) {
  console.warn(
    "Not checked: the Firebase adapter against the Auth emulator and the local backend (run through `npm test`, which starts the emulator).",
  );
}
if (!live) {
  console.warn(
    "Not checked: the Firebase adapter's Remote Config, Analytics and Messaging, and everything against real Firebase services, which need a real Firebase project (LUMORA_FIREBASE_CONFIG, LUMORA_FIREBASE_TEST_EMAIL, LUMORA_FIREBASE_TEST_PASSWORD).",
  );
}

let appCount = 0;

/** A Firebase app of its own, so that every client has its own connection and session. */
function openApp(target: Target): FirebaseApp {
  return initializeApp(target.options, `lumora-firebase-${++appCount}`);
}

function accountsOf(target: Target, app: FirebaseApp): AuthAdapter {
  const auth = openAuth(app, target.authEmulator);
  return createFirebaseAuth(auth, new AuthStateStream(auth));
}

async function signedIn(target: Target, app: FirebaseApp): Promise<AuthAdapter> {
  const accounts = accountsOf(target, app);
  await accounts.signInWithEmailAndPassword(target.email, target.password);
  return accounts;
}

function harnessOf(target: () => Target): () => Promise<AdapterHarness> {
  return async () => {
    const apps: FirebaseApp[] = [];
    return {
      async adapter(options) {
        const app = openApp(target());
        apps.push(app);
        // Auth first: the database's connection asks it for the member's token.
        const accounts = options.signedIn ? await signedIn(target(), app) : accountsOf(target(), app);
        void accounts;
        return createFirebaseDatabase(connectDatabaseTo(getDatabase(app), target().databaseEmulator));
      },
      async dispose() {
        await Promise.all(apps.map((app) => deleteApp(app)));
      },
    };
  };
}

function describeAccounts(target: () => Target): void {
  describe("accounts", () => {
    let app: FirebaseApp;
    let accounts: AuthAdapter;

    beforeAll(() => {
      app = openApp(target());
      accounts = accountsOf(target(), app);
    });

    afterAll(() => deleteApp(app));

    it("refuses a wrong password with a code the app's message table knows", async () => {
      await expect(
        accounts.signInWithEmailAndPassword(target().email, `${target().password}-wrong`),
      ).rejects.toMatchObject({
        service: "auth",
        code: expect.stringMatching(/^(wrong-password|INVALID_LOGIN_CREDENTIALS)$/),
      });
      expect(accounts.currentUser()).toBeNull();
    });

    it("signs in, announces the member, and announces a profile change again", async () => {
      const seen: Array<User | null> = [];
      const stop = accounts.onAuthStateChanged((user) => seen.push(user));
      const user = await accounts.signInWithEmailAndPassword(target().email, target().password);
      expect(user.email?.toLowerCase()).toBe(target().email.toLowerCase());
      expect(user.providerData.map((info) => info.providerId)).toContain("password");
      await eventually(() => expect(seen.at(-1)?.uid).toBe(user.uid));

      const name = user.displayName ?? "Lumora Test Member";
      const before = seen.length;
      await accounts.updateProfile({ displayName: name });
      expect(seen.length).toBe(before + 1);
      expect(seen.at(-1)?.displayName).toBe(name);

      // A signed token from a project; the Auth emulator's are unsigned (an empty third part).
      expect(await accounts.getIdToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
      const methods = await accounts.fetchSignInMethodsForEmail(target().email);
      expect(Array.isArray(methods)).toBe(true);

      await accounts.signOut();
      await eventually(() => expect(seen.at(-1)).toBeNull());
      stop();
    });

    it("a reload that changes nothing announces nothing; a sign-out during reloads sticks", async () => {
      const seen: Array<User | null> = [];
      await accounts.signInWithEmailAndPassword(target().email, target().password);
      const stop = accounts.onAuthStateChanged((user) => seen.push(user));
      await eventually(() => expect(seen.length).toBe(1));
      await accounts.reload();
      expect(seen.length).toBe(1);

      // The entry gate may have reloads under way when the member taps "Logout".
      const reloads = [accounts.reload(), accounts.reload()];
      await accounts.signOut();
      await Promise.allSettled(reloads);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(accounts.currentUser()).toBeNull();
      expect(seen.at(-1)).toBeNull();
      stop();
    });
  });
}

// A 1×1 PNG: the smallest image the storage rules accept.
const PIXEL = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (character) => character.charCodeAt(0),
);

function describeStorage(target: () => Target): void {
  describe("storage", () => {
    let app: FirebaseApp;
    let uid: string;

    beforeAll(async () => {
      app = openApp(target());
      uid = (await signedIn(target(), app)).currentUser()!.uid;
    });

    afterAll(() => deleteApp(app));

    it("uploads the member's picture with its metadata and hands out a URL that serves it", async () => {
      const storage = createFirebaseStorage(connectStorageTo(getStorage(app), target().storageEmulator));
      const path = `User/DisplayPicture/${uid}`;
      await storage.uploadBytes(path, PIXEL, {
        contentType: "image/png",
        cacheControl: "no-store",
        customMetadata: { id: String(Date.now()) },
      });
      const url = await storage.getDownloadURL(path);
      expect(url).toMatch(/^https?:\/\//);
      const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
      expect(served).toEqual(PIXEL);
    });

    it("reports a missing object as object-not-found", async () => {
      const storage = createFirebaseStorage(connectStorageTo(getStorage(app), target().storageEmulator));
      await expect(
        storage.getDownloadURL(`FeedPosts/missing-${uid}-${Date.now()}.jpg`),
      ).rejects.toMatchObject({
        service: "storage",
        code: "object-not-found",
      });
    });

    it("refuses another member's picture folder and files that are not images", async () => {
      const storage = createFirebaseStorage(connectStorageTo(getStorage(app), target().storageEmulator));
      await expect(
        storage.uploadBytes(`User/DisplayPicture/not-${uid}`, PIXEL, { contentType: "image/png" }),
      ).rejects.toMatchObject({ code: "unauthorized" });
      await expect(
        storage.uploadBytes(`FeedPosts/${Date.now()}.txt`, new TextEncoder().encode("hello"), {
          contentType: "text/plain",
        }),
      ).rejects.toMatchObject({ code: "unauthorized" });
    });
  });
}

describe.runIf(authEmulator !== undefined)(
  "Firebase adapter against the Auth emulator and the local backend",
  () => {
    let server: TestServer;
    let target: Target;
    const current = () => target;

    beforeAll(async () => {
      server = await startTestServer({
        databaseRules: OPEN_COMMUNITY_RULES,
        emulatorAuthProject: DEMO_PROJECT,
      });
      target = {
        options: {
          apiKey: "demo-api-key",
          appId: "1:000000000000:web:0000000000000000",
          messagingSenderId: "000000000000",
          projectId: DEMO_PROJECT,
          databaseURL: `http://127.0.0.1:${server.port}?ns=${DEMO_PROJECT}`,
          storageBucket: `${DEMO_PROJECT}.appspot.com`,
        },
        email: `member-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`,
        password: "emulator-password-1",
        authEmulator,
        databaseEmulator: `127.0.0.1:${server.port}`,
        storageEmulator: `127.0.0.1:${server.port}`,
      };
      // A fresh account of the emulator for this run.
      const app = openApp(target);
      await createUserWithEmailAndPassword(openAuth(app, authEmulator), target.email, target.password);
      await deleteApp(app);
    });

    afterAll(() => server?.stop());

    describeDatabaseAdapter("firebase (emulators)", harnessOf(current));
    describeAccounts(current);
    describeStorage(current);
  },
);

describe.runIf(live !== null)("Firebase adapter against a real project", () => {
  const target = () => live!;
  describeDatabaseAdapter("firebase", harnessOf(target));
  describeAccounts(target);
  describeStorage(target);
});
