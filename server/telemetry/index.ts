import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import {
  CRASH_BODY_LIMIT,
  EVENT_BODY_LIMIT,
  TELEMETRY_CRASHES_PATH,
  TELEMETRY_EVENTS_PATH,
} from "../../src/common/protocol/telemetry";
import { TelemetryError, TelemetryStore, type TelemetryService } from "./store";

export type { TelemetryService, AnalyticsEventRecord, CrashReportRecord } from "./store";

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * The analytics and crash-report sink. Reports come also from members not signed in (a crash on the
 * welcome screen); a valid ID token adds the member's id, an invalid one loses nothing.
 */
export async function registerTelemetry(
  app: FastifyInstance,
  context: ServerContext,
): Promise<TelemetryService> {
  const store = new TelemetryStore(context.sql);

  const uidOf = async (request: FastifyRequest): Promise<string | null> => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
    const principal = match ? await context.authenticate(match[1]) : null;
    return principal?.kind === "member" ? principal.uid : null;
  };

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof TelemetryError) return sendError(reply, 400, error.code, error.message);
      if (error.statusCode === 413)
        return sendError(reply, 413, "invalid-argument", "The report is too large.");
      if (error.statusCode && error.statusCode < 500)
        return sendError(reply, 400, "invalid-argument", error.message);
      request.log.error(error);
      return sendError(reply, 500, "internal", "The telemetry sink failed.");
    });

    scope.post(TELEMETRY_EVENTS_PATH, { bodyLimit: EVENT_BODY_LIMIT }, async (request, reply) => {
      store.recordEvent(request.body, await uidOf(request));
      return reply.code(204).send();
    });

    scope.post(TELEMETRY_CRASHES_PATH, { bodyLimit: CRASH_BODY_LIMIT }, async (request, reply) => {
      store.recordCrash(request.body, await uidOf(request));
      return reply.code(204).send();
    });
  });

  return store;
}
