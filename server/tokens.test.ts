/*
 * Checks which ID tokens the signer accepts, using its own tokens and ones built directly with
 * jose from the same secret. Since key, issuer and audience match, a refusal comes down to the
 * algorithm or the missing expiry.
 */
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { ID_TOKEN_ISSUER, TokenSigner } from "./tokens";

const SECRET = "token-test-secret";
/**
 * Must be the same bytes the signer derives from the secret, or every forged token would fail on
 * its signature.
 */
const key = Uint8Array.from(Buffer.from(SECRET, "utf8"));
const signer = new TokenSigner(SECRET);

/** A token with the right key, issuer and audience, in a shape of the test's choosing. */
function forge(alg: string, withExpiry: boolean): Promise<string> {
  const token = new SignJWT({ firebase: { sign_in_provider: "password" } })
    .setProtectedHeader({ alg, typ: "JWT" })
    .setSubject("forged-member")
    .setIssuer(ID_TOKEN_ISSUER)
    .setAudience(ID_TOKEN_ISSUER)
    .setIssuedAt();
  return (withExpiry ? token.setExpirationTime("1h") : token).sign(key);
}

describe("ID tokens", () => {
  it("accept a token of their own signing", async () => {
    const token = await signer.sign({ sub: "member", firebase: { sign_in_provider: "password" } });
    expect(await signer.verify(token)).toMatchObject({ sub: "member" });
    // The control case: a well-shaped forged token passes, so the refusals below are not caused by
    // the forging itself.
    expect(await signer.verify(await forge("HS256", true))).toMatchObject({ sub: "forged-member" });
  });

  it.each<[string, string, boolean]>([
    ["with no expiry", "HS256", false],
    ["signed with HS384", "HS384", true],
    ["signed with HS512", "HS512", true],
  ])("refuse a token %s", async (_name, alg, withExpiry) => {
    expect(await signer.verify(await forge(alg, withExpiry))).toBeNull();
  });
});
