import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from "jose";
import type { IdTokenVerifier } from "./verifier.js";

/** Where Google publishes the keys that sign Firebase ID tokens. */
export const FIREBASE_ID_TOKEN_KEYS_URL =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

export interface FirebaseVerifierOptions {
  projectId: string;
  /** The key set address; a setting so that tests can serve their own. */
  keysUrl?: string;
  /** Seconds of clock difference tolerated. */
  clockToleranceSeconds?: number;
}

/**
 * Firebase ID tokens: RS256, signed by one of Google's published keys, issued by
 * "https://securetoken.google.com/<project>" for the project, with a member id and a past sign-in.
 */
export function firebaseIdTokenVerifier(options: FirebaseVerifierOptions): IdTokenVerifier {
  let keys: JWTVerifyGetKey | null = null;
  const tolerance = options.clockToleranceSeconds ?? 5;
  return {
    async verify(idToken) {
      keys ??= createRemoteJWKSet(new URL(options.keysUrl ?? FIREBASE_ID_TOKEN_KEYS_URL));
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          algorithms: ["RS256"],
          issuer: `https://securetoken.google.com/${options.projectId}`,
          audience: options.projectId,
          clockTolerance: tolerance,
          requiredClaims: ["sub", "iat", "exp"],
        });
        const uid = payload.sub;
        if (typeof uid !== "string" || uid.length === 0 || uid.length > 128) return null;
        const authTime = payload.auth_time;
        if (typeof authTime !== "number" || authTime > Date.now() / 1000 + tolerance) return null;
        return { uid };
      } catch {
        return null;
      }
    },
  };
}
