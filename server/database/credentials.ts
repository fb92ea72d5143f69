import { decodeJwt } from "jose";
import type { ServerContext } from "../context";
import type { Principal } from "../principal";

/** What a presented credential amounts to. */
export type CredentialCheck =
  | { kind: "none" }
  | { kind: "valid"; principal: Principal; expiresAt: number | null }
  | { kind: "expired" }
  | { kind: "invalid" };

/** Whether an unverified token says it has expired; only picks the error code of a refused token. */
function saysExpired(token: string, now: number): boolean {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === "number" && exp * 1000 <= now;
  } catch {
    return false;
  }
}

/** Resolves an ID token or the admin secret, telling an expired token from a bad one. */
export async function checkCredential(
  context: ServerContext,
  credential: string | null | undefined,
): Promise<CredentialCheck> {
  if (!credential) return { kind: "none" };
  const principal = await context.authenticate(credential);
  const now = Date.now();
  if (!principal) return saysExpired(credential, now) ? { kind: "expired" } : { kind: "invalid" };
  const expiresAt = principal.kind === "member" ? principal.claims.exp * 1000 : null;
  if (expiresAt !== null && expiresAt <= now) return { kind: "expired" };
  return { kind: "valid", principal, expiresAt };
}
