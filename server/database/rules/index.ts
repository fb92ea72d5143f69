// Who may read and write what: the rules document `firebase/database.rules.json`, evaluated here
// exactly as the hosted database evaluates it. Nothing else decides access.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Principal } from "../../principal";
import type { RulesPrincipal } from "./ruleset";

export { Ruleset, type RulesPrincipal } from "./ruleset";

/** The deployment's rules file, the one the hosted database is given too. */
export const DATABASE_RULES_FILE = join(import.meta.dirname, "../../../firebase/database.rules.json");

export function readRulesFile(file: string = DATABASE_RULES_FILE): unknown {
  return JSON.parse(readFileSync(file, "utf8")) as unknown;
}

const ADMIN: RulesPrincipal = { kind: "admin" };
// A session keeps its principal until the next sign-in, so each is turned into `auth` once.
const seen = new WeakMap<Principal, RulesPrincipal>();

/** A request's principal as rules see it: `auth` with `uid`, `provider` and the token's claims. */
export function rulesPrincipal(principal: Principal | null): RulesPrincipal {
  if (!principal) return null;
  if (principal.kind === "admin") return ADMIN;
  const known = seen.get(principal);
  if (known) return known;
  const result = authOf(principal);
  seen.set(principal, result);
  return result;
}

function authOf(principal: Extract<Principal, { kind: "member" }>): RulesPrincipal {
  const claims = principal.claims;
  return {
    kind: "auth",
    auth: {
      uid: principal.uid,
      provider: claims.firebase?.sign_in_provider ?? null,
      token: { ...claims, email_verified: false },
    },
  };
}
