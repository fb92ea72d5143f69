// Gate services whose code is not needed to draw the first screen load on demand.
import type { GateService } from "../screens/auth/gate_services";
import { recordError } from "../shared/feedback";

/**
 * A gate service fetched on first use: started once its code is here, unless its gate went first.
 * A failed fetch is recorded under `reason` and tried again by the next gate.
 */
export function lazyGateService(load: () => Promise<GateService>, reason: string): GateService {
  let loading: Promise<GateService> | null = null;
  return (gate) => {
    let stop: (() => void) | void;
    let gone = false;
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    loading.then(
      (service) => {
        if (!gone) stop = service(gate);
      },
      (error: unknown) => recordError(error, reason),
    );
    return () => {
      gone = true;
      if (typeof stop === "function") stop();
    };
  };
}
