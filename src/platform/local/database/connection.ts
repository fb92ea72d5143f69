// The one WebSocket between this client and the local backend's database: connects, signs
// itself in, pairs requests with answers, and comes back by itself after a network loss or
// when the page returns from the background.

import { BackendError } from "../../../common/errors";
import type { JsonValue } from "../../types";
import {
  DATABASE_SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
} from "../../../common/protocol/database";

/**
 * - `connecting`: the socket is opening, or it is open and not yet (re)authenticated;
 * - `ready`: signed in with the current token, requests flow;
 * - `offline`: no socket; a reconnect is scheduled unless the app asked to stay offline;
 * - `closed`: shut down for good.
 */
export type ConnectionState = "connecting" | "ready" | "offline" | "closed";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** A request as the caller writes it; the connection numbers it. */
export type ConnectionRequest = DistributiveOmit<Extract<ClientMessage, { r: number }>, "r">;
export type OkAnswer = Extract<ServerMessage, { t: "ok" }>;

export interface ConnectionEvents {
  /**
   * Entered `ready`, on a fresh socket or after signing in again on the same one (whose
   * listeners the server keeps, ending those the new token may not read).
   */
  ready(): void;
  /** Every change of state, `ready` included (after `ready` itself was told). */
  stateChanged(state: ConnectionState, previous: ConnectionState): void;
  value(id: number, value: JsonValue): void;
  /** Changes to lay onto the listener's last value, in order: [relative path, value now there]. */
  delta(id: number, changes: ReadonlyArray<[string, JsonValue | null]>): void;
  cancel(id: number, code: string, message: string): void;
}

export interface ConnectionOptions {
  /** http(s) base address of the local backend. */
  url: string;
  getIdToken: () => Promise<string | null>;
  onIdTokenChanged: (listener: () => void) => () => void;
  WebSocketImpl: typeof WebSocket;
  events: ConnectionEvents;
  /** First and longest pause between reconnect attempts. */
  backoff?: { initialMs: number; maxMs: number };
  /** How long opening, greeting and signing in may take before the attempt is abandoned. */
  handshakeTimeoutMs?: number;
}

/** A request that the socket loss cut short; the caller decides whether to retry it. */
export function disconnectedError(): BackendError {
  return new BackendError("database", "disconnected", "The connection to the database was lost.");
}

export function databaseSocketUrl(base: string): string {
  const url = new URL(base);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = url.pathname.replace(/\/+$/, "") + DATABASE_SOCKET_PATH;
  url.search = "";
  url.hash = "";
  return url.toString();
}

interface PendingRequest {
  resolve(answer: OkAnswer): void;
  reject(error: Error): void;
}

const OPEN = 1;
/** Sign in again this long before the token runs out (the accounts client refreshes within 5 minutes). */
const TOKEN_REFRESH_LEAD_MS = 4 * 60 * 1000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** When an ID token runs out, from its unverified payload; null when it cannot be read. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const claims = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="))) as {
      exp?: unknown;
    };
    return typeof claims.exp === "number" ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

export class DatabaseConnection {
  private stateValue: ConnectionState = "connecting";
  private socket: WebSocket | null = null;
  private socketGenerationValue = 0;
  private nextRequest = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private authSequence = 0;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private stayOffline = false;
  private offset = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stateWaiters = new Set<() => void>();
  private readonly detachers: Array<() => void> = [];
  private readonly backoff: { initialMs: number; maxMs: number };
  private readonly handshakeTimeoutMs: number;

  constructor(private readonly options: ConnectionOptions) {
    this.backoff = options.backoff ?? { initialMs: 500, maxMs: 30_000 };
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? 15_000;
    this.detachers.push(options.onIdTokenChanged(() => this.reauthenticate()));
    this.followPageLifecycle();
    this.open();
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  /** Increases with every new socket; subscriptions made on an older one are gone. */
  get socketGeneration(): number {
    return this.socketGenerationValue;
  }

  /** Milliseconds to add to the local clock to get the server's clock. */
  get serverTimeOffset(): number {
    return this.offset;
  }

  /**
   * Sends a request once ready; fails with "disconnected" when the socket is lost before the answer.
   * Unless `renewExpired` is false, a request refused for an expired token is sent again once
   * signed in with a fresh one (after whatever was sent meanwhile, so writes opt out).
   */
  async request(message: ConnectionRequest, { renewExpired = true } = {}): Promise<OkAnswer> {
    if (this.stateValue !== "ready") throw disconnectedError();
    try {
      return await this.send(message);
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== "expired-token" || !renewExpired) throw error;
      // The token ran out while connected: sign in again with a fresh one and retry once.
      await this.reauthenticate();
      // Several requests may have run into the expiry at once; the last sign-in decides.
      await this.waitFor(["ready", "offline", "closed"], this.handshakeTimeoutMs);
      if (this.stateValue !== "ready") throw disconnectedError();
      return this.send(message);
    }
  }

