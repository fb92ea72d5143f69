import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import {
  evaluateQuery,
  getAt,
  isFilterless,
  normalizeValue,
  parsePath,
} from "../../../src/common/tree/index";
import { BackendError } from "../../../src/common/errors";
import type { QuerySpec } from "../../../src/common/database_types";
import type { ServerContext } from "../../context";
import type { Principal } from "../../principal";
import { permissionDenied, type DatabaseAccess } from "../access";
import { checkCredential } from "../credentials";
import { refuseInexactIntegers } from "../exact_numbers";
import type { LiveDatabase, PathWrite } from "../live_database";
import type { Outbox } from "../fan_out";
import { LARGE_PAYLOAD_BYTES, type Payload, type Subscription } from "../listeners";
import type { MemberLoad } from "../member_load";
import { maxUpdatePaths, updateWrites } from "../update_writes";
import {
  exceedsLeaves,
  MAX_BUFFERED_BYTES_PER_CONNECTION,
  MAX_FRAMES_PER_MESSAGE,
  MAX_SOCKET_MESSAGE_BYTES,
  MAX_WRITE_BYTES,
  MESSAGE_TOO_LONG_MESSAGE,
  TOO_MANY_STRANGERS_REASON,
  tooManyPaths,
  tooManyValues,
  writeTooLarge,
} from "../../limits";
import { LARGE_WRITE_CHARS, largeSet, parseLargeMessage } from "../large_writes";
import { inSlices } from "../sliced_values";
import { nodeHash } from "./node_hash";
import { resolveServerValues } from "./server_values";
import { specOfWireQuery } from "./wire_query";

const MAX_TIMER_MS = 2 ** 31 - 1;
/** How long a refused client has to take the closing notice before its connection is cut. */
const CLOSE_GRACE_MS = 200;

type Body = Record<string, unknown>;

interface Listen {
  segments: string[];
  spec: QuerySpec;
  /** The SDK's tag of a query listen; absent for a whole node. */
  tag: number | undefined;
  wireQuery: unknown;
  /** The member this listen counts against, if any. */
  uid: string | null;
  unsubscribe: () => void;
}

/** A listen's value or merge waiting to be sent: the data push's text around the shared payload. */
interface Outgoing {
  listen: Listen;
  prefix: string;
  payload: Payload;
}

interface DisconnectOperation {
  kind: "put" | "merge";
  segments: string[];
  data: unknown;
}

/** The status word and text the SDK expects for a failure. */
function statusOf(error: unknown): { s: string; d: string } {
  if (error instanceof BackendError) {
    if (error.code === "permission-denied") return { s: "permission_denied", d: "Permission denied" };
    return { s: error.code.replace(/-/g, "_"), d: error.message };
  }
  return { s: "unavailable", d: error instanceof Error ? error.message : String(error) };
}

