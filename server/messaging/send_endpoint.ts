import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { TOPIC_NAME_PATTERN, utf8Length } from "../../functions/src/rules";
import type { AccessTokens } from "./access_tokens";
import type { DeliveryRegistry, FcmMessage } from "./registry";
import type { MessagingSettings } from "./settings";
import { trustedAccount } from "./token_endpoint";

/** The service refuses notification and data payloads above this size. */
export const PAYLOAD_LIMIT_BYTES = 4096;

type GoogleStatus = "INVALID_ARGUMENT" | "UNAUTHENTICATED" | "PERMISSION_DENIED";

function googleError(reply: FastifyReply, code: number, status: GoogleStatus, message: string) {
  return reply.code(code).send({ error: { code, message, status } });
}

// The shape of a send request; the rules of its content (one target, topic names, size) come after.
const Texts = Type.Record(Type.String(), Type.String());
const SendRequest = Type.Object({
  message: Type.Object({
    token: Type.Optional(Type.String()),
    topic: Type.Optional(Type.String()),
    condition: Type.Optional(Type.String()),
    notification: Type.Optional(Texts),
    data: Type.Optional(Texts),
    android: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  }),
});

/** What is wrong with a message of the right shape, in the service's words; null when it may be sent. */
function messageProblem(message: FcmMessage): string | null {
  const targets = ["token", "topic", "condition"].filter((name) => message[name] !== undefined);
  if (targets.length !== 1) return "A message names exactly one of token, topic or condition.";
  if (message.condition !== undefined) return "Conditions are not supported by the local backend.";
  if (message.token !== undefined && message.token.length === 0) {
    return "The registration token is not a valid FCM registration token.";
  }
  if (message.topic !== undefined && !TOPIC_NAME_PATTERN.test(message.topic)) return "Invalid topic name.";
  const { notification, data } = message;
  if (utf8Length(JSON.stringify({ notification, data })) > PAYLOAD_LIMIT_BYTES) return "Message is too big.";
  return null;
}

/**
 * The messaging HTTP v1 send endpoint: a bearer token from this backend's token exchange with the
 * messaging scope, the configured project, one checked message, handed to the delivery registry.
 */
export async function registerSendEndpoint(
  app: FastifyInstance,
  settings: MessagingSettings,
  tokens: AccessTokens,
  registry: DeliveryRegistry,
): Promise<void> {
  // Who sends is asked before the body is read: a stranger learns nothing of what a message may hold.
  const sender = async (request: FastifyRequest<{ Params: { projectId: string } }>, reply: FastifyReply) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
    const grant = match ? tokens.check(match[1]) : null;
    if (!grant || !grant.scopes.includes(settings.scope)) {
      return googleError(reply, 401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    }
    const trusted = trustedAccount(settings);
    if (!trusted || trusted.account.client_email !== grant.clientEmail) {
      return googleError(reply, 401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    }
    if (request.params.projectId !== trusted.account.project_id) {
      return googleError(
        reply,
        403,
        "PERMISSION_DENIED",
        "The caller may not send messages for this project.",
      );
    }
  };

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.statusCode && error.statusCode < 500) {
        return googleError(reply, error.statusCode === 413 ? 413 : 400, "INVALID_ARGUMENT", error.message);
      }
      request.log.error(error);
      throw error;
    });
    // "::" is a literal colon in a route path.
    scope.post(
      "/v1/projects/:projectId/messages::send",
      {
        bodyLimit: 64 * 1024,
        onRequest: sender,
        schema: {
          params: Type.Object({ projectId: Type.String() }),
          body: SendRequest,
          response: { 200: Type.Object({ name: Type.String() }) },
        },
      },
      async (request, reply) => {
        const { message } = request.body;
        const problem = messageProblem(message);
        if (problem) return googleError(reply, 400, "INVALID_ARGUMENT", problem);
        const accepted = registry.accept(message);
        return reply.send({ name: `projects/${request.params.projectId}/messages/${accepted.id}` });
      },
    );
  });
}
