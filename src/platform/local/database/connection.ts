// The one WebSocket between this client and the local backend's database: connects, signs
// itself in, pairs requests with answers, and comes back by itself after a network loss or
// when the page returns from the background.

import { BackendError } from "../../../common/errors";
import {
  DATABASE_SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
} from "../../../common/protocol/database";
import type { ConnectionOptions, ConnectionState } from "./connection_types";
import { localSocketUrl } from "../socket_url";
import { followPageReturn } from "./page_return";
import { ReconnectSchedule } from "./reconnect";
import { TokenRefresh } from "./token_refresh";
import { StateWaiters } from "./state_waiters";
import {
  disconnectedError,
  PendingRequests,
  SOCKET_OPEN as OPEN,
  type ConnectionRequest,
  type OkAnswer,
} from "./requests";

export class DatabaseConnection {
  private stateValue: ConnectionState = "connecting";
  private socket: WebSocket | null = null;
  private socketGenerationValue = 0;
  private readonly pending = new PendingRequests();
  private authSequence = 0;
  private readonly reconnect: ReconnectSchedule;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private stayOffline = false;
  private offset = 0;
  private readonly tokenRefresh = new TokenRefresh();
  private readonly waiters = new StateWaiters<ConnectionState>(() => this.stateValue);
  private readonly detachers: Array<() => void> = [];
  private readonly handshakeTimeoutMs: number;

  constructor(private readonly options: ConnectionOptions) {
    this.reconnect = new ReconnectSchedule(options.backoff ?? { initialMs: 500, maxMs: 30_000 });
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? 15_000;
    this.detachers.push(options.onIdTokenChanged(() => this.reauthenticate()));
    this.detachers.push(followPageReturn(() => this.checkAfterReturn()));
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

  /** Resolves once the state is one of `states` (false when `timeoutMs` passes first). */
  waitFor(states: ConnectionState[], timeoutMs?: number): Promise<boolean> {
    return this.waiters.waitFor(states, timeoutMs);
  }

  goOffline(): void {
    if (this.stateValue === "closed") return;
    this.stayOffline = true;
    this.reconnect.clear();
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
    this.reconnect.clear();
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
    this.reconnect.clear();
    const generation = ++this.socketGenerationValue;
    this.setState("connecting");
    let socket: WebSocket;
    try {
      socket = new this.options.WebSocketImpl(localSocketUrl(this.options.url, DATABASE_SOCKET_PATH));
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
      case "error":
        this.pending.settle(message);
        return;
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
    this.tokenRefresh.schedule(signedInWith, () => {
      if (generation === this.socketGenerationValue) void this.reauthenticate();
    });
    this.reconnect.reset();
    this.stateValue = "ready";
    this.options.events.ready();
    this.options.events.stateChanged("ready", "connecting");
    this.waiters.changed();
  }

  private send(message: ConnectionRequest): Promise<OkAnswer> {
    return this.pending.send(this.socket, message);
  }

  private handleSocketLoss(generation: number): void {
    if (generation !== this.socketGenerationValue || this.stateValue === "closed") return;
    this.socket = null;
    this.clearHandshakeTimer();
    this.tokenRefresh.clear();
    this.pending.failAll();
    this.setState("offline");
    if (!this.stayOffline) this.scheduleReconnect();
  }

  /** Forgets the current socket at once; a dead socket may take minutes to report its close. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.socketGenerationValue++;
    this.clearHandshakeTimer();
    this.tokenRefresh.clear();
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
    this.pending.failAll();
  }

  private scheduleReconnect(): void {
    this.reconnect.schedule(() => {
      if (this.stateValue === "offline" && !this.stayOffline) this.open();
    });
  }

  private reconnectNow(): void {
    this.reconnect.reset();
    this.open();
  }

  private startHandshakeTimer(generation: number): void {
    this.clearHandshakeTimer();
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (generation !== this.socketGenerationValue || this.stateValue === "ready") return;
      this.abandonSocket();
    }, this.handshakeTimeoutMs);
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
    this.waiters.changed();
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
