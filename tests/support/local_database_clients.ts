// Local database clients against a running test backend, as the browser would make them:
// a `ws` WebSocket, ID tokens signed by the backend, an IndexedDB stand-in.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import WebSocket from "ws";
import { afterEach } from "vitest";
import { testServerForFile } from "./fixtures";
import type { TestServer } from "./server";
import type { ServerOptions } from "../../server/context";
import {
  createLocalDatabase,
  type LocalDatabase,
  type LocalDatabaseOptions,
} from "../../src/platform/local/database/index";

export const ADMIN_SECRET = "test-admin-secret";

/** A signed-in session whose token the test can change, as the accounts client would. */
export class TokenSource {
  private readonly listeners = new Set<() => void>();

  constructor(public token: string | null) {}

  readonly getIdToken = async (): Promise<string | null> => this.token;

  readonly onIdTokenChanged = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  change(token: string | null): void {
    this.token = token;
    for (const listener of [...this.listeners]) listener();
  }
}

export function memberToken(server: TestServer, uid = "u1", lifetimeSeconds?: number): Promise<string> {
  return server.context.tokens.sign(
    { sub: uid, firebase: { sign_in_provider: "password" } },
    lifetimeSeconds,
  );
}

/** A fresh, empty IndexedDB, standing in for one device's storage. */
export const freshDevice = (): IDBFactory => new IDBFactory();

export interface ClientOptions extends Partial<LocalDatabaseOptions> {
  tokens?: TokenSource;
}

/** Makes clients of one server and closes them all at the end. */
export class ClientPool {
  private readonly clients: LocalDatabase[] = [];

  constructor(private readonly server: () => TestServer) {}

  async member(options: ClientOptions = {}): Promise<LocalDatabase> {
    const tokens = options.tokens ?? new TokenSource(await memberToken(this.server()));
    return this.client(tokens, options);
  }

  client(tokens: TokenSource, options: ClientOptions = {}): LocalDatabase {
    const client = createLocalDatabase({
      url: this.server().url,
      getIdToken: tokens.getIdToken,
      onIdTokenChanged: tokens.onIdTokenChanged,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      backoff: { initialMs: 50, maxMs: 200 },
      ...options,
    });
    this.clients.push(client);
    return client;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((client) => client.close()));
  }
}

/** The server's own value at a path, read over its REST shape with the operator's key. */
export async function serverValue(server: TestServer, path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/rtdb/${path}.json?auth=${ADMIN_SECRET}`);
  if (!response.ok) throw new Error(`REST read of ${path}: HTTP ${response.status}`);
  return response.json();
}

/** One test server for the tests of a file, and a pool of its clients closed after each test. */
export function clientPoolForFile(options: Partial<ServerOptions> = {}): {
  readonly server: TestServer;
  readonly pool: ClientPool;
} {
  const running = testServerForFile(options);
  const pool = new ClientPool(() => running.server);
  afterEach(() => pool.closeAll());
  return {
    get server() {
      return running.server;
    },
    pool,
  };
}
