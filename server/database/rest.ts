/*
 * Answers HTTP reads and writes of the JSON tree. A request's URL becomes a list of checked keys,
 * its credential a principal or null, its query a validated query, and its body a value; then one
 * switch on the method runs the read or write under the access object's verdict. Steps that refuse
 * throw an error with a status, which the handler around them turns into `{ "error": text }`.
 * Small bodies are parsed and written in one go, while long ones pass through sliced parsing and
 * preparing. The parsers and the error handler are bound to this route scope alone.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  exportValue,
  isFilterless,
  isJsonObject,
  keyProblem,
  normalizeValue,
  validateQuerySpec,
} from "../../src/common/tree/index";
import { BackendError } from "../../src/common/errors";
import { DATABASE_REST_PREFIX } from "../../src/common/protocol/database";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import type { ServerContext } from "../context";
import type { Principal } from "../principal";
import { checkCredential } from "./credentials";
import { inexactInteger, inexactIntegerScan } from "./exact_numbers";
import type { DatabaseService } from "./service";
import type { DatabaseAccess } from "./access";
import type { PathWrite } from "./live_database";
import { maxUpdatePaths, updateWrites } from "./update_writes";
import { readJsonInSlices } from "./sliced_read";
import { inSlices, jsonInSlices, parseJson } from "./sliced_values";
import { LARGE_WRITE_CHARS, largeSet } from "./large_writes";
import {
  exceedsLeaves,
  MAX_DEPTH,
  MAX_WRITE_BYTES,
  TOO_MANY_VALUES_MESSAGE,
  WRITE_TOO_LARGE_MESSAGE,
} from "../limits";
import { RestBody, RestQuery } from "./rest_schemas";

/** A request of the REST shape, its query and body as the route's schemas let them through. */
type RestRequest = FastifyRequest<{ Querystring: RestQuery; Body: string | null }>;

/**
 * Thrown from a step below the handler to end the request: the status becomes the answer's status
 * and the message its `error` text, so the message is worded for the caller.
 */
class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const PERMISSION_DENIED = "Permission denied";

/** The keys of `/rtdb/<path>.json`, each taken through URL decoding and checked. */
function pathOf(request: RestRequest): string[] {
  // Splitting the still encoded URL keeps an encoded slash within its segment; decoding first
  // would turn `a%2Fb` into two keys.
  const raw = (request.url.split("?")[0] ?? "").slice(DATABASE_REST_PREFIX.length);
  if (!raw.endsWith(".json")) throw new RestError(404, "Not found: database paths end in .json");
  const segments: string[] = [];
  for (const encoded of raw.slice(0, -".json".length).split("/")) {
    // Empty segments are dropped, which also makes the root reachable: `/.json` leaves `/`, that
    // splits into two empty texts, and the result is an empty list of keys.
    if (encoded === "") continue;
    let key: string;
    try {
      key = decodeURIComponent(encoded);
    } catch {
      throw new RestError(400, "Invalid path: bad URL encoding.");
    }
    const problem = keyProblem(key);
    if (problem) throw new RestError(400, `Invalid path: ${problem}.`);
    segments.push(key);
  }
  if (segments.length > MAX_DEPTH) throw new RestError(400, `Invalid path: deeper than ${MAX_DEPTH} keys.`);
  return segments;
}

type QueryParameter = Exclude<keyof RestQuery, "auth" | "print">;

function queryParameter(query: RestQuery, name: QueryParameter): unknown {
  const raw = query[name];
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new RestError(400, `${name} must be a valid JSON value.`);
  }
}

/** The Firebase REST query parameters as a query: orderBy="child" or "$key"/"$value", bounds, limits. */
function querySpecOf(query: RestQuery): QuerySpec {
  const orderBy = queryParameter(query, "orderBy");
  // The wrapper keeps a bound of null apart from no bound: `startAt=null` gives `{ value: null }`,
  // an absent parameter gives undefined.
  const bound = (name: QueryParameter) => {
    const value = queryParameter(query, name);
    return value === undefined ? undefined : { value };
  };
  const raw: Record<string, unknown> = {
    startAt: bound("startAt"),
    endAt: bound("endAt"),
    equalTo: bound("equalTo"),
    limitToFirst: queryParameter(query, "limitToFirst"),
    limitToLast: queryParameter(query, "limitToLast"),
  };
  // Taken before `orderBy` is put into `raw`, so it tells whether bounds or limits were given;
  // those without an order are refused.
  const filtered = Object.values(raw).some((value) => value !== undefined);
  if (orderBy === undefined) {
    if (filtered) throw new RestError(400, "orderBy must be defined when other query parameters are defined");
  } else if (typeof orderBy !== "string")
    throw new RestError(400, "orderBy must be a valid JSON encoded path");
  else if (orderBy === "$key") raw.orderBy = { kind: "key" };
  else if (orderBy === "$value") raw.orderBy = { kind: "value" };
  else if (orderBy.startsWith("$")) throw new RestError(400, `orderBy ${orderBy} is not supported`);
  else raw.orderBy = { kind: "child", path: orderBy };
  // Absent parameters are removed so the validator gets just the keys the request gave.
  for (const key of Object.keys(raw)) if (raw[key] === undefined) delete raw[key];
  try {
    return validateQuerySpec(raw);
  } catch (error) {
    throw new RestError(400, error instanceof Error ? error.message : String(error));
  }
}

