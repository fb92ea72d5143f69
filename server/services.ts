import type { DatabaseService } from "./database/index";
import type { AccountsService } from "./accounts/index";
import type { RemoteConfigService } from "./remote_config/index";
import type { TelemetryService } from "./telemetry/index";
import type { Outbox } from "./outbox";
import type { MessagingService } from "./messaging/index";
import type { RelayService } from "./relay/index";

/** Everything the local backend runs, reachable by tests, the demo data and the development page. */
export interface Services {
  database: DatabaseService;
  accounts: AccountsService;
  remoteConfig: RemoteConfigService;
  telemetry: TelemetryService;
  outbox: Outbox;
  messaging: MessagingService;
  relay: RelayService;
}
