// What the entry gate shows, as a pure function of the sign-in state and the remote switches.

export interface GateAuthState {
  /** False until the auth-state stream delivered its first event. */
  received: boolean;
  /** The stream reported an error instead of a user. */
  error: boolean;
  /** The user of the latest event. */
  user: { phoneNumber: string | null } | null;
}

export interface GateConfig {
  isMaintenanceUpdate: boolean;
  isForceUpdate: boolean;
  minUseVerUpdate: number;
  currentVer: number;
}

export type GatePage = "loading" | "welcome" | "error" | "maintenance" | "update" | "onboarding" | "shell";

export const INITIAL_GATE_CONFIG: GateConfig = {
  isMaintenanceUpdate: false,
  isForceUpdate: false,
  minUseVerUpdate: 1,
  currentVer: 1,
};

/**
 * A signed-out member always reaches the welcome screen, even during maintenance; a signed-in
 * member passes maintenance, then the forced update, then the minimum build, then onboarding.
 */
export function decideGatePage(
  auth: GateAuthState,
  config: GateConfig,
  currentUser: { phoneNumber: string | null } | null,
): GatePage {
  if (!auth.received) return "loading";
  if (auth.error) return "error";
  if (!auth.user) return "welcome";
  if (config.isMaintenanceUpdate) return "maintenance";
  if (config.isForceUpdate) return "update";
  if (config.currentVer < config.minUseVerUpdate) return "update";
  if (!currentUser || !currentUser.phoneNumber) return "onboarding";
  return "shell";
}

/** Reads a remote value as a decimal integer; anything else abandons the evaluation. */
export function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`Not a decimal integer: "${text}"`);
  return Number.parseInt(trimmed, 10);
}

/** Reads a remote value as a truth value: exactly "true" or "false". */
export function parseTruthValue(text: string): boolean {
  if (text === "true") return true;
  if (text === "false") return false;
  throw new Error(`Not a truth value: "${text}"`);
}
