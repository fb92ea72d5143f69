import { createHash, randomBytes } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { persistentSecret } from "../context";

/** The issuer of development "Google" ID tokens; member ID tokens have another issuer and key. */
export const DEV_GOOGLE_ISSUER = "lumora-dev-google";
const DEV_GOOGLE_AUDIENCE = "lumora-local";
const DEV_GOOGLE_TOKEN_LIFETIME_SECONDS = 60 * 60;

/** A Google identity as the development issuer vouches for it. */
export interface DevGoogleIdentity {
  /** Google's stable account id. */
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

/** A stable 21-digit account id for an address, the form of Google's own ids. */
export function devGoogleId(email: string): string {
  const digest = createHash("sha256").update(email.toLowerCase()).digest("hex");
  return (BigInt(`0x${digest}`) % 10n ** 21n).toString().padStart(21, "1");
}

/** Signs and checks the tokens of the development account picker, with a key of its own. */
export class DevGoogleIssuer {
  private readonly key: Uint8Array;

  constructor(dataDir: string) {
    // The global constructor, as in tokens.ts: screen tests run this beside a simulated browser.
    this.key = Uint8Array.from(Buffer.from(persistentSecret(dataDir, "dev-google-key"), "utf8"));
  }

  async issue(identity: DevGoogleIdentity): Promise<{ idToken: string; accessToken: string }> {
    const idToken = await new SignJWT({
      email: identity.email,
      email_verified: true,
      ...(identity.name ? { name: identity.name } : {}),
      ...(identity.picture ? { picture: identity.picture } : {}),
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(identity.sub)
      .setIssuer(DEV_GOOGLE_ISSUER)
      .setAudience(DEV_GOOGLE_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${DEV_GOOGLE_TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.key);
    return { idToken, accessToken: `dev-access-${randomBytes(16).toString("base64url")}` };
  }

  /** The identity of a valid, unexpired token; null otherwise. */
  async verify(idToken: unknown): Promise<DevGoogleIdentity | null> {
    if (typeof idToken !== "string" || idToken.length === 0) return null;
    try {
      const { payload } = await jwtVerify(idToken, this.key, {
        algorithms: ["HS256"],
        issuer: DEV_GOOGLE_ISSUER,
        audience: DEV_GOOGLE_AUDIENCE,
        requiredClaims: ["exp"],
      });
      if (typeof payload.sub !== "string" || typeof payload.email !== "string") return null;
      return {
        sub: payload.sub,
        email: payload.email,
        name: typeof payload.name === "string" ? payload.name : null,
        picture: typeof payload.picture === "string" ? payload.picture : null,
      };
    } catch {
      return null;
    }
  }
}
