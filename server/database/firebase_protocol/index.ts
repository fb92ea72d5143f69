import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { DatabaseAccess } from "../access";
import type { MemberLoad } from "../member_load";
import { FirebaseSession } from "./session";

/** Where `connectDatabaseEmulator(db, host, port)` points the Firebase SDK's WebSocket. */
export const FIREBASE_SOCKET_PATH = "/.ws";

/**
 * The Firebase Realtime Database wire protocol beside our own socket, over the same live tree,
 * store and rules, so that a client on the Firebase SDK and one on our adapter share one database.
 */
export function registerFirebaseProtocol(
  app: FastifyInstance,
  context: ServerContext,
  access: DatabaseAccess,
  load: MemberLoad,
): void {
  app.get(FIREBASE_SOCKET_PATH, { websocket: true }, (socket, request) => {
    new FirebaseSession(socket, context, access, load, request.headers.host ?? request.hostname);
  });
}
