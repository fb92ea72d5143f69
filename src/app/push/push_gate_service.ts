// Push handling is loaded after the first screen: it is not needed to draw it.
import { lazyGateService } from "../lazy_gate_service";

/** Push handling for one entry gate (see gate_push.ts), started as soon as its module is loaded. */
export const pushGateService = lazyGateService(
  async () => (await import("./gate_push")).startGatePush,
  "initMessaging",
);
