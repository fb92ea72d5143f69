import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { evaluateQuery, parsePath } from "../../../src/common/tree/index";
import { BackendError } from "../../../src/common/errors";
import type { ServerContext } from "../../context";
import type { Principal } from "../../principal";
import { permissionDenied, type DatabaseAccess } from "../access";
import { checkCredential } from "../credentials";
import { refuseInexactIntegers } from "../exact_numbers";
import type { LiveDatabase } from "../live_database";
import type { MemberLoad } from "../member_load";
import {
  exceedsLeaves,
  MAX_WRITE_BYTES,
  MESSAGE_TOO_LONG_MESSAGE,
  tooManyValues,
  writeTooLarge,
} from "../../limits";
import { LARGE_WRITE_CHARS, parseLargeMessage } from "../large_writes";
import { Admission, memberUid } from "../connection/admission";
import { ExpiryTimer } from "../connection/expiry_timer";
import { MessageGate } from "../connection/message_gate";
import { FrameAssembler } from "./frames";
import { FirebaseListens } from "./listens";
import { specOfWireQuery } from "./wire_query";
import { OK, statusOf, type Status } from "./status";
import { FirebaseWrites, isBody } from "./writes";

/** How long a refused client has to take the closing notice before its connection is cut. */
const CLOSE_GRACE_MS = 200;

type Body = Record<string, unknown>;

/**
 * One Firebase SDK connection in the SDK's own wire protocol: a handshake, then requests
 * {r, a, b} answered by {r, b: {s, d}}, and data pushes {a: "d", b: {p, d, t}} for its listens.
 * It reads and writes the same live database, under the same rules, as our own socket. Data
 * pushes are queued and sent in later turns (see FanOut); every answer sends what is queued first.
 */
export class FirebaseSession {
  private principal: Principal | null = null;
  private readonly expiry = new ExpiryTimer();
  /** Messages wait while a sign-in is being checked or a large message parsed, and keep their order. */
  private readonly gate = new MessageGate((text) => this.receive(text));
  private readonly frames = new FrameAssembler(
    (text) => this.gate.take(text),
    () => this.refuseMessage(),
  );
  private readonly listens: FirebaseListens;
  private readonly writes: FirebaseWrites;
  private readonly admission: Admission;
  private closed = false;
  private readonly database: LiveDatabase;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ServerContext,
    private readonly access: DatabaseAccess,
    load: MemberLoad,
    host: string,
  ) {
    this.database = access.database;
    this.listens = new FirebaseListens(socket, this.database, load);
    this.writes = new FirebaseWrites(access, (r, status) => this.answer(r, status));
    socket.on("message", (data, isBinary) => {
      if (!this.closed) this.frames.frame(isBinary ? "" : data.toString());
    });
    socket.on("close", () => this.dispose());
    socket.on("error", () => this.dispose());
    this.admission = new Admission(load, (code, reason) => socket.close(code, reason));
    const handshake = { ts: Date.now(), v: "5", h: host, s: randomBytes(12).toString("base64url") };
    this.sendText(JSON.stringify({ t: "c", d: { t: "h", d: handshake } }));
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.expiry.clear();
    this.listens.close();
    this.writes.disconnected(this.principal);
    this.admission.release();
  }

  // ---------------------------------------------------------------- frames

  /** A message past the bounds: the protocol's error notice, and the connection ends. */
  private refuseMessage(): void {
    this.listens.sender.sendAhead(JSON.stringify({ t: "c", d: { t: "e", d: MESSAGE_TOO_LONG_MESSAGE } }));
    this.socket.close(1009, "Message too long");
    // Nothing more of it is read: the rest of what it sent is dropped with the connection.
    this.socket.pause();
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
    this.dispose();
  }

  private receive(text: string): void {
    if (text.length > LARGE_WRITE_CHARS) {
      // Large messages are parsed in slices; this connection's later messages wait, so they keep
      // their order.
      this.gate.shut();
      void parseLargeMessage(text).then((message) => {
        if (this.closed) return;
        const waiting = this.gate.reopen();
        try {
          if (message !== undefined) this.handle(message.value, text, message.inexact);
        } catch (error) {
          // Thrown here it would be an unhandled rejection, which stops the process.
          console.error("A large message could not be handled:", error);
        } finally {
          // Whatever became of it, the messages after it are read: none waits for ever.
          this.gate.resume(waiting);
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
      if (a === "p" && inexact !== undefined && body.h === undefined)
        this.writes.writeLarge(r, this.principal, body);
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
        this.admission.count(null);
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
        this.writes.write(r, this.principal, action === "p" ? "put" : "merge", body);
        return;
      case "o":
      case "om":
        this.writes.queueOnDisconnect(r, this.principal, action === "o" ? "put" : "merge", body);
        return;
      case "oc":
        this.writes.cancelOnDisconnect(r, body);
        return;
      default:
        throw new BackendError("database", "invalid-argument", `Unknown request "${action}".`);
    }
  }

  // ---------------------------------------------------------------- reads

  private listen(r: number, body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    const tag = typeof body.t === "number" ? body.t : undefined;
    const spec = tag === undefined ? {} : specOfWireQuery(body.q);
    if (!this.access.canRead(this.principal, segments, spec)) throw permissionDenied();
    const hash = typeof body.h === "string" ? body.h : "";
    this.listens.listen(segments, spec, tag, body.q, memberUid(this.principal), hash);
    this.ok(r);
  }

  private unlisten(body: Body): void {
    let segments: string[];
    try {
      segments = parsePath(String(body.p ?? ""));
    } catch {
      return;
    }
    this.listens.unlisten(segments, typeof body.t === "number" ? body.t : undefined);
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

  // ---------------------------------------------------------------- sign-in

  private authenticate(r: number, credential: unknown): void {
    if (typeof credential !== "string") {
      throw new BackendError("database", "invalid-token", "A credential must be a string.");
    }
    this.gate.shut();
    checkCredential(this.context, credential)
      .then((check) => {
        if (this.closed) return;
        if (check.kind === "valid") {
          try {
            this.admission.count(check.principal);
          } catch (error) {
            this.signIn(null, null);
            this.answer(r, statusOf(error));
            return;
          }
          this.signIn(check.principal, check.expiresAt);
          const auth = check.principal.kind === "member" ? check.principal.claims : { admin: true };
          this.answer(r, { s: "ok", d: { auth, expires: check.expiresAt ? check.expiresAt / 1000 : null } });
        } else {
          this.admission.count(null);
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
      .finally(() => this.gate.open());
  }

  private signIn(principal: Principal | null, expiresAt: number | null): void {
    this.principal = principal;
    this.admission.signedIn(principal);
    this.expiry.set(expiresAt, () => {
      // The SDK fetches a fresh token and signs in again when told its token ran out.
      this.signIn(null, null);
      this.push("ac", { s: "expired_token", d: "Auth token is expired." });
    });
    // Listens the new principal may not read end, as the SDK's "permission_denied".
    this.listens.review(
      (segments, spec) => this.access.canRead(principal, segments, spec),
      (revoked) => this.push("c", revoked),
    );
  }

  // ---------------------------------------------------------------- answers

  private ok(r: number): void {
    this.answer(r, OK);
  }

  private answer(r: number, body: Status): void {
    this.sendText(JSON.stringify({ t: "d", d: { r, b: body } }));
  }

  private push(action: string, body: Body): void {
    this.sendText(JSON.stringify({ t: "d", d: { a: action, b: body } }));
  }

  /** Sends an answer or notice, after the data pushes queued before it. */
  private sendText(text: string): void {
    this.listens.sender.send(text);
  }
}
