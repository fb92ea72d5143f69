/*
 * Builds one LiveDatabase on the server's SQL handle and opens it to in-process callers through
 * the returned service, and to clients over the app's socket, the Firebase protocol and REST. The
 * service turns path strings into segments and values into stored form before they reach the
 * database, and hands reads back in their exported form except in `getStored`. All three client
 * routes share one DatabaseAccess, and both socket protocols share one MemberLoad, so a member's
 * counts add up across them.
 */
import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import {
  createPushKeyGenerator,
  exportValue,
  normalizeValue,
  parsePath,
  validateQuerySpec,
} from "../../src/common/tree/index";
import { DATABASE_SOCKET_PATH } from "../../src/common/protocol/database";
import type { JsonValue } from "../../src/common/database_types";
import type { ServerContext } from "../context";
import { DatabaseAccess } from "./access";
import { LiveDatabase } from "./live_database";
import { readRulesFile, Ruleset } from "./rules/index";
import { updateWrites } from "./update_writes";
import { registerDatabaseRest } from "./rest";
import { DatabaseSession } from "./socket";
import { MAX_SOCKET_MESSAGE_BYTES } from "../limits";
import type { Payload, Subscription } from "./listeners";
import { MemberLoad } from "./member_load";
import { registerFirebaseProtocol } from "./firebase_protocol/index";
import type { DatabaseService } from "./service";

export type { DatabaseService };

/** The realtime database: the live tree in SQLite, its WebSocket at `/rtdb/.ws` and its REST shape. */
export async function registerDatabase(
  app: FastifyInstance,
  context: ServerContext,
): Promise<DatabaseService> {
  const database = new LiveDatabase(context.sql, (error) => app.log.error(error));
  // Parsed and compiled once; a broken rules file stops the start rather than opening the data.
  const access = new DatabaseAccess(database, new Ruleset(context.options.databaseRules ?? readRulesFile()));
  const generatePushKey = createPushKeyGenerator(() => Date.now());
  const load = new MemberLoad();

  const service: DatabaseService = {
    get(path, spec = {}) {
      return exportValue(database.query(parsePath(path), validateQuerySpec(spec)));
    },
    getStored(path) {
      return database.store.get(parsePath(path));
    },
    set(path, value) {
      // `parsePath` and `normalizeValue` run before any promise exists; the catch turns what they
      // throw into a rejection, so callers handle bad input and failed writes in one place.
      try {
        return database.write([{ segments: parsePath(path), value: normalizeValue(value) }]);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    update(path, children) {
      try {
        return database.write(updateWrites(parsePath(path), children));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    // Goes through `set`, so a bad path or value rejects here too; the key is handed back only
    // once the write has resolved.
    async push(path, value) {
      const key = generatePushKey();
      await service.set(`${path}/${key}`, value);
      return key;
    },
    async transaction(path, update) {
      const segments = parsePath(path);
      const outcome = await database.transaction(segments, (current) => {
        const next = update(exportValue(current));
        // Only undefined gives the transaction up; null is a value like any other and is written.
        return next === undefined ? null : [{ segments, value: normalizeValue(next) }];
      });
      return { committed: outcome.committed, value: outcome.current };
    },
    onValue(path, spec, listener) {
      // In-process listeners get the whole value each time (rendered once per change).
      let subscription: Subscription | null = null;
      const deliver = (payload: Payload) => {
        // The registry delivers the first payload inside `subscribe`, while `subscription` is
        // still null. That works because the first one is of kind "value"; later deltas are
        // swapped for the whole current value.
        const whole = payload.kind === "value" ? payload : subscription?.current();
        if (whole) listener(JSON.parse(whole.json) as JsonValue | null);
      };
      subscription = database.listeners.subscribe(parsePath(path), validateQuerySpec(spec), deliver);
      const subscribed = subscription;
      return () => subscribed.stop();
    },
    generatePushKey,
    onWrite(hook) {
      database.writeHooks.add(hook);
      return () => database.writeHooks.delete(hook);
    },
    close() {
      database.close();
    },
  };

  // Fastify refuses to add the same decorator twice, so the plugin is registered only when absent.
  // It must be loaded before the route below, which relies on its `websocket` option.
  if (!app.hasDecorator("websocketServer")) {
    await app.register(websocket, { options: { maxPayload: MAX_SOCKET_MESSAGE_BYTES } });
  }
  app.get(DATABASE_SOCKET_PATH, { websocket: true }, (socket) => {
    new DatabaseSession(socket, context, access, load);
  });
  registerFirebaseProtocol(app, context, access, load);
  await registerDatabaseRest(app, context, service, access);
  return service;
}