  /** Fire-and-forget messages (listen, unlisten) on the current socket, when it is ready. */
  post(message: ClientMessage): boolean {
    if (this.stateValue !== "ready" || !this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Resolves once the state is one of `states`. */
  waitFor(states: ConnectionState[], timeoutMs?: number): Promise<boolean> {
    if (states.includes(this.stateValue)) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const check = () => {
        if (!states.includes(this.stateValue)) return;
        done(true);
      };
      const done = (reached: boolean) => {
        this.stateWaiters.delete(check);
        if (timer) clearTimeout(timer);
        resolve(reached);
      };
      this.stateWaiters.add(check);
      if (timeoutMs !== undefined) timer = setTimeout(() => done(false), timeoutMs);
    });
  }

  goOffline(): void {
    if (this.stateValue === "closed") return;
    this.stayOffline = true;
    this.clearReconnect();
    this.dropSocket();
    this.setState("offline");
  }

  goOnline(): void {
    if (this.stateValue === "closed") return;
    this.stayOffline = false;
    if (this.stateValue === "offline") this.reconnectNow();
  }

  close(): void {
    if (this.stateValue === "closed") return;
    this.clearReconnect();
    this.dropSocket();
    for (const detach of this.detachers.splice(0)) detach();
    this.setState("closed");
  }

  /** Signs the open socket in again with the current token (token change, expiry, return to the page). */
  async reauthenticate(): Promise<void> {
    if (!this.socket || this.socket.readyState !== OPEN || this.stateValue === "closed") return;
    await this.authenticate(this.socketGenerationValue);
  }

  // ------------------------------------------------------------ socket lifecycle

  private open(): void {
    this.clearReconnect();
    const generation = ++this.socketGenerationValue;
    this.setState("connecting");
    let socket: WebSocket;
    try {
      socket = new this.options.WebSocketImpl(databaseSocketUrl(this.options.url));
    } catch {
      this.handleSocketLoss(generation);
      return;
    }
    this.socket = socket;
    this.startHandshakeTimer(generation);
    socket.onmessage = (event: MessageEvent) => {
      if (generation === this.socketGenerationValue) this.handleFrame(generation, event.data);
    };
    socket.onclose = () => this.handleSocketLoss(generation);
    socket.onerror = () => {
      // A failed connection attempt reports an error and then closes; the close handles it.
    };
  }

  private handleFrame(generation: number, data: unknown): void {
    if (typeof data !== "string") return;
    let message: ServerMessage;
    try {
      message = JSON.parse(data) as ServerMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case "hello":
        this.offset = typeof message.serverTime === "number" ? message.serverTime - Date.now() : 0;
        void this.authenticate(generation);
        return;
      case "ok":
      case "error": {
        const request = this.pending.get(message.r);
        if (!request) return;
        this.pending.delete(message.r);
        if (message.t === "ok") request.resolve(message);
        else request.reject(new BackendError("database", message.code, message.message));
        return;
      }
      case "value":
        this.options.events.value(message.id, message.value);
        return;
      case "delta":
        if (Array.isArray(message.changes)) this.options.events.delta(message.id, message.changes);
        return;
      case "cancel":
        this.options.events.cancel(message.id, message.code, message.message);
        return;
    }
  }

