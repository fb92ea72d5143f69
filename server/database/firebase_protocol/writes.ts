import { getAt, normalizeValue, parsePath } from "../../../src/common/tree/index";
import { BackendError } from "../../../src/common/errors";
import type { Principal } from "../../principal";
import { tooManyPaths } from "../../limits";
import { permissionDenied, type DatabaseAccess } from "../access";
import { largeSet } from "../large_writes";
import type { PathWrite } from "../live_database";
import { inSlices } from "../sliced_values";
import { maxUpdatePaths, updateWrites } from "../update_writes";
import { nodeHash } from "./node_hash";
import { pathText } from "./listens";
import { resolveServerValues } from "./server_values";
import { OK, statusOf, type Status } from "./status";

type Body = Record<string, unknown>;

type WriteKind = "put" | "merge";

interface DisconnectOperation {
  kind: WriteKind;
  segments: string[];
  data: unknown;
}

export function isBody(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function notChildren(): BackendError {
  return new BackendError("database", "invalid-argument", "A merge needs an object of children.");
}

/**
 * A put or a merge, decided at its turn in the commit: server values resolved against the value
 * the node holds then, the rules judged on the tree as it is then, and a transaction's put
 * (with the hash of the value it was computed from) refused as stale when that value changed.
 * Answers whether it was written.
 */
async function applyWrite(
  access: DatabaseAccess,
  principal: Principal | null,
  kind: WriteKind,
  segments: string[],
  data: unknown,
  hash: string | undefined,
): Promise<boolean> {
  if (kind === "merge" && !isBody(data)) throw notChildren();
  const maxPaths = maxUpdatePaths(principal);
  if (kind === "merge" && Object.keys(data as Body).length > maxPaths) throw tooManyPaths();
  const outcome = await access.database.transaction(segments, (current) => {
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
    if (!access.canWrite(principal, writes)) throw permissionDenied();
    return writes;
  });
  return outcome.committed;
}

/** A put too large for one turn: server values and the rules taken at its turn, in slices. */
function largePut(
  access: DatabaseAccess,
  principal: Principal | null,
  segments: string[],
  data: unknown,
): Promise<undefined> {
  return access.writeLarge(principal, async () => {
    const current = access.database.store.get(segments);
    const now = Date.now();
    const set = await inSlices(
      largeSet(segments, data, (placeholder, below) =>
        resolveServerValues(placeholder, getAt(current, below), now),
      ),
    );
    return { writes: set.writes, journal: set.journal, answer: undefined };
  });
}

/** The writes a client leaves for when it goes away, in the order it gave them. */
class OnDisconnect {
  private readonly operations: DisconnectOperation[] = [];

  constructor(private readonly access: DatabaseAccess) {}

  /** Keeps a write for later; judged now as well, so that one the member may not make is refused to its face. */
  queue(principal: Principal | null, kind: WriteKind, segments: string[], data: unknown): void {
    const current = this.access.database.store.get(segments);
    const now = Date.now();
    const writes =
      kind === "put"
        ? [{ segments, value: normalizeValue(resolveServerValues(data, current, now)) }]
        : isBody(data)
          ? updateWrites(
              segments,
              resolveServerValues(data, null, now) as Record<string, unknown>,
              maxUpdatePaths(principal),
            )
          : null;
    if (!writes) throw notChildren();
    if (!this.access.canWrite(principal, writes)) throw permissionDenied();
    this.operations.push({ kind, segments, data });
  }

  /** Forgets the kept writes at or below a path. */
  cancel(segments: readonly string[]): void {
    const prefix = pathText(segments).replace(/\/$/, "") + "/";
    for (let index = this.operations.length - 1; index >= 0; index--) {
      const own = pathText(this.operations[index].segments).replace(/\/$/, "") + "/";
      if (own.startsWith(prefix)) this.operations.splice(index, 1);
    }
  }

  /** The client went away: its kept writes are made, in order. */
  run(principal: Principal | null): void {
    for (const operation of this.operations.splice(0)) {
      applyWrite(this.access, principal, operation.kind, operation.segments, operation.data, undefined).catch(
        () => undefined,
      );
    }
  }
}

/** One connection's write requests, each answered by its request number. */
export class FirebaseWrites {
  private readonly onDisconnect: OnDisconnect;

  constructor(
    private readonly access: DatabaseAccess,
    private readonly answer: (r: number, status: Status) => void,
  ) {
    this.onDisconnect = new OnDisconnect(access);
  }

  write(r: number, principal: Principal | null, kind: WriteKind, body: Body): void {
    const segments = parsePath(String(body.p ?? ""));
    const hash = kind === "put" && typeof body.h === "string" ? body.h : undefined;
    applyWrite(this.access, principal, kind, segments, body.d, hash).then(
      (committed) => this.answer(r, committed ? OK : { s: "datastale", d: "" }),
      (error: unknown) => this.answer(r, statusOf(error)),
    );
  }

  /** A put too large for one turn, taken in slices at its turn. */
  writeLarge(r: number, principal: Principal | null, body: Body): void {
    largePut(this.access, principal, parsePath(String(body.p ?? "")), body.d).then(
      () => this.answer(r, OK),
      (error: unknown) => this.answer(r, statusOf(error)),
    );
  }

  queueOnDisconnect(r: number, principal: Principal | null, kind: WriteKind, body: Body): void {
    this.onDisconnect.queue(principal, kind, parsePath(String(body.p ?? "")), body.d);
    this.answer(r, OK);
  }

  cancelOnDisconnect(r: number, body: Body): void {
    this.onDisconnect.cancel(parsePath(String(body.p ?? "")));
    this.answer(r, OK);
  }

  /** The client went away: the writes it left for then are made. */
  disconnected(principal: Principal | null): void {
    this.onDisconnect.run(principal);
  }
}
