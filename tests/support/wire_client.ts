// A bare WebSocket client of the database for backend tests and the benchmark: it speaks the wire
// protocol directly, with none of the app adapter's caching or reconnecting in between.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import WebSocket from "ws";
import { BackendError } from "../../src/common/errors";
import {
  DATABASE_SOCKET_PATH,
  TRANSACTION_REQUEST,
  type ClientMessage,
  type ServerMessage,
} from "../../src/common/protocol/database";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { waitForOutput } from "./serve_process";
import {
  emptyNode,
  exportValue,
  isJsonObject,
  normalizeValue,
  parsePath,
  type JsonObject,
} from "../../src/common/tree/index";
import { ownChild } from "../../src/common/tree/value";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<Extract<ClientMessage, { r: number }>, "r">;
type Ok = Extract<ServerMessage, { t: "ok" }>;

/**
 * Sets a value inside this client's own copy of a tree (stored form), changing it in place: a
 * client of a big node cannot afford a copy of the node per change.
 */
function setInPlace(tree: JsonValue | null, segments: string[], raw: JsonValue | null): JsonValue | null {
  const value = normalizeValue(raw);
  if (segments.length === 0) return value;
  const root = (isJsonObject(tree) ? tree : emptyNode()) as JsonObject;
  const chain: JsonObject[] = [root];
  for (const key of segments.slice(0, -1)) {
    const node = chain[chain.length - 1];
    let child = ownChild(node, key);
    if (!isJsonObject(child)) {
      if (value === null) return isJsonObject(tree) ? tree : null;
      child = emptyNode();
      node[key] = child;
    }
    chain.push(child);
  }
  const last = segments[segments.length - 1];
  if (value !== null) {
    chain[chain.length - 1][last] = value;
    return root;
  }
  delete chain[chain.length - 1][last];
  for (let depth = chain.length - 1; depth >= 1; depth--) {
    if (Object.keys(chain[depth]).length > 0) return root;
    delete chain[depth - 1][segments[depth - 1]];
  }
  return Object.keys(root).length > 0 ? root : null;
}

