/*
 * Runs the shared adapter suite against the local backend; each setup starts a server and a client
 * pool, signed-out cases get a null token, and clients close before the server stops.
 */
import { describeDatabaseAdapter } from "../../../../tests/support/database_adapter_suite";
import { OPEN_COMMUNITY_RULES, startTestServer } from "../../../../tests/support/server";
import { ClientPool, TokenSource } from "../../../../tests/support/local_database_clients";

describeDatabaseAdapter("local", async () => {
  const server = await startTestServer({ databaseRules: OPEN_COMMUNITY_RULES });
  const pool = new ClientPool(() => server);
  return {
    adapter: ({ signedIn }) =>
      signedIn ? pool.member() : Promise.resolve(pool.client(new TokenSource(null))),
    async dispose() {
      await pool.closeAll();
      await server.stop();
    },
  };
});
