import type { WebSocket } from "ws";
import {
  exportValue,
  isFilterless,
  normalizeValue,
  parsePath,
  validateQuerySpec,
} from "../../src/common/tree/index";
import { BackendError } from "../../src/common/errors";
import type { ClientMessage, ServerMessage } from "../../src/common/protocol/database";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import type { ServerContext } from "../context";
import type { Principal } from "../principal";
import { checkCredential } from "./credentials";
import { permissionDenied, type DatabaseAccess } from "./access";
import { refuseInexactIntegers } from "./exact_numbers";
import type { LiveDatabase } from "./live_database";
import type { Outbox } from "./fan_out";
import { LARGE_PAYLOAD_BYTES, type Payload, type Subscription } from "./listeners";
import {
  exceedsLeaves,
  MAX_BUFFERED_BYTES_PER_CONNECTION,
  MAX_CONGESTED_MS,
  MAX_WRITE_BYTES,
  TOO_MANY_STRANGERS_REASON,
  tooManyValues,
  writeTooLarge,
} from "../limits";
import type { MemberLoad } from "./member_load";
import { readJsonInSlices } from "./sliced_read";
import { MAX_WRITE_ID_LENGTH, writeDigest } from "./write_ids";

/**
 * Back-pressure: while this much is unsent to a client, its listeners' values are held back rather
 * than queued; each held listener gets its latest whole value once the client has caught up.
 */
const CONGESTED_BYTES = 1024 * 1024;
const RELIEVED_BYTES = 256 * 1024;
const DRAIN_CHECK_MS = 50;
/** Values this long go out as a frame around the shared bytes, not copied per client. */
const SHARED_FRAME_BYTES = LARGE_PAYLOAD_BYTES;
/** Timers cannot wait longer than this (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Listener {
  segments: string[];
  spec: QuerySpec;
  /** Null while paused (the token expired); the listener resumes after a fresh sign-in. */
  subscription: Subscription | null;
  /** Values are held back for this client; the latest whole value goes once it has caught up. */
  held: boolean;
  /** The member this listener counts against, if any. */
  uid: string | null;
  /** Counts fresh starts (subscribed again, or caught up after being held); older values are void. */
  epoch: number;
}

/** A listener's value waiting to be sent. */
interface Outgoing {
  id: number;
  listener: Listener;
  epoch: number;
  payload: Payload;
}

type Request = Extract<ClientMessage, { r: number }>;

const denied = permissionDenied;

function expiredToken(): BackendError {
  return new BackendError(
    "database",
    "expired-token",
    "The sign-in token has expired; sign in again with a fresh one.",
  );
}

function asBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  return new BackendError("database", "unavailable", error instanceof Error ? error.message : String(error));
}

/**
 * One client's WebSocket: its sign-in state, its requests and its listeners. Listeners' values are
 * queued and sent in later turns (see FanOut); every answer sends what is queued before it.
 */
