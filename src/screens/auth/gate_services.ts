// What every new entry gate starts beside its own decision: push handling (foreground messages and
// notification taps) and incoming-link handling. Those features install their start functions here
// at start-up, so that the gate does not depend on how they work.
import type { ScreenContext } from "../../shared/screen";

/** Starts a service for one gate; answers the function that stops it when the gate goes. */
export type GateService = (gate: ScreenContext) => (() => void) | void;

export type GateServiceKind = "push" | "deepLinks";

const services = new Map<GateServiceKind, GateService>();

/** Installs (or with null removes) the service a gate starts for `kind`. */
export function setGateService(kind: GateServiceKind, service: GateService | null): void {
  if (service) services.set(kind, service);
  else services.delete(kind);
}

/** Starts the installed service of `kind` for a gate; the answer stops it. */
export function startGateService(kind: GateServiceKind, gate: ScreenContext): () => void {
  const stop = services.get(kind)?.(gate);
  return typeof stop === "function" ? stop : () => undefined;
}
