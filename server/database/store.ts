import type Database from "better-sqlite3";
import { emptyNode, isJsonObject, type JsonObject } from "../../src/common/tree/index";
import type { JsonValue } from "../../src/common/database_types";

// The durable copy is one row per leaf (path of "/"-joined keys, JSON of the scalar). Keys cannot
// hold "/", so a node's subtree is exactly the rows from "<path>/" up to (not including) "<path>0".
const SCHEMA = `
CREATE TABLE IF NOT EXISTS rtdb_leaves (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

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
  private readonly deleteAll: Database.Statement;
  private readonly deleteOne: Database.Statement<[string]>;
  private readonly deleteBelow: Database.Statement<[string, string]>;
  private readonly insertLeaf: Database.Statement<[string, string]>;
  private readonly selectAll: Database.Statement<[], { path: string; value: string }>;

  constructor(private readonly sql: Database.Database) {
    sql.exec(SCHEMA);
    this.deleteAll = sql.prepare("DELETE FROM rtdb_leaves");
    this.deleteOne = sql.prepare("DELETE FROM rtdb_leaves WHERE path = ?");
    this.deleteBelow = sql.prepare("DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?");
    this.insertLeaf = sql.prepare("INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)");
    this.selectAll = sql.prepare("SELECT path, value FROM rtdb_leaves");
    this.load();
  }

  /** Rebuilds the tree in memory from the durable copy (at start, and after a failed commit). */
  load(): void {
    this.root = null;
    for (const row of this.selectAll.iterate()) {
      const segments = row.path === "" ? [] : row.path.split("/");
      this.writeInMemory(segments, JSON.parse(row.value) as JsonValue);
    }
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
      let child = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
      if (!isJsonObject(child)) {
        // Removing below a leaf or an absent node changes nothing.
        if (value === null) return;
        child = emptyNode();
        node[key] = child;
      }
      node = child;
      chain.push(node);
    }
    const last = segments[segments.length - 1];
    if (value !== null) {
      node[last] = value;
      return;
    }
    delete node[last];
    // Parents left without children disappear with it.
    for (let depth = chain.length - 1; depth >= 1; depth--) {
      if (hasChildren(chain[depth])) return;
      delete chain[depth - 1][segments[depth - 1]];
    }
    if (!hasChildren(this.root as JsonObject)) this.root = null;
  }
}
