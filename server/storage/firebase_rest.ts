import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { timingSafeEqual } from "node:crypto";
import { createReadStream, fstatSync, openSync } from "node:fs";
import { Readable } from "node:stream";
import { Compile } from "typebox/compile";
import { LOCAL_STORAGE_BUCKET, MAX_OBJECT_BYTES } from "../../src/common/protocol/storage";
import type { ServerContext } from "../context";
import type { Principal } from "../principal";
import { MAX_UPLOAD_SESSIONS_PER_MEMBER, tooManyUploads, UPLOAD_SESSION_IDLE_MS } from "../limits";
import { checkRead, checkWrite, uploadLimitBytes } from "./access";
import {
  bucketNotFound,
  invalidArgument,
  objectNotFound,
  StorageError,
  unauthenticated,
  unauthorized,
} from "./errors";
import type { ObjectMetadataInput, ObjectStore, StoredObject } from "./objects";
import { objectPathProblem } from "./paths";
import { UploadSessions } from "./upload_sessions";
import { FileBytes, FirebaseObjectQuery, ObjectParams, UploadDescription } from "./schemas";
import { credentialOf } from "./credential";

// The REST shape that `connectStorageEmulator` points the Firebase Storage SDK at, over the same
// objects, rules and download tokens as our own storage routes: multipart and resumable uploads
// (POST /v0/b/<bucket>/o?name=<path>), metadata (GET /v0/b/<bucket>/o/<path>) and downloads
// (the same with ?alt=media&token=<token>).

/** Where the Firebase storage SDK sends its requests. */
export const FIREBASE_STORAGE_PREFIX = "/v0/b";
const PREFIX = FIREBASE_STORAGE_PREFIX;

/** The request as the routes' schemas let it through. */
interface Route {
  Params: ObjectParams;
  Querystring: FirebaseObjectQuery;
  Body: Buffer | null;
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value.join(",") : (value ?? "")).trim().toLowerCase();
}

/** The commands of a resumable upload's request ("start", "query", "upload", "finalize"). */
function commandsOf(request: FastifyRequest): string[] {
  return header(request, "x-goog-upload-command")
    .split(",")
    .map((word) => word.trim());
}

/** Whose an upload session is: only they may continue it, and their sessions are counted together. */
function ownerOf(principal: Principal): string {
  return principal.kind === "member" ? `member:${principal.uid}` : "admin";
}

/** The SDK's metadata resource of an object. */
function resourceOf(bucket: string, object: StoredObject) {
  return {
    bucket,
    name: object.path,
    generation: String(object.updatedAt),
    metageneration: "1",
    contentType: object.contentType,
    size: String(object.size),
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
    ...(object.cacheControl ? { cacheControl: object.cacheControl } : {}),
    ...(object.customMetadata ? { metadata: object.customMetadata } : {}),
    downloadTokens: object.token,
  };
}

const uploadDescription = Compile(UploadDescription);

/** The metadata an upload names (its JSON part or body), checked as our own upload checks it. */
function metadataOf(raw: unknown): { name: string | null; metadata: ObjectMetadataInput } {
  if (!uploadDescription.Check(raw)) {
    // The deepest problem names the field best: a union's first refusal is of its other branch.
    const deepest = uploadDescription
      .Errors(raw)
      .reduce((best, error) => (error.instancePath.length > best.instancePath.length ? error : best));
    throw invalidArgument(`The upload's metadata${deepest.instancePath} ${deepest.message}.`);
  }
  const { name, contentType, cacheControl, metadata } = raw;
  const custom = metadata && Object.keys(metadata).length > 0 ? metadata : null;
  return {
    name: name ?? null,
    metadata: {
      contentType: contentType || "application/octet-stream",
      cacheControl: cacheControl || null,
      customMetadata: custom,
    },
  };
}

