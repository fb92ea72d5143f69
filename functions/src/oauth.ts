/*
 * Turns a service account's private key into an access token for the messaging API.
 * `fetchAccessToken` has `signAssertion` build and sign a JWT, posts it as a form to the token
 * endpoint and returns the `access_token` of the answer. An unreadable key ends as a `RelayError`
 * with status 500, an unreachable or refusing endpoint as one with 502.
 */
import { importPKCS8, SignJWT } from "jose";
import { RelayError } from "./http.js";
import type { ServiceAccount } from "./service_account.js";

export const JWT_BEARER_GRANT = "urn:ietf:params:oauth:grant-type:jwt-bearer";
/** Google accepts assertions that live at most an hour. */
export const ASSERTION_LIFETIME_SECONDS = 3600;

export interface TokenExchange {
  /** The OAuth 2.0 token endpoint. */
  tokenUri: string;
  /** The messaging service's sending scope. */
  scope: string;
  fetch: typeof fetch;
  now?: () => number;
}

/** The RS256 token request of the service-account flow, signed with the account's private key. */
export async function signAssertion(
  account: ServiceAccount,
  audience: string,
  scope: string,
  now = Date.now(),
): Promise<string> {
  let key: Awaited<ReturnType<typeof importPKCS8>>;
  try {
    // Needs a PEM block headed "BEGIN PRIVATE KEY"; an "RSA PRIVATE KEY" block fails here and
    // becomes the 500 below.
    key = await importPKCS8(account.private_key, "RS256");
  } catch {
    throw new RelayError(
      500,
      "credential-refused",
      'The messaging credential is refused: "private_key" is not a PKCS#8 PEM key.',
    );
  }
  // JWT times are whole seconds, `now` is milliseconds: 1700000000999 gives an issue time of
  // 1700000000 and an expiry of 1700003600.
  const issuedAt = Math.floor(now / 1000);
  return new SignJWT({ scope })
    .setProtectedHeader({
      alg: "RS256",
      typ: "JWT",
      ...(account.private_key_id ? { kid: account.private_key_id } : {}),
    })
    .setIssuer(account.client_email)
    .setAudience(audience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ASSERTION_LIFETIME_SECONDS)
    .sign(key);
}

/** Exchanges a fresh assertion for an access token. Nothing is cached: every push asks anew. */
export async function fetchAccessToken(account: ServiceAccount, exchange: TokenExchange): Promise<string> {
  // The assertion's audience is the very address it is posted to. Without `exchange.now`,
  // undefined is passed and the default `Date.now()` applies.
  const assertion = await signAssertion(account, exchange.tokenUri, exchange.scope, exchange.now?.());
  let response: Response;
  try {
    response = await exchange.fetch(exchange.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }).toString(),
    });
  } catch (error) {
    throw new RelayError(
      502,
      "token-exchange-failed",
      `The token endpoint could not be reached: ${String(error)}`,
    );
  }
  // A body that is not JSON becomes null, so the check below still reports the HTTP status.
  const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok || typeof answer?.access_token !== "string" || answer.access_token.length === 0) {
    const reason = typeof answer?.error === "string" ? ` (${answer.error})` : "";
    throw new RelayError(
      502,
      "token-exchange-failed",
      `The token endpoint refused the service account: HTTP ${response.status}${reason}.`,
    );
  }
  return answer.access_token;
}
