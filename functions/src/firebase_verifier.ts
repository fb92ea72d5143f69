import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from "jose";
import { emulatorTokenClaims } from "./emulator_tokens.js";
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
  /**
   * The relay itself runs against the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST is set, as for
   * firebase-admin): the emulator's unsigned tokens of a demo project are taken too.
   */
  authEmulator?: boolean;
}

/** Whether this process runs against the Auth emulator, as firebase-admin decides it. */
export function runsAgainstAuthEmulator(env: Record<string, string | undefined> = process.env): boolean {
  return Boolean(env.FIREBASE_AUTH_EMULATOR_HOST);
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
      if (options.authEmulator) {
        const claims = emulatorTokenClaims(idToken, options.projectId);
        if (claims) return { uid: claims.sub };
      }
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
