/*
 * Checks the gate's page decision as a table, and the two parsers for remote values with accepted
 * and refused texts. A table row names the auth state, the settings that differ from
 * `INITIAL_GATE_CONFIG`, the current user and the expected page. Rows with several conditions at
 * once pin the order in which `decideGatePage` tests them.
 */
import { describe, expect, it } from "vitest";
import {
  decideGatePage,
  INITIAL_GATE_CONFIG,
  parseDecimalInt,
  parseTruthValue,
  type GateAuthState,
  type GateConfig,
  type GatePage,
} from "./gate_decision";

const member = { phoneNumber: "+919876543210" };
const withoutPhone = { phoneNumber: null };
const signedIn = (user: { phoneNumber: string | null }): GateAuthState => ({
  received: true,
  error: false,
  user,
});
const signedOut: GateAuthState = { received: true, error: false, user: null };
/**
 * The changes are spread last and win; `{}` therefore means build 1 with minimum 1 and both
 * switches off.
 */
const config = (changes: Partial<GateConfig>): GateConfig => ({ ...INITIAL_GATE_CONFIG, ...changes });

describe("the gate's decision", () => {
  // The user appears twice because the function takes "signed in" from the auth state but the
  // phone number from its third argument. The build rows mark the boundary: 2 < 3 asks for an
  // update, 2 < 2 does not and goes on to "shell".
  it.each<[string, GateAuthState, Partial<GateConfig>, { phoneNumber: string | null } | null, GatePage]>([
    ["before the first auth event", { received: false, error: false, user: null }, {}, null, "loading"],
    ["after a stream error", { received: true, error: true, user: null }, {}, null, "error"],
    ["signed out", signedOut, {}, null, "welcome"],
    ["signed out during maintenance", signedOut, { isMaintenanceUpdate: true }, null, "welcome"],
    ["signed out with an update forced", signedOut, { isForceUpdate: true }, null, "welcome"],
    [
      "maintenance wins over a forced update",
      signedIn(member),
      { isMaintenanceUpdate: true, isForceUpdate: true },
      member,
      "maintenance",
    ],
    ["forced update", signedIn(member), { isForceUpdate: true }, member, "update"],
    ["build below the minimum", signedIn(member), { minUseVerUpdate: 3, currentVer: 2 }, member, "update"],
    ["build equal to the minimum", signedIn(member), { minUseVerUpdate: 2, currentVer: 2 }, member, "shell"],
    ["no phone number", signedIn(withoutPhone), {}, withoutPhone, "onboarding"],
    ["an empty phone number", signedIn({ phoneNumber: "" }), {}, { phoneNumber: "" }, "onboarding"],
    [
      "no phone number, minimum 0",
      signedIn(withoutPhone),
      { minUseVerUpdate: 0 },
      withoutPhone,
      "onboarding",
    ],
    ["a complete account", signedIn(member), {}, member, "shell"],
    ["the starting values (offline)", signedIn(member), INITIAL_GATE_CONFIG, member, "shell"],
  ])("%s", (_case, auth, changes, current, page) => {
    expect(decideGatePage(auth, config(changes), current)).toBe(page);
  });
});

describe("reading remote values", () => {
  it.each([
    ["0", 0],
    ["12", 12],
    [" 7 ", 7],
    ["-1", -1],
  ])("%j is the integer %d", (text, value) => {
    expect(parseDecimalInt(text)).toBe(value);
  });

  // `Number.parseInt` alone would read "1.5" as 1 and "0x10" as 0; the pattern check before it
  // makes them errors.
  it.each(["", "1.5", "one", "0x10"])("%j is not an integer", (text) => {
    expect(() => parseDecimalInt(text)).toThrow();
  });

  // Neither case nor an empty text is forgiven: a malformed switch throws instead of counting as
  // false.
  it("truth values are exactly true or false", () => {
    expect(parseTruthValue("true")).toBe(true);
    expect(parseTruthValue("false")).toBe(false);
    expect(() => parseTruthValue("TRUE")).toThrow();
    expect(() => parseTruthValue("")).toThrow();
  });
});
