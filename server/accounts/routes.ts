import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AccountJson, SessionJson, TokenUpdateJson } from "../../src/common/protocol/accounts";
import type { Accounts, CredentialInput, TokenUpdate } from "./accounts";
import { parseCookies } from "./device_cookies";
import { AuthError } from "./errors";
import type { Session } from "./sessions";
import type { UserRecord } from "./store";

/** The account as the client adapter receives it. */
export function userJson(user: UserRecord): AccountJson {
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providers.map((providerId) => ({ providerId })),
    createdAt: new Date(user.createdAt).toISOString(),
  };
}

const sessionJson = (session: Session): SessionJson => ({ ...session, user: userJson(session.user) });
const tokenUpdateJson = (update: TokenUpdate): TokenUpdateJson => ({
  ...update,
  user: userJson(update.user),
});

type Body = Record<string, unknown>;

function body(request: FastifyRequest): Body {
  const value = request.body;
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new AuthError("invalid-argument");
  return value as Body;
}

function credential(value: Body): CredentialInput {
  if (value.providerId === "google.com" || value.providerId === "phone") return value as CredentialInput;
  throw new AuthError("invalid-credential", "The credential's provider is not supported.");
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The JSON endpoints under /auth/v1/ (see README.md beside this file). */
export async function registerAccountRoutes(app: FastifyInstance, accounts: Accounts): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof AuthError) return reply.code(error.status).send(error.toJSON());
      const status = (error as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) {
        return reply.code(400).send(new AuthError("invalid-argument", (error as Error).message).toJSON());
      }
      scope.log.error(error);
      return reply.code(500).send(new AuthError("internal-error").toJSON());
    });
    scope.addHook("onSend", async (_request, reply, payload) => {
      reply.header("cache-control", "no-store");
      return payload;
    });

    // A password sign-in marks the device as one of the account's own (see device_cookies.ts).
    const knownDevice = (request: FastifyRequest, reply: FastifyReply, session: Session) =>
      reply.header(
        "set-cookie",
        accounts.devices.setCookie(
          session.user.uid,
          parseCookies(request.headers.cookie),
          request.protocol === "https",
        ),
      );

    scope.post("/auth/v1/signUp", async (request, reply) => {
      const { email, password } = body(request);
      const session = await accounts.signUp(email, password, request.ip);
      knownDevice(request, reply, session);
      return sessionJson(session);
    });

    scope.post("/auth/v1/signInWithPassword", async (request, reply) => {
      const { email, password } = body(request);
      const client = { address: request.ip, cookies: parseCookies(request.headers.cookie) };
      const session = await accounts.signInWithPassword(email, password, client);
      knownDevice(request, reply, session);
      return sessionJson(session);
    });

    scope.post("/auth/v1/signInWithCredential", async (request) => {
      return sessionJson(await accounts.signInWithCredential(credential(body(request))));
    });

    scope.post("/auth/v1/linkWithCredential", async (request) => {
      const caller = await accounts.caller(bearer(request));
      return tokenUpdateJson(await accounts.linkWithCredential(caller, credential(body(request))));
    });

    scope.post("/auth/v1/sendVerificationCode", async (request) => {
      return accounts.sendVerificationCode(body(request).phoneNumber, request.ip);
    });

    scope.post("/auth/v1/updateProfile", async (request) => {
      const caller = await accounts.caller(bearer(request));
      const { displayName, photoURL } = body(request);
      return tokenUpdateJson(await accounts.updateProfile(caller, { displayName, photoURL }));
    });

    scope.post("/auth/v1/lookup", async (request) => {
      const caller = await accounts.caller(bearer(request));
      return { user: userJson(accounts.lookup(caller)) };
    });

    scope.post("/auth/v1/signInMethods", async (request) => {
      return { methods: accounts.signInMethods(body(request).email) };
    });

    scope.post("/auth/v1/sendPasswordResetEmail", async (request) => {
      const { email, continueUrl } = body(request);
      accounts.sendPasswordReset(email, continueUrl, request.ip);
      return {};
    });

    scope.post("/auth/v1/token", async (request) => {
      return sessionJson(await accounts.refresh(body(request).refreshToken));
    });

    scope.post("/auth/v1/signOut", async (request) => {
      accounts.signOut(body(request).refreshToken);
      return {};
    });
  });
}
