import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "./context";
import { RELAY_PREFIX } from "./relay/index";
import { STORAGE_PREFIX } from "../src/common/protocol/storage";
import { FIREBASE_STORAGE_PREFIX } from "./storage/firebase_rest";

// A page served from another origin (Firebase Hosting, or the app on another port) uploads pictures
// and calls the relay here: those routes answer CORS, for the configured app origins only. Every
// other route stays same-origin.

const CORS_PREFIXES = [`${FIREBASE_STORAGE_PREFIX}/`, `${STORAGE_PREFIX}/`, `${RELAY_PREFIX}/`];
const ALLOWED_METHODS = "GET, POST, PUT, DELETE, OPTIONS";
const ALLOWED_HEADERS = [
  "authorization",
  "content-type",
  "x-firebase-storage-version",
  "x-firebase-gmpid",
  "x-firebase-appcheck",
  "x-goog-upload-protocol",
  "x-goog-upload-command",
  "x-goog-upload-header-content-type",
  "x-goog-upload-header-content-length",
  "x-goog-upload-offset",
].join(", ");
/** The resumable upload's answers the storage SDK reads. */
const EXPOSED_HEADERS = [
  "x-goog-upload-url",
  "x-goog-upload-status",
  "x-goog-upload-size-received",
  "x-goog-upload-chunk-granularity",
  "x-goog-upload-control-url",
].join(", ");

/** The origin of an address, or null when it is none. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The origins allowed: the configured ones, else the server's own. */
export function appOrigins(context: ServerContext): Set<string> {
  const configured = context.options.appOrigins ?? [context.publicUrl()];
  return new Set(configured.map(originOf).filter((origin): origin is string => origin !== null));
}

const covered = (request: FastifyRequest) => CORS_PREFIXES.some((prefix) => request.url.startsWith(prefix));

export function registerCors(app: FastifyInstance, context: ServerContext): void {
  const allowedOrigin = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin;
    return typeof origin === "string" && appOrigins(context).has(origin) ? origin : null;
  };
  app.addHook("onRequest", async (request, reply) => {
    if (!covered(request)) return;
    reply.header("vary", "Origin");
    const origin = allowedOrigin(request);
    if (!origin) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-expose-headers", EXPOSED_HEADERS);
  });
  const preflight = (request: FastifyRequest, reply: FastifyReply) => {
    if (!allowedOrigin(request)) {
      return reply.code(403).send({ error: { code: "permission-denied", message: "Origin not allowed." } });
    }
    return reply
      .code(204)
      .header("access-control-allow-methods", ALLOWED_METHODS)
      .header("access-control-allow-headers", ALLOWED_HEADERS)
      .header("access-control-max-age", "3600")
      .send();
  };
  for (const prefix of CORS_PREFIXES) app.options(`${prefix}*`, preflight);
}
