/*
 * Builds the whole backend in one Fastify instance and starts it listening. A shared context is
 * created first, the services are registered on it in order of dependency, and the ones other
 * parts need are gathered in one object. Checks that may refuse the start run before the port
 * opens; the public address and the demo data follow once it has. The caller owns the result and
 * must call its close.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { createContext, type ServerContext, type ServerOptions } from "./context";
import { registerClient } from "./client";
import { registerDatabase } from "./database/index";
import { registerAccounts } from "./accounts/index";
import { registerStorage } from "./storage/index";
import { registerRemoteConfig } from "./remote_config/index";
import { registerTelemetry } from "./telemetry/index";
import { registerDevRoutes } from "./dev/index";
import { Outbox } from "./outbox";
import { seedDemo } from "./demo/seed";
import { registerAvatars } from "./avatars/index";
import { registerDemoPictures } from "./demo/pictures";
import { registerMessaging } from "./messaging/index";
import { messagingOptionsFromEnv } from "./messaging/settings";
import { registerRelay } from "./relay/index";
import { registerSearch } from "./search/index";
import { registerRoster } from "./roster/index";
import { refuseDemoMembers } from "./production";
import { registerSecurityHeaders } from "./security_headers";
import { registerCors } from "./cors";
import type { Services } from "./services";

export type { ServerOptions };

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  services: Services;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the local backend: one process, one port, every hosted service the client uses. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const context = createContext(options);
  // Bodies may be up to 26,214,400 bytes. With trustProxy off, request.ip is the address of the
  // connection itself and forwarded headers are ignored, which the limits per address depend on.
  const app = Fastify({
    logger: options.quiet ? false : { level: "warn" },
    bodyLimit: 25 * 1024 * 1024,
    trustProxy: false,
    // Route schemas check bodies as sent: a number where text belongs is refused, not turned into text.
    ajv: { customOptions: { coerceTypes: false } },
  });
  await registerSecurityHeaders(app, context);
  registerCors(app, context);
  const outbox = new Outbox(context);
  // Accounts, relay and search take the database as an argument, so it is registered before them;
  // messaging likewise comes before relay.
  const database = await registerDatabase(app, context);
  const accounts = await registerAccounts(app, context, { outbox, database });
  await registerStorage(app, context);
  const remoteConfig = await registerRemoteConfig(app, context);
  const telemetry = await registerTelemetry(app, context);
  const messaging = await registerMessaging(app, context, options.messaging ?? messagingOptionsFromEnv());
  const relay = await registerRelay(app, context, { database, messaging });
  const services: Services = { database, accounts, remoteConfig, telemetry, outbox, messaging, relay };
  if (options.dev) await registerDevRoutes(app, context, services);
  await registerAvatars(app);
  await registerDemoPictures(app);
  await registerSearch(app, context, database);
  await registerRoster(app, context);
  await registerClient(app, context);
  // Runs before listening, so a refused start has served no request. The caller gets no server
  // object to close in that case, so everything opened so far is closed here before the error is
  // passed on.
  if (!options.dev && !options.seedDemo) {
    try {
      refuseDemoMembers(context.dataDir, (email) => accounts.findByEmail(email) !== null);
    } catch (error) {
      await app.close();
      database.close();
      context.sql.close();
      throw error;
    }
  }

  const address = await app.listen({ port: options.port, host: options.host ?? "127.0.0.1" });
  // Read from the bound address rather than the options, because port 0 lets the system pick a
  // free one.
  const port = Number(new URL(address).port);
  const url = `http://${options.host && options.host !== "0.0.0.0" ? options.host : "localhost"}:${port}`;
  context.setPublicUrl(options.publicUrl ?? url);
  // After listening: the demo members' avatar addresses name this server.
  if (options.seedDemo) await seedDemo(context, services);

  return {
    url,
    port,
    context,
    services,
    app,
    // Fastify goes first so that running requests finish while the databases are still open.
    async close() {
      await app.close();
      database.close();
      context.sql.close();
    },
  };
}