/** The two parts of a multipart/related upload: the metadata JSON, then the bytes. */
function multipartParts(contentType: string, body: Buffer): { metadata: unknown; data: Buffer } {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (!boundary) throw invalidArgument("A multipart upload needs its boundary.");
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, its headers, a blank line, its content, CRLF before the next delimiter.
    parts.push(body.subarray(start + 2, next - 2));
    at = next;
  }
  const contentOf = (part: Buffer | undefined) => {
    const split = part ? part.indexOf("\r\n\r\n") : -1;
    if (!part || split < 0) throw invalidArgument("A multipart upload has a metadata part and a data part.");
    return part.subarray(split + 4);
  };
  let metadata: unknown;
  try {
    metadata = JSON.parse(contentOf(parts[0]).toString("utf8"));
  } catch (error) {
    if (error instanceof StorageError) throw error;
    throw invalidArgument("The metadata part of a multipart upload must be JSON.");
  }
  return { metadata, data: contentOf(parts[1]) };
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Registers the Firebase SDK's storage REST shape in the storage scope (its parsers and errors). */
export function registerFirebaseStorageRest(
  scope: FastifyInstance,
  context: ServerContext,
  store: ObjectStore,
): void {
  const project = context.options.emulatorAuthProject;
  const buckets = new Set([LOCAL_STORAGE_BUCKET]);
  if (project) for (const suffix of [".appspot.com", ".firebasestorage.app"]) buckets.add(project + suffix);
  const principals = new WeakMap<FastifyRequest, Principal>();

  const bucketOf = (request: FastifyRequest<Route>) => {
    if (!buckets.has(request.params.bucket)) throw bucketNotFound(request.params.bucket);
    return request.params.bucket;
  };
  const pathOf = (raw: string | undefined) => {
    const path = raw ?? "";
    const problem = objectPathProblem(path);
    if (problem) throw invalidArgument(problem);
    return path;
  };
  const requireMember = async (request: FastifyRequest) => {
    const principal = await context.authenticate(credentialOf(request));
    if (!principal) throw unauthenticated();
    principals.set(request, principal);
  };

  const store_ = async (principal: Principal, path: string, data: Buffer, metadata: ObjectMetadataInput) => {
    const upload = { contentType: metadata.contentType, size: data.length };
    checkWrite(principal, path, store.get(path), upload);
    const uid = principal.kind === "member" ? principal.uid : null;
    return store.put(path, data, metadata, uid, (existing) => checkWrite(principal, path, existing, upload));
  };

  const sessions = new UploadSessions(() => store.tempFile(), {
    perOwner: MAX_UPLOAD_SESSIONS_PER_MEMBER,
    idleMs: context.options.uploadSessionIdleMs ?? UPLOAD_SESSION_IDLE_MS,
    tooMany: tooManyUploads,
  });
  scope.addHook("onClose", async () => sessions.close());

  const sessionOf = (request: FastifyRequest<Route>) =>
    sessions.get(request.query.upload_id ?? "", ownerOf(principals.get(request) as Principal));

  /**
   * A chunk of a resumable upload goes straight into its session's file as it arrives, checked
   * against the upload's largest size on the way; the request body the handler sees is empty.
   */
  const receiveChunk = async (request: FastifyRequest<Route>, reply: FastifyReply, payload: Readable) => {
    if (request.query.upload_id === undefined || !commandsOf(request).includes("upload")) return payload;
    try {
      bucketOf(request);
      const written = await sessions.append(
        sessionOf(request),
        Number(header(request, "x-goog-upload-offset") || "0"),
        payload,
      );
      return Object.assign(Readable.from([]), { receivedEncodedLength: written });
    } catch (error) {
      // What is left of the chunk is never read.
      reply.header("connection", "close");
      throw error;
    }
  };

  /** The session's start: the caller and the rules are checked here, before any byte is taken. */
  const startResumable = async (
    request: FastifyRequest<Route>,
    reply: FastifyReply,
    bucket: string,
    principal: Principal,
  ) => {
    const body = request.body ?? Buffer.alloc(0);
    let raw: unknown = {};
    try {
      if (body.length > 0) raw = JSON.parse(body.toString("utf8"));
    } catch {
      throw invalidArgument("The metadata of a resumable upload must be JSON.");
    }
    const described = metadataOf(raw);
    const path = pathOf(request.query.name ?? described.name ?? undefined);
    const declared = header(request, "x-goog-upload-header-content-length");
    const size = /^\d{1,15}$/.test(declared) ? Number(declared) : 0;
    const contentType = described.metadata.contentType;
    checkWrite(principal, path, store.get(path), { contentType, size });
    const session = await sessions.start({
      owner: ownerOf(principal),
      path,
      metadata: described.metadata,
      maxBytes: uploadLimitBytes(principal, path),
      tooLarge: (total) => {
        // A member hears the rules' own refusal; the operator's uploads stop at the size cap.
        try {
          checkWrite(principal, path, null, { contentType, size: total });
        } catch (error) {
          if (error instanceof StorageError) return error;
        }
        return new StorageError(413, "invalid-argument", "The file is larger than 20 MB.");
      },
    });
    const url = `${request.protocol}://${request.headers.host ?? request.hostname}${PREFIX}/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(path)}&upload_id=${session.id}&upload_protocol=resumable`;
    return reply.header("x-goog-upload-status", "active").header("x-goog-upload-url", url).send({});
  };

  const resumable = async (
    request: FastifyRequest<Route>,
    reply: FastifyReply,
    bucket: string,
    principal: Principal,
  ) => {
    const commands = commandsOf(request);
    if (commands.includes("start")) return startResumable(request, reply, bucket, principal);
    const session = sessionOf(request);
    // An "upload" chunk was already stored by `receiveChunk`.
    if (!commands.includes("finalize")) {
      return reply
        .header("x-goog-upload-status", "active")
        .header("x-goog-upload-size-received", String(session.received))
        .send({});
    }
    const size = session.received;
    const file = await sessions.finish(session);
    const upload = { contentType: session.metadata.contentType, size };
    const uid = principal.kind === "member" ? principal.uid : null;
    const stored = store.commit(file, session.path, size, session.metadata, uid, (existing) =>
      checkWrite(principal, session.path, existing, upload),
    );
    return reply.header("x-goog-upload-status", "final").send(resourceOf(bucket, stored));
  };

  scope.post<Route>(
    `${PREFIX}/:bucket/o`,
    {
      onRequest: requireMember,
      preParsing: receiveChunk,
      bodyLimit: MAX_OBJECT_BYTES,
      // Answers differ by the upload's step (a session's `{}` or the object's resource): no answer schema.
      schema: { params: ObjectParams, querystring: FirebaseObjectQuery, body: FileBytes },
    },
    async (request, reply) => {
      const bucket = bucketOf(request);
      const principal = principals.get(request) as Principal;
      const protocol = header(request, "x-goog-upload-protocol");
      // The pieces of a resumable upload after its start name only their session.
      if (protocol === "resumable" || request.query.upload_id !== undefined) {
        return resumable(request, reply, bucket, principal);
      }
      if (protocol !== "multipart") throw invalidArgument("Uploads are multipart or resumable.");
      const body = request.body ?? Buffer.alloc(0);
      const parts = multipartParts(header(request, "content-type"), body);
      const described = metadataOf(parts.metadata);
      const path = pathOf(request.query.name ?? described.name ?? undefined);
      const stored = await store_(principal, path, parts.data, described.metadata);
      return reply.header("cache-control", "no-store").send(resourceOf(bucket, stored));
    },
  );

  // The resource or the file's bytes: one answer schema cannot say both.
  const download = { schema: { params: ObjectParams, querystring: FirebaseObjectQuery } };
  scope.get<Route>(`${PREFIX}/:bucket/o/*`, download, async (request, reply) => {
    const bucket = bucketOf(request);
    const path = pathOf(request.params["*"]);
    if (request.query.alt !== "media") {
      // Metadata (and with it the download token) is for signed-in members only.
      checkRead(await context.authenticate(credentialOf(request)), path);
      const object = store.get(path);
      if (!object) throw objectNotFound(path);
      return reply.header("cache-control", "no-store").send(resourceOf(bucket, object));
    }
    const object = store.get(path);
    if (!object) throw objectNotFound(path);
    const token = request.query.token;
    if (token) {
      if (!sameToken(token, object.token)) throw unauthorized();
    } else checkRead(await context.authenticate(credentialOf(request)), path);
    let fd: number;
    try {
      fd = openSync(store.fileOf(object), "r");
    } catch {
      throw objectNotFound(path);
    }
    return reply
      .header("content-type", object.contentType)
      .header("content-length", fstatSync(fd).size)
      .header("cache-control", object.cacheControl ?? "private, max-age=0")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .header("content-disposition", "attachment")
      .send(createReadStream("", { fd }));
  });
}
