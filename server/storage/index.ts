/*
 * Serves stored objects over HTTP: an upload passes sign-in, path and write checks on its way into
 * an ObjectStore, and a GET answers with metadata or the file's bytes. One store is created at
 * registration and shared by the upload and download routes here and the Firebase-style ones.
 * Uploads run in two stages: an onRequest hook records the principal in a WeakMap, then the
 * handler reads it back. Checks refuse by throwing, and the scope's error handler turns each
 * failure into one JSON error shape.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { timingSafeEqual } from "node:crypto";
import { createReadStream, fstatSync, openSync } from "node:fs";
import { join } from "node:path";
import type { ServerContext } from "../context";
import type { Principal } from "../principal";
import {
  LOCAL_STORAGE_BUCKET,
  MAX_OBJECT_BYTES,
  STORAGE_PREFIX,
  type ObjectMetadata,
  type StorageErrorBody,
} from "../../src/common/protocol/storage";
import { checkRead, checkWrite } from "./access";
import {
  bucketNotFound,
  invalidArgument,
  objectNotFound,
  StorageError,
  unauthenticated,
  unauthorized,
} from "./errors";
import { registerFirebaseStorageRest } from "./firebase_rest";
import { uploadMetadata } from "./metadata";
import { servedInline, storedContentType } from "./media_type";
import { ObjectStore, type StoredObject } from "./objects";
import { objectPathProblem } from "./paths";
import { FileBytes, ObjectMetadataAnswer, ObjectParams, ObjectQuery } from "./schemas";
import { credentialOf } from "./credential";

interface ObjectRoute {
  Params: ObjectParams;
  Querystring: ObjectQuery;
  Body: Buffer | null;
}

/**
 * On the wildcard route `/o/a/b.png` gives `a/b.png`; on the route ending in `/o` there is no
 * wildcard and `?name=` supplies the path. `??` skips only null and undefined, so an empty
 * wildcard does not fall back to the query but is refused as an empty path.
 */
function objectPath(request: { params: ObjectParams; query: ObjectQuery }): string {
  if (request.params.bucket !== LOCAL_STORAGE_BUCKET) throw bucketNotFound(request.params.bucket);
  const path = request.params["*"] ?? request.query.name ?? "";
  const problem = objectPathProblem(path);
  if (problem) throw invalidArgument(problem);
  return path;
}

/**
 * The result carries the download token, so both callers in this module reach it only after
 * authenticating the request. Size is sent as text, and absent cache control or custom metadata is
 * left out instead of being sent as null.
 */
