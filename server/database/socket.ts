/*
 * Serves one client's WebSocket: text frames pass a gate, are parsed, and go by their `t` to a
 * handler that checks access, does the work and answers with the request's number `r`. The
 * principal, the expiry time and the expired flag are shared by these handlers and change only
 * through sign-in and expiry. Both of those also act on the listeners, which are ended, resumed or
 * paused to match. While a credential is being checked the gate stays shut, so later messages meet
 * the state that check leaves behind.
 */
import type { WebSocket } from "ws";
import {
  exportValue,
  isFilterless,
  normalizeValue,
  parsePath,
  validateQuerySpec,
} from "../../src/common/tree/index";
import { BackendError } from "../../src/common/errors";
import {
  TRANSACTION_REQUEST,
  type ClientMessage,
  type ServerMessage,
} from "../../src/common/protocol/database";
import type { JsonValue } from "../../src/common/database_types";
import type { ServerContext } from "../context";
import type { Principal } from "../principal";
import { checkCredential } from "./credentials";
import { permissionDenied, type DatabaseAccess } from "./access";
import { refuseInexactIntegers } from "./exact_numbers";
import type { LiveDatabase } from "./live_database";
import { exceedsLeaves, MAX_WRITE_BYTES, tooManyValues, writeTooLarge } from "../limits";
import type { MemberLoad } from "./member_load";
import { Admission, memberUid } from "./connection/admission";
import { ExpiryTimer } from "./connection/expiry_timer";
import { MessageGate } from "./connection/message_gate";
import { SocketListeners } from "./socket_listeners";
import { readJsonInSlices } from "./sliced_read";
import { MAX_WRITE_ID_LENGTH, writeDigest } from "./write_ids";

type Request = Extract<ClientMessage, { r: number }>;

const denied = permissionDenied;

function expiredToken(): BackendError {
  return new BackendError(
    "database",
    "expired-token",
    "The sign-in token has expired; sign in again with a fresh one.",
  );
}

/**
 * An error of another kind becomes "unavailable" with its own message, so every failure answer has
 * a code.
 */
function asBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  return new BackendError("database", "unavailable", error instanceof Error ? error.message : String(error));
}

/**
 * One client's WebSocket: its sign-in state, its requests and its listeners. Listeners' values are
 * queued and sent in later turns (see FanOut); every answer sends what is queued before it.
 */
export class DatabaseSession {
  /**
   * Null before a sign-in and also after the token ran out; `expired` tells the two apart.
   */
  private principal: Principal | null = null;
  private expired = false;
  /**
   * In milliseconds, compared with Date.now(); null when there is no expiry to check.
   */
  private expiresAt: number | null = null;
  private readonly expiry = new ExpiryTimer();
  /** Messages that arrive while a sign-in is being checked wait for it. */
  private readonly gate = new MessageGate((text) => this.receive(text));
  private readonly listeners: SocketListeners;
  private readonly admission: Admission;
  /**
   * Set once by `dispose`; a credential check that ends later sees it and does nothing.
   */
  private closed = false;
  private readonly database: LiveDatabase;

  constructor(
    socket: WebSocket,
    private readonly context: ServerContext,
    private readonly access: DatabaseAccess,
    load: MemberLoad,
  ) {
    this.database = access.database;
    this.listeners = new SocketListeners(socket, this.database, load);
    socket.on("message", (data, isBinary) => this.gate.take(isBinary ? "" : data.toString()));
    socket.on("close", () => this.dispose());
    socket.on("error", () => this.dispose());
    this.admission = new Admission(load, (code, reason) => socket.close(code, reason));
    // `send` goes through the sender that belongs to the listeners, so they must be built before
    // this greeting.
    this.send({ t: "hello", serverTime: Date.now() });
  }

  private dispose(): void {
    // An "error" and a "close" may both arrive for one socket; only the first cleans up, so the
    // admission is released once.
    if (this.closed) return;
    this.closed = true;
    this.expiry.clear();
    this.listeners.close();
    this.admission.release();
  }

  // ---------------------------------------------------------------- messages

