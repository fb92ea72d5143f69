import websocket from "@fastify/websocket";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { WebSocket } from "ws";
import {
  DELIVERIES_SOCKET_PATH,
  DELIVERY_TOKEN_EXPIRED,
  DEVICE_TOKENS_PATH,
  type DeliveryClientMessage,
  type DeliveryServerMessage,
  type ReceivedPush,
} from "../../src/common/protocol/messaging";
import type { ServerContext } from "../context";
import type { DeviceTokens } from "./device_tokens";
import type { PendingPushes } from "./pending_pushes";
import type { Delivery, DeliveryRegistry } from "./registry";

/** How long a socket may stay silent before its `listen`. */
const LISTEN_TIMEOUT_MS = 10_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error: { code, message } });
}

async function memberOf(context: ServerContext, request: FastifyRequest): Promise<string | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  const principal = match ? await context.authenticate(match[1]) : null;
  return principal?.kind === "member" ? principal.uid : null;
}

/** The part of a push a device receives: its notification and data, nothing of the sender's request. */
function receivedPush(message: Delivery["message"]): ReceivedPush {
  const push: ReceivedPush = {};
  if (message.notification) push.notification = { ...message.notification };
  if (message.data) push.data = { ...message.data };
  return push;
}

function parseListen(raw: string): DeliveryClientMessage | null {
  try {
    const value = JSON.parse(raw) as Partial<DeliveryClientMessage> | null;
    if (value?.t !== "listen" || typeof value.idToken !== "string" || typeof value.token !== "string") {
      return null;
    }
    return value as DeliveryClientMessage;
  } catch {
    return null;
  }
}

/** The open listening sockets by device token; one registry listener serves them all. */
class Listeners {
  private readonly byToken = new Map<string, Set<WebSocket>>();

  add(token: string, socket: WebSocket): () => void {
    let sockets = this.byToken.get(token);
    if (!sockets) this.byToken.set(token, (sockets = new Set()));
    sockets.add(socket);
    return () => {
      sockets.delete(socket);
      if (sockets.size === 0) this.byToken.delete(token);
    };
  }

  /** Answers whether an open page of the device took the push. */
  deliver(token: string, id: string, push: ReceivedPush): boolean {
    const sockets = this.byToken.get(token);
    if (!sockets) return false;
    const frame: DeliveryServerMessage = { t: "push", id, push };
    const text = JSON.stringify(frame);
    for (const socket of sockets) socket.send(text);
    return true;
  }

  closeToken(token: string): void {
    for (const socket of this.byToken.get(token) ?? []) socket.close(1000, "token retired");
  }
}

/**
 * Push reception for the local backend's own clients: a member's device gets a push token
 * (`POST /api/messaging/devices`) and each open page of the app listens on
 * `/api/messaging/deliveries` for the pushes sent to it, signed in with the member's ID token. A push
 * for a device with no open page waits for its next listen.
 */
export async function registerDeviceRoutes(
  app: FastifyInstance,
  context: ServerContext,
  registry: DeliveryRegistry,
  devices: DeviceTokens,
  pending: PendingPushes,
): Promise<void> {
  const listeners = new Listeners();
  registry.on("delivery", (delivery: Delivery) => {
    const push = receivedPush(delivery.message);
    if (listeners.deliver(delivery.token, delivery.id, push)) return;
    if (devices.ownerOf(delivery.token) !== null) pending.hold(delivery.token, { id: delivery.id, push });
  });

  /** What a retired token leaves behind: its topics, its waiting pushes and its open pages. */
  const forget = async (token: string) => {
    await registry.unsubscribe(token, registry.topicsOf(token));
    pending.drop(token);
    listeners.closeToken(token);
  };

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // A new token takes no body (whatever is sent is ignored); it answers the token.
  const issued = { schema: { response: { 201: Type.Object({ token: Type.String() }) } } };
  typed.post(DEVICE_TOKENS_PATH, issued, async (request, reply) => {
    const uid = await memberOf(context, request);
    if (!uid) return sendError(reply, 401, "unauthenticated", "Sign in to receive pushes.");
    const { token, retired } = devices.issue(uid);
    for (const old of retired) await forget(old);
    return reply.code(201).header("cache-control", "no-store").send({ token });
  });

  const retired = { schema: { params: Type.Object({ token: Type.String() }) } };
  typed.delete(`${DEVICE_TOKENS_PATH}/:token`, retired, async (request, reply) => {
    const uid = await memberOf(context, request);
    if (!uid) return sendError(reply, 401, "unauthenticated", "Sign in to retire a push token.");
    const token = request.params.token;
    if (!devices.retire(token, uid)) {
      return sendError(reply, 404, "unregistered", "This device token is not one of yours.");
    }
    await forget(token);
    return reply.code(204).header("cache-control", "no-store").send();
  });

  if (!app.hasDecorator("websocketServer")) await app.register(websocket);
  app.get(DELIVERIES_SOCKET_PATH, { websocket: true }, (socket: WebSocket) => {
    let stop: (() => void) | null = null;
    let expiry: NodeJS.Timeout | undefined;
    const send = (message: DeliveryServerMessage) => socket.send(JSON.stringify(message));
    const refuse = (code: Extract<DeliveryServerMessage, { t: "refused" }>["code"], message: string) => {
      send({ t: "refused", code, message });
      socket.close(1008, code);
    };
    const silence = setTimeout(() => socket.close(1008, "no listen"), LISTEN_TIMEOUT_MS);

    socket.on("message", (data) => {
      if (stop) return;
      clearTimeout(silence);
      const listen = parseListen(String(data));
      if (!listen) return refuse("invalid-argument", 'The first message must be a "listen".');
      void context.authenticate(listen.idToken).then((principal) => {
        if (socket.readyState !== socket.OPEN || stop) return;
        if (principal?.kind !== "member") return refuse("unauthenticated", "Sign in to receive pushes.");
        if (devices.ownerOf(listen.token) !== principal.uid) {
          return refuse("unregistered", "This device token is not one of yours.");
        }
        stop = listeners.add(listen.token, socket);
        // A signed-in session lasts as long as its ID token; the client comes back with a fresh one.
        const left = principal.claims.exp * 1000 - Date.now();
        expiry = setTimeout(
          () => socket.close(DELIVERY_TOKEN_EXPIRED, "token expired"),
          Math.min(Math.max(left, 0), MAX_TIMER_MS),
        );
        send({ t: "ready" });
        for (const held of pending.take(listen.token)) send({ t: "push", id: held.id, push: held.push });
      });
    });
    socket.on("close", () => {
      clearTimeout(silence);
      clearTimeout(expiry);
      stop?.();
    });
  });
}
