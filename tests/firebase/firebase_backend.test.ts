// The Firebase adapter against a real Firebase project. Runs only when the environment names one:
//   LUMORA_FIREBASE_CONFIG          JSON of the six project options
//   LUMORA_FIREBASE_TEST_EMAIL      an existing e-mail/password account of that project
//   LUMORA_FIREBASE_TEST_PASSWORD   its password
// The project should carry the rules of firebase/ (deploy them first). Data is written below
// "adapterSuite/" of the database and to the test account's own profile picture.

import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { getDatabase } from "firebase/database";
import { getStorage } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFirebaseAuth, openAuth } from "../../src/platform/firebase/auth";
import { AuthStateStream } from "../../src/platform/firebase/auth_state";
import { createFirebaseDatabase } from "../../src/platform/firebase/database";
import { createFirebaseStorage } from "../../src/platform/firebase/storage";
import type { AuthAdapter, User } from "../../src/platform/types";
import { describeDatabaseAdapter, eventually, type AdapterHarness } from "../support/database_adapter_suite";

interface LiveProject {
  options: FirebaseOptions;
  email: string;
  password: string;
}

function liveProject(): LiveProject | null {
  const config = process.env.LUMORA_FIREBASE_CONFIG;
  const email = process.env.LUMORA_FIREBASE_TEST_EMAIL;
  const password = process.env.LUMORA_FIREBASE_TEST_PASSWORD;
  if (!config || !email || !password) return null;
  return { options: JSON.parse(config) as FirebaseOptions, email, password };
}

const project = liveProject();
let appCount = 0;

/** A Firebase app of its own, so that every client has its own connection and session. */
function openApp(): FirebaseApp {
  if (!project) throw new Error("No Firebase project configured.");
  return initializeApp(project.options, `lumora-live-${++appCount}`);
}

function accountsOf(app: FirebaseApp): AuthAdapter {
  const auth = openAuth(app);
  return createFirebaseAuth(auth, new AuthStateStream(auth));
}

async function signedIn(app: FirebaseApp): Promise<AuthAdapter> {
  const accounts = accountsOf(app);
  await accounts.signInWithEmailAndPassword(project!.email, project!.password);
  return accounts;
}

async function liveHarness(): Promise<AdapterHarness> {
  const apps: FirebaseApp[] = [];
  return {
    async adapter(options) {
      const app = openApp();
      apps.push(app);
      if (options.signedIn) await signedIn(app);
      return createFirebaseDatabase(getDatabase(app));
    },
    async dispose() {
      await Promise.all(apps.map((app) => deleteApp(app)));
    },
  };
}

// A 1×1 PNG: the smallest image the storage rules accept.
const PIXEL = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (character) => character.charCodeAt(0),
);

describe.runIf(project !== null)("Firebase adapter against a real project", () => {
  describeDatabaseAdapter("firebase", liveHarness);

  describe("accounts", () => {
    let app: FirebaseApp;
    let accounts: AuthAdapter;

    beforeAll(() => {
      app = openApp();
      accounts = accountsOf(app);
    });

    afterAll(() => deleteApp(app));

    it("refuses a wrong password with a code the app's message table knows", async () => {
      await expect(
        accounts.signInWithEmailAndPassword(project!.email, `${project!.password}-wrong`),
      ).rejects.toMatchObject({
        service: "auth",
        code: expect.stringMatching(/^(wrong-password|INVALID_LOGIN_CREDENTIALS)$/),
      });
      expect(accounts.currentUser()).toBeNull();
    });

    it("signs in, announces the member, and announces a profile change again", async () => {
      const seen: Array<User | null> = [];
      const stop = accounts.onAuthStateChanged((user) => seen.push(user));
      const user = await accounts.signInWithEmailAndPassword(project!.email, project!.password);
      expect(user.email?.toLowerCase()).toBe(project!.email.toLowerCase());
      expect(user.providerData.map((info) => info.providerId)).toContain("password");
      await eventually(() => expect(seen.at(-1)?.uid).toBe(user.uid));

      const name = user.displayName ?? "Lumora Test Member";
      const before = seen.length;
      await accounts.updateProfile({ displayName: name });
      expect(seen.length).toBe(before + 1);
      expect(seen.at(-1)?.displayName).toBe(name);

      expect(await accounts.getIdToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      const methods = await accounts.fetchSignInMethodsForEmail(project!.email);
      expect(Array.isArray(methods)).toBe(true);

      await accounts.signOut();
      await eventually(() => expect(seen.at(-1)).toBeNull());
      stop();
    });
  });

  describe("storage", () => {
    let app: FirebaseApp;
    let uid: string;

    beforeAll(async () => {
      app = openApp();
      uid = (await signedIn(app)).currentUser()!.uid;
    });

    afterAll(() => deleteApp(app));

    it("uploads the member's picture with its metadata and hands out a URL that serves it", async () => {
      const storage = createFirebaseStorage(getStorage(app));
      const path = `User/DisplayPicture/${uid}`;
      await storage.uploadBytes(path, PIXEL, {
        contentType: "image/png",
        cacheControl: "no-store",
        customMetadata: { id: String(Date.now()) },
      });
      const url = await storage.getDownloadURL(path);
      expect(url).toMatch(/^https:\/\//);
      const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
      expect(served).toEqual(PIXEL);
    });

    it("reports a missing object as object-not-found", async () => {
      const storage = createFirebaseStorage(getStorage(app));
      await expect(
        storage.getDownloadURL(`FeedPosts/missing-${uid}-${Date.now()}.jpg`),
      ).rejects.toMatchObject({
        service: "storage",
        code: "object-not-found",
      });
    });

    it("refuses another member's picture folder and files that are not images", async () => {
      const storage = createFirebaseStorage(getStorage(app));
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
});