  private async authenticate(generation: number): Promise<void> {
    const sequence = ++this.authSequence;
    const current = () => generation === this.socketGenerationValue && sequence === this.authSequence;
    // A socket that stops answering while signing in is given up and replaced.
    this.startHandshakeTimer(generation);
    if (this.stateValue === "ready") this.setState("connecting");
    let signedInWith: string | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      let token: string | null;
      try {
        token = await this.options.getIdToken();
      } catch {
        // No token to be had right now (its refresh failed): signing in as nobody would have every
        // queued write refused, so this socket is given up and the sign-in tried again later.
        if (current()) this.abandonSocket();
        return;
      }
      if (!current()) return;
      try {
        await this.send({ t: "auth", token });
        signedInWith = token;
        break;
      } catch (error) {
        if (!current() || (error instanceof BackendError && error.code === "disconnected")) return;
        if (error instanceof BackendError && error.code === "expired-token" && attempt === 0) continue;
        // Refused: the socket stays signed out (or expired) and requests say so with their own
        // error; an expired one makes the next request sign in again with a fresh token.
        break;
      }
    }
    if (!current()) return;
    this.clearHandshakeTimer();
    this.scheduleTokenRefresh(signedInWith);
    this.reconnectAttempts = 0;
    this.stateValue = "ready";
    this.options.events.ready();
    this.options.events.stateChanged("ready", "connecting");
    for (const waiter of [...this.stateWaiters]) waiter();
  }

  private send(message: ConnectionRequest): Promise<OkAnswer> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return Promise.reject(disconnectedError());
    const r = this.nextRequest++;
    return new Promise<OkAnswer>((resolve, reject) => {
      this.pending.set(r, { resolve, reject });
      socket.send(JSON.stringify({ ...message, r }));
    });
  }

  private handleSocketLoss(generation: number): void {
    if (generation !== this.socketGenerationValue || this.stateValue === "closed") return;
    this.socket = null;
    this.clearHandshakeTimer();
    this.clearTokenRefresh();
    this.failPending();
    this.setState("offline");
    if (!this.stayOffline) this.scheduleReconnect();
  }

  /** Forgets the current socket at once; a dead socket may take minutes to report its close. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.socketGenerationValue++;
    this.clearHandshakeTimer();
    this.clearTokenRefresh();
    if (socket) {
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
    this.failPending();
  }

  private failPending(): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(disconnectedError());
  }

  private scheduleReconnect(): void {
    this.clearReconnect();
    const base = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.reconnectAttempts);
    this.reconnectAttempts++;
    const delay = base * (0.8 + Math.random() * 0.4);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.stateValue === "offline" && !this.stayOffline) this.open();
    }, delay);
  }

  private reconnectNow(): void {
    this.reconnectAttempts = 0;
    this.open();
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startHandshakeTimer(generation: number): void {
    this.clearHandshakeTimer();
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (generation !== this.socketGenerationValue || this.stateValue === "ready") return;
      this.abandonSocket();
    }, this.handshakeTimeoutMs);
  }

  /**
   * The server stops a connection's traffic when its token runs out; sign in again shortly
   * before that, when the accounts client hands out a fresh token.
   */
  private scheduleTokenRefresh(token: string | null): void {
    this.clearTokenRefresh();
    const expiresAt = token ? tokenExpiry(token) : null;
    if (expiresAt === null) return;
    const remaining = expiresAt - Date.now();
    if (remaining <= 0) return;
    const delay = Math.max(remaining - TOKEN_REFRESH_LEAD_MS, remaining / 2, 1_000);
    const generation = this.socketGenerationValue;
    this.refreshTimer = setTimeout(
      () => {
        this.refreshTimer = null;
        if (generation === this.socketGenerationValue) void this.reauthenticate();
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  private clearTokenRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private clearHandshakeTimer(): void {
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  /** Gives up on a socket that stopped answering and starts over. */
  private abandonSocket(): void {
    if (this.stateValue === "closed" || this.stayOffline) return;
    this.dropSocket();
    this.setState("offline");
    this.scheduleReconnect();
  }

  private setState(state: ConnectionState): void {
    if (state === this.stateValue) return;
    const previous = this.stateValue;
    this.stateValue = state;
    this.options.events.stateChanged(state, previous);
    for (const waiter of [...this.stateWaiters]) waiter();
  }

  // ------------------------------------------------------------ background and back

  private followPageLifecycle(): void {
    const doc = typeof document === "undefined" ? null : document;
    const win = typeof window === "undefined" ? null : window;
    if (doc) {
      const onVisibility = () => {
        if (doc.visibilityState === "visible") this.checkAfterReturn();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      this.detachers.push(() => doc.removeEventListener("visibilitychange", onVisibility));
    }
    if (win) {
      const onOnline = () => this.checkAfterReturn();
      win.addEventListener("online", onOnline);
      this.detachers.push(() => win.removeEventListener("online", onOnline));
    }
  }

  /**
   * Back in the foreground or back on the network: reconnect at once when disconnected; when
   * the socket looks open, sign in again (the token may have run out meanwhile), which also
   * shows whether the socket still answers.
   */
  private checkAfterReturn(): void {
    if (this.stateValue === "closed" || this.stayOffline) return;
    if (this.stateValue === "offline") this.reconnectNow();
    else if (this.stateValue === "ready") void this.reauthenticate();
  }
}
