import { jwtVerify, SignJWT } from "jose";

export const ID_TOKEN_ISSUER = "lumora-local";
export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

/** Claims of an ID token, in the names Firebase ID tokens use. */
export interface IdTokenClaims {
  sub: string;
  email?: string;
  phone_number?: string;
  name?: string;
  picture?: string;
  firebase: { sign_in_provider: string };
  iat: number;
  exp: number;
}

/** Signs and checks the ID tokens that the database, storage and relay accept. */
export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    // Made with the global constructor, not by TextEncoder: screen tests run the backend beside a
    // simulated browser whose TextEncoder answers byte arrays of another realm, which jose refuses.
    this.key = Uint8Array.from(Buffer.from(secret, "utf8"));
  }

  async sign(
    claims: Omit<IdTokenClaims, "iat" | "exp">,
    lifetimeSeconds = ID_TOKEN_LIFETIME_SECONDS,
  ): Promise<string> {
    const { sub, ...rest } = claims;
    return new SignJWT({ ...rest })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(sub)
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(ID_TOKEN_ISSUER)
      .setIssuedAt()
      .setExpirationTime(`${lifetimeSeconds}s`)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token; null otherwise. */
  async verify(token: string): Promise<IdTokenClaims | null> {
    try {
      // Only the algorithm these tokens are signed with, and never a token that does not expire.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer: ID_TOKEN_ISSUER,
        audience: ID_TOKEN_ISSUER,
        requiredClaims: ["exp", "iat", "sub"],
      });
      if (typeof payload.sub !== "string" || payload.sub.length === 0) return null;
      return payload as unknown as IdTokenClaims;
    } catch {
      return null;
    }
  }
}
