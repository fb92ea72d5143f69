/*
 * Starts the hosted backend from complete, conflicting and incomplete settings and checks what
 * comes up or which error is thrown. The tests use the SDK's process-wide app registry and depend
 * on their order: the first leaves the default app open with "key-a", and the second needs that
 * app to provoke the conflict. For that reason the apps are deleted once, after the last test.
 */
import { deleteApp, getApps } from "firebase/app";
import { afterAll, describe, expect, it } from "vitest";
import { appConfig } from "../../../tests/support/records";
import type { AppConfig } from "../config";
import type { User } from "../types";
import { createFirebaseBackend } from "./index";

// Start-up of the hosted backend as far as it goes without the network: the app, its options and
// the signed-out auth state (kept in memory outside a browser).
const project = {
  apiKey: "key-a",
  appId: "1:1:web:1",
  messagingSenderId: "1",
  projectId: "lumora-test",
  databaseURL: "https://lumora-test.firebaseio.com",
  storageBucket: "lumora-test.appspot.com",
};

/**
 * The cast lets a test pass settings that are missing or incomplete, as a damaged configuration
 * would be at run time.
 */
const configWith = (firebase: Partial<typeof project> | undefined): AppConfig =>
  appConfig({
    backend: "firebase",
    firebase: firebase as AppConfig["firebase"],
    webLinkBase: "https://lumora.example/",
  });

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe("createFirebaseBackend", () => {
  it("starts signed out and announces it", async () => {
    const backend = await createFirebaseBackend(configWith(project), {});
    expect(backend.kind).toBe("firebase");
    expect(backend.auth.currentUser()).toBeNull();
    // Resolves with the listener's first call, so a backend that stayed silent while signed out
    // would make the test time out.
    const first = await new Promise<User | null>((resolve) => backend.auth.onAuthStateChanged(resolve));
    expect(first).toBeNull();
  });

  it('refuses a second app with other options as "duplicate-app", and attaches when asked', async () => {
    const other = configWith({ ...project, apiKey: "key-b" });
    await expect(createFirebaseBackend(other, {})).rejects.toMatchObject({
      service: "app",
      code: "duplicate-app",
    });
    const attached = await createFirebaseBackend(other, { attachToExisting: true });
    expect(attached.auth.currentUser()).toBeNull();
    // Attaching keeps the app that is already open, options included: the call asked for "key-b",
    // yet the single app still reports "key-a".
    expect(getApps()).toHaveLength(1);
    expect(getApps()[0].options.apiKey).toBe("key-a");
  });

  // The default app is still open here, so these cases also show that missing options are reported
  // ahead of "duplicate-app". In the second case a lone space counts as missing, and the pattern
  // from the colon to the final full stop allows no other option name beside databaseURL.
  it.each([
    [
      "no Firebase settings at all",
      undefined,
      /apiKey, appId, messagingSenderId, projectId, databaseURL, storageBucket/,
    ],
    ["an empty database address", { ...project, databaseURL: " " }, /: databaseURL\.$/],
  ])("names the missing project options: %s", async (_case, firebase, message) => {
    await expect(createFirebaseBackend(configWith(firebase), {})).rejects.toMatchObject({
      service: "app",
      code: "no-options",
      message: expect.stringMatching(message),
    });
  });
});