export class WireClient {
  private nextRequest = 1;
  private nextListener = 1;
  private readonly pending = new Map<number, { resolve(ok: Ok): void; reject(error: Error): void }>();
  private readonly listeners = new Map<number, (value: JsonValue, bytes: number) => void>();
  /** Each listener's value as the server last left it (stored form), which deltas build on. */
  private readonly values = new Map<number, JsonValue | null>();
  private readonly raw = new Set<number>();
  readonly cancels: Array<Extract<ServerMessage, { t: "cancel" }>> = [];
  serverTime = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => this.receive(data));
  }

  /** Connects, waits for the greeting and signs in with `token` when given. */
  static async open(baseUrl: string, token?: string | null): Promise<WireClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, "ws") + DATABASE_SOCKET_PATH);
    const hello = new Promise<number>((resolve, reject) => {
      socket.once("message", (data: Buffer) => {
        const message = JSON.parse(data.toString()) as ServerMessage;
        if (message.t === "hello") resolve(message.serverTime);
        else reject(new Error(`Expected hello, got ${data.toString()}`));
      });
      socket.once("error", reject);
    });
    const serverTime = await hello;
    const client = new WireClient(socket);
    client.serverTime = serverTime;
    if (token !== undefined) await client.call({ t: "auth", token });
    return client;
  }

  private receive(data: Buffer): void {
    const message = JSON.parse(data.toString()) as ServerMessage;
    if (message.t === "ok" || message.t === "error") {
      const waiter = this.pending.get(message.r);
      this.pending.delete(message.r);
      if (message.t === "ok") waiter?.resolve(message);
      else waiter?.reject(new BackendError("database", message.code, message.message));
    } else if (message.t === "value" || message.t === "delta") {
      const listener = this.listeners.get(message.id);
      if (!listener) return;
      let value: JsonValue | null;
      if (message.t === "value") value = normalizeValue(message.value);
      else {
        value = this.values.get(message.id) ?? null;
        for (const [path, child] of message.changes) value = setInPlace(value, parsePath(path), child);
      }
      this.values.set(message.id, value);
      listener((this.raw.has(message.id) ? value : exportValue(value)) as JsonValue, data.length);
    } else if (message.t === "cancel") {
      this.cancels.push(message);
    }
  }

  /** Sends a request; resolves with the answer, rejects with its error code. */
  call(request: Request): Promise<Ok> {
    const r = this.nextRequest++;
    return new Promise<Ok>((resolve, reject) => {
      this.pending.set(r, { resolve, reject });
      this.socket.send(JSON.stringify({ ...request, r }));
    });
  }

  async get(path: string, q: QuerySpec = {}): Promise<JsonValue | null> {
    return (await this.call({ t: "get", path, q })).value ?? null;
  }

  async set(path: string, value: JsonValue): Promise<void> {
    await this.call({ t: "set", path, value });
  }

  /** A transaction: writes `value` only when the node still holds `expected`. */
  async transaction(
    path: string,
    expected: JsonValue,
    value: JsonValue,
  ): Promise<{ committed: boolean; current: JsonValue }> {
    const answer = await this.call({ t: TRANSACTION_REQUEST, path, expected, value });
    return { committed: answer.committed === true, current: answer.current ?? null };
  }

  /**
   * Starts a listener; `onValue` gets each value and the size of its message in bytes. With `raw`,
   * values come in stored form (lists as objects), without a pass over the whole value each time.
   */
  async listen(
    path: string,
    q: QuerySpec,
    onValue: (value: JsonValue, bytes: number) => void,
    options: { raw?: boolean } = {},
  ): Promise<{ id: number; stop(): void }> {
    const id = this.nextListener++;
    this.listeners.set(id, onValue);
    if (options.raw) this.raw.add(id);
    try {
      await this.call({ t: "listen", id, path, q });
    } catch (error) {
      this.listeners.delete(id);
      throw error;
    }
    return {
      id,
      stop: () => {
        this.listeners.delete(id);
        this.socket.send(JSON.stringify({ t: "unlisten", id }));
      },
    };
  }

  /** Sends raw text, for malformed-input tests. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Stops reading from the socket, as a client that no longer keeps up would. */
  pauseReading(): void {
    (this.socket as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  resumeReading(): void {
    (this.socket as unknown as { _socket: { resume(): void } })._socket.resume();
  }

  isClosed(): boolean {
    return this.socket.readyState === WebSocket.CLOSED || this.socket.readyState === WebSocket.CLOSING;
  }

  /** Ends the connection at once, whether or not the other side still reads. */
  terminate(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.terminate();
    });
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }
}

/** Collects a listener's values and lets a test wait for one that satisfies a condition. */
export class ValueLog {
  readonly values: Array<JsonValue | null> = [];
  private waiters: Array<{ test(value: JsonValue | null): boolean; resolve(value: JsonValue | null): void }> =
    [];

  readonly push = (value: JsonValue | null): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  get last(): JsonValue | null | undefined {
    return this.values[this.values.length - 1];
  }

  /** Resolves with the first value (already received or coming) that passes `test`. */
  waitFor(test: (value: JsonValue | null) => boolean, timeoutMs = 5000): Promise<JsonValue | null> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`No matching value within ${timeoutMs} ms; got ${JSON.stringify(this.values)}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}

/** The backend in a child process of its own (see server/database/child_server.ts), on a given data folder. */
export async function startServerProcess(
  dataDir: string,
  adminSecret: string,
  port = 0,
): Promise<{ child: ChildProcess; url: string; kill(signal?: NodeJS.Signals): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "../../server/database/child_server.ts")],
    {
      env: {
        ...process.env,
        LUMORA_DATA_DIR: dataDir,
        LUMORA_ADMIN_SECRET: adminSecret,
        PORT: String(port),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const url = await waitForOutput(child, /READY (\S+)/, 30_000);
  return {
    child,
    url,
    kill(signal = "SIGKILL") {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill(signal);
      });
    },
  };
}
