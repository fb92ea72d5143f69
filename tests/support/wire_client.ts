// A bare WebSocket client of the database for backend tests and the benchmark: it speaks the wire
// protocol directly, with none of the app adapter's caching or reconnecting in between.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import WebSocket from "ws";
import { BackendError } from "../../src/common/errors";
import {
  DATABASE_SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
} from "../../src/common/protocol/database";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { waitForOutput } from "./serve_process";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<Extract<ClientMessage, { r: number }>, "r">;
type Ok = Extract<ServerMessage, { t: "ok" }>;

export class WireClient {
  private nextRequest = 1;
  private nextListener = 1;
  private readonly pending = new Map<number, { resolve(ok: Ok): void; reject(error: Error): void }>();
  private readonly listeners = new Map<number, (value: JsonValue, bytes: number) => void>();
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
    } else if (message.t === "value") {
      this.listeners.get(message.id)?.(message.value, data.length);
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

  async cas(
    path: string,
    expected: JsonValue,
    value: JsonValue,
  ): Promise<{ committed: boolean; current: JsonValue }> {
    const answer = await this.call({ t: "cas", path, expected, value });
    return { committed: answer.committed === true, current: answer.current ?? null };
  }

  /** Starts a listener; `onValue` gets each value and the size of its message in bytes. */
  async listen(
    path: string,
    q: QuerySpec,
    onValue: (value: JsonValue, bytes: number) => void,
  ): Promise<{ id: number; stop(): void }> {
    const id = this.nextListener++;
    this.listeners.set(id, onValue);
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
): Promise<{ child: ChildProcess; url: string; kill(signal?: NodeJS.Signals): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "../../server/database/child_server.ts")],
    {
      env: { ...process.env, LUMORA_DATA_DIR: dataDir, LUMORA_ADMIN_SECRET: adminSecret },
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