function bodyText(request: RestRequest): string {
  return request.body ?? "";
}

const UNPARSABLE = "Invalid data; couldn't parse JSON object, array, or value.";

/** Whether a write is taken in slices: any caller's past the length one turn handles well. */
function takenInSlices(request: RestRequest): boolean {
  return bodyText(request).length > LARGE_WRITE_CHARS;
}

async function bodyValue(request: RestRequest, large: boolean): Promise<unknown> {
  const text = bodyText(request);
  if (text.trim() === "") throw new RestError(400, "No data supplied.");
  // Checked on the text, since parsing rounds without notice: JSON.parse reads 9007199254740993 as
  // 9007199254740992.
  const inexact = large ? await inSlices(inexactIntegerScan(text)) : inexactInteger(text);
  if (inexact) throw new RestError(400, `Invalid data; ${inexact} cannot be stored exactly as a number.`);
  if (large) {
    return inSlices(parseJson(text)).catch(() => {
      throw new RestError(400, UNPARSABLE);
    });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, UNPARSABLE);
  }
}

/**
 * Whatever was thrown becomes a 400, so this wraps steps where a failure means bad input.
 */
function asRestError(error: unknown): RestError {
  return new RestError(400, error instanceof Error ? error.message : String(error));
}

function stored(value: unknown): JsonValue | null {
  try {
    return normalizeValue(value);
  } catch (error) {
    throw asRestError(error);
  }
}

/**
 * The query parameter wins over the header, even when it is empty, as the test is for undefined.
 */
function credentialOf(request: RestRequest): string | undefined {
  if (request.query.auth !== undefined) return request.query.auth;
  const header = request.headers.authorization;
  return header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
}

/**
 * The Firebase Realtime Database REST shape: GET, PUT, POST (a child under a new push key),
 * PATCH (several children at once) and DELETE on `/rtdb/<path>.json`, with `auth=<ID token or
 * admin secret>`.
 */