export class DatabaseSession implements Outbox {
  private principal: Principal | null = null;
  private expired = false;
  private expiresAt: number | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages that arrived while a sign-in was being checked, handled in order once it is done. */
  private backlog: string[] | null = null;
  private readonly listeners = new Map<number, Listener>();
  private closed = false;
  private readonly database: LiveDatabase;
  /** The member this connection counts against while signed in as one. */
  private countedUid: string | null = null;
  private drainTimer: ReturnType<typeof setInterval> | null = null;
  private congestedSince = 0;
  private outbox: Outgoing[] = [];
  /** Closes this connection when too many others without a sign-in came after it. */
  private readonly dropStranger = () => this.socket.close(1013, TOO_MANY_STRANGERS_REASON);

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ServerContext,
    private readonly access: DatabaseAccess,
    private readonly load: MemberLoad,
  ) {
    this.database = access.database;
    socket.on("message", (data, isBinary) => {
      const text = isBinary ? "" : data.toString();
      if (this.backlog) this.backlog.push(text);
      else this.receive(text);
    });
    socket.on("close", () => this.dispose());
    socket.on("error", () => this.dispose());
    this.load.stranger(this.dropStranger);
    this.send({ t: "hello", serverTime: Date.now() });
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox = [];
    this.clearExpiry();
    if (this.drainTimer) clearInterval(this.drainTimer);
    for (const id of [...this.listeners.keys()]) this.stopListener(id);
    this.countConnection(null);
    this.load.known(this.dropStranger);
  }

  /** Moves this connection's count to another member (or none); throws at the member's cap. */
  private countConnection(uid: string | null): void {
    if (uid === this.countedUid) return;
    if (uid !== null) this.load.connect(uid);
    if (this.countedUid !== null) this.load.disconnect(this.countedUid);
    this.countedUid = uid;
  }

  // ---------------------------------------------------------------- messages

  private receive(text: string): void {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
      if (text.length > MAX_WRITE_BYTES && typeof message === "object" && message !== null) {
        if (typeof (message as { r?: unknown }).r === "number")
          this.fail((message as Request).r, writeTooLarge());
        return;
      }
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    if (message.t === "unlisten") {
      this.stopListener(message.id);
      return;
    }
    if (typeof message.r !== "number") return;
    try {
      if (message.t === "set" || message.t === "cas") refuseInexactIntegers(text);
      switch (message.t) {
        case "auth":
          this.authenticate(message);
          return;
        case "get":
          this.get(message);
          return;
        case "set":
          this.set(message);
          return;
        case "cas":
          this.compareAndSet(message);
          return;
        case "listen":
          this.listen(message);
          return;
        default:
          throw new BackendError(
            "database",
            "invalid-argument",
            `Unknown request "${String((message as Request).t)}".`,
          );
      }
    } catch (error) {
      this.fail(message.r, error);
    }
  }

  private get(message: Extract<ClientMessage, { t: "get" }>): void {
    this.requireAccess();
    const segments = parsePath(message.path);
    const spec = validateQuerySpec(message.q);
    if (!this.access.canRead(this.principal, segments, spec)) throw denied();
    this.database.whenCommitted(() => {
      if (!isFilterless(spec)) {
        this.send({ t: "ok", r: message.r, value: exportValue(this.database.query(segments, spec)) });
        return;
      }
      // A whole node may be big: it is read in slices, and answered once whole.
      readJsonInSlices(this.database, segments, (json) => {
        this.flush();
        this.sendText(`{"t":"ok","r":${message.r},"value":${json}}`);
      });
    });
  }

  private set(message: Extract<ClientMessage, { t: "set" }>): void {
    this.requireAccess();
    const segments = parsePath(message.path);
    this.checkLeaves(message.value);
    const value = normalizeValue(message.value);
    this.access.write(this.principal, [{ segments, value }], this.writeName(message, segments, value)).then(
      () => this.send({ t: "ok", r: message.r }),
      (error: unknown) => this.fail(message.r, error),
    );
  }

  /** The client's name of a write, when it gave a usable one. */
  private writeName(
    message: Extract<ClientMessage, { t: "set" }>,
    segments: readonly string[],
    value: JsonValue | null,
  ): { id: string; digest: string } | undefined {
    const id = message.w;
    if (typeof id !== "string" || id === "" || id.length > MAX_WRITE_ID_LENGTH) return undefined;
    return { id, digest: writeDigest(segments.join("/"), JSON.stringify(value)) };
  }

  private compareAndSet(message: Extract<ClientMessage, { t: "cas" }>): void {
    this.requireAccess();
    const segments = parsePath(message.path);
    const expected = normalizeValue(message.expected ?? null);
    this.checkLeaves(message.value);
    const value = normalizeValue(message.value);
    this.access.compareAndSet(this.principal, segments, expected, value).then(
      (outcome) =>
        this.send({ t: "ok", r: message.r, committed: outcome.committed, current: outcome.current }),
      (error: unknown) => this.fail(message.r, error),
    );
  }

  private checkLeaves(value: unknown): void {
    if (this.principal?.kind === "member" && exceedsLeaves(value)) throw tooManyValues();
  }

  private listen(message: Extract<ClientMessage, { t: "listen" }>): void {
    if (typeof message.id !== "number")
      throw new BackendError("database", "invalid-argument", "A listener needs an id.");
    this.requireAccess();
    const segments = parsePath(message.path);
    const spec = validateQuerySpec(message.q);
    if (!this.access.canRead(this.principal, segments, spec)) throw denied();
    this.stopListener(message.id);
    const uid = this.principal?.kind === "member" ? this.principal.uid : null;
    if (uid !== null) this.load.listen(uid, this.listeners.size);
    const listener: Listener = { segments, spec, subscription: null, held: false, uid, epoch: 0 };
    this.listeners.set(message.id, listener);
    this.send({ t: "ok", r: message.r });
    this.startListener(message.id, listener);
  }

  private startListener(id: number, listener: Listener): void {
    listener.held = false;
    listener.epoch++;
    listener.subscription = this.database.listeners.subscribe(listener.segments, listener.spec, (payload) =>
      this.deliver(id, listener, payload),
    );
  }

  private deliver(id: number, listener: Listener, payload: Payload): void {
    if (listener.held || this.closed) return;
    this.outbox.push({ id, listener, epoch: listener.epoch, payload });
    this.database.fanOut.queued(this, payload);
  }

  /** Sends the queued values, in the order the commits made them. */
  flush(): void {
    if (this.outbox.length === 0) return;
    const outgoing = this.outbox;
    this.outbox = [];
    for (const { id, listener, epoch, payload } of outgoing) {
      if (this.closed) return;
      if (listener.held || listener.epoch !== epoch || this.listeners.get(id) !== listener) continue;
      if (this.socket.bufferedAmount > CONGESTED_BYTES) {
        listener.held = true;
        this.watchDrain();
        continue;
      }
      this.sendPayload(id, payload);
    }
  }

  /** Checks until the client has caught up, then sends each held listener its latest value. */
  private watchDrain(): void {
    if (this.drainTimer) return;
    this.congestedSince = Date.now();
    this.drainTimer = setInterval(() => {
      if (this.closed) return;
      if (this.socket.bufferedAmount > RELIEVED_BYTES) {
        if (Date.now() - this.congestedSince > MAX_CONGESTED_MS) this.socket.terminate();
        return;
      }
      for (const [id, listener] of this.listeners) {
        if (!listener.held) continue;
        if (this.socket.bufferedAmount > CONGESTED_BYTES) return;
        listener.held = false;
        listener.epoch++;
        if (listener.subscription) this.sendPayload(id, listener.subscription.current());
      }
      if (this.drainTimer) clearInterval(this.drainTimer);
      this.drainTimer = null;
    }, DRAIN_CHECK_MS);
    this.drainTimer.unref();
  }

  private sendPayload(id: number, payload: Payload): void {
    const head =
      payload.kind === "value" ? `{"t":"value","id":${id},"value":` : `{"t":"delta","id":${id},"changes":`;
    if (payload.length < SHARED_FRAME_BYTES) {
      this.sendText(head + payload.json + "}");
      return;
    }
    if (!this.canSend()) return;
    // One message in three fragments: the large middle is the same bytes for every client.
    this.socket.send(head, { fin: false });
    this.socket.send(payload.bytes(), { binary: false, fin: false });
    this.socket.send("}", { fin: true });
  }

  private stopListener(id: unknown): void {
    if (typeof id !== "number") return;
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.listeners.delete(id);
    listener.subscription?.stop();
    if (listener.uid !== null) this.load.unlisten(listener.uid);
  }

  // ---------------------------------------------------------------- sign-in

  private authenticate(message: Extract<ClientMessage, { t: "auth" }>): void {
    const token = message.token;
    if (token !== null && typeof token !== "string") {
      throw new BackendError("database", "invalid-argument", "A token must be a string or null.");
    }
    this.backlog = [];
    checkCredential(this.context, token)
      .then((check) => {
        if (this.closed) return;
        switch (check.kind) {
          case "none":
            this.countConnection(null);
            this.signIn(null, null);
            this.send({ t: "ok", r: message.r });
            break;
          case "valid":
            try {
              this.countConnection(check.principal.kind === "member" ? check.principal.uid : null);
            } catch (error) {
              this.signIn(null, null);
              this.fail(message.r, error);
              break;
            }
            this.signIn(check.principal, check.expiresAt);
            this.send({ t: "ok", r: message.r });
            break;
          case "expired":
            this.expire();
            this.fail(message.r, expiredToken());
            break;
          case "invalid":
            this.countConnection(null);
            this.signIn(null, null);
            this.fail(
              message.r,
              new BackendError("database", "invalid-token", "The sign-in token is not valid."),
            );
            break;
        }
      })
      .catch((error: unknown) => this.fail(message.r, error))
      .finally(() => this.drainBacklog());
  }

  private drainBacklog(): void {
    const waiting = this.backlog ?? [];
    this.backlog = null;
    while (waiting.length > 0) {
      const next = waiting.shift() as string;
      this.receive(next);
      if (this.backlog !== null) {
        // That was another sign-in: the rest waits for it.
        const pending: string[] = this.backlog;
        pending.push(...waiting);
        return;
      }
    }
  }

  private signIn(principal: Principal | null, expiresAt: number | null): void {
    this.clearExpiry();
    this.principal = principal;
    if (principal) this.load.known(this.dropStranger);
    else this.load.stranger(this.dropStranger);
    this.expired = false;
    this.expiresAt = expiresAt;
    if (expiresAt !== null) {
      this.expiryTimer = setTimeout(
        () => this.expire(),
        Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS),
      );
      // A session waiting for its token to run out does not keep the process alive.
      this.expiryTimer.unref();
    }
    // Listeners the new principal may not read end; paused ones resume with the current value.
    for (const [id, listener] of [...this.listeners]) {
      if (!this.access.canRead(principal, listener.segments, listener.spec)) {
        this.stopListener(id);
        const error = denied();
        this.send({ t: "cancel", id, code: error.code, message: error.message });
      } else if (!listener.subscription) this.startListener(id, listener);
    }
  }

  /** The token ran out: nothing flows until the client signs in again with a fresh one. */
  private expire(): void {
    this.clearExpiry();
    this.principal = null;
    this.expired = true;
    this.expiresAt = null;
    for (const listener of this.listeners.values()) {
      listener.subscription?.stop();
      listener.subscription = null;
    }
  }

  private clearExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  /** Refuses every request of a client that has not signed in, or whose token ran out. */
  private requireAccess(): void {
    if (this.expiresAt !== null && this.expiresAt <= Date.now()) this.expire();
    if (this.expired) throw expiredToken();
    if (!this.principal) throw denied();
  }

  // ---------------------------------------------------------------- answers

  private fail(r: number, error: unknown): void {
    const failure = asBackendError(error);
    this.send({ t: "error", r, code: failure.code, message: failure.message });
  }

  /** Sends an answer or notice, after the listeners' values queued before it. */
  private send(message: ServerMessage): void {
    this.flush();
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.canSend()) this.socket.send(text);
  }

  private canSend(): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES_PER_CONNECTION) {
      this.socket.terminate();
      return false;
    }
    return true;
  }
}
