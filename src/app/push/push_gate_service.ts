import type { GateService } from "../../screens/auth/gate_services";
import { recordError } from "../../shared/feedback";

// Push handling is loaded after the first screen: it is not needed to draw it.
let loading: Promise<typeof import("./gate_push")> | null = null;

/** Push handling for one entry gate (see gate_push.ts), started as soon as its module is loaded. */
export const pushGateService: GateService = (gate) => {
  let stop: (() => void) | null = null;
  let gone = false;
  loading ??= import("./gate_push");
  loading.then(
    (module) => {
      if (!gone) stop = module.startGatePush(gate);
    },
    (error: unknown) => recordError(error, "initMessaging"),
  );
  return () => {
    gone = true;
    stop?.();
  };
};
