import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerResponse } from "node:http";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import {
  REMOTE_CONFIG_PATH,
  REMOTE_CONFIG_STREAM_PATH,
  type RemoteConfigAnnouncement,
} from "../../src/common/protocol/remote_config";
import { RemoteConfigError, RemoteConfigStore, type RemoteConfigService } from "./store";

export type { RemoteConfigService } from "./store";

/** Comments on an idle stream keep proxies and browsers from dropping it. */
const HEARTBEAT_MS = 20_000;
/** How long a browser's EventSource waits before reconnecting. */
const RECONNECT_MS = 3_000;

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error: { code, message } });
}

function announcement(event: RemoteConfigAnnouncement): string {
  return `id: ${event.templateVersion}\ndata: ${JSON.stringify(event)}\n\n`;
}

/** Live update streams of connected clients. */
class UpdateStreams {
  private readonly open = new Set<ServerResponse>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => this.write(": keep-alive\n\n"), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  attach(request: FastifyRequest, reply: FastifyReply, first: RemoteConfigAnnouncement): void {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    response.write(`retry: ${RECONNECT_MS}\n`);
    response.write(announcement(first));
    this.open.add(response);
    response.on("close", () => this.open.delete(response));
  }

  announce(event: RemoteConfigAnnouncement): void {
    this.write(announcement(event));
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const response of this.open) response.end();
    this.open.clear();
  }

  private write(text: string): void {
    for (const response of this.open) response.write(text);
  }
}

/** The template as clients read it: every key's value, and the version that grows with each change. */
const Template = Type.Object({
  entries: Type.Record(Type.String(), Type.String()),
  templateVersion: Type.Number(),
});

/**
 * Remote configuration: anyone may read it (the entry gate reads it before sign-in), only the
 * operator changes it; connected clients hear of every change on a Server-Sent Events stream.
 */
export async function registerRemoteConfig(
  app: FastifyInstance,
  context: ServerContext,
): Promise<RemoteConfigService> {
  const store = new RemoteConfigStore(context.sql);
  const streams = new UpdateStreams();
  store.subscribe(({ templateVersion, updatedKeys }) => streams.announce({ templateVersion, updatedKeys }));

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof RemoteConfigError) return sendError(reply, 400, error.code, error.message);
      if (error.statusCode && error.statusCode < 500)
        return sendError(reply, 400, "invalid-argument", error.message);
      request.log.error(error);
      return sendError(reply, 500, "internal", "The remote configuration service failed.");
    });
    // Open streams would hold the server's close forever.
    scope.addHook("preClose", (done) => {
      streams.closeAll();
      done();
    });

    scope.get(REMOTE_CONFIG_PATH, { schema: { response: { 200: Template } } }, async (_request, reply) =>
      reply.header("cache-control", "no-store").send(store.template()),
    );

    scope.get(REMOTE_CONFIG_STREAM_PATH, (request, reply) => {
      const { templateVersion } = store.template();
      streams.attach(request, reply, { templateVersion, updatedKeys: [] });
    });

    // Only the operator changes it: asked before the body is read, so a stranger learns nothing of its shape.
    const operatorOnly = async (request: FastifyRequest, reply: FastifyReply) => {
      const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
      const principal = await context.authenticate(match?.[1]);
      if (!principal)
        return sendError(reply, 401, "unauthenticated", "The operator's admin secret is required.");
      if (principal.kind !== "admin") {
        return sendError(
          reply,
          403,
          "permission-denied",
          "Only the operator may change the remote configuration.",
        );
      }
    };
    scope.withTypeProvider<TypeBoxTypeProvider>().put(
      REMOTE_CONFIG_PATH,
      {
        bodyLimit: 4096,
        onRequest: operatorOnly,
        // Keys and values: which keys exist and what each value must say the store checks and names.
        schema: {
          body: Type.Record(Type.String(), Type.Unknown()),
          response: { 200: Type.Object({ ...Template.properties, updatedKeys: Type.Array(Type.String()) }) },
        },
      },
      async (request, reply) => {
        const change = store.update(request.body);
        return reply.header("cache-control", "no-store").send({
          entries: change.values,
          templateVersion: change.templateVersion,
          updatedKeys: change.updatedKeys,
        });
      },
    );
  });

  return store;
}
