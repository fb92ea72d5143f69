import type Database from "better-sqlite3";

/** One enrollment number (student) or faculty id the institute knows. */
export interface RosterEntry {
  number: string;
  fullName: string;
  branch: string;
  enrollmentYear: number;
  course: string;
  kind: "Student" | "Faculty";
}

export type CheckOutcome =
  { status: "success"; entry: RosterEntry } | { status: "not-found" | "already-linked" };
export type LinkOutcome = { status: "success" | "not-found" | "already-linked" };

interface Row {
  number: string;
  full_name: string;
  branch: string;
  enrollment_year: number;
  course: string;
  kind: "Student" | "Faculty";
  linked_at: number | null;
}

/** Numbers are matched as typed, ignoring surrounding blanks and letter case. */
function lookupKey(number: string): string {
  return number.trim().toUpperCase();
}

/** The membership roster: who may verify, and which numbers are already linked to an account. */
export class RosterStore {
  constructor(private readonly sql: Database.Database) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS membership_roster (
        lookup TEXT PRIMARY KEY,
        number TEXT NOT NULL,
        full_name TEXT NOT NULL,
        branch TEXT NOT NULL,
        enrollment_year INTEGER NOT NULL,
        course TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('Student', 'Faculty')),
        linked_at INTEGER
      )`);
  }

  get size(): number {
    return (this.sql.prepare("SELECT COUNT(*) AS n FROM membership_roster").get() as { n: number }).n;
  }

  /** Adds a free number; an existing number is left as it is. */
  add(entry: RosterEntry): void {
    this.sql
      .prepare(
        `INSERT OR IGNORE INTO membership_roster
          (lookup, number, full_name, branch, enrollment_year, course, kind, linked_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(
        lookupKey(entry.number),
        entry.number,
        entry.fullName,
        entry.branch,
        entry.enrollmentYear,
        entry.course,
        entry.kind,
      );
  }

  check(number: string): CheckOutcome {
    const row = this.sql
      .prepare("SELECT * FROM membership_roster WHERE lookup = ?")
      .get(lookupKey(number)) as Row | undefined;
    if (!row) return { status: "not-found" };
    if (row.linked_at !== null) return { status: "already-linked" };
    return {
      status: "success",
      entry: {
        number: row.number,
        fullName: row.full_name,
        branch: row.branch,
        enrollmentYear: row.enrollment_year,
        course: row.course,
        kind: row.kind,
      },
    };
  }

  /** Links a free number, once: a second link of the same number is refused. */
  link(number: string, now = Date.now()): LinkOutcome {
    const key = lookupKey(number);
    const changed = this.sql
      .prepare("UPDATE membership_roster SET linked_at = ? WHERE lookup = ? AND linked_at IS NULL")
      .run(now, key).changes;
    if (changed === 1) return { status: "success" };
    const known = this.sql.prepare("SELECT 1 FROM membership_roster WHERE lookup = ?").get(key);
    return { status: known ? "already-linked" : "not-found" };
  }
}
