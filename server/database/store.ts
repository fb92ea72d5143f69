import type Database from "better-sqlite3";
import { emptyNode, isJsonObject, type JsonObject } from "../../src/common/tree/index";
import type { JsonValue } from "../../src/common/database_types";
import { BigNodes, type ChildKeys } from "./child_keys";

// The durable copy is one row per leaf (path of "/"-joined keys, JSON of the scalar). Keys cannot
// hold "/", so a node's subtree is exactly the rows from "<path>/" up to (not including) "<path>0".
// Values live in a rowid table, apart from the index of paths: a long string (up to 10 MB) in a
// WITHOUT ROWID table is part of the key that SQLite reads whole at every comparison with it, so
// each write beside it read megabytes, and a large write beside it took minutes.
const LEAVES = `
CREATE TABLE IF NOT EXISTS rtdb_leaves (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;
const SCHEMA = `
${LEAVES}
CREATE TABLE IF NOT EXISTS rtdb_journal (
  id INTEGER PRIMARY KEY,
  writes TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rtdb_journal_parts (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL
);
`;

/** Characters of a large write's journal text stored per part, each in its own short commit. */
const JOURNAL_PART_CHARS = 512 * 1024;

/** Rows written per slice when a journalled write is copied into the leaves. */
const ROWS_PER_SLICE = 4_000;
/** How long one slice of that copy may take before its commit (a slice ends at whichever comes first). */
const COPY_SLICE_MS = 20;
/** Old rows deleted per step of that copy: a subtree of 600,000 rows went in one statement of 0.5 s. */
const DELETES_PER_STEP = 500;

/**
 * A write kept whole in the journal until its rows are in the leaves: `[[path, stored value], ...]`.
 * Writes touching its paths go to the journal after it, so the journal, replayed over the leaves
 * in order, always gives the tree.
 */
interface JournalEntry {
  id: number;
  paths: string[][];
  /** Where its text is, when it was staged in parts. */
  parts: StagedJournal | null;
}

/**
 * A large write's journal text stored ahead of its commit, in parts `first`..`last` of
 * rtdb_journal_parts. Its journal entry, made in the write's commit, only names them
 * (`{"parts":[first,last]}`): parts no entry names (a stop before that commit, a refused write)
 * are no write at all, and go at the next start.
 */
export interface StagedJournal {
  first: number;
  last: number;
}

/** Data folders made before the leaves had a rowid table: their rows move to one, once. */
function moveLeavesToRowidTable(sql: Database.Database): void {
  const table = sql
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'rtdb_leaves'",
    )
    .get();
  if (!table || !/WITHOUT\s+ROWID/i.test(table.sql)) return;
  sql.transaction(() => {
    sql.exec("ALTER TABLE rtdb_leaves RENAME TO rtdb_leaves_without_rowid");
    sql.exec(LEAVES);
    sql.exec(
      "INSERT INTO rtdb_leaves (path, value) SELECT path, value FROM rtdb_leaves_without_rowid ORDER BY path",
    );
    sql.exec("DROP TABLE rtdb_leaves_without_rowid");
  })();
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) if (a[index] !== b[index]) return false;
  return true;
}

function hasChildren(node: JsonObject): boolean {
  // Nodes have no prototype, so the first key found is an own one; no list of every key is made.
  for (const key in node) if (key !== undefined) return true;
  return false;
}

/**
 * The database tree: held whole in memory for reads and listeners, with SQLite as its durable
 * copy. Writes change both; the caller groups them into SQLite transactions.
 */
export class TreeStore {
  private root: JsonValue | null = null;
  /** The large nodes of the tree in memory, with their children in key order. */
  private bigNodes = new BigNodes();
  private readonly deleteAll: Database.Statement;
  private readonly deleteOne: Database.Statement<[string]>;
  private readonly deleteBelow: Database.Statement<[string, string]>;
  private readonly deleteSomeBelow: Database.Statement<[string, string, number]>;
  private readonly deleteSome: Database.Statement<[number]>;
  private readonly insertLeaf: Database.Statement<[string, string]>;
  private readonly selectAll: Database.Statement<[], { path: string; value: string }>;
  private readonly insertJournal: Database.Statement<[string]>;
  private readonly deleteJournal: Database.Statement<[number]>;
  private readonly selectJournal: Database.Statement<[], { id: number; writes: string }>;
  private readonly upsertLeaf: Database.Statement<[string, string]>;
  private readonly insertPart: Database.Statement<[string]>;
  private readonly selectParts: Database.Statement<[number, number], { text: string }>;
  private readonly deleteParts: Database.Statement<[number, number]>;
  private journal: JournalEntry[] = [];
  /** Counts reloads: a copy into the leaves begun before one is void. */
  private generation = 0;
  private copying = false;

  constructor(private readonly sql: Database.Database) {
    moveLeavesToRowidTable(sql);
    sql.exec(SCHEMA);
    this.deleteAll = sql.prepare("DELETE FROM rtdb_leaves");
    this.deleteOne = sql.prepare("DELETE FROM rtdb_leaves WHERE path = ?");
    this.deleteBelow = sql.prepare("DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?");
    this.deleteSomeBelow = sql.prepare(
      "DELETE FROM rtdb_leaves WHERE rowid IN (SELECT rowid FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT ?)",
    );
    this.deleteSome = sql.prepare(
      "DELETE FROM rtdb_leaves WHERE rowid IN (SELECT rowid FROM rtdb_leaves LIMIT ?)",
    );
    this.insertLeaf = sql.prepare("INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)");
    this.selectAll = sql.prepare("SELECT path, value FROM rtdb_leaves ORDER BY path");
    this.insertJournal = sql.prepare("INSERT INTO rtdb_journal (writes) VALUES (?)");
    this.deleteJournal = sql.prepare("DELETE FROM rtdb_journal WHERE id = ?");
    this.selectJournal = sql.prepare("SELECT id, writes FROM rtdb_journal ORDER BY id");
    this.upsertLeaf = sql.prepare("INSERT OR REPLACE INTO rtdb_leaves (path, value) VALUES (?, ?)");
    this.insertPart = sql.prepare("INSERT INTO rtdb_journal_parts (text) VALUES (?)");
    this.selectParts = sql.prepare(
      "SELECT text FROM rtdb_journal_parts WHERE id BETWEEN ? AND ? ORDER BY id",
    );
    this.deleteParts = sql.prepare("DELETE FROM rtdb_journal_parts WHERE id BETWEEN ? AND ?");
    this.load();
    this.dropUnnamedParts();
  }

  /** Parts of journal text that no entry names: a large write stopped or refused before its commit. */
  private dropUnnamedParts(): void {
    const named = this.journal.flatMap((entry) => (entry.parts ? [entry.parts] : []));
    const ids = this.sql.prepare<[], { id: number }>("SELECT id FROM rtdb_journal_parts").all();
    const remove = this.sql.prepare<[number]>("DELETE FROM rtdb_journal_parts WHERE id = ?");
    this.sql.transaction(() => {
      for (const { id } of ids)
        if (!named.some((parts) => id >= parts.first && id <= parts.last)) remove.run(id);
    })();
  }

  /**
   * Stores a large write's journal text ahead of its commit, a part per turn, each part its own
   * short commit (see `StagedJournal`); the write's commit then names them in `writeJournalled`.
   * Large writes are prepared one at a time (see `LiveDatabase.writeLarge`), so its parts are
   * consecutive.
   */
  stageJournal(text: string): Promise<StagedJournal> {
    return new Promise((resolve, reject) => {
      let first = -1;
      let last = -1;
      let at = 0;
      const part = () => {
        try {
          if (!this.sql.open) throw new Error("The database is closed.");
          last = Number(this.insertPart.run(text.slice(at, at + JOURNAL_PART_CHARS)).lastInsertRowid);
          if (first < 0) first = last;
          at += JOURNAL_PART_CHARS;
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (at < text.length) setImmediate(part);
        else resolve({ first, last });
      };
      part();
    });
  }

  /** Removes staged parts whose write was not made (inside the caller's transaction). */
  dropStaged(staged: StagedJournal): void {
    this.deleteParts.run(staged.first, staged.last);
  }

  /** The journal as the file has it, each entry with its writes. */
  private readJournal(): Array<{ entry: JournalEntry; writes: Array<[string, JsonValue | null]> }> {
    return [...this.selectJournal.iterate()].map((row) => {
      let parts: StagedJournal | null = null;
      let text = row.writes;
      if (text.startsWith("{")) {
        const [first, last] = (JSON.parse(text) as { parts: [number, number] }).parts;
        parts = { first, last };
        text = this.selectParts
          .all(first, last)
          .map((part) => part.text)
          .join("");
      }
      const writes = JSON.parse(text) as Array<[string, JsonValue | null]>;
      const paths = writes.map(([path]) => (path === "" ? [] : path.split("/")));
      return { entry: { id: row.id, paths, parts }, writes };
    });
  }

  /** Rebuilds the tree in memory from the durable copy (at start, and after a failed commit). */
  load(): void {
    this.root = null;
    this.bigNodes = new BigNodes();
    this.bigNodes.load();
    try {
      for (const row of this.selectAll.iterate()) {
        const segments = row.path === "" ? [] : row.path.split("/");
        this.writeInMemory(segments, JSON.parse(row.value) as JsonValue);
      }
      // Journalled writes whose rows were not all copied yet (a stop or a crash midway).
      this.journal = [];
      this.generation++;
      for (const { entry, writes } of this.readJournal()) {
        writes.forEach(([, value], index) => this.writeInMemory(entry.paths[index], value));
        this.journal.push(entry);
      }
    } finally {
      this.bigNodes.loaded();
    }
    this.copyJournal();
  }

  /**
   * Stores writes as one journal entry (inside the caller's transaction), `text` being their
   * `[[path, stored value], ...]` JSON, or its parts staged before; their rows are copied into
   * the leaves later, in slices.
   */
  writeJournalled(
    writes: ReadonlyArray<{ segments: readonly string[]; value: JsonValue | null }>,
    text: string | StagedJournal,
  ): void {
    const parts = typeof text === "string" ? null : text;
    const row = parts ? JSON.stringify({ parts: [parts.first, parts.last] }) : (text as string);
    const id = Number(this.insertJournal.run(row).lastInsertRowid);
    this.journal.push({ id, paths: writes.map((write) => [...write.segments]), parts });
    for (const write of writes) this.writeInMemory(write.segments, write.value);
    this.copyJournal();
  }

  /** Whether journalled writes are still being copied into the leaves. */
  get copyPending(): boolean {
    return this.journal.length > 0;
  }

  /**
   * Copies the journal's entries into the leaves, oldest first, a slice of rows per turn, each
   * slice its own short transaction (other writers of the SQLite file go between them). An entry
   * leaves the journal with its last slice. A stop midway is harmless: the journal is replayed
   * over the leaves at the next start, and copied again.
   */
  private copyJournal(): void {
    if (this.copying || this.journal.length === 0) return;
    this.copying = true;
    const generation = this.generation;
    const rows = this.journalRows();
    const slice = () => {
      if (generation !== this.generation || !this.sql.open) {
        this.copying = false;
        return;
      }
      try {
        const done = this.sql.transaction(() => {
          const began = performance.now();
          for (let count = 0; count < ROWS_PER_SLICE; count++) {
            if (count % 64 === 63 && performance.now() - began >= COPY_SLICE_MS) return false;
            const next = rows.next();
            if (next.done) return true;
            if (next.value === null) continue;
            this.upsertLeaf.run(next.value[0], next.value[1]);
          }
          return false;
        })();
        if (!done) {
          setImmediate(slice);
          return;
        }
      } catch (error) {
        // The slice is undone and the journal still holds its writes: nothing is lost. The list
        // is read back as the file has it, and copying tries again in a while.
        console.error("Copying journalled writes failed:", error);
        this.journal = this.readJournal().map(({ entry }) => entry);
        this.copying = false;
        setTimeout(() => this.copyJournal(), 1000).unref();
        return;
      }
      this.copying = false;
      if (generation === this.generation) this.copyJournal();
    };
    setImmediate(slice);
  }

  /**
   * The rows of the journal's entries as the tree holds them now; deletions and the end of each
   * entry happen as the generator runs (null marks a step with no row to write).
   */
  private *journalRows(): Generator<[string, string] | null, void, void> {
    while (this.journal.length > 0) {
      const entry = this.journal[0];
      for (const segments of entry.paths) {
        const path = segments.join("/");
        // The rows it replaces go a few at a time (a stop midway is harmless, as above).
        if (segments.length === 0) while (this.deleteSome.run(DELETES_PER_STEP).changes > 0) yield null;
        else {
          while (this.deleteSomeBelow.run(path + "/", path + "0", DELETES_PER_STEP).changes > 0) yield null;
          this.deleteOne.run(path);
          for (let depth = 0; depth < segments.length; depth++)
            this.deleteOne.run(segments.slice(0, depth).join("/"));
        }
        // Later writes below or above it are journalled after it, so copying what the tree holds
        // now (rather than what this entry wrote) is corrected by them if it is ahead.
        const stack: Array<[string, JsonValue | null]> = [[path, this.get(segments)]];
        while (stack.length > 0) {
          const [at, node] = stack.pop() as [string, JsonValue | null];
          if (node === null || node === undefined) continue;
          if (isJsonObject(node)) {
            const prefix = at === "" ? "" : at + "/";
            for (const key of Object.keys(node)) stack.push([prefix + key, node[key]]);
            yield null;
          } else yield [at, JSON.stringify(node)];
        }
      }
      this.deleteJournal.run(entry.id);
      if (entry.parts) this.deleteParts.run(entry.parts.first, entry.parts.last);
      this.journal.shift();
    }
  }

  /**
   * The keys of the last `count` children of a node in the database's key order (ascending), so
   * that a window at the end of a large node is found without a pass over its children; null for a
   * node not taken in as large (see `childKeys`), whose children are few enough to pass over.
   */
  lastChildKeys(segments: readonly string[], count: number): string[] | null {
    return this.childKeys(segments)?.lastKeys(count) ?? null;
  }

  /**
   * The children of a large node in key order (see `BigNodes`), kept as the node changes;
   * undefined for a node that is not large (or not an object).
   */
  childKeys(segments: readonly string[]): ChildKeys | undefined {
    const node = this.get(segments);
    return isJsonObject(node) ? this.bigNodes.of(node) : undefined;
  }

  /**
   * The children of a node in key order, taking it in as a large node when it is one: a reader
   * that passes over a node's children anyway asks this, so that the next pass is cheap.
   */
  listChildren(segments: readonly string[]): ChildKeys | undefined {
    const node = this.get(segments);
    if (!isJsonObject(node)) return undefined;
    return this.bigNodes.of(node) ?? this.bigNodes.take(node, Object.keys(node));
  }

  /** The stored node at a path (shared with the store: callers copy before they keep or change it). */
  get(segments: readonly string[]): JsonValue | null {
    let node = this.root;
    for (const segment of segments) {
      if (!isJsonObject(node)) return null;
      node = Object.prototype.hasOwnProperty.call(node, segment) ? node[segment] : null;
      if (node === null || node === undefined) return null;
    }
    return node;
  }

  /** Runs `apply` in one SQLite transaction; on failure the tree is reloaded and the error thrown. */
  transaction(apply: () => void): void {
    try {
      this.sql.transaction(apply)();
    } catch (error) {
      this.load();
      throw error;
    }
  }

  /** Replaces the node at a path with a value in stored form (null removes it). */
  write(segments: readonly string[], value: JsonValue | null): void {
    if (
      this.journal.length > 0 &&
      this.journal.some((entry) => entry.paths.some((path) => overlaps(path, segments)))
    ) {
      // Its place is after the journalled write it touches: it joins the journal.
      this.writeJournalled([{ segments, value }], JSON.stringify([[segments.join("/"), value]]));
      return;
    }
    this.writeDurably(segments, value);
    this.writeInMemory(segments, value);
  }

  // The tree in memory mirrors the rows exactly (a row per scalar), so it tells which rows exist.
  private writeDurably(segments: readonly string[], value: JsonValue | null): void {
    const path = segments.join("/");
    const current = this.get(segments);
    if (segments.length === 0) {
      if (current !== null) this.deleteAll.run();
    } else if (isJsonObject(current)) this.deleteBelow.run(path + "/", path + "0");
    else if (current !== null) this.deleteOne.run(path);
    if (value === null) return;
    // A leaf on the way down becomes an object: its row goes.
    let node = this.root;
    for (let depth = 0; depth < segments.length && node !== null; depth++) {
      if (!isJsonObject(node)) {
        this.deleteOne.run(segments.slice(0, depth).join("/"));
        break;
      }
      node = Object.prototype.hasOwnProperty.call(node, segments[depth]) ? node[segments[depth]] : null;
    }
    this.insertLeaves(path, value);
  }

  private insertLeaves(path: string, value: JsonValue): void {
    if (isJsonObject(value)) {
      const prefix = path === "" ? "" : path + "/";
      for (const key of Object.keys(value)) this.insertLeaves(prefix + key, value[key]);
    } else this.insertLeaf.run(path, JSON.stringify(value));
  }

  private writeInMemory(segments: readonly string[], value: JsonValue | null): void {
    if (segments.length === 0) {
      this.root = value;
      return;
    }
    if (!isJsonObject(this.root)) {
      if (value === null) return;
      this.root = emptyNode();
    }
    const chain: JsonObject[] = [this.root];
    let node: JsonObject = this.root;
    for (let depth = 0; depth < segments.length - 1; depth++) {
      const key = segments[depth];
      const present = Object.prototype.hasOwnProperty.call(node, key);
      let child = present ? node[key] : null;
      if (!isJsonObject(child)) {
        // Removing below a leaf or an absent node changes nothing.
        if (value === null) return;
        child = emptyNode();
        node[key] = child;
        this.bigNodes.set(node, key, child, !present);
      }
      node = child;
      chain.push(node);
    }
    const last = segments[segments.length - 1];
    if (value !== null) {
      const added = !Object.prototype.hasOwnProperty.call(node, last);
      node[last] = value;
      this.bigNodes.set(node, last, value, added);
      return;
    }
    delete node[last];
    this.bigNodes.delete(node, last);
    // Parents left without children disappear with it.
    for (let depth = chain.length - 1; depth >= 1; depth--) {
      if (hasChildren(chain[depth])) return;
      delete chain[depth - 1][segments[depth - 1]];
      this.bigNodes.delete(chain[depth - 1], segments[depth - 1]);
    }
    if (!hasChildren(this.root as JsonObject)) this.root = null;
  }
}
