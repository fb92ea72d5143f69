import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import type { OutboxEntry } from "../outbox";
import { RemoteConfigError, type RemoteConfigService } from "../remote_config/store";
import type { TelemetryService } from "../telemetry/store";
import { StoredCrashes, StoredEvents } from "../telemetry/index";
import { renderDevPage } from "./page";

/** What the development page reads and changes (the backend's `Services` has all of it). */
export interface DevServices {
  remoteConfig: RemoteConfigService;
  telemetry: TelemetryService;
  outbox: { list(): OutboxEntry[] };
}

const PAGE_HEADERS = {
  "cache-control": "no-store",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "referrer-policy": "same-origin",
  "x-content-type-options": "nosniff",
};

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Browsers say where a request comes from; a form of another site is refused before its token is looked at. */
function fromThisSite(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

/** What end-to-end tests read codes from: the outbox, newest last. */
const OutboxAnswer = Type.Array(
  Type.Object({
    kind: Type.Union([Type.Literal("sms"), Type.Literal("email")]),
    to: Type.String(),
    text: Type.String(),
    code: Type.Union([Type.String(), Type.Null()]),
    at: Type.String(),
  }),
);

/**
 * The development page and its JSON routes: the outbox, crash reports, analytics events and the
 * remote configuration switches. They exist only when the backend runs in development mode.
 */
export async function registerDevRoutes(app: FastifyInstance, context: ServerContext, services: DevServices) {
  if (!context.options.dev) return;
  // Only a page this process served knows it, so no other site can press the switches.
  const formToken = randomBytes(32).toString("base64url");

  const page = (reply: FastifyReply, notice?: string) =>
    reply
      .headers(PAGE_HEADERS)
      .type("text/html; charset=utf-8")
      .send(
        renderDevPage({
          remoteConfig: {
            values: services.remoteConfig.values(),
            templateVersion: services.remoteConfig.template().templateVersion,
          },
          outbox: services.outbox.list(),
          crashes: services.telemetry.crashes(),
          events: services.telemetry.events(),
          formToken,
          notice,
        }),
      );

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get("/__dev", (_request, reply) => reply.redirect("/__dev/"));
    scope.get("/__dev/", (_request, reply) => page(reply));

    scope.get("/__dev/outbox", { schema: { response: { 200: OutboxAnswer } } }, (_request, reply) =>
      reply
        .header("cache-control", "no-store")
        .send(services.outbox.list().map(({ kind, to, text, code, at }) => ({ kind, to, text, code, at }))),
    );
    scope.get("/__dev/crashes", { schema: { response: { 200: StoredCrashes } } }, (_request, reply) =>
      reply.header("cache-control", "no-store").send(services.telemetry.crashes()),
    );
    scope.get("/__dev/events", { schema: { response: { 200: StoredEvents } } }, (_request, reply) =>
      reply.header("cache-control", "no-store").send(services.telemetry.events()),
    );

    // The page's form: one key and the new value, with the page's token (a form without it is refused
    // as a change from elsewhere, below).
    const change = {
      body: Type.Object({ token: Type.Optional(Type.String()), key: Type.String(), value: Type.String() }),
    };
    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .post("/__dev/remote-config", { schema: change }, (request, reply) => {
        const { token = "", key, value } = request.body;
        if (!fromThisSite(request) || !sameText(token, formToken)) {
          return reply
            .code(403)
            .headers(PAGE_HEADERS)
            .type("text/html; charset=utf-8")
            .send("<!doctype html><p>Refused: this change did not come from the development page.</p>");
        }
        try {
          services.remoteConfig.update({ [key]: value });
        } catch (error) {
          if (!(error instanceof RemoteConfigError)) throw error;
          return page(reply.code(400), `${key}: ${error.message}`);
        }
        return reply.redirect("/__dev/#remote-config", 303);
      });
  });
}
