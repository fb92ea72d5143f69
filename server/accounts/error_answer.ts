import type { FastifyReply, FastifyRequest } from "fastify";
import { AuthError } from "./errors";

/**
 * The error handler of the accounts' JSON endpoints: every failure answers the Google-style error
 * body; a body of the wrong shape is "invalid-argument" with the field named ("body/email must be string").
 */
export function answerAuthFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AuthError) return reply.code(error.status).send(error.toJSON());
  const status = (error as { statusCode?: number }).statusCode;
  if (status && status >= 400 && status < 500) {
    return reply.code(400).send(new AuthError("invalid-argument", (error as Error).message).toJSON());
  }
  request.log.error(error);
  return reply.code(500).send(new AuthError("internal-error").toJSON());
}
