import { deepEqual } from "../../src/common/tree/index";
import { BackendError } from "../../src/common/errors";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import type { Principal } from "../principal";
import type { LiveDatabase, PathWrite, PreparedWrite, TransactionAnswer } from "./live_database";
import { rulesPrincipal, Ruleset } from "./rules/index";

export function permissionDenied(): BackendError {
  return new BackendError(
    "database",
    "permission-denied",
    "Client doesn't have permission to access the desired data.",
  );
}

/**
 * Reads and writes of clients, each judged by the rules. A write is judged at its turn in the
 * commit, on the tree as every earlier write left it, so a check and its write cannot be split
 * by another write; a refused write changes nothing.
 */
export class DatabaseAccess {
  constructor(
    readonly database: LiveDatabase,
    private readonly rules: Ruleset,
  ) {}

  canRead(principal: Principal | null, segments: readonly string[], spec: QuerySpec = {}): boolean {
    return this.rules.canRead(rulesPrincipal(principal), segments, spec, this.database.store);
  }

  private allows(principal: Principal | null, writes: readonly PathWrite[]): () => boolean {
    const who = rulesPrincipal(principal);
    return () => {
      try {
        return this.rules.canWrite(who, writes, this.database.store);
      } catch {
        // A fault in judging a write refuses it rather than failing every write of the commit.
        return false;
      }
    };
  }

  /** Whether the rules allow these writes on the tree as it stands now (inside a commit: at its turn). */
  canWrite(principal: Principal | null, writes: readonly PathWrite[]): boolean {
    return this.allows(principal, writes)();
  }

  /**
   * Applies all writes at once when the rules allow every one of them; permission-denied otherwise.
   * A member's write named by its client (`named`: the client's id of it and its digest) that was
   * stored before is answered as stored.
   */
  write(
    principal: Principal | null,
    writes: readonly PathWrite[],
    named?: { id: string; digest: string },
  ): Promise<void> {
    const writer = principal?.kind === "member" ? principal.uid : null;
    const byWriter = named && writer !== null ? { writer, ...named } : undefined;
    return this.database.write(writes, this.allows(principal, writes), byWriter);
  }

  /** A large write (see `LiveDatabase.writeLarge`), judged by the rules at its turn. */
  writeLarge<T>(principal: Principal | null, prepare: () => Promise<PreparedWrite<T>>): Promise<T> {
    const who = rulesPrincipal(principal);
    return this.database.writeLarge(prepare, (writes) => {
      try {
        return this.rules.canWrite(who, writes, this.database.store);
      } catch {
        return false;
      }
    });
  }

  /**
   * A client's transaction: writes `value` only when the node still holds `expected` (both in
   * stored form), judged by the rules at its turn.
   */
  transaction(
    principal: Principal | null,
    segments: readonly string[],
    expected: JsonValue | null,
    value: JsonValue | null,
  ): Promise<TransactionAnswer> {
    if (!this.canRead(principal, segments)) return Promise.reject(permissionDenied());
    const allowed = this.allows(principal, [{ segments, value }]);
    return this.database.transaction(segments, (current) => {
      if (!deepEqual(current, expected)) return null;
      if (!allowed()) throw permissionDenied();
      return [{ segments, value }];
    });
  }
}
