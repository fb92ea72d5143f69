import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { RateLimiter } from "../accounts/rate_limit";
import type { ServerContext } from "../context";
import { TELEMETRY_REPORTS_PER_CLIENT, tooManyReports } from "../limits";
import {
  CRASH_BODY_LIMIT,
  EVENT_BODY_LIMIT,
  TELEMETRY_CRASHES_PATH,
  TELEMETRY_EVENTS_PATH,
} from "../../src/common/protocol/telemetry";
import { TelemetryError, TelemetryStore, type TelemetryService } from "./store";

export type { TelemetryService } from "./store";

// The shapes of a report; the names, counts and lengths analytics allows the store checks itself.
const EventBody = Type.Object({
  name: Type.String(),
  params: Type.Optional(Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))),
});
const CrashBody = Type.Object({
  message: Type.String(),
  reason: Type.Optional(Type.String()),
  stack: Type.Optional(Type.String()),
  fatal: Type.Boolean(),
});

// A stored report as the development page lists it: the report, its number, its member and time.
const Stored = { id: Type.Number(), uid: Type.Union([Type.String(), Type.Null()]), at: Type.String() };
export const StoredEvents = Type.Array(Type.Object({ ...EventBody.properties, ...Stored }));
export const StoredCrashes = Type.Array(Type.Object({ ...CrashBody.properties, ...Stored }));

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

  const uids = new WeakMap<FastifyRequest, string | null>();
  const uidOf = async (request: FastifyRequest): Promise<string | null> => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
    const principal = match ? await context.authenticate(match[1]) : null;
    return principal?.kind === "member" ? principal.uid : null;
  };

  /**
   * Counts each client's reports before its body is read: a signed-in member by id, anyone else
   * by address. Events and crash reports are counted apart, so a flood of one loses none of the other.
   */
  const throttle = (limiter: RateLimiter) => async (request: FastifyRequest, reply: FastifyReply) => {
    const uid = await uidOf(request);
    uids.set(request, uid);
    if (!limiter.tryRecord(uid ? `member:${uid}` : `address:${request.ip}`)) {
      const refusal = tooManyReports();
      return sendError(reply, refusal.status, refusal.code, refusal.message);
    }
  };
  const events = throttle(new RateLimiter(TELEMETRY_REPORTS_PER_CLIENT));
  const crashes = throttle(new RateLimiter(TELEMETRY_REPORTS_PER_CLIENT));

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof TelemetryError) return sendError(reply, 400, error.code, error.message);
      if (error.statusCode === 413)
        return sendError(reply, 413, "invalid-argument", "The report is too large.");
      if (error.statusCode && error.statusCode < 500)
        return sendError(reply, 400, "invalid-argument", error.message);
      request.log.error(error);
      return sendError(reply, 500, "internal", "The telemetry sink failed.");
    });

    scope.post(
      TELEMETRY_EVENTS_PATH,
      { bodyLimit: EVENT_BODY_LIMIT, onRequest: events, schema: { body: EventBody } },
      async (request, reply) => {
        store.recordEvent(request.body, uids.get(request) ?? null);
        return reply.code(204).send();
      },
    );

    scope.post(
      TELEMETRY_CRASHES_PATH,
      { bodyLimit: CRASH_BODY_LIMIT, onRequest: crashes, schema: { body: CrashBody } },
      async (request, reply) => {
        store.recordCrash(request.body, uids.get(request) ?? null);
        return reply.code(204).send();
      },
    );
  });

  return store;
}
