// The search service, through its lite JS client. Both backends speak the same query API: the
// hosted service in production, the local backend's own index (reached as a custom host) locally.
// Each signed-in member searches with a key of their own, issued by the relay and renewed when it
// runs out; the page itself carries no search key.
import type { liteClient, LiteClient } from "algoliasearch/lite";
import { currentUser } from "./auth";
import { appConfig, type AppConfig } from "./config";
import { relaySearchKey } from "./relay";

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

/** A key is renewed this long before it runs out, so no search starts with a key about to expire. */
const RENEW_MARGIN_MS = 60_000;

interface MemberClient {
  uid: string;
  client: LiteClient;
  renewAt: number;
}

async function memberClient(uid: string): Promise<MemberClient> {
  // The client's code comes with the first search, not with the app bar that offers it.
  const [{ key, expiresIn }, { liteClient: createClient }] = await Promise.all([
    relaySearchKey(),
    import("algoliasearch/lite"),
  ]);
  const config = appConfig();
  const custom = hosts(config);
  const client = createClient(config.search.appId, key, {
    ...(custom ? { hosts: custom } : {}),
    responsesCache: noCache,
    requestsCache: noCache,
  });
  // Timed by this device's clock from the key's lifetime, so a clock that is off does not matter.
  return { uid, client, renewAt: Date.now() + Math.max(0, expiresIn * 1000 - RENEW_MARGIN_MS) };
}

/** The process-wide search client of the signed-in member, made on first use with their own key. */
export class Search {
  private static current: Promise<MemberClient> | null = null;

  static async client(): Promise<LiteClient> {
    const uid = currentUser()?.uid;
    if (!uid) throw new Error("Sign in to search.");
    const pending = Search.current;
    if (pending) {
      const held = await pending.catch(() => null);
      if (held && held.uid === uid && Date.now() < held.renewAt) return held.client;
      // Another search started a renewal meanwhile: share it.
      if (Search.current !== pending) return Search.client();
    }
    const next = memberClient(uid);
    Search.current = next;
    try {
      return (await next).client;
    } catch (error) {
      if (Search.current === next) Search.current = null;
      throw error;
    }
  }

  /** Forgets the client and its key (a refused key, a new configuration, tests). */
  static reset(): void {
    Search.current = null;
  }
}

/** What a hit must never hand on, even from an index that still stores it. */
const PRIVATE_HIT_KEYS = ["fcmToken", "isReported", "conversationIDs"];

function storedObject(hit: SearchHit): SearchHit {
  const { _highlightResult: _h, _snippetResult: _s, ...stored } = hit;
  for (const key of PRIVATE_HIT_KEYS) delete stored[key];
  return stored;
}

const isRefusedKey = (error: unknown) => (error as { status?: unknown } | null)?.status === 403;

async function firstPage(indexName: string, query: string): Promise<SearchHit[]> {
  const client = await Search.client();
  const { results } = await client.search({ requests: [{ indexName, query }] });
  const first = results[0];
  if (!first || !("hits" in first)) throw new Error(`The search of "${indexName}" answered no hits list.`);
  return (first.hits as SearchHit[]).map(storedObject);
}

/** One full-text query of one index with no other parameter; answers the hits of the first page. */
export async function searchIndex(indexName: string, query: string): Promise<SearchHit[]> {
  try {
    return await firstPage(indexName, query);
  } catch (error) {
    if (!isRefusedKey(error)) throw error;
    // The key ran out early (a device asleep past its renewal); one more try with a fresh one.
    Search.reset();
    return firstPage(indexName, query);
  }
}
