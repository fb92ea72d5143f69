import type Database from "better-sqlite3";
import { deepEqual, exportValue } from "../../src/common/tree/index";
import { BackendError } from "../../src/common/errors";
import type { JsonValue, QuerySpec } from "../../src/common/database_types";
import { FanOut } from "./fan_out";
import { ListenerRegistry } from "./listeners";
import { TreeStore, type StagedJournal } from "./store";
import { StoredWriteIds, type NamedWrite } from "./write_ids";

/** One path and the value (stored form) it gets. */
export interface PathWrite {
  segments: readonly string[];
  value: JsonValue | null;
}

/** What a transaction answers: whether it wrote, and the node's value after it. */
export interface TransactionAnswer {
  committed: boolean;
  /** The node's value after the operation, read form. */
  current: JsonValue | null;
}

/**
 * A transaction's change, decided at its turn in the commit: given the current stored value, the
 * writes to make (or null to make none).
 */
export type TransactionWrites = (current: JsonValue | null) => PathWrite[] | null;

interface Applied<T> {
  /** What the operation answers, or why it alone failed (before it wrote anything). */
  outcome: { ok: true; value: T } | { ok: false; error: Error };
  written: ReadonlyArray<readonly string[]>;
}

interface Operation {
  /** Runs inside the commit's transaction; a throw fails the whole commit. */
  apply(): Applied<unknown>;
  settle(outcome: Applied<unknown>["outcome"]): void;
  /** A large write's preparation, run at its turn; it holds the queue until it is done. */
  prepare?: () => Promise<void>;
}

/** A large write made ready at its turn: its writes, their journal text, and what it answers. */
export interface PreparedWrite<T> {
  writes: PathWrite[];
  /** `[[path, stored value], ...]` as JSON (see `journalText`). */
  journal: string;
  answer: T;
}

function refused(): Applied<never> {
  return {
    outcome: {
      ok: false,
      error: new BackendError(
        "database",
        "permission-denied",
        "Client doesn't have permission to access the desired data.",
      ),
    },
    written: [],
  };
}

/**
 * The live database: the tree, its durable copy and its listeners. Writes arriving in the same
 * event-loop turn are applied together in one SQLite transaction (group commit) and are
 * acknowledged, and shown to listeners, only after that transaction committed. Connections send
 * their listeners' values through `fanOut`, after the acknowledgements.
 */
export class LiveDatabase {
  readonly store: TreeStore;
  readonly writeIds: StoredWriteIds;
  readonly listeners: ListenerRegistry;
  readonly fanOut: FanOut;
  /** In-process followers of every committed write's paths (the search index). */
  readonly writeHooks = new Set<(paths: ReadonlyArray<readonly string[]>) => void>();
  private queue: Operation[] = [];
  private afterCommit: Array<() => void> = [];
  private scheduled: ReturnType<typeof setImmediate> | null = null;
  /** A large write at the front of the queue is being prepared; the writes after it wait. */
  private preparing = false;
  private closed = false;

  constructor(
    sql: Database.Database,
    private readonly reportError: (error: unknown) => void = (error) => console.error(error),
  ) {
    this.store = new TreeStore(sql);
    this.writeIds = new StoredWriteIds(sql);
    this.fanOut = new FanOut(reportError);
    this.listeners = new ListenerRegistry(this.store);
  }

  /** The committed value at a path in read form (a fresh copy). */
  read(segments: readonly string[]): JsonValue | null {
    return exportValue(this.store.get(segments));
  }

  /**
   * Applies all writes at once, or none. `allow` (the access rules) is asked at the write's turn,
   * on the tree as the writes before it left it; when it says no, nothing is written. A write
   * `named` by its client is remembered with it, and a resend of it is answered as stored.
   */
  write(writes: readonly PathWrite[], allow?: () => boolean, named?: NamedWrite): Promise<void> {
    return this.enqueue<void>(() => {
      if (named && this.writeIds.stored(named))
        return { outcome: { ok: true, value: undefined }, written: [] };
      if (allow && !allow()) return refused();
      const written = this.apply(writes);
      if (named) this.writeIds.remember(named);
      return { outcome: { ok: true, value: undefined }, written };
    });
  }

