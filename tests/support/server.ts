import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startServer, type RunningServer } from "../../server/app";
import type { ServerOptions } from "../../server/context";

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Rules of an open community (every signed-in member reads and writes everything), for the tests
 * of the database's own semantics on arbitrary paths. Everything else runs under the deployment's
 * rules file.
 */
/** The multi-query route of the search API, as the search service's JS clients call it. */
export const SEARCH_QUERIES_PATH = "/1/indexes/*/queries";

export const OPEN_COMMUNITY_RULES = { rules: { ".read": "auth != null", ".write": "auth != null" } };

/** A fresh local backend on an ephemeral port with its own data folder. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "lumora-test-"));
  const server = await startServer({
    port: 0,
    dataDir,
    dev: true,
    quiet: true,
    adminSecret: "test-admin-secret",
    seedDemo: false,
    ...options,
  });
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const BUILT_CLIENT_DIR = resolve("dist/client");