export async function registerDatabaseRest(
  app: FastifyInstance,
  context: ServerContext,
  database: DatabaseService,
  access: DatabaseAccess,
): Promise<void> {
  // The nested register gives the routes a scope of their own: removing parsers and setting the
  // error handler here leaves the rest of the app as it was.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Bodies are JSON whatever their declared type (curl -d sends a form type); parsed here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "*",
      { parseAs: "string", bodyLimit: MAX_WRITE_BYTES },
      (_request, body, done) => done(null, body),
    );
    // A query or body of the wrong shape answers like any refusal: its status and `{ "error": text }`.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.statusCode === 413) return send(reply, 413, { error: WRITE_TOO_LARGE_MESSAGE });
      if (error.statusCode && error.statusCode < 500)
        return send(reply, error.statusCode, { error: error.message });
      // What is left is a failure of the server: the details go to the log and the caller gets a
      // fixed text.
      request.log.error(error);
      return send(reply, 500, { error: "The database failed." });
    });

    const handler = async (request: RestRequest, reply: FastifyReply) => {
      try {
        // Without `await` a rejected promise would leave the try block uncaught and the cases
        // below would not apply.
        return await handle(request, reply);
      } catch (error) {
        if (error instanceof RestError) return send(reply, error.status, { error: error.message });
        if (error instanceof BackendError && error.code === "permission-denied")
          return send(reply, 401, { error: PERMISSION_DENIED });
        if (error instanceof BackendError) return send(reply, 400, { error: error.message });
        // Handed on to the scope's error handler, which logs it and answers 500.
        throw error;
      }
    };
    const url = `${DATABASE_REST_PREFIX}/*`;
    // Answers are database values of any shape: no answer schema, which would drop their keys.
    scope.route({ method: "GET", url, schema: { querystring: RestQuery }, handler });
    scope.route({
      method: ["PUT", "POST", "PATCH", "DELETE"],
      url,
      bodyLimit: MAX_WRITE_BYTES,
      schema: { querystring: RestQuery, body: RestBody },
      handler,
    });
  });

  // A missing or invalid credential gives null rather than an error, leaving the verdict to the
  // access check; an expired token ends here with a 401 text of its own.
  async function principalOf(request: RestRequest): Promise<Principal | null> {
    const check = await checkCredential(context, credentialOf(request));
    if (check.kind === "expired") throw new RestError(401, "Auth token is expired");
    return check.kind === "valid" ? check.principal : null;
  }

  async function handle(request: RestRequest, reply: FastifyReply): Promise<FastifyReply> {
    const segments = pathOf(request);
    const principal = await principalOf(request);
    const query = request.query;
    const silent = query.print === "silent";
    const answer = (value: unknown) => (silent ? reply.code(204).send() : send(reply, 200, value));
    const path = segments.join("/");
    const write = (writes: PathWrite[]) => access.write(principal, writes);
    const large = takenInSlices(request);
    // Called by PUT, POST and PATCH alone, so GET and DELETE do not fail for an empty body.
    const body = async () => {
      const value = await bodyValue(request, large);
      // The count of values is limited for callers other than the admin, and is taken on the
      // parsed value, so it comes after parsing.
      if (principal?.kind !== "admin" && exceedsLeaves(value))
        throw new RestError(413, TOO_MANY_VALUES_MESSAGE);
      return value;
    };

    switch (request.method) {
      case "GET": {
        const spec = querySpecOf(query);
        // The query is judged with the path, since a rule may grant a filtered read of a node it
        // refuses whole; the check comes before any data is read.
        if (!access.canRead(principal, segments, spec)) throw new RestError(401, PERMISSION_DENIED);
        if (silent || !isFilterless(spec)) return answer(database.get(path, spec));
        // A whole node may be big: it is read in slices (see sliced_read.ts).
        const json = await new Promise<string>((resolve) =>
          readJsonInSlices(access.database, segments, resolve),
        );
        return reply.code(200).type("application/json; charset=utf-8").send(json);
      }
      case "PUT": {
        // Here `await body()` runs while the arguments are built, before the catch is attached, so
        // its 413 keeps its status; a failure of `largeSet` is what gets turned into a 400. In
        // this block `stored` is the prepared value and hides the function of that name.
        if (large) {
          const { writes, journal, stored } = await inSlices(largeSet(segments, await body())).catch(
            (error: unknown) => Promise.reject(asRestError(error)),
          );
          // The echo is made before the write is committed, while its value is this request's alone.
          const echo = silent ? "" : await inSlices(jsonInSlices(stored, true));
          await access.writeLarge(principal, () => Promise.resolve({ writes, journal, answer: undefined }));
          return silent ? answer(null) : reply.code(200).type("application/json; charset=utf-8").send(echo);
        }
        const value = stored(await body());
        await write([{ segments, value }]);
        return answer(exportValue(value));
      }
      case "POST": {
        const name = database.generatePushKey();
        if (large) {
          const { writes, journal } = await inSlices(largeSet([...segments, name], await body())).catch(
            (error: unknown) => Promise.reject(asRestError(error)),
          );
          await access.writeLarge(principal, () => Promise.resolve({ writes, journal, answer: undefined }));
          return answer({ name });
        }
        const value = stored(await body());
        await write([{ segments: [...segments, name], value }]);
        return answer({ name });
      }
      case "PATCH": {
        const children = await body();
        if (!isJsonObject(children))
          throw new RestError(400, "Invalid data; a PATCH takes an object of children.");
        let writes: PathWrite[];
        try {
          writes = updateWrites(segments, children, maxUpdatePaths(principal));
        } catch (error) {
          // An update refused as too large answers 413, any other failure in preparing it 400.
          const tooLarge = error instanceof BackendError && error.code === "write-too-large";
          throw new RestError(tooLarge ? 413 : 400, error instanceof Error ? error.message : String(error));
        }
        // Every path of the update is judged, on the tree all of them together would leave.
        await write(writes);
        // The echo holds the children sent, not the whole node after the update.
        return answer(exportValue(children as JsonValue));
      }
      case "DELETE": {
        // A delete is a write of null, so it passes through the same access check as other writes.
        await write([{ segments, value: null }]);
        return answer(null);
      }
      default:
        throw new RestError(405, "Method not allowed");
    }
  }
}

/**
 * Serialises here, so a stored text goes out in quotes as JSON; undefined becomes `null`, since
 * JSON.stringify alone would give no text for it.
 */
function send(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(value ?? null));
}
