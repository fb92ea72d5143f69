import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import type { Outbox } from "../outbox";
import { AuthError } from "./errors";
import { normaliseEmail } from "./identifiers";
import { RATE_RULES, RateLimiter } from "./rate_limit";
import type { UserStore } from "./store";

export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export const RESET_PAGE_PATH = "/auth/v1/reset-password";

interface ResetRow {
  uid: string;
  continue_url: string | null;
  expires_at: number;
  used_at: number | null;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");

/** Origins a continue link may lead to: this backend's own and the deployment's web-link base. */
export function allowedContinueOrigins(publicUrl: string): string[] {
  const origins = new Set<string>();
  for (const base of [publicUrl, process.env.LUMORA_WEB_LINK_BASE]) {
    if (!base) continue;
    try {
      origins.add(new URL(base).origin);
    } catch {
      // A malformed setting allows nothing.
    }
  }
  return [...origins];
}

/**
 * The continue address of a reset request, or null when none was given. Only http(s) addresses on an
 * allowed origin are taken: anything else would turn the reset page into an open redirect.
 */
export function checkContinueUrl(input: unknown, publicUrl: string): string | null {
  if (input === undefined || input === null || input === "") return null;
  if (typeof input !== "string") throw new AuthError("invalid-continue-uri");
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    throw new AuthError("invalid-continue-uri");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new AuthError("invalid-continue-uri");
  if (!allowedContinueOrigins(publicUrl).includes(url.origin))
    throw new AuthError("unauthorized-continue-uri");
  return url.href;
}

/** Password-reset mails with single-use links to the backend's own reset page. */
export class PasswordResets {
  private readonly perEmail = new RateLimiter(RATE_RULES.resetMailsPerEmail);
  private readonly perClient = new RateLimiter(RATE_RULES.resetRequestsPerClient);

  constructor(
    private readonly sql: Database.Database,
    private readonly users: UserStore,
    private readonly outbox: Outbox,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS accounts_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        continue_url TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      )`);
  }

  /**
   * Mails a reset link to the address's account. The answer is the same whether or not the address
   * has an account (or a usable one), so that nobody learns from it which addresses are members:
   * only the owner of the address, reading the mail, does. The per-address limit counts every
   * address alike for the same reason.
   */
  send(input: { email: unknown; continueUrl: unknown; client: string }, publicUrl: string): void {
    const email = normaliseEmail(input.email);
    const continueUrl = checkContinueUrl(input.continueUrl, publicUrl);
    if (this.perClient.isBlocked(input.client) || !this.perEmail.tryRecord(email)) {
      throw new AuthError("too-many-requests");
    }
    this.perClient.record(input.client);
    const user = this.users.byEmail(email);
    if (!user || user.disabled) return;

    const code = randomBytes(24).toString("base64url");
    const now = Date.now();
    this.sql
      .prepare(
        `INSERT INTO accounts_reset_codes (code_hash, uid, continue_url, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(sha256(code), user.uid, continueUrl, now, now + RESET_CODE_LIFETIME_MS);
    const link = `${publicUrl}${RESET_PAGE_PATH}?oobCode=${encodeURIComponent(code)}`;
    this.outbox.add({
      kind: "email",
      to: email,
      text:
        `Hello,\n\nFollow this link to reset your Lumora password for your ${email} account.\n\n${link}\n\n` +
        "If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Lumora team",
      code,
    });
  }

  /** The account a live reset code belongs to; null when it is unknown, used or expired. */
  lookup(code: unknown): { uid: string; continueUrl: string | null } | null {
    if (typeof code !== "string" || code.length === 0) return null;
    const row = this.sql
      .prepare<[string], ResetRow>(
        "SELECT uid, continue_url, expires_at, used_at FROM accounts_reset_codes WHERE code_hash = ?",
      )
      .get(sha256(code));
    if (!row || row.used_at !== null || Date.now() > row.expires_at) return null;
    return { uid: row.uid, continueUrl: row.continue_url };
  }

  /** Uses the code up; false when it was already used (a second tab, a double submit). */
  markUsed(code: string): boolean {
    const result = this.sql
      .prepare("UPDATE accounts_reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL")
      .run(Date.now(), sha256(code));
    return result.changes === 1;
  }
}
