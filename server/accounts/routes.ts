/*
 * Translates between HTTP and the accounts service: a handler takes a body that has passed its
 * schema, calls the service and reshapes the result for the wire. Sign-in and token refresh answer
 * a whole session, while linking and profile changes answer a fresh ID token with the account and
 * no refresh token. Handlers that act on a signed-in account first turn the bearer token into a
 * caller and pass that on. Errors thrown along the way reach one shared handler, so the handlers
 * have no try blocks of their own.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { AccountJson, SessionJson, TokenUpdateJson } from "../../src/common/protocol/accounts";
import type { Accounts, TokenUpdate } from "./accounts";
import { parseCookies } from "./device_cookies";
import { answerAuthFailure } from "./error_answer";
import type { Session } from "./sessions";
import type { UserRecord } from "./store";
import {
  AccountAnswer,
  Credential,
  Email,
  EmailPassword,
  EmptyAnswer,
  MethodsAnswer,
  NoFields,
  PasswordReset,
  PhoneNumber,
  ProfileChanges,
  RefreshToken,
  SessionAnswer,
  TokenUpdateAnswer,
  VerificationAnswer,
} from "./schemas";

/** The account as the client adapter receives it. */
export function userJson(user: UserRecord): AccountJson {
  // Fields are copied by name so that the rest of the record, such as `disabled`, stays on the
  // server. Providers ["password", "phone"] become [{ providerId: "password" }, { providerId:
  // "phone" }].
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

/**
 * `user` has to come after the spread: the later key wins, and in the other order the raw record
 * would replace the converted one.
 */
const sessionJson = (session: Session): SessionJson => ({ ...session, user: userJson(session.user) });
const tokenUpdateJson = (update: TokenUpdate): TokenUpdateJson => ({
  ...update,
  user: userJson(update.user),
});

/**
 * Gives null for a missing header, another scheme or a token with a space in it. The scheme
 * matches in either case, so "bearer abc" gives "abc".
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The JSON endpoints under /auth/v1/ (see README.md beside this file). */
export async function registerAccountRoutes(app: FastifyInstance, accounts: Accounts): Promise<void> {
  // Registering a nested plugin gives these routes their own Fastify scope, so the error handler
  // and the hook below do not apply to routes outside it.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.setErrorHandler(answerAuthFailure);
    // Session answers carry tokens, so no cache may keep them. The hook also runs for error
    // answers, and it returns the payload unchanged because the hook's result is what gets sent.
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

    // Fastify serialises a 200 answer by its response schema and drops properties the schema does
    // not declare, so a new answer field has to be added there as well.
    scope.post(
      "/auth/v1/signUp",
      { schema: { body: EmailPassword, response: { 200: SessionAnswer } } },
      async (request, reply) => {
        const { email, password } = request.body;
        const session = await accounts.signUp(email, password, request.ip);
        // Runs after the sign-up has succeeded; a rejected one throws above and sets no cookie.
        knownDevice(request, reply, session);
        return sessionJson(session);
      },
    );

    scope.post(
      "/auth/v1/signInWithPassword",
      { schema: { body: EmailPassword, response: { 200: SessionAnswer } } },
      async (request, reply) => {
        const { email, password } = request.body;
        // The cookies go along with the address so that the throttle can recognise a device of
        // this account and count its failures apart from those of strangers.
        const client = { address: request.ip, cookies: parseCookies(request.headers.cookie) };
        const session = await accounts.signInWithPassword(email, password, client);
        knownDevice(request, reply, session);
        return sessionJson(session);
      },
    );

    scope.post(
      "/auth/v1/signInWithCredential",
      { schema: { body: Credential, response: { 200: SessionAnswer } } },
      async (request) => {
        return sessionJson(await accounts.signInWithCredential(request.body));
      },
    );

    scope.post(
      "/auth/v1/linkWithCredential",
      { schema: { body: Credential, response: { 200: TokenUpdateAnswer } } },
      async (request) => {
        // The caller is settled before the change starts, so an error about the token ends the
        // request with nothing linked.
        const caller = await accounts.caller(bearer(request));
        return tokenUpdateJson(await accounts.linkWithCredential(caller, request.body));
      },
    );

    scope.post(
      "/auth/v1/sendVerificationCode",
      { schema: { body: PhoneNumber, response: { 200: VerificationAnswer } } },
      async (request) => {
        return accounts.sendVerificationCode(request.body.phoneNumber, request.ip);
      },
    );

    scope.post(
      "/auth/v1/updateProfile",
      { schema: { body: ProfileChanges, response: { 200: TokenUpdateAnswer } } },
      async (request) => {
        const caller = await accounts.caller(bearer(request));
        // Both keys are present in the object passed on: a field the client omitted is undefined
        // there, while an explicit null stays null.
        const { displayName, photoURL } = request.body;
        return tokenUpdateJson(await accounts.updateProfile(caller, { displayName, photoURL }));
      },
    );

    scope.post(
      "/auth/v1/lookup",
      { schema: { body: NoFields, response: { 200: AccountAnswer } } },
      async (request) => {
        const caller = await accounts.caller(bearer(request));
        return { user: userJson(accounts.lookup(caller)) };
      },
    );

    scope.post(
      "/auth/v1/signInMethods",
      { schema: { body: Email, response: { 200: MethodsAnswer } } },
      async (request) => {
        return { methods: accounts.signInMethods(request.body.email) };
      },
    );

    scope.post(
      "/auth/v1/sendPasswordResetEmail",
      { schema: { body: PasswordReset, response: { 200: EmptyAnswer } } },
      async (request) => {
        const { email, continueUrl } = request.body;
        // Nothing the call returns reaches the client; the answer is the same empty object for
        // whichever address was given, unless the call throws.
        accounts.sendPasswordReset(email, continueUrl, request.ip);
        return {};
      },
    );

    scope.post(
      "/auth/v1/token",
      { schema: { body: RefreshToken, response: { 200: SessionAnswer } } },
      async (request) => {
        // No bearer token is read here: the refresh token in the body is the proof, which lets a
        // client renew after its ID token has expired.
        return sessionJson(await accounts.refresh(request.body.refreshToken));
      },
    );

    scope.post(
      "/auth/v1/signOut",
      { schema: { body: RefreshToken, response: { 200: EmptyAnswer } } },
      async (request) => {
        accounts.signOut(request.body.refreshToken);
        return {};
      },
    );
  });
}
