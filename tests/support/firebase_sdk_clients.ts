// Firebase SDK clients of a local backend: the SDK in its emulator mode, pointed at our server.

import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, type Database } from "firebase/database";
import type { TestServer } from "./server";

/** The project the local backend stands in for in tests (a "demo-" project needs no real one). */
export const DEMO_PROJECT = "demo-lumora";

let appCount = 0;

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
}

/**
 * Makes Firebase SDK clients of one server, each with its own app (so its own connection), and
 * deletes them all at the end. A client signs in with an ID token of the server's own, handed to
 * the SDK as the emulator's token.
 */
export class SdkClientPool {
  private readonly apps: FirebaseApp[] = [];

  constructor(private readonly server: () => TestServer) {}

  client(token: string | null): SdkClient {
    const { port } = this.server();
    const app = initializeApp(
      { projectId: DEMO_PROJECT, databaseURL: `http://127.0.0.1:${port}?ns=${DEMO_PROJECT}` },
      `lumora-sdk-${++appCount}`,
    );
    this.apps.push(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", port, token ? { mockUserToken: token } : {});
    return { app, db };
  }

  async close(client: SdkClient): Promise<void> {
    const index = this.apps.indexOf(client.app);
    if (index >= 0) this.apps.splice(index, 1);
    await deleteApp(client.app);
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.apps.splice(0).map((app) => deleteApp(app)));
  }
}
