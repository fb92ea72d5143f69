import type { ServerContext } from "./context";

export type OutboxKind = "sms" | "email";

/** A message the backend "sent": nothing leaves the machine, the development page shows it instead. */
export interface OutboxEntry {
  kind: OutboxKind;
  to: string;
  text: string;
  /** The one-time code or action code the message carries; null when none. */
  code: string | null;
  /** When it was sent, as an ISO 8601 time in UTC. */
  at: string;
}

interface OutboxRow {
  kind: OutboxKind;
  to_address: string;
  text: string;
  code: string | null;
  sent_at: number;
}

/** SMS codes and e-mails of the local backend, kept in SQLite so they survive a restart. */
export class Outbox {
  private readonly insert;
  private readonly selectAll;

  constructor(context: ServerContext) {
    context.sql.exec(`
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('sms', 'email')),
        to_address TEXT NOT NULL,
        text TEXT NOT NULL,
        code TEXT,
        sent_at INTEGER NOT NULL
      )`);
    this.insert = context.sql.prepare(
      "INSERT INTO outbox (kind, to_address, text, code, sent_at) VALUES (@kind, @to, @text, @code, @at)",
    );
    this.selectAll = context.sql.prepare<[], OutboxRow>(
      "SELECT kind, to_address, text, code, sent_at FROM outbox ORDER BY id",
    );
  }

  add(entry: { kind: OutboxKind; to: string; text: string; code?: string }): void {
    this.insert.run({
      kind: entry.kind,
      to: entry.to,
      text: entry.text,
      code: entry.code ?? null,
      at: Date.now(),
    });
  }

  /** Every message, oldest first (newest last). */
  list(): OutboxEntry[] {
    return this.selectAll.all().map((row) => ({
      kind: row.kind,
      to: row.to_address,
      text: row.text,
      code: row.code,
      at: new Date(row.sent_at).toISOString(),
    }));
  }
}