function metadataOf(object: StoredObject): ObjectMetadata {
  return {
    bucket: LOCAL_STORAGE_BUCKET,
    name: object.path,
    contentType: object.contentType,
    size: String(object.size),
    ...(object.cacheControl ? { cacheControl: object.cacheControl } : {}),
    ...(object.customMetadata ? { metadata: object.customMetadata } : {}),
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
    downloadTokens: object.token,
  };
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the lengths differ, so the length comparison has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function contentDisposition(object: StoredObject): string {
  const name = object.path.split("/").pop() ?? "file";
  // encodeURIComponent leaves `'`, `(`, `)` and `*` as they are, but the `filename*` syntax does
  // not allow them in a value. `a(1).png` therefore becomes `a%281%29.png`.
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${servedInline(object.contentType) ? "inline" : "attachment"}; filename*=UTF-8''${encoded}`;
}

function sendError(reply: FastifyReply, error: StorageError) {
  const body: StorageErrorBody = { error: { code: error.code, message: error.message } };
  return reply.code(error.status).header("cache-control", "no-store").send(body);
}

/** File storage: uploads by signed-in members, downloads through long-lived token URLs. */
export async function registerStorage(app: FastifyInstance, context: ServerContext): Promise<void> {
  const store = new ObjectStore(context.sql, join(context.dataDir, "storage"));
  // Carries the principal from the sign-in hook to the upload handler. The keys are held weakly,
  // so an entry needs no removal when its request ends.
  const principals = new WeakMap<FastifyRequest, Principal>();

  // A registered plugin gets its own Fastify scope, so replacing the parsers and the error handler
  // inside it leaves the rest of the app unchanged.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Uploads are raw bytes of any type, read whole up to the size cap.
    scope.removeAllContentTypeParsers();
    // With the built-in parsers gone, `*` catches JSON and text uploads too, so they arrive as
    // their exact bytes instead of parsed values.
    scope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: MAX_OBJECT_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof StorageError) return sendError(reply, error);
      // Must stay ahead of the general check below 500, which would otherwise answer an oversized
      // body as an ordinary invalid argument.
      if (error.statusCode === 413) {
        return sendError(reply, new StorageError(413, "invalid-argument", "The file is larger than 20 MB."));
      }
      // A query or parameter of the wrong shape is "invalid-argument" with the field named.
      if (error.statusCode && error.statusCode < 500) return sendError(reply, invalidArgument(error.message));
      // The real error goes only to the log; the client gets a fixed message without internal
      // details.
      request.log.error(error);
      return sendError(reply, new StorageError(500, "unknown", "The storage service failed."));
    });

    // Sign-in is checked before the body is read, so strangers cannot make the server buffer uploads.
    const requireMember = async (request: FastifyRequest) => {
      const principal = await context.authenticate(credentialOf(request));
      if (!principal) throw unauthenticated();
      principals.set(request, principal);
    };

    const upload = async (request: FastifyRequest<ObjectRoute>) => {
      const path = objectPath(request);
      const principal = principals.get(request) ?? null;
      const metadata = uploadMetadata(request.headers);
      // A request without a body has null here and counts as a file of zero bytes.
      const data = request.body ?? new Uint8Array(0);
      const upload = { contentType: metadata.contentType, size: data.length };
      // This first check refuses before `put` writes a temporary file; the one passed to `put`
      // decides on the state at the switch.
      checkWrite(principal, path, store.get(path), upload);
      const uid = principal?.kind === "member" ? principal.uid : null;
      // Checked again at the switch: another upload may have claimed the path meanwhile.
      const stored = await store.put(path, data, metadata, uid, (existing) =>
        checkWrite(principal, path, existing, upload),
      );
      return metadataOf(stored);
    };

    const options = {
      onRequest: requireMember,
      bodyLimit: MAX_OBJECT_BYTES,
      schema: {
        params: ObjectParams,
        querystring: ObjectQuery,
        body: FileBytes,
        response: { 200: ObjectMetadataAnswer },
      },
    };
    scope.route<ObjectRoute>({
      method: ["POST", "PUT"],
      url: `${STORAGE_PREFIX}/:bucket/o/*`,
      ...options,
      handler: upload,
    });
    scope.route<ObjectRoute>({
      method: ["POST", "PUT"],
      url: `${STORAGE_PREFIX}/:bucket/o`,
      ...options,
      handler: upload,
    });

    // Routes added to `scope` inherit its raw-bytes parser and its error handler.
    registerFirebaseStorageRest(scope, context, store);

    // Metadata or the file's bytes: one answer schema cannot say both.
    const download = { schema: { params: ObjectParams, querystring: ObjectQuery } };
    scope.get(`${STORAGE_PREFIX}/:bucket/o/*`, download, async (request, reply) => {
      const path = objectPath(request);
      if (request.query.alt !== "media") {
        // Metadata (and with it the download token) is for signed-in members only.
        checkRead(await context.authenticate(credentialOf(request)), path);
        // Looked up after checkRead, so a caller refused there gets the same answer whether or not
        // the object exists.
        const object = store.get(path);
        if (!object) throw objectNotFound(path);
        return reply.header("cache-control", "no-store").send(metadataOf(object));
      }
      const object = store.get(path);
      if (!object) throw objectNotFound(path);
      // The token takes the place of sign-in on this branch, so a plain link works without an
      // authorization header. An empty token counts as a missing one.
      const token = request.query.token;
      if (!token) throw unauthenticated();
      if (!sameToken(token, object.token)) throw unauthorized();
      // Opened now, so a replacement arriving meanwhile cannot change the bytes under this answer.
      let fd: number;
      try {
        // A row whose file cannot be opened is answered like an object that does not exist.
        fd = openSync(store.fileOf(object), "r");
      } catch {
        throw objectNotFound(path);
      }
      // The length is taken from the open descriptor, so it describes the very file being
      // streamed. The read stream uses that descriptor instead of opening a path, and closes it
      // when it ends or fails.
      return (
        reply
          // Objects stored before types were checked are served by the same rule.
          .header("content-type", storedContentType(object.contentType))
          .header("content-length", fstatSync(fd).size)
          .header("cache-control", object.cacheControl ?? "private, max-age=0")
          .header("x-content-type-options", "nosniff")
          .header("content-security-policy", "default-src 'none'; sandbox")
          .header("content-disposition", contentDisposition(object))
          .send(createReadStream("", { fd }))
      );
    });
  });
}