  /**
   * A write too large to prepare in one turn (an operator's import). It takes its place in the
   * queue now; once every write before it is committed, `prepare` runs (in slices, on a tree that
   * holds still, as the writes after it wait), and its writes are committed as one journal entry:
   * durable and seen by listeners whole, at once, before any write after it. `allow` judges them.
   */
  writeLarge<T>(
    prepare: () => Promise<PreparedWrite<T>>,
    allow?: (writes: readonly PathWrite[]) => boolean,
  ): Promise<T> {
    let prepared:
      { ok: true; write: PreparedWrite<T>; staged: StagedJournal } | { ok: false; error: Error } | null =
      null;
    return this.enqueue<T>(
      () => {
        if (!prepared) throw new Error("A large write was committed before it was prepared.");
        if (!prepared.ok) return { outcome: prepared, written: [] };
        const { write, staged } = prepared;
        if (allow && !allow(write.writes)) {
          this.store.dropStaged(staged);
          return refused();
        }
        // Its text is stored already, in earlier short commits: this commit only names it.
        this.store.writeJournalled(write.writes, staged);
        return {
          outcome: { ok: true, value: write.answer },
          written: write.writes.map((each) => each.segments),
        };
      },
      () =>
        prepare()
          .then(async (write) => ({ write, staged: await this.store.stageJournal(write.journal) }))
          .then(
            ({ write, staged }) => void (prepared = { ok: true, write, staged }),
            (error: unknown) =>
              void (prepared = {
                ok: false,
                error: error instanceof Error ? error : new Error(String(error)),
              }),
          ),
    );
  }

  /** Runs `decide` on the current value at its turn in the commit, so no other write comes between. */
  transaction(segments: readonly string[], decide: TransactionWrites): Promise<TransactionAnswer> {
    return this.enqueue<TransactionAnswer>(() => {
      let writes: PathWrite[] | null;
      try {
        writes = decide(this.store.get(segments));
      } catch (error) {
        return {
          outcome: { ok: false, error: error instanceof Error ? error : new Error(String(error)) },
          written: [],
        };
      }
      if (writes === null) {
        return {
          outcome: { ok: true, value: { committed: false, current: this.read(segments) } },
          written: [],
        };
      }
      const written = this.apply(writes);
      return {
        outcome: { ok: true, value: { committed: true, current: this.read(segments) } },
        written,
      };
    });
  }

  /** Makes the writes, in order; answers the paths whose value changed (a same-value write is none). */
  private apply(writes: readonly PathWrite[]): Array<readonly string[]> {
    const written: Array<readonly string[]> = [];
    for (const write of writes) {
      if (deepEqual(this.store.get(write.segments), write.value)) continue;
      this.store.write(write.segments, write.value);
      written.push(write.segments);
    }
    return written;
  }

  /** A one-shot query's result (stored form), answered from an index of the node's children. */
  query(segments: readonly string[], spec: QuerySpec): JsonValue | null {
    return this.listeners.query(segments, spec);
  }

  /** Runs `read` once every write received so far is committed, so a reader sees its own writes. */
  whenCommitted(read: () => void): void {
    if (this.queue.length === 0) read();
    else this.afterCommit.push(read);
  }

  /** Commits what is queued and stops taking writes; a large write still being prepared fails. */
  close(): void {
    if (this.closed) return;
    if (this.scheduled) clearImmediate(this.scheduled);
    this.flush();
    const failure = new BackendError("database", "unavailable", "The database is closed.");
    for (const operation of this.queue.splice(0)) operation.settle({ ok: false, error: failure });
    for (const read of this.afterCommit.splice(0)) read();
    this.fanOut.drainAll();
    this.closed = true;
  }

  private enqueue<T>(apply: () => Applied<T>, prepare?: () => Promise<void>): Promise<T> {
    if (this.closed)
      return Promise.reject(new BackendError("database", "unavailable", "The database is closed."));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        apply,
        settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
        prepare,
      });
      this.scheduled ??= setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    this.scheduled = null;
    if (this.preparing) return;
    // Everything up to a large write not yet prepared is committed now; it and what follows wait.
    let ready = 0;
    while (ready < this.queue.length && !this.queue[ready].prepare) ready++;
    const operations = this.queue.splice(0, ready);
    if (operations.length > 0) this.commit(operations);
    const front = this.queue[0];
    if (front?.prepare) {
      const prepare = front.prepare;
      front.prepare = undefined;
      this.preparing = true;
      void prepare().finally(() => {
        this.preparing = false;
        this.scheduled ??= setImmediate(() => this.flush());
      });
      return;
    }
    if (this.queue.length > 0) return;
    const readers = this.afterCommit;
    this.afterCommit = [];
    for (const read of readers) read();
  }

  private commit(operations: Operation[]): void {
    // Values still queued for listeners show the tree as the last commit left it.
    this.fanOut.settle();
    let applied: Array<Applied<unknown>> = [];
    try {
      this.store.transaction(() => {
        applied = operations.map((operation) => operation.apply());
      });
    } catch (error) {
      const failure = new BackendError(
        "database",
        "unavailable",
        `The write could not be stored: ${String(error)}`,
      );
      for (const operation of operations) operation.settle({ ok: false, error: failure });
      return;
    }
    // Listeners take the change first (connections queue it, see FanOut), so that a writer's own
    // listeners have it before the writer's acknowledgement; other connections get it after.
    try {
      const written = applied.flatMap((result) => result.written);
      this.listeners.changed(written);
      for (const hook of this.writeHooks) hook(written);
    } catch (error) {
      // The writes are stored; a fault in delivering them must not leave their writers waiting.
      this.reportError(error);
    }
    operations.forEach((operation, index) => operation.settle(applied[index].outcome));
  }
}
