import { emulatorTokenClaims } from "../functions/src/emulator_tokens";
import type { Principal } from "./principal";

// A backend in emulator mode (tests, `npm run start:firebase`) lets the database and storage take
// the Auth emulator's unsigned tokens, for its demo project only; a production start never does
// (the option is refused outside development mode).

export { isDemoProject } from "../functions/src/emulator_tokens";

/** The member an Auth emulator token of `projectId` names, or null when it is not one (or expired). */
export function emulatorPrincipal(token: string, projectId: string, now = Date.now()): Principal | null {
  const claims = emulatorTokenClaims(token, projectId, now);
  if (!claims) return null;
  const { sub, iat, exp, email, phone_number, name, picture, sign_in_provider } = claims;
  return {
    kind: "member",
    uid: sub,
    claims: { sub, email, phone_number, name, picture, firebase: { sign_in_provider }, iat, exp },
  };
}
