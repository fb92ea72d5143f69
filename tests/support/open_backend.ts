import { afterAll, beforeAll } from "vitest";
import { OPEN_COMMUNITY_RULES, startTestServer, type TestServer } from "./server";
import { WireClient } from "./wire_client";

/** The operator's secret of `startTestServer`'s backends. */
const TEST_ADMIN_SECRET = "test-admin-secret";

/**
 * One local backend under open rules for the tests of a file, with the operator's socket client:
 * started before the file's tests, stopped after them.
 */
export function useOpenBackend(): { client(): WireClient } {
  let server: TestServer | null = null;
  let client: WireClient | null = null;
  beforeAll(async () => {
    server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
    client = await WireClient.open(server.url, TEST_ADMIN_SECRET);
  });
  afterAll(async () => {
    await client?.close();
    await server?.stop();
  });
  return {
    client() {
      if (client === null) throw new Error("The backend starts before the file's tests.");
      return client;
    },
  };
}
