// The search service, through its lite JS client. Both backends speak the same query API: the
// hosted service in production, the local backend's own index (reached as a custom host) locally.
import { liteClient, type LiteClient } from "algoliasearch/lite";
import { appConfig, type AppConfig } from "./config";

/** A stored object of an index as a hit, without the service's highlighting and snippets. */
export type SearchHit = Record<string, unknown>;

type ClientOptions = NonNullable<Parameters<typeof liteClient>[2]>;
type Cache = NonNullable<ClientOptions["responsesCache"]>;
type Host = NonNullable<ClientOptions["hosts"]>[number];

/** Every search is a new request: the screen searches again when the member switches lists. */
const noCache: Cache = {
  get: (_key, defaultValue, events) =>
    defaultValue().then(async (value) => {
      await events?.miss(value);
      return value;
    }),
  set: (_key, value) => Promise.resolve(value),
  delete: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

function hostOf(address: string): Host {
  const url = new URL(address);
  const protocol = url.protocol === "http:" ? "http" : "https";
  return { url: url.hostname, port: url.port ? Number(url.port) : undefined, protocol, accept: "readWrite" };
}

/** Custom hosts: the configured search host, else (locally) the local backend itself. */
function hosts(config: AppConfig): Host[] | undefined {
  if (config.search.host) return [hostOf(config.search.host)];
  if (config.backend !== "local") return undefined;
  const base = config.localBackendUrl || globalThis.location?.origin;
  if (!base) throw new Error("The local backend's address is not known.");
  return [hostOf(base)];
}

/** The process-wide search client, created on first use from the runtime configuration. */
export class Search {
  private static instance: LiteClient | null = null;

  static client(): LiteClient {
    if (!Search.instance) {
      const config = appConfig();
      const custom = hosts(config);
      Search.instance = liteClient(config.search.appId, config.search.apiKey, {
        ...(custom ? { hosts: custom } : {}),
        responsesCache: noCache,
        requestsCache: noCache,
      });
    }
    return Search.instance;
  }

  /** Forgets the client (a new configuration, tests). */
  static reset(): void {
    Search.instance = null;
  }
}

/** One full-text query of one index with no other parameter; answers the hits of the first page. */
export async function searchIndex(indexName: string, query: string): Promise<SearchHit[]> {
  const { results } = await Search.client().search({ requests: [{ indexName, query }] });
  const first = results[0];
  if (!first || !("hits" in first)) throw new Error(`The search of "${indexName}" answered no hits list.`);
  return (first.hits as SearchHit[]).map((hit) => {
    const { _highlightResult: _h, _snippetResult: _s, ...stored } = hit;
    return stored;
  });
}
