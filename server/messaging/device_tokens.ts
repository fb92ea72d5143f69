import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { MAX_DEVICE_TOKENS_PER_MEMBER } from "../limits";

/** A newly issued token, and the member's oldest ones it retired to stay within the bound. */
export interface IssuedToken {
  token: string;
  retired: string[];
}

/**
 * The push tokens of the local backend's devices, each bound to the member who asked for it: only
 * that member may listen for the token's pushes or retire it. Tokens are public (they are stored in
 * the members' cards so that chat pushes can reach them), so knowing one proves nothing.
 */
export class DeviceTokens {
  private readonly insert;
  private readonly owner;
  private readonly remove;
  private readonly issueWithin;

  constructor(sql: Database.Database, maxPerMember = MAX_DEVICE_TOKENS_PER_MEMBER) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS messaging_device_tokens (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        issued_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messaging_device_tokens_uid ON messaging_device_tokens (uid, issued_at)`);
    this.insert = sql.prepare("INSERT INTO messaging_device_tokens (token, uid, issued_at) VALUES (?, ?, ?)");
    this.owner = sql.prepare<[string], { uid: string }>(
      "SELECT uid FROM messaging_device_tokens WHERE token = ?",
    );
    this.remove = sql.prepare("DELETE FROM messaging_device_tokens WHERE token = ? AND uid = ?");
    const beyondNewest = sql.prepare<[string, number], { token: string }>(
      `SELECT token FROM messaging_device_tokens WHERE uid = ?
       ORDER BY issued_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
    );
    this.issueWithin = sql.transaction((uid: string, token: string): string[] => {
      this.insert.run(token, uid, Date.now());
      const retired = beyondNewest.all(uid, maxPerMember).map((row) => row.token);
      for (const old of retired) this.remove.run(old, uid);
      return retired;
    });
  }

  /** A new token for one of the member's devices; beyond the bound, the oldest ones are retired. */
  issue(uid: string): IssuedToken {
    const token = `local:${randomBytes(24).toString("base64url")}`;
    return { token, retired: this.issueWithin(uid, token) };
  }

  ownerOf(token: string): string | null {
    return this.owner.get(token)?.uid ?? null;
  }

  /** Answers whether the member's token existed. */
  retire(token: string, uid: string): boolean {
    return this.remove.run(token, uid).changes > 0;
  }
}
