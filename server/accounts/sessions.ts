import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import type { TokenSigner } from "../tokens";
import { ID_TOKEN_LIFETIME_SECONDS } from "../tokens";
import { AuthError } from "./errors";
import type { ProviderId, UserRecord } from "./store";

/** What a sign-in answers: the two tokens and the account. */
export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: UserRecord;
}

interface RefreshRow {
  uid: string;
  provider: ProviderId;
  revoked_at: number | null;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");

/**
 * Signed ID tokens (one hour) and refresh tokens (random, long-lived, revocable). Only a hash of
 * each refresh token is stored, so a copy of the data folder cannot be used to sign in.
 */
export class SessionIssuer {
  constructor(
    private readonly sql: Database.Database,
    private readonly tokens: TokenSigner,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS accounts_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        provider TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS accounts_refresh_tokens_uid ON accounts_refresh_tokens (uid)`);
  }

  /** An ID token for the account as it stands, naming the provider the session was opened with. */
  signIdToken(user: UserRecord, provider: ProviderId): Promise<string> {
    return this.tokens.sign({
      sub: user.uid,
      ...(user.email ? { email: user.email } : {}),
      ...(user.phoneNumber ? { phone_number: user.phoneNumber } : {}),
      ...(user.displayName ? { name: user.displayName } : {}),
      ...(user.photoURL ? { picture: user.photoURL } : {}),
      firebase: { sign_in_provider: provider },
    });
  }

  async open(user: UserRecord, provider: ProviderId): Promise<Session> {
    const refreshToken = randomBytes(32).toString("base64url");
    this.sql
      .prepare(
        "INSERT INTO accounts_refresh_tokens (token_hash, uid, provider, created_at) VALUES (?, ?, ?, ?)",
      )
      .run(sha256(refreshToken), user.uid, provider, Date.now());
    return {
      idToken: await this.signIdToken(user, provider),
      refreshToken,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      user,
    };
  }

  /** The account and provider of a live refresh token; "user-token-expired" when revoked or unknown. */
  resolve(refreshToken: unknown): { uid: string; provider: ProviderId } {
    if (typeof refreshToken !== "string" || refreshToken.length === 0)
      throw new AuthError("user-token-expired");
    const row = this.sql
      .prepare<[string], RefreshRow>(
        "SELECT uid, provider, revoked_at FROM accounts_refresh_tokens WHERE token_hash = ?",
      )
      .get(sha256(refreshToken));
    if (!row || row.revoked_at !== null) throw new AuthError("user-token-expired");
    return { uid: row.uid, provider: row.provider };
  }

  revoke(refreshToken: string): void {
    this.sql
      .prepare(
        "UPDATE accounts_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
      )
      .run(Date.now(), sha256(refreshToken));
  }

  /** Ends every session of an account (after its password changed). */
  revokeAll(uid: string): void {
    this.sql
      .prepare("UPDATE accounts_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL")
      .run(Date.now(), uid);
  }
}
