/*
 * Exchanges a signed JWT assertion for a bearer access token. A request passes the form parser,
 * the body schema, the grant check, the signature and claim checks, the lifetime and the scope, in
 * that order, before AccessTokens issues a token; the first step that fails ends it with a JSON
 * error. The trusted account comes from the settings at request time, through a function the send
 * endpoint calls too, so both judge by the same credential.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { createPublicKey, type KeyObject } from "node:crypto";
import { jwtVerify } from "jose";
import { JWT_BEARER_GRANT, ASSERTION_LIFETIME_SECONDS } from "../../functions/src/oauth";
import { parseServiceAccount, type ServiceAccount } from "../../functions/src/service_account";
import type { ServerContext } from "../context";
import type { AccessTokens } from "./access_tokens";
import type { MessagingSettings } from "./settings";

export const TOKEN_PATH = "/token";
/**
 * Slack for clocks that differ: an assertion with exp 1000 still passes at second 1059 and is
 * refused from 1060 on.
 */
const CLOCK_TOLERANCE_SECONDS = 60;

// The token request's form. Which grant it names is checked below, answered as OAuth 2.0 says.
const TokenRequest = Type.Object({
  grant_type: Type.Optional(Type.String()),
  assertion: Type.String({ minLength: 1 }),
});

const TokenAnswer = Type.Object({
  access_token: Type.String(),
  expires_in: Type.Number(),
  token_type: Type.Literal("Bearer"),
});

/** The configured service account and the public key its assertions are checked with. */
export interface TrustedAccount {
  account: ServiceAccount;
  publicKey: KeyObject;
}

/**
 * Null stands for a credential that cannot be read, parsed or turned into a key; callers must
 * answer it themselves, here with a 500, in the send endpoint with a 401.
 */
export function trustedAccount(settings: MessagingSettings): TrustedAccount | null {
  try {
    const account = parseServiceAccount(settings.serviceAccount());
    // Node derives the public half from the private key's PEM, so the credential needs no separate
    // public key.
    return { account, publicKey: createPublicKey(account.private_key) };
  } catch {
    return null;
  }
}

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .send({ error, error_description: description });
}

/**
 * The OAuth 2.0 token exchange of the service-account flow: a JWT-bearer grant whose RS256 assertion
 * must be signed by the configured service account's key, issued by its address, addressed to this
 * endpoint, living at most an hour and asking for the messaging scope.
 */
export async function registerTokenEndpoint(
  app: FastifyInstance,
  context: ServerContext,
  settings: MessagingSettings,
  tokens: AccessTokens,
): Promise<void> {
  // A plugin scope of its own keeps the error handler and the form parser below off the app's
  // other routes.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // OAuth clients read `error` and `error_description`; a form of the wrong shape is "invalid_request".
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      // Client errors all become 400 here, so a form above 16 KiB, which Fastify raises as 413, is
      // answered as "invalid_request".
      if (error.statusCode && error.statusCode < 500)
        return oauthError(reply, 400, "invalid_request", error.message);
      request.log.error(error);
      return oauthError(reply, 500, "server_error", "The token endpoint failed.");
    });
    // A repeated field keeps its last value: "assertion=a&assertion=b" reaches the schema as {
    // assertion: "b" }.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.post(
      TOKEN_PATH,
      { schema: { body: TokenRequest, response: { 200: TokenAnswer } } },
      async (request, reply) => {
        const body = request.body;
        if (body.grant_type !== JWT_BEARER_GRANT) {
          return oauthError(reply, 400, "unsupported_grant_type", `Only ${JWT_BEARER_GRANT} is supported.`);
        }
        const trusted = trustedAccount(settings);
        if (!trusted) return oauthError(reply, 500, "server_error", "No service account is configured.");
        let claims;
        try {
          // One matching audience is enough; the Set folds the two addresses into one when no
          // other token address is configured. jose does not demand iat or exp by itself, and the
          // lifetime below needs both.
          ({ payload: claims } = await jwtVerify(body.assertion, trusted.publicKey, {
            algorithms: ["RS256"],
            issuer: trusted.account.client_email,
            audience: [...new Set([settings.tokenUri(), `${context.publicUrl()}${TOKEN_PATH}`])],
            requiredClaims: ["iat", "exp"],
            clockTolerance: CLOCK_TOLERANCE_SECONDS,
          }));
        } catch {
          return oauthError(reply, 400, "invalid_grant", "Invalid JWT Signature.");
        }
        const lifetime = Number(claims.exp) - Number(claims.iat);
        // Written as a negation so that NaN is refused as well. With iat 1000 and exp 1000 the
        // lifetime is 0 and fails; the clock tolerance is not added here.
        if (!(lifetime > 0 && lifetime <= ASSERTION_LIFETIME_SECONDS)) {
          return oauthError(reply, 400, "invalid_grant", "The assertion may live at most an hour.");
        }
        // A missing or non-string scope becomes an empty list and fails the next check;
        // filter(Boolean) drops the empty pieces that doubled spaces leave.
        const scopes = typeof claims.scope === "string" ? claims.scope.split(" ").filter(Boolean) : [];
        if (!scopes.includes(settings.scope)) {
          return oauthError(
            reply,
            400,
            "invalid_scope",
            "The assertion does not ask for the messaging scope.",
          );
        }
        const issued = tokens.issue(trusted.account.client_email, scopes);
        return reply
          .header("cache-control", "no-store")
          .send({ access_token: issued.token, expires_in: issued.expiresIn, token_type: "Bearer" });
      },
    );
  });
}
