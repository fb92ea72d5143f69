// The page's WebSocket to the local backend's push deliveries: signs in with the member's ID token
// and the device token, hands on every push, and comes back by itself after a loss, an expired ID
// token, or when the page returns from the background.
import {
  DELIVERIES_SOCKET_PATH,
  type DeliveryServerMessage,
  type ReceivedPush,
} from "../../../common/protocol/messaging";
import { localSocketUrl } from "../socket_url";

/**
 * - `connecting`: opening the socket or waiting for the server to accept the listen;
 * - `ready`: pushes flow;
 * - `offline`: no socket; a reconnect is scheduled;
 * - `closed`: stopped for good (signed out, token retired or refused).
 */
export type DeliveryState = "connecting" | "ready" | "offline" | "closed";

export interface DeliveryConnectionOptions {
  url: string;
  token: string;
  getIdToken(): Promise<string | null>;
  onPush(push: ReceivedPush): void;
  /** The token is unknown to the server or not this member's: the device needs a new one. */
  onRefused?(code: string): void;
  WebSocketImpl?: typeof WebSocket;
  backoff?: { initialMs: number; maxMs: number };
}

export class DeliveryConnection {
  state: DeliveryState = "offline";
  private socket: WebSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wait: number;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly onReturn = () => {
    if (this.state === "offline" && globalThis.document?.visibilityState !== "hidden") this.connectNow();
  };

  constructor(private readonly options: DeliveryConnectionOptions) {
    this.WebSocketImpl = options.WebSocketImpl ?? WebSocket;
    this.wait = options.backoff?.initialMs ?? 1_000;
    globalThis.addEventListener?.("online", this.onReturn);
    globalThis.document?.addEventListener("visibilitychange", this.onReturn);
    this.connectNow();
  }

  get token(): string {
    return this.options.token;
  }

  close(): void {
    this.state = "closed";
    clearTimeout(this.timer);
    globalThis.removeEventListener?.("online", this.onReturn);
    globalThis.document?.removeEventListener("visibilitychange", this.onReturn);
    this.socket?.close();
    this.socket = null;
  }

  private connectNow(): void {
    clearTimeout(this.timer);
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.state === "closed" || this.state === "connecting" || this.state === "ready") return;
    this.state = "connecting";
    const idToken = await this.options.getIdToken().catch(() => null);
    if (this.state !== "connecting") return;
    if (!idToken) {
      this.retryLater();
      return;
    }
    const socket = new this.WebSocketImpl(localSocketUrl(this.options.url, DELIVERIES_SOCKET_PATH));
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ t: "listen", idToken, token: this.options.token }));
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.state !== "closed") this.retryLater();
    };
  }

  private receive(text: string): void {
    let message: DeliveryServerMessage;
    try {
      message = JSON.parse(text) as DeliveryServerMessage;
    } catch {
      return;
    }
    if (message.t === "ready") {
      this.state = "ready";
      this.wait = this.options.backoff?.initialMs ?? 1_000;
    } else if (message.t === "push") {
      this.options.onPush(message.push);
    } else if (message.t === "refused") {
      // Refused for a reason a retry cannot mend; a missing sign-in is retried when it returns.
      if (message.code === "unauthenticated") return;
      this.close();
      this.options.onRefused?.(message.code);
    }
  }

  private retryLater(): void {
    if (this.state === "closed") return;
    this.state = "offline";
    const wait = this.wait;
    this.wait = Math.min(this.wait * 2, this.options.backoff?.maxMs ?? 30_000);
    this.timer = setTimeout(() => void this.connect(), wait);
  }
}
