import type { FastifyInstance, FastifyReply } from "fastify";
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

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What is wrong with a message, in the service's words; null when it may be sent. */
export function messageProblem(message: unknown): string | null {
  if (!isObject(message)) return 'The request needs a "message" object.';
  const targets = ["token", "topic", "condition"].filter((name) => message[name] !== undefined);
  if (targets.length !== 1) return "A message names exactly one of token, topic or condition.";
  if (message.condition !== undefined) return "Conditions are not supported by the local backend.";
  if (message.token !== undefined && (typeof message.token !== "string" || message.token.length === 0)) {
    return "The registration token is not a valid FCM registration token.";
  }
  if (
    message.topic !== undefined &&
    (typeof message.topic !== "string" || !TOPIC_NAME_PATTERN.test(message.topic))
  ) {
    return "Invalid topic name.";
  }
  const { notification, data, android } = message;
  if (notification !== undefined) {
    if (!isObject(notification)) return '"notification" must be an object.';
    for (const [key, value] of Object.entries(notification)) {
      if (typeof value !== "string") return `notification.${key} must be a text.`;
    }
  }
  if (data !== undefined) {
    if (!isObject(data)) return '"data" must be an object.';
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== "string") return `data.${key} must be a text.`;
    }
  }
  if (android !== undefined && !isObject(android)) return '"android" must be an object.';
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
  // "::" is a literal colon in a route path.
  app.post<{ Params: { projectId: string } }>(
    "/v1/projects/:projectId/messages::send",
    { bodyLimit: 64 * 1024 },
    async (request, reply) => {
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
      const body = request.body as { message?: unknown } | null;
      const problem = messageProblem(isObject(body) ? body.message : undefined);
      if (problem) return googleError(reply, 400, "INVALID_ARGUMENT", problem);
      const accepted = registry.accept((body as { message: FcmMessage }).message);
      return reply.send({ name: `projects/${trusted.account.project_id}/messages/${accepted.id}` });
    },
  );
}
