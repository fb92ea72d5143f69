// A bare client of the backend's Firebase protocol (`/.ws`) for tests that craft what the SDK never
// sends: it speaks the wire protocol directly, with the SDK's framing available but not imposed.
import WebSocket from "ws";

/** What the server answers a request: a status word and its data. */
export interface WireStatus {
  s: string;
  d: unknown;
}

/** The SDK splits longer messages into frames of this many characters. */
const SDK_FRAME_CHARS = 16_384;

export class FirebaseWireClient {
  private nextRequest = 1;
  private readonly pending = new Map<number, (status: WireStatus) => void>();
  /** Control notices the server sent after its handshake (errors, shutdowns). */
  readonly notices: Array<{ t: string; d: unknown }> = [];
  /** Data pushes the server sent ("d" a whole value, "m" a merge of children), with their size. */
  readonly pushes: Array<{ action: string; body: Record<string, unknown>; bytes: number }> = [];
  /** Called with each data push as it arrives. */
  onPush: ((push: { action: string; body: Record<string, unknown>; bytes: number }) => void) | null = null;
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
    socket.on("message", (data: Buffer) => this.receive(data.toString(), data.length));
  }

  /** Connects, waits for the handshake and, with a credential, signs in ("auth" request). */
  static async open(baseUrl: string, credential?: string): Promise<FirebaseWireClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, "ws") + "/.ws?ns=demo-lumora&v=5");
    await new Promise<void>((resolve, reject) => {
      socket.once("message", () => resolve());
      socket.once("error", reject);
    });
    const client = new FirebaseWireClient(socket);
    if (credential !== undefined) {
      const status = await client.request("auth", { cred: credential });
      if (status.s !== "ok") throw new Error(`Sign-in refused: ${JSON.stringify(status)}`);
    }
    return client;
  }

  private receive(text: string, bytes: number): void {
    const envelope = JSON.parse(text) as {
      t: string;
      d: { r?: number; a?: string; b?: WireStatus; t?: string; d?: unknown };
    };
    if (envelope.t === "c") {
      this.notices.push({ t: String(envelope.d.t), d: envelope.d.d });
      return;
    }
    if (typeof envelope.d.r === "number" && envelope.d.b) {
      this.pending.get(envelope.d.r)?.(envelope.d.b);
      this.pending.delete(envelope.d.r);
    } else if (typeof envelope.d.a === "string" && envelope.d.b) {
      const push = { action: envelope.d.a, body: envelope.d.b as unknown as Record<string, unknown>, bytes };
      this.pushes.push(push);
      this.onPush?.(push);
    }
  }

  /**
   * Sends a request {r, a, b}, in frames as the SDK does when it is long; resolves with the
   * server's status (a closed socket answers "closed").
   */
  request(action: string, body: Record<string, unknown>): Promise<WireStatus> {
    const { r, text } = this.requestText(action, body);
    const answer = this.answerTo(r);
    if (text.length <= SDK_FRAME_CHARS) this.sendRaw(text);
    else {
      const frames: string[] = [];
      for (let at = 0; at < text.length; at += SDK_FRAME_CHARS)
        frames.push(text.slice(at, at + SDK_FRAME_CHARS));
      void this.sendFrames(frames.length, frames);
    }
    return answer;
  }

  /** A request as text, so that it can be sent in frames (see `sendFrames`). */
  requestText(action: string, body: Record<string, unknown>): { r: number; text: string } {
    const r = this.nextRequest++;
    return { r, text: JSON.stringify({ t: "d", d: { r, a: action, b: body } }) };
  }

  /** Waits for the answer to a request sent as text. */
  answerTo(r: number): Promise<WireStatus> {
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      void this.closed.then(() => resolve({ s: "closed", d: null }));
    });
  }

  /**
   * Announces `count` frames and sends `frames()` one by one, each once the last went out, until
   * the server closes the socket; answers how many were sent.
   */
  async sendFrames(count: number, frames: Iterable<string>): Promise<number> {
    this.sendRaw(String(count));
    let sent = 0;
    for (const frame of frames) {
      if (this.isClosed()) break;
      await new Promise<void>((resolve) => this.socket.send(frame, () => resolve()));
      sent++;
    }
    return sent;
  }

  sendRaw(text: string): void {
    if (!this.isClosed()) this.socket.send(text);
  }

  isClosed(): boolean {
    return this.socket.readyState === WebSocket.CLOSED || this.socket.readyState === WebSocket.CLOSING;
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.socket.close();
    return this.closed.then(() => undefined);
  }
}
