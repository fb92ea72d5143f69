import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { AccessTokens } from "./access_tokens";
import { registerDeviceRoutes } from "./device_routes";
import { DeviceTokens } from "./device_tokens";
import { PendingPushes } from "./pending_pushes";
import { DeliveryRegistry } from "./registry";
import { registerSendEndpoint } from "./send_endpoint";
import { messagingSettings, type MessagingOptions, type MessagingSettings } from "./settings";
import { registerTokenEndpoint } from "./token_endpoint";

export { DeliveryRegistry };
export type { MessagingOptions, MessagingSettings };

export interface MessagingService {
  /** Topic subscriptions and the hand-over of accepted messages to the connected devices. */
  registry: DeliveryRegistry;
  settings: MessagingSettings;
}

/**
 * Push delivery of the local backend: the OAuth token exchange and the messaging HTTP v1 send
 * endpoint the relay talks to, and the registry that hands accepted messages on. In development mode
 * `GET /__dev/messages` lists the accepted messages, newest last.
 */
export async function registerMessaging(
  app: FastifyInstance,
  context: ServerContext,
  options: MessagingOptions,
): Promise<MessagingService> {
  const settings = messagingSettings(context, options);
  const tokens = new AccessTokens();
  const registry = new DeliveryRegistry(context.sql, (error) => app.log.error(error));
  await registerTokenEndpoint(app, context, settings, tokens);
  await registerSendEndpoint(app, settings, tokens, registry);
  await registerDeviceRoutes(
    app,
    context,
    registry,
    new DeviceTokens(context.sql),
    new PendingPushes(context.sql),
  );
  if (context.options.dev) {
    app.get("/__dev/messages", (_request, reply) =>
      reply.header("cache-control", "no-store").send(registry.recent()),
    );
  }
  return { registry, settings };
}
