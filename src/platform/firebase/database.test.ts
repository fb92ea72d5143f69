/*
 * Runs the adapter's set and onValue against a real SDK instance that is taken offline first.
 * There the SDK's own write promise stays open, yet the adapter's set must complete, and a
 * listener attached afterwards must read the queued value from the SDK's local copy.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { getDatabase, goOffline } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonValue } from "../types";
import { createFirebaseDatabase } from "./database";

// A database held offline from the start: nothing ever reaches the network.
let app: FirebaseApp;

beforeAll(() => {
  app = initializeApp(
    {
      apiKey: "test",
      appId: "1:1:web:1",
      projectId: "lumora-test",
      databaseURL: "https://lumora-test.firebaseio.com",
    },
    "database-offline",
  );
});

afterAll(() => deleteApp(app));

describe("createFirebaseDatabase while offline", () => {
  it("completes a set once it is queued, and listeners see the queued value", async () => {
    const database = getDatabase(app);
    goOffline(database);
    const adapter = createFirebaseDatabase(database, {
      onBackgroundError: (error) => {
        throw error;
      },
    });
    // Turns a set that never settles into a readable mismatch after one second.
    const settled = await Promise.race([
      adapter.set("UserData/u1/profileHeadline", "Hello").then(() => "completed"),
      new Promise((resolve) => setTimeout(() => resolve("still waiting"), 1_000)),
    ]);
    expect(settled).toBe("completed");
    const seen = await new Promise<JsonValue | null>((resolve) => {
      const stop = adapter.onValue("UserData/u1/profileHeadline", {}, (snapshot) => {
        resolve(snapshot.val());
        // The callback can run before onValue has returned, while stop is still unassigned; the
        // microtask waits for that.
        queueMicrotask(() => stop());
      });
    });
    expect(seen).toBe("Hello");
  });
});
