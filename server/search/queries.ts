import { Type, type Static } from "typebox";

/** A refused search request, answered with its HTTP status. */
export class QueryError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ParsedQuery {
  indexName: string;
  query: string;
  page: number;
  hitsPerPage: number;
  /** The query's parameters in their URL form, echoed back like the hosted service does. */
  params: string;
}

const MAX_REQUESTS = 50;
const MAX_QUERY_LENGTH = 512;
const MAX_PAGE = 1000;
const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;

/** One request of the body: `{ indexName, query?, page?, hitsPerPage? }` or the older `params` text form. */
const SearchRequest = Type.Object({
  indexName: Type.String({ minLength: 1 }),
  query: Type.Optional(Type.String({ maxLength: MAX_QUERY_LENGTH })),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_PAGE })),
  hitsPerPage: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_HITS_PER_PAGE })),
  params: Type.Optional(Type.String()),
});
type SearchRequest = Static<typeof SearchRequest>;

/** The multi-query body: `{ "requests": [...] }` (the clients send its JSON as text/plain). */
export const SearchBody = Type.Object({
  requests: Type.Array(SearchRequest, { minItems: 1, maxItems: MAX_REQUESTS }),
});
export type SearchBody = Static<typeof SearchBody>;

/** A paging parameter of the `params` text, which carries numbers as decimal text. */
function pagingParameter(text: string | null, fallback: number, max: number): number {
  if (text === null || text.trim() === "") return fallback;
  const number = Number(text);
  if (!Number.isInteger(number) || number < 0 || number > max) {
    throw new QueryError(400, "Invalid paging parameter");
  }
  return number;
}

/** A request of the body's shape, its missing fields taken from its `params` text. */
function parseRequest(request: SearchRequest): ParsedQuery {
  const given = new URLSearchParams(request.params ?? "");
  const query = request.query ?? given.get("query") ?? "";
  if (query.length > MAX_QUERY_LENGTH) throw new QueryError(400, "The query is too long");
  const page = request.page ?? pagingParameter(given.get("page"), 0, MAX_PAGE);
  const hitsPerPage =
    request.hitsPerPage ??
    pagingParameter(given.get("hitsPerPage"), DEFAULT_HITS_PER_PAGE, MAX_HITS_PER_PAGE);
  const params = new URLSearchParams({ query, page: String(page), hitsPerPage: String(hitsPerPage) });
  return { indexName: request.indexName, query, page, hitsPerPage, params: params.toString() };
}

export function parseQueries(body: SearchBody): ParsedQuery[] {
  return body.requests.map(parseRequest);
}
