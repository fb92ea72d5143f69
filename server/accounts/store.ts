/*
 * Keeps member accounts in one SQLite table and converts between its rows and the records used in
 * code. Lookups share one query helper and one row mapping, and both insert and update read the
 * row back through them, so callers get what was really stored. Uniqueness is left to the table: a
 * duplicate e-mail, phone number or Google identity makes the statement throw. Records read here
 * include the password hash, so publicRecord has to be applied before one is handed further out.
 */
import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";

export type ProviderId = "password" | "google.com" | "phone";

/** A member account as the rest of the backend sees it. */
export interface UserRecord {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Sign-in providers in the order they were added. */
  providers: ProviderId[];
  disabled: boolean;
  /** Creation time, epoch milliseconds. */
  createdAt: number;
}

/** A user with the secrets that never leave this module's callers. */
export interface StoredUser extends UserRecord {
  passwordHash: string | null;
  googleId: string | null;
}

interface UserRow {
  uid: string;
  email: string | null;
  phone_number: string | null;
  display_name: string | null;
  photo_url: string | null;
  /**
   * A JSON array as text, such as ["password","phone"], which keeps the order of the providers.
   */
  providers: string;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  disabled: number;
  created_at: number;
  password_hash: string | null;
  google_id: string | null;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random user id of 28 letters and digits, the form of the hosted service's ids. */
export function newUid(): string {
  let uid = "";
  // One round of 32 bytes is enough unless more than four of them are dropped; then another round
  // fills the rest.
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: dropping the bytes above it keeps every character equally likely.
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

function fromRow(row: UserRow): StoredUser {
  return {
    uid: row.uid,
    email: row.email,
    phoneNumber: row.phone_number,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providers: JSON.parse(row.providers) as ProviderId[],
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    passwordHash: row.password_hash,
    googleId: row.google_id,
  };
}

/** Without the password hash and the Google identity. */
export function publicRecord(user: StoredUser): UserRecord {
  // The rest pattern keeps whatever is not named here. A new secret field on StoredUser must be
  // added to this list, or it passes into the public record without a type error.
  const { passwordHash: _passwordHash, googleId: _googleId, ...record } = user;
  return record;
}

export interface NewUser {
  /** A given member id (one the Auth emulator already holds); a new one otherwise. */
  uid?: string;
  email?: string | null;
  passwordHash?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
  googleId?: string | null;
  providers: ProviderId[];
}

/**
 * The uid and the creation time are left out, so an update cannot change them.
 */
export type UserChanges = Partial<
  Pick<
    StoredUser,
    "email" | "phoneNumber" | "displayName" | "photoURL" | "passwordHash" | "googleId" | "disabled"
  >
> & { providers?: ProviderId[] };

/**
 * The Record type makes the compiler ask for a column when a plain field is added to UserChanges.
 * Providers and disabled are excluded because update converts their values first.
 */
const COLUMNS: Record<keyof Omit<UserChanges, "providers" | "disabled">, string> = {
  email: "email",
  phoneNumber: "phone_number",
  displayName: "display_name",
  photoURL: "photo_url",
  passwordHash: "password_hash",
  googleId: "google_id",
};

/** The account table. E-mail, phone number and Google identity are each unique. */
export class UserStore {
  constructor(private readonly sql: Database.Database) {
    // An existing table is left as it is, so a column added here does not appear in a database
    // created earlier. UNIQUE in SQLite still allows many rows with NULL, which accounts without
    // an e-mail or phone number need.
    sql.exec(`
      CREATE TABLE IF NOT EXISTS accounts_users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        phone_number TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        providers TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        password_hash TEXT,
        google_id TEXT UNIQUE
      )`);
  }

  byUid(uid: string): StoredUser | null {
    return this.one("uid", uid);
  }

  /**
   * The comparison is exact, including upper and lower case, so the address must be passed in the
   * form it was stored in.
   */
  byEmail(email: string): StoredUser | null {
    return this.one("email", email);
  }

  byPhoneNumber(phoneNumber: string): StoredUser | null {
    return this.one("phone_number", phoneNumber);
  }

  byGoogleId(googleId: string): StoredUser | null {
    return this.one("google_id", googleId);
  }

  /** Accounts that hold the Google provider, for the development account picker. */
  googleAccounts(): StoredUser[] {
    // The uid breaks ties between accounts created in the same millisecond, which keeps the order
    // stable.
    return this.sql
      .prepare<[], UserRow>(
        "SELECT * FROM accounts_users WHERE google_id IS NOT NULL ORDER BY created_at, uid",
      )
      .all()
      .map(fromRow);
  }

  insert(user: NewUser): StoredUser {
    const uid = user.uid ?? newUid();
    // `disabled` is not listed, so a new account takes the column's default of 0.
    this.sql
      .prepare(
        `INSERT INTO accounts_users
           (uid, email, phone_number, display_name, photo_url, providers, created_at, password_hash, google_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        user.email ?? null,
        user.phoneNumber ?? null,
        user.displayName ?? null,
        user.photoURL ?? null,
        JSON.stringify(user.providers),
        Date.now(),
        user.passwordHash ?? null,
        user.googleId ?? null,
      );
    return this.byUid(uid)!;
  }

  update(uid: string, changes: UserChanges): StoredUser {
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const [field, column] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, string][]) {
      // Presence of the key decides, not its value: a key holding undefined or null writes NULL,
      // and a key left out keeps the column.
      if (field in changes) {
        sets.push(`${column} = ?`);
        values.push(changes[field] ?? null);
      }
    }
    if (changes.providers) {
      sets.push("providers = ?");
      values.push(JSON.stringify(changes.providers));
    }
    // Compared with undefined because false is a real change, the one that enables an account
    // again.
    if (changes.disabled !== undefined) {
      sets.push("disabled = ?");
      values.push(changes.disabled ? 1 : 0);
    }
    // With no changes the statement would have an empty SET list, which is a syntax error; the row
    // is then just read back.
    if (sets.length > 0) {
      // The uid is bound last, matching the placeholder in WHERE after those in SET.
      this.sql.prepare(`UPDATE accounts_users SET ${sets.join(", ")} WHERE uid = ?`).run(...values, uid);
    }
    return this.byUid(uid)!;
  }

  /**
   * The column name goes into the SQL text, where it cannot be bound as a parameter, so its type
   * allows just these four literals. They are all unique, so at most one row matches.
   */
  private one(column: "uid" | "email" | "phone_number" | "google_id", value: string): StoredUser | null {
    const row = this.sql
      .prepare<[string], UserRow>(`SELECT * FROM accounts_users WHERE ${column} = ?`)
      .get(value);
    return row ? fromRow(row) : null;
  }
}
