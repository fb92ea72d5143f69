import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { timingSafeEqual } from "node:crypto";
import { Type } from "typebox";
import { readSecuredSearchKey, type SearchKeyRestrictions } from "../../functions/src/search_key";
import type { ServerContext } from "../context";
import type { DatabaseService } from "../database/index";
import { searchableCommentText } from "../../src/common/records/comment";
import { FEED_POSTS, POST_COMMENTS, PUBLIC_USER_DATA } from "../../src/common/records/tree_names";
import { memberHit, postHit } from "./hits";
import { LiveIndex, type IndexDefinition } from "./live_index";
import { parseQueries, QueryError, SearchBody } from "./queries";
import { searchSettings, type SearchSettings } from "./settings";

export type { SearchSettings } from "./settings";

// The multi-query route of the search API, as the search service's JS clients call it (with "*" for
// the index); "*" would be a wildcard for the router, so it is a parameter here.
const QUERIES_ROUTE = "/1/indexes/:target/queries";

const INDEXES: IndexDefinition[] = [
  {
    name: "publicUserData",
    node: PUBLIC_USER_DATA,
    fields: ["fullname", "UserName", "communityRole"],
    shape: memberHit,
  },
  {
    name: "feedPosts",
    node: FEED_POSTS,
    fields: ["Message", "name", "userName", "tagsList", "communityRole"],
    shape: postHit,
    // A post is found by the words of its comments too, where members find posts.
    related: { node: POST_COMMENTS, field: "comments", text: searchableCommentText },
  },
];

export interface SearchService {
  settings: SearchSettings;
  index(name: string): LiveIndex | undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The credentials travel as query parameters (browser client) or headers (Node client). They are read
 * when the request arrives, before its body and so before the route's schema: a stranger's body is
 * never read.
 */
function credential(request: FastifyRequest, name: string): string {
  const fromQuery = (request.query as Record<string, unknown>)[name];
  if (typeof fromQuery === "string") return fromQuery;
  const fromHeader = request.headers[name];
  return typeof fromHeader === "string" ? fromHeader : "";
}

const REFUSALS = {
  invalid: "Invalid Application-ID or API key",
  expired: "The API key has expired (validUntil)",
  unrestricted: "Only a member's own search key is accepted here",
} as const;

/**
 * The restrictions of a member's search key. The search-only key itself is the relay's secret and
 * is refused like any other unsigned key: only keys the relay made for a member open the indexes.
 */
function memberKey(settings: SearchSettings, request: FastifyRequest): SearchKeyRestrictions | string {
  const appId = credential(request, "x-algolia-application-id");
  if (!sameText(appId, settings.appId)) return REFUSALS.invalid;
  const key = readSecuredSearchKey(
    settings.apiKey,
    credential(request, "x-algolia-api-key"),
    Math.floor(Date.now() / 1000),
  );
  return typeof key === "string" ? REFUSALS[key] : key;
}

/** The search API's error form, which its clients read: `{ message, status }`. */
function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message, status });
}

/** A body that is not JSON is refused like any other of the wrong shape. */
function notJson(): FastifyError {
  return Object.assign(new Error("The body is not JSON"), { statusCode: 400 }) as FastifyError;
}

/** Answers the search API's multi-query route from live full-text indexes of the database. */
export async function registerSearch(
  app: FastifyInstance,
  context: ServerContext,
  database: DatabaseService,
): Promise<SearchService> {
  const settings = searchSettings(context);
  const indexes = new Map(
    INDEXES.map((definition) => [definition.name, new LiveIndex(definition, database)]),
  );
  database.onWrite((paths) => {
    for (const index of indexes.values()) {
      try {
        index.written(paths);
      } catch (error) {
        app.log.error(error);
      }
    }
  });

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The browser client sends its JSON as text/plain so that no preflight is needed.
    scope.addContentTypeParser(
      ["text/plain", "application/json"],
      { parseAs: "string" },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(notJson(), undefined);
        }
      },
    );
    // A body of the wrong shape is the search API's 400, the field named ("body/requests/0/query ...").
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof QueryError) return fail(reply, error.status, error.message);
      if (error.statusCode && error.statusCode < 500) return fail(reply, error.statusCode, error.message);
      request.log.error(error);
      return fail(reply, 500, "The search failed");
    });
    scope.addHook("onSend", async (_request, reply) => {
      reply.header("access-control-allow-origin", "*").header("cache-control", "no-store");
    });
    scope.options(QUERIES_ROUTE, async (_request, reply) =>
      reply
        .code(204)
        .header("access-control-allow-methods", "POST, OPTIONS")
        .header("access-control-allow-headers", "content-type, x-algolia-api-key, x-algolia-application-id")
        .send(),
    );

    const keys = new WeakMap<FastifyRequest, SearchKeyRestrictions>();
    const caller = async (request: FastifyRequest<{ Params: { target: string } }>, reply: FastifyReply) => {
      if (request.params.target !== "*") return fail(reply, 404, "Not found");
      const key = memberKey(settings, request);
      if (typeof key === "string") return fail(reply, 403, key);
      keys.set(request, key);
    };
    scope.post(
      QUERIES_ROUTE,
      { onRequest: caller, schema: { params: Type.Object({ target: Type.String() }), body: SearchBody } },
      async (request, reply) => {
        const key = keys.get(request)!;
        const queries = parseQueries(request.body);
        for (const query of queries) {
          if (!key.restrictIndices.includes(query.indexName)) {
            throw new QueryError(403, "Index not allowed with this API key");
          }
        }
        const results = queries.map((query) => {
          const index = indexes.get(query.indexName);
          if (!index) throw new QueryError(404, "Index does not exist");
          const started = Date.now();
          const page = index.query(query.query, query.page, query.hitsPerPage);
          return {
            index: query.indexName,
            query: query.query,
            params: query.params,
            hits: page.hits,
            nbHits: page.nbHits,
            page: query.page,
            nbPages: Math.ceil(page.nbHits / query.hitsPerPage),
            hitsPerPage: query.hitsPerPage,
            exhaustiveNbHits: true,
            processingTimeMS: Date.now() - started,
          };
        });
        // Hits are records of open shape: no answer schema, which would drop their keys.
        return reply.send({ results });
      },
    );
  });

  return { settings, index: (name) => indexes.get(name) };
}