function isBody(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pathText(segments: readonly string[]): string {
  return "/" + segments.join("/");
}

/**
 * One Firebase SDK connection in the SDK's own wire protocol: a handshake, then requests
 * {r, a, b} answered by {r, b: {s, d}}, and data pushes {a: "d", b: {p, d, t}} for its listens.
 * It reads and writes the same live database, under the same rules, as our own socket. Data
 * pushes are queued and sent in later turns (see FanOut); every answer sends what is queued first.
 */
export class FirebaseSession implements Outbox {
  private principal: Principal | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages that arrived while a sign-in was being checked, handled in order once it is done. */
  private backlog: string[] | null = null;
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesLength = 0;
  /** The member this connection counts against while signed in as one. */
  private countedUid: string | null = null;
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: DisconnectOperation[] = [];
  private closed = false;
  private readonly database: LiveDatabase;
  private outbox: Outgoing[] = [];
  /** Closes this connection when too many others without a sign-in came after it. */
  private readonly dropStranger = () => this.socket.close(1013, TOO_MANY_STRANGERS_REASON);

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ServerContext,
    private readonly access: DatabaseAccess,
    private readonly load: MemberLoad,
    host: string,
  ) {
    this.database = access.database;
    socket.on("message", (data, isBinary) => this.frame(isBinary ? "" : data.toString()));
    socket.on("close", () => this.dispose());
    socket.on("error", () => this.dispose());
    this.load.stranger(this.dropStranger);
    const handshake = { ts: Date.now(), v: "5", h: host, s: randomBytes(12).toString("base64url") };
    this.sendText(JSON.stringify({ t: "c", d: { t: "h", d: handshake } }));
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox = [];
    this.clearExpiry();
    for (const key of [...this.listens.keys()]) this.stopListen(key);
    this.runOnDisconnect();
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

  private memberUid(): string | null {
    return this.principal?.kind === "member" ? this.principal.uid : null;
  }

  /** The writes the client left for when it goes away, in the order it gave them. */
  private runOnDisconnect(): void {
    const principal = this.principal;
    for (const operation of this.onDisconnect.splice(0)) {
      this.applyWrite(principal, operation.kind, operation.segments, operation.data, undefined).catch(
        () => undefined,
      );
    }
  }

  // ---------------------------------------------------------------- frames

  /** A long message comes as a frame count ("3") and then its pieces; "0" alone keeps the line alive. */
  private frame(text: string): void {
    if (this.closed) return;
    if (this.frames) {
      // Counted before it is kept: a message may not grow past one write's worth.
      this.framesLength += text.length;
      if (this.framesLength > MAX_SOCKET_MESSAGE_BYTES) return this.refuseMessage();
      this.frames.push(text);
      if (this.frames.length < this.framesExpected) return;
      const whole = this.frames.join("");
      this.frames = null;
      this.message(whole);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count > MAX_FRAMES_PER_MESSAGE) this.refuseMessage();
      else if (count > 1) {
        this.frames = [];
        this.framesExpected = count;
        this.framesLength = 0;
      }
      return;
    }
    this.message(text);
  }

  /** A message past the bounds: the protocol's error notice, and the connection ends. */
  private refuseMessage(): void {
    this.frames = null;
    this.sendRaw(JSON.stringify({ t: "c", d: { t: "e", d: MESSAGE_TOO_LONG_MESSAGE } }));
    this.socket.close(1009, "Message too long");
    // Nothing more of it is read: the rest of what it sent is dropped with the connection.
    this.socket.pause();
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
    this.dispose();
  }

  private message(text: string): void {
    if (this.backlog) this.backlog.push(text);
    else this.receive(text);
  }

  private receive(text: string): void {
    if (text.length > LARGE_WRITE_CHARS) {
      // Large messages are parsed in slices; this connection's later messages wait, so they keep
      // their order.
      const waiting: string[] = this.backlog ?? [];
      this.backlog = waiting;
      void parseLargeMessage(text).then((message) => {
        if (this.closed) return;
        this.backlog = null;
        try {
          if (message !== undefined) this.handle(message.value, text, message.inexact);
        } catch (error) {
          // Thrown here it would be an unhandled rejection, which stops the process.
          console.error("A large message could not be handled:", error);
        } finally {
          // Whatever became of it, the messages after it are read: none waits for ever.
          if (this.backlog !== null) (this.backlog as string[]).push(...waiting);
          else {
            this.backlog = waiting;
            this.drainBacklog();
          }
        }
      });
      return;
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      return;
    }
    this.handle(envelope, text);
  }

  /** `inexact`: the text's inexact integer when it was looked for already (see exact_numbers.ts). */
  private handle(envelope: unknown, text: string, inexact?: string | null): void {
    if (!isBody(envelope) || !isBody(envelope.d)) return;
    if (envelope.t === "c") {
      // The SDK's ping while it switches transports: answered with a pong.
      if (envelope.d.t === "p") this.sendText(JSON.stringify({ t: "c", d: { t: "o", d: {} } }));
      return;
    }
    if (envelope.t !== "d") return;
    const { r, a, b } = envelope.d;
    if (typeof r !== "number" || typeof a !== "string") return;
    const body = isBody(b) ? b : {};
    try {
      if (a === "p" || a === "m" || a === "o" || a === "om") {
        if (text.length > MAX_WRITE_BYTES) throw writeTooLarge();
        if (this.principal?.kind !== "admin" && exceedsLeaves(body.d)) throw tooManyValues();
        refuseInexactIntegers(text, inexact);
      }
      // A large put, unless it is a transaction's (compared by hash, and taken whole in one turn).
      if (a === "p" && inexact !== undefined && body.h === undefined) this.largePut(r, body);
      else this.request(r, a, body);
    } catch (error) {
      this.answer(r, statusOf(error));
    }
  }

  private request(r: number, action: string, body: Body): void {
    switch (action) {
      case "auth":
      case "gauth":
        this.authenticate(r, body.cred);
        return;
      case "unauth":
        this.countConnection(null);
        this.signIn(null, null);
        this.ok(r);
        return;
      case "s":
        // Usage counters of the SDK: nothing to keep.
        this.ok(r);
        return;
      case "q":
        this.listen(r, body);
        return;
      case "n":
        this.unlisten(body);
        this.ok(r);
        return;
      case "g":
        this.get(r, body);
        return;
      case "p":
      case "m":
        this.write(r, action === "p" ? "put" : "merge", body);
        return;
      case "o":
      case "om":
        this.queueOnDisconnect(r, action === "o" ? "put" : "merge", body);
        return;
      case "oc":
        this.cancelOnDisconnect(r, body);
        return;
      default:
        throw new BackendError("database", "invalid-argument", `Unknown request "${action}".`);
    }
  }

  // ---------------------------------------------------------------- reads

  private listenKey(path: string, tag: number | undefined): string {
    return tag === undefined ? `default:${path}` : `tag:${tag}`;
  }

  private listen(r: number, body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    const tag = typeof body.t === "number" ? body.t : undefined;
    const spec = tag === undefined ? {} : specOfWireQuery(body.q);
    if (!this.access.canRead(this.principal, segments, spec)) throw permissionDenied();
    const key = this.listenKey(pathText(segments), tag);
    const uid = this.memberUid();
    if (this.listens.has(key)) this.stopListen(key);
    else if (uid !== null) this.load.listen(uid, this.listens.size);
    const path = pathText(segments);
    const valuePrefix =
      tag === undefined
        ? `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":`
        : `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"t":${tag},"d":`;
    const mergePrefix = valuePrefix.replace('{"a":"d"', '{"a":"m"');
    // A window's moves go as its whole value: the SDK then never has to work them out itself.
    const merges = spec.limitToFirst === undefined && spec.limitToLast === undefined;
    const listen: Listen = {
      segments,
      spec,
      tag,
      wireQuery: body.q,
      uid,
      unsubscribe: () => undefined,
    };
    this.listens.set(key, listen);
    // The current value goes out first: the SDK takes the "ok" as "the view is complete". Then
    // changes go as merges of the changed children, as the hosted database sends them; those of a
    // limited query as its whole value (the delta rendered into the listener's current value,
    // which its listeners share).
    const subscription: Subscription = this.database.listeners.subscribe(
      segments,
      isFilterless(spec) ? {} : spec,
      (payload) => {
        if (this.closed) return;
        let outgoing: Outgoing;
        if (payload.kind !== "delta") outgoing = { listen, prefix: valuePrefix, payload };
        else if (merges) outgoing = { listen, prefix: mergePrefix, payload: payload.mergeForm() };
        else outgoing = { listen, prefix: valuePrefix, payload: subscription.current() };
        this.outbox.push(outgoing);
        this.database.fanOut.queued(this, outgoing.payload);
      },
    );
    listen.unsubscribe = () => subscription.stop();
    this.ok(r);
  }

  private unlisten(body: Body): void {
    let segments: string[];
    try {
      segments = parsePath(String(body.p ?? ""));
    } catch {
      return;
    }
    this.stopListen(this.listenKey(pathText(segments), typeof body.t === "number" ? body.t : undefined));
  }

  private stopListen(key: string): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    this.listens.delete(key);
    listen.unsubscribe();
    if (listen.uid !== null) this.load.unlisten(listen.uid);
  }

  private get(r: number, body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    const spec = specOfWireQuery(body.q);
    if (!this.access.canRead(this.principal, segments, spec)) throw permissionDenied();
    this.database.whenCommitted(() => {
      this.answer(r, { s: "ok", d: evaluateQuery(this.database.store.get(segments), spec) });
    });
  }

  // ---------------------------------------------------------------- writes

  private write(r: number, kind: "put" | "merge", body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    const hash = kind === "put" && typeof body.h === "string" ? body.h : undefined;
    this.applyWrite(this.principal, kind, segments, body.d, hash).then(
      (committed) => this.answer(r, committed ? { s: "ok", d: "" } : { s: "datastale", d: "" }),
      (error: unknown) => this.answer(r, statusOf(error)),
    );
  }

  /** A put too large for one turn: server values and the rules taken at its turn, in slices. */
  private largePut(r: number, body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    this.access
      .writeLarge(this.principal, async () => {
        const current = this.database.store.get(segments);
        const now = Date.now();
        const set = await inSlices(
          largeSet(segments, body.d, (placeholder, below) =>
            resolveServerValues(placeholder, getAt(current, below), now),
          ),
        );
        return { writes: set.writes, journal: set.journal, answer: undefined };
      })
      .then(
        () => this.ok(r),
        (error: unknown) => this.answer(r, statusOf(error)),
      );
  }

  /**
   * A put or a merge, decided at its turn in the commit: server values resolved against the value
   * the node holds then, the rules judged on the tree as it is then, and a transaction's put
   * (with the hash of the value it was computed from) refused as stale when that value changed.
   * Answers whether it was written.
   */
  private async applyWrite(
    principal: Principal | null,
    kind: "put" | "merge",
    segments: string[],
    data: unknown,
    hash: string | undefined,
  ): Promise<boolean> {
    if (kind === "merge" && !isBody(data)) {
      throw new BackendError("database", "invalid-argument", "A merge needs an object of children.");
    }
    const maxPaths = maxUpdatePaths(principal);
    if (kind === "merge" && Object.keys(data as Body).length > maxPaths) throw tooManyPaths();
    const outcome = await this.database.transaction(segments, (current) => {
      if (hash !== undefined && nodeHash(current) !== hash) return null;
      const now = Date.now();
      let writes: PathWrite[];
      if (kind === "put") {
        writes = [{ segments, value: normalizeValue(resolveServerValues(data, current, now)) }];
      } else {
        const children: Record<string, unknown> = {};
        for (const [child, value] of Object.entries(data as Body)) {
          Object.defineProperty(children, child, {
            value: resolveServerValues(value, getAt(current, parsePath(child)), now),
            enumerable: true,
          });
        }
        writes = updateWrites(segments, children, maxPaths);
      }
      if (!this.access.canWrite(principal, writes)) throw permissionDenied();
      return writes;
    });
    return outcome.committed;
  }

  private queueOnDisconnect(r: number, kind: "put" | "merge", body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    const data = body.d;
    // Judged now as well, so that a write the member may not make is refused to its face.
    const current = this.database.store.get(segments);
    const now = Date.now();
    const writes =
      kind === "put"
        ? [{ segments, value: normalizeValue(resolveServerValues(data, current, now)) }]
        : isBody(data)
          ? updateWrites(
              segments,
              resolveServerValues(data, null, now) as Record<string, unknown>,
              maxUpdatePaths(this.principal),
            )
          : null;
    if (!writes)
      throw new BackendError("database", "invalid-argument", "A merge needs an object of children.");
    if (!this.access.canWrite(this.principal, writes)) throw permissionDenied();
    this.onDisconnect.push({ kind, segments, data });
    this.ok(r);
  }

  private cancelOnDisconnect(r: number, body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    const prefix = pathText(segments).replace(/\/$/, "") + "/";
    for (let index = this.onDisconnect.length - 1; index >= 0; index--) {
      const own = pathText(this.onDisconnect[index].segments).replace(/\/$/, "") + "/";
      if (own.startsWith(prefix)) this.onDisconnect.splice(index, 1);
    }
    this.ok(r);
  }

  // ---------------------------------------------------------------- sign-in

  private authenticate(r: number, credential: unknown): void {
    if (typeof credential !== "string") {
      throw new BackendError("database", "invalid-token", "A credential must be a string.");
    }
    this.backlog = [];
    checkCredential(this.context, credential)
      .then((check) => {
        if (this.closed) return;
        if (check.kind === "valid") {
          try {
            this.countConnection(check.principal.kind === "member" ? check.principal.uid : null);
          } catch (error) {
            this.signIn(null, null);
            this.answer(r, statusOf(error));
            return;
          }
          this.signIn(check.principal, check.expiresAt);
          const auth = check.principal.kind === "member" ? check.principal.claims : { admin: true };
          this.answer(r, { s: "ok", d: { auth, expires: check.expiresAt ? check.expiresAt / 1000 : null } });
        } else {
          this.countConnection(null);
          this.signIn(null, null);
          this.answer(
            r,
            check.kind === "expired"
              ? { s: "expired_token", d: "Auth token is expired." }
              : { s: "invalid_token", d: "Could not parse auth token." },
          );
        }
      })
      .catch((error: unknown) => this.answer(r, statusOf(error)))
      .finally(() => this.drainBacklog());
  }

  private drainBacklog(): void {
    const waiting = this.backlog ?? [];
    this.backlog = null;
    while (waiting.length > 0) {
      this.receive(waiting.shift() as string);
      if (this.backlog !== null) {
        // That was another sign-in: the rest waits for it.
        (this.backlog as string[]).push(...waiting);
        return;
      }
    }
  }

  private signIn(principal: Principal | null, expiresAt: number | null): void {
    this.clearExpiry();
    this.principal = principal;
    if (principal) this.load.known(this.dropStranger);
    else this.load.stranger(this.dropStranger);
    if (expiresAt !== null) {
      this.expiryTimer = setTimeout(
        () => {
          // The SDK fetches a fresh token and signs in again when told its token ran out.
          this.signIn(null, null);
          this.push("ac", { s: "expired_token", d: "Auth token is expired." });
        },
        Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS),
      );
      this.expiryTimer.unref();
    }
    // Listens the new principal may not read end, as the SDK's "permission_denied".
    for (const [key, listen] of [...this.listens]) {
      if (this.access.canRead(principal, listen.segments, listen.spec)) continue;
      this.stopListen(key);
      const revoked: Body = { p: pathText(listen.segments) };
      if (listen.tag !== undefined) revoked.q = [listen.wireQuery];
      this.push("c", revoked);
    }
  }

  private clearExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  // ---------------------------------------------------------------- answers

  private ok(r: number): void {
    this.answer(r, { s: "ok", d: "" });
  }

  private answer(r: number, body: { s: string; d: unknown }): void {
    this.sendText(JSON.stringify({ t: "d", d: { r, b: body } }));
  }

  private push(action: string, body: Body): void {
    this.sendText(JSON.stringify({ t: "d", d: { a: action, b: body } }));
  }

  /** Sends the queued data pushes of listens still open, in the order the commits made them. */
  flush(): void {
    if (this.outbox.length === 0) return;
    const outgoing = this.outbox;
    this.outbox = [];
    for (const { listen, prefix, payload } of outgoing) {
      if (this.closed) return;
      if (this.listens.get(this.listenKey(pathText(listen.segments), listen.tag)) !== listen) continue;
      if (payload.length < LARGE_PAYLOAD_BYTES) {
        this.sendRaw(prefix + payload.json + "}}}");
      } else if (this.canSend()) {
        // One message in three fragments: the large middle is the same bytes for every client.
        this.socket.send(prefix, { fin: false });
        this.socket.send(payload.bytes(), { binary: false, fin: false });
        this.socket.send("}}}", { fin: true });
      }
    }
  }

  /** Sends an answer or notice, after the data pushes queued before it. */
  private sendText(text: string): void {
    this.flush();
    this.sendRaw(text);
  }

  private sendRaw(text: string): void {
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
