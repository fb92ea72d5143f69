import type Database from "better-sqlite3";
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { PhoneCodeTimings } from "../context";
import type { Outbox } from "../outbox";
import { AuthError } from "./errors";
import { normalisePhoneNumber } from "./identifiers";
import { RATE_RULES, RateLimiter } from "./rate_limit";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;

interface VerificationRow {
  phone_number: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_attempts: number;
  used_at: number | null;
}

const codeHash = (verificationId: string, code: string) =>
  createHash("sha256").update(`${verificationId}:${code}`).digest();

/**
 * One-time SMS codes: six random digits sent to the outbox, valid five minutes (a setting), a few wrong tries
 * per verification id, and limits on how often a number or a client may ask for one.
 */
export class PhoneVerifier {
  private readonly perNumber: RateLimiter;
  private readonly perClient = new RateLimiter(RATE_RULES.codesPerClient);

  constructor(
    private readonly sql: Database.Database,
    private readonly outbox: Outbox,
    /** Read at each code sent, so a test may change the lifetime between two codes. */
    private readonly timings: PhoneCodeTimings = {},
  ) {
    const [resend, ...longer] = RATE_RULES.codesPerPhoneNumber;
    this.perNumber = new RateLimiter([
      { max: resend!.max, windowMs: timings.resendIntervalMs ?? resend!.windowMs },
      ...longer,
    ]);
    sql.exec(`
      CREATE TABLE IF NOT EXISTS accounts_phone_verifications (
        verification_id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      )`);
  }

  /** Sends a code to the number; answers the verification id that the code must be presented with. */
  send(phoneInput: unknown, clientAddress: string): { verificationId: string; phoneNumber: string } {
    const phoneNumber = normalisePhoneNumber(phoneInput);
    if (this.perNumber.isBlocked(phoneNumber) || this.perClient.isBlocked(clientAddress)) {
      throw new AuthError("too-many-requests");
    }
    this.perNumber.record(phoneNumber);
    this.perClient.record(clientAddress);

    const verificationId = randomBytes(24).toString("base64url");
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const now = Date.now();
    this.sql
      .prepare(
        `INSERT INTO accounts_phone_verifications (verification_id, phone_number, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        verificationId,
        phoneNumber,
        codeHash(verificationId, code),
        now,
        now + (this.timings.lifetimeMs ?? CODE_LIFETIME_MS),
      );
    this.outbox.add({ kind: "sms", to: phoneNumber, text: `Your Lumora verification code is ${code}`, code });
    return { verificationId, phoneNumber };
  }

  /**
   * Checks a code and uses it up; answers the verified phone number. A wrong code counts against the
   * verification id, and after the last allowed wrong try even the right code is refused.
   */
  consume(verificationId: unknown, code: unknown): string {
    if (typeof verificationId !== "string" || verificationId.length === 0) {
      throw new AuthError("invalid-verification-id");
    }
    const row = this.sql
      .prepare<[string], VerificationRow>(
        `SELECT phone_number, code_hash, expires_at, wrong_attempts, used_at
         FROM accounts_phone_verifications WHERE verification_id = ?`,
      )
      .get(verificationId);
    if (!row) throw new AuthError("invalid-verification-id");
    if (row.used_at !== null) {
      throw new AuthError(
        "code-expired",
        "This verification code has already been used. Please request a new code.",
      );
    }
    if (Date.now() > row.expires_at) throw new AuthError("code-expired");
    if (row.wrong_attempts >= RATE_RULES.wrongCodesPerVerification) {
      throw new AuthError(
        "too-many-requests",
        "Too many wrong codes were entered. Please request a new code.",
      );
    }
    const given = codeHash(verificationId, typeof code === "string" ? code : "");
    if (typeof code !== "string" || !/^\d{6}$/.test(code) || !timingSafeEqual(given, row.code_hash)) {
      this.sql
        .prepare(
          "UPDATE accounts_phone_verifications SET wrong_attempts = wrong_attempts + 1 WHERE verification_id = ?",
        )
        .run(verificationId);
      throw new AuthError("invalid-verification-code");
    }
    this.sql
      .prepare("UPDATE accounts_phone_verifications SET used_at = ? WHERE verification_id = ?")
      .run(Date.now(), verificationId);
    return row.phone_number;
  }
}
