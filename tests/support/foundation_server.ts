// Test support for file storage, remote configuration, telemetry and the development page: the whole
// local backend on an ephemeral port with its own data folder, plus the pieces these tests reach for.
import { startTestServer } from "./server";
import type { ServerContext } from "../../server/context";
import type { Outbox } from "../../server/outbox";
import type { RemoteConfigService } from "../../server/remote_config/index";
import type { TelemetryService } from "../../server/telemetry/index";

/** The operator's key of test servers (tests/support/server.ts). */
export const TEST_ADMIN_SECRET = "test-admin-secret";

export interface FoundationTestServer {
  url: string;
  dataDir: string;
  context: ServerContext;
  remoteConfig: RemoteConfigService;
  telemetry: TelemetryService;
  outbox: Outbox;
  /** A signed ID token of a member with this id. */
  memberToken(uid: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startFoundationServer(options: { dev?: boolean } = {}): Promise<FoundationTestServer> {
  const server = await startTestServer({ dev: options.dev ?? true, adminSecret: TEST_ADMIN_SECRET });
  const { context, services } = server;
  return {
    url: server.url,
    dataDir: server.dataDir,
    context,
    remoteConfig: services.remoteConfig,
    telemetry: services.telemetry,
    outbox: services.outbox,
    memberToken: (uid) => context.tokens.sign({ sub: uid, firebase: { sign_in_provider: "password" } }),
    stop: () => server.stop(),
  };
}