  private receive(text: string): void {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
      // The size is checked after parsing because the refusal needs the request's `r`. A message
      // that is too long and has no numeric `r` is dropped without an answer.
      if (text.length > MAX_WRITE_BYTES && typeof message === "object" && message !== null) {
        if (typeof (message as { r?: unknown }).r === "number")
          this.fail((message as Request).r, writeTooLarge());
        return;
      }
    } catch {
      return;
    }
    // JSON such as `5` or `null` parses but has no fields to read. An array gets past this line
    // and stops at the check of `r`.
    if (typeof message !== "object" || message === null) return;
    // Handled before the check of `r` because it gets no answer. It needs no access either, so a
    // client whose token ran out can still end its paused listeners.
    if (message.t === "unlisten") {
      this.listeners.stop(message.id);
      return;
    }
    if (typeof message.r !== "number") return;
    try {
      // This takes the raw text because parsing has already rounded large integers:
      // 9007199254740993 is 9007199254740992 in `message`.
      if (message.t === "set" || message.t === TRANSACTION_REQUEST) refuseInexactIntegers(text);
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
        case TRANSACTION_REQUEST:
          this.transaction(message);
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
      // Only errors thrown synchronously arrive here; writes, transactions and sign-ins answer
      // their later failures themselves.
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
      readJsonInSlices(this.database, segments, (json) =>
        this.listeners.sender.send(`{"t":"ok","r":${message.r},"value":${json}}`),
      );
    });
  }

  private set(message: Extract<ClientMessage, { t: "set" }>): void {
    this.requireAccess();
    const segments = parsePath(message.path);
    // Counted on the value as received, so a member's oversized write is refused before any work
    // goes into normalizing it.
    this.checkLeaves(message.value);
    const value = normalizeValue(message.value);
    // Both outcomes are handlers of one `then`: an error while sending the "ok" does not lead to a
    // second answer for the same `r`.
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
    // An unusable id does not refuse the write, which then goes on without a name.
    if (typeof id !== "string" || id === "" || id.length > MAX_WRITE_ID_LENGTH) return undefined;
    // The digest covers the path and the normalized value, so an id used again for different
    // content comes with a different digest.
    return { id, digest: writeDigest(segments.join("/"), JSON.stringify(value)) };
  }

  private transaction(message: Extract<ClientMessage, { t: typeof TRANSACTION_REQUEST }>): void {
    this.requireAccess();
    const segments = parsePath(message.path);
    // A missing `expected` counts as null, the stored form of an absent node.
    const expected = normalizeValue(message.expected ?? null);
    this.checkLeaves(message.value);
    const value = normalizeValue(message.value);
    // An outcome that did not commit is still an "ok" answer, told by `committed`; only a
    // rejection becomes an error.
    this.access.transaction(this.principal, segments, expected, value).then(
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
    // The callback runs before the listener's first value, so the client sees its "ok" first. At a
    // cap this throws before the callback, and `receive` answers with the error instead.
    this.listeners.listen(message.id, segments, spec, memberUid(this.principal), () =>
      this.send({ t: "ok", r: message.r }),
    );
  }

  // ---------------------------------------------------------------- sign-in

  private authenticate(message: Extract<ClientMessage, { t: "auth" }>): void {
    const token = message.token;
    if (token !== null && typeof token !== "string") {
      throw new BackendError("database", "invalid-argument", "A token must be a string or null.");
    }
    // Shut only after the token's type is checked: a throw above would otherwise leave it shut,
    // since only the `finally` below opens it.
    this.gate.shut();
    checkCredential(this.context, token)
      .then((check) => {
        // The socket may have closed during the check; going on would count a client whose
        // admission is already released.
        if (this.closed) return;
        switch (check.kind) {
          case "none":
            this.admission.count(null);
            this.signIn(null, null);
            this.send({ t: "ok", r: message.r });
            break;
          case "valid":
            try {
              // Counting can refuse the client. It is then signed out, rather than left with the
              // principal it had before, and told why.
              this.admission.count(check.principal);
            } catch (error) {
              this.signIn(null, null);
              this.fail(message.r, error);
              break;
            }
            this.signIn(check.principal, check.expiresAt);
            this.send({ t: "ok", r: message.r });
            break;
          case "expired":
            // Expiry pauses the listeners for a later sign-in, whereas an invalid token goes
            // through `signIn(null, null)`, which ends those that nobody signed in may read.
            this.expire();
            this.fail(message.r, expiredToken());
            break;
          case "invalid":
            this.admission.count(null);
            this.signIn(null, null);
            this.fail(
              message.r,
              new BackendError("database", "invalid-token", "The sign-in token is not valid."),
            );
            break;
        }
      })
      .catch((error: unknown) => this.fail(message.r, error))
      .finally(() => this.gate.open());
  }

  /**
   * Listeners that are running and still readable are left alone, so renewing a token does not
   * restart them. Cancel notices go out from here, before the caller's "ok".
   */
  private signIn(principal: Principal | null, expiresAt: number | null): void {
    this.principal = principal;
    this.admission.signedIn(principal);
    this.expired = false;
    this.expiresAt = expiresAt;
    this.expiry.set(expiresAt, () => this.expire());
    // Listeners the new principal may not read end; paused ones resume with the current value.
    this.listeners.review(
      (segments, spec) => this.access.canRead(principal, segments, spec),
      (id) => {
        // No request asked for this notice, so it names the listener's `id` instead of an `r`.
        const error = denied();
        this.send({ t: "cancel", id, code: error.code, message: error.message });
      },
    );
  }

  /** The token ran out: nothing flows until the client signs in again with a fresh one. */
  private expire(): void {
    // A request can find the token expired before the timer fires, so the timer is cleared here
    // too.
    this.expiry.clear();
    this.principal = null;
    this.expired = true;
    this.expiresAt = null;
    this.listeners.pause();
  }

  /** Refuses every request of a client that has not signed in, or whose token ran out. */
  private requireAccess(): void {
    // The timer may fire late on a busy event loop, so each request checks the clock as well. With
    // `expiresAt` 1000, a request at 1000 is already too late.
    if (this.expiresAt !== null && this.expiresAt <= Date.now()) this.expire();
    // Must come before the principal check: expiry also clears the principal, and the client would
    // get a plain denial instead of learning that it needs a fresh token.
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
    this.listeners.sender.send(JSON.stringify(message));
  }
}
