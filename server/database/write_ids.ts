// Writes a member's client names with an id of its own, remembered with the write itself. A client
// that lost the answer to a write (the server died after storing it, or the socket broke) sends it
// again with the same id; that resend is answered as stored instead of being judged again, which
// would refuse a record that may be written only once (a chat message) although it is there.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rtdb_write_ids (
  writer TEXT NOT NULL,
  id TEXT NOT NULL,
  digest TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (writer, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS rtdb_write_ids_at ON rtdb_write_ids (at);
`;

/** How long a stored write's id is remembered: longer than a device stays offline with a write queued. */
export const WRITE_ID_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/** Ids a client may give a write: its own random prefix and a counter. */
export const MAX_WRITE_ID_LENGTH = 64;
/** Old ids are forgotten once per this many new ones. */
const PRUNE_EVERY = 1_000;

/** One named write: who wrote it, its id, and a digest of what it wrote where. */
export interface NamedWrite {
  writer: string;
  id: string;
  digest: string;
}

/** The digest of a write: a resend with the same id must also write the same value at the same path. */
export function writeDigest(path: string, valueJson: string): string {
  return createHash("sha256").update(path).update("\u0000").update(valueJson).digest("base64url");
}

export class StoredWriteIds {
  private readonly select: Database.Statement<[string, string], { digest: string }>;
  private readonly insert: Database.Statement<[string, string, string, number]>;
  private readonly prune: Database.Statement<[number]>;
  private sincePrune = 0;

  constructor(
    sql: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    sql.exec(SCHEMA);
    this.select = sql.prepare("SELECT digest FROM rtdb_write_ids WHERE writer = ? AND id = ?");
    this.insert = sql.prepare(
      "INSERT OR REPLACE INTO rtdb_write_ids (writer, id, digest, at) VALUES (?, ?, ?, ?)",
    );
    this.prune = sql.prepare("DELETE FROM rtdb_write_ids WHERE at < ?");
    this.forgetOld();
  }

  /** True when exactly this write was stored before. */
  stored(write: NamedWrite): boolean {
    return this.select.get(write.writer, write.id)?.digest === write.digest;
  }

  /** Remembers a stored write; called inside the transaction that stores it. */
  remember(write: NamedWrite): void {
    this.insert.run(write.writer, write.id, write.digest, this.now());
    if (++this.sincePrune >= PRUNE_EVERY) this.forgetOld();
  }

  private forgetOld(): void {
    this.sincePrune = 0;
    this.prune.run(this.now() - WRITE_ID_RETENTION_MS);
  }
}
