import type { IdTokenVerifier } from "../../functions/src/verifier";
import type { ServerContext } from "../context";

/** The local backend's own ID tokens; the operator's admin secret is no member and is refused. */
export function localIdTokenVerifier(context: ServerContext): IdTokenVerifier {
  return {
    async verify(idToken) {
      const principal = await context.authenticate(idToken);
      return principal?.kind === "member" ? { uid: principal.uid } : null;
    },
  };
}
