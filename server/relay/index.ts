import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { bearerToken, errorResponse, notSignedIn } from "../../functions/src/http";
import { createRelay, RELAY_OPERATIONS, type Relay } from "../../functions/src/relay";
import type { ServerContext } from "../context";
import type { DatabaseService } from "../database/index";
import type { MessagingService } from "../messaging/index";
import { rosterApiKey, rosterUrl } from "../roster/index";
import { searchSettings } from "../search/settings";
import { RelayFailures } from "./failure_log";
import { localIdTokenVerifier } from "./local_verifier";
import { relayDatabase } from "./relay_database";
import { RELAY_BODIES } from "./schemas";

export const RELAY_PREFIX = "/relay";
const BODY_LIMIT = 16 * 1024;

/** The recent failures, as the development page lists them. */
const FailuresAnswer = Type.Array(
  Type.Object({
    at: Type.Number(),
    operation: Type.String(),
    uid: Type.Union([Type.String(), Type.Null()]),
    code: Type.String(),
    message: Type.String(),
    topic: Type.Optional(Type.String()),
  }),
);

export interface RelayService {
  relay: Relay;
  failures: RelayFailures;
}

/**
 * The relay's handlers mounted on the local backend: `POST /relay/<operation>` with the member's ID
 * token. They read the database in-process and keep topic subscriptions in the messaging registry;
 * pushes go through the configured token endpoint and messaging host (by default this backend).
 * In development mode `GET /__dev/relay-failures` lists recent failures.
 */
export async function registerRelay(
  app: FastifyInstance,
  context: ServerContext,
  deps: { database: DatabaseService; messaging: MessagingService },
): Promise<RelayService> {
  const settings = deps.messaging.settings;
  const failures = new RelayFailures((failure) =>
    app.log.warn({ relayFailure: failure }, "relay operation failed"),
  );
  const verifier = localIdTokenVerifier(context);
  let membershipKey: string | null = null;
  let searchKey: string | null = null;
  const relay = createRelay({
    verifier,
    database: relayDatabase(deps.database),
    topics: deps.messaging.registry,
    credential: () => settings.serviceAccount(),
    settings: {
      get tokenUri() {
        return settings.tokenUri();
      },
      get messagingHost() {
        return settings.messagingHost();
      },
      scope: settings.scope,
    },
    // The key files are read on the first call that needs them, not again on every call; the
    // address is worked out per call, as it is known only once the server listens and costs nothing.
    membership: {
      url: () => rosterUrl(context),
      apiKey: () => (membershipKey ??= rosterApiKey(context)),
    },
    search: { parentKey: () => (searchKey ??= searchSettings(context).apiKey) },
    failures,
  });

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error(error);
      const code = status === 413 ? "invalid-argument" : status === 500 ? "internal" : "invalid-argument";
      return reply.code(status).send({ error: { code, message: error.message } });
    });
    // The caller is asked before the body is read, so a stranger learns nothing of its shape.
    const member = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers);
      if (token && (await verifier.verify(token))) return;
      const refusal = errorResponse(notSignedIn());
      return reply.code(refusal.status).header("cache-control", "no-store").send(refusal.body);
    };
    for (const operation of RELAY_OPERATIONS) {
      scope.post(
        `${RELAY_PREFIX}/${operation}`,
        // Answers are the relay's own, per operation and outcome: no answer schema.
        { bodyLimit: BODY_LIMIT, onRequest: member, schema: { body: RELAY_BODIES[operation] } },
        async (request, reply) => {
          const answer = await relay[operation]({ headers: request.headers, body: request.body });
          return reply.code(answer.status).header("cache-control", "no-store").send(answer.body);
        },
      );
    }
  });
  if (context.options.dev) {
    const listed = { schema: { response: { 200: FailuresAnswer } } };
    app.get("/__dev/relay-failures", listed, (_request, reply) =>
      reply.header("cache-control", "no-store").send(failures.list()),
    );
  }
  return { relay, failures };
}
