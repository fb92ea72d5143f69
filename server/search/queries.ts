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
const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;

function wholeNumber(value: unknown, fallback: number, max: number): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (number === undefined || number === null) return fallback;
  if (typeof number !== "number" || !Number.isInteger(number) || number < 0 || number > max) {
    throw new QueryError(400, "Invalid paging parameter");
  }
  return number;
}

/** One request of the body: `{ indexName, query?, page?, hitsPerPage? }` or the older `params` text form. */
function parseRequest(value: unknown): ParsedQuery {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new QueryError(400, "Each request must be an object");
  }
  const request: Record<string, unknown> = { ...value };
  if (typeof request.params === "string") {
    for (const [key, param] of new URLSearchParams(request.params)) request[key] ??= param;
  }
  if (typeof request.indexName !== "string" || request.indexName === "") {
    throw new QueryError(400, "Each request needs an indexName");
  }
  const query = request.query ?? "";
  if (typeof query !== "string") throw new QueryError(400, "The query must be a text");
  if (query.length > MAX_QUERY_LENGTH) throw new QueryError(400, "The query is too long");
  const page = wholeNumber(request.page, 0, 1000);
  const hitsPerPage = wholeNumber(request.hitsPerPage, DEFAULT_HITS_PER_PAGE, MAX_HITS_PER_PAGE);
  const params = new URLSearchParams({ query, page: String(page), hitsPerPage: String(hitsPerPage) });
  return { indexName: request.indexName, query, page, hitsPerPage, params: params.toString() };
}

/** The multi-query body: `{ "requests": [...] }`, as JSON text (the clients send it as text/plain). */
export function parseQueries(body: unknown): ParsedQuery[] {
  let parsed: unknown = body;
  if (typeof body === "string") {
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new QueryError(400, "The body is not JSON");
    }
  }
  const requests = (parsed as { requests?: unknown } | null)?.requests;
  if (!Array.isArray(requests) || requests.length === 0) {
    throw new QueryError(400, "The body needs a non-empty requests list");
  }
  if (requests.length > MAX_REQUESTS) throw new QueryError(400, "Too many requests in one call");
  return requests.map(parseRequest);
}
