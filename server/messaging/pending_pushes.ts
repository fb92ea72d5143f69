import type Database from "better-sqlite3";
import type { ReceivedPush } from "../../src/common/protocol/messaging";

/** How long a push waits for its device, as the hosted service keeps one by default (four weeks). */
export const PENDING_PUSH_TTL_MS = 28 * 24 * 60 * 60 * 1000;
/** The most pushes kept for one device; the oldest go first, as the hosted service drops them. */
export const PENDING_PUSHES_PER_DEVICE = 100;

export interface PendingPush {
  id: string;
  push: ReceivedPush;
}

/**
 * Pushes for a device with no open page: kept in SQLite, so that an app opened later (or after a
 * restart of the backend) still receives what was sent while it was closed, oldest first.
 */
export class PendingPushes {
  private readonly insert;
  private readonly trim;
  private readonly expire;
  private readonly forToken;
  private readonly removeToken;

  constructor(
    private readonly sql: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS messaging_pending_pushes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL,
        id TEXT NOT NULL,
        push TEXT NOT NULL,
        kept_until INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messaging_pending_pushes_token ON messaging_pending_pushes (token, seq);
      CREATE INDEX IF NOT EXISTS messaging_pending_pushes_kept ON messaging_pending_pushes (kept_until)`);
    this.insert = sql.prepare(
      "INSERT INTO messaging_pending_pushes (token, id, push, kept_until) VALUES (?, ?, ?, ?)",
    );
    this.trim = sql.prepare(`
      DELETE FROM messaging_pending_pushes WHERE token = ? AND seq NOT IN (
        SELECT seq FROM messaging_pending_pushes WHERE token = ? ORDER BY seq DESC LIMIT ?)`);
    this.expire = sql.prepare("DELETE FROM messaging_pending_pushes WHERE kept_until <= ?");
    this.forToken = sql.prepare<[string], { id: string; push: string }>(
      "SELECT id, push FROM messaging_pending_pushes WHERE token = ? ORDER BY seq",
    );
    this.removeToken = sql.prepare("DELETE FROM messaging_pending_pushes WHERE token = ?");
  }

  hold(token: string, pending: PendingPush): void {
    const now = this.now();
    this.sql.transaction(() => {
      this.expire.run(now);
      this.insert.run(token, pending.id, JSON.stringify(pending.push), now + PENDING_PUSH_TTL_MS);
      this.trim.run(token, token, PENDING_PUSHES_PER_DEVICE);
    })();
  }

  /** Hands over the device's pushes still in time, oldest first, and forgets them. */
  take(token: string): PendingPush[] {
    return this.sql.transaction(() => {
      this.expire.run(this.now());
      const rows = this.forToken.all(token);
      this.removeToken.run(token);
      return rows.map((row) => ({ id: row.id, push: JSON.parse(row.push) as ReceivedPush }));
    })();
  }

  /** A retired token's pushes go with it. */
  drop(token: string): void {
    this.removeToken.run(token);
  }
}
