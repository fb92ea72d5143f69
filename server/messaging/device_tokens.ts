import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";

/**
 * The push tokens of the local backend's devices, each bound to the member who asked for it: only
 * that member may listen for the token's pushes or retire it. Tokens are public (they are stored in
 * the members' cards so that chat pushes can reach them), so knowing one proves nothing.
 */
export class DeviceTokens {
  private readonly insert;
  private readonly owner;
  private readonly remove;

  constructor(sql: Database.Database) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS messaging_device_tokens (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        issued_at INTEGER NOT NULL
      )`);
    this.insert = sql.prepare("INSERT INTO messaging_device_tokens (token, uid, issued_at) VALUES (?, ?, ?)");
    this.owner = sql.prepare<[string], { uid: string }>(
      "SELECT uid FROM messaging_device_tokens WHERE token = ?",
    );
    this.remove = sql.prepare("DELETE FROM messaging_device_tokens WHERE token = ? AND uid = ?");
  }

  issue(uid: string): string {
    const token = `local:${randomBytes(24).toString("base64url")}`;
    this.insert.run(token, uid, Date.now());
    return token;
  }

  ownerOf(token: string): string | null {
    return this.owner.get(token)?.uid ?? null;
  }

  /** Answers whether the member's token existed. */
  retire(token: string, uid: string): boolean {
    return this.remove.run(token, uid).changes > 0;
  }
}
