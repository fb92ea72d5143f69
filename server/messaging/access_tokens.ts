import { createHash, randomBytes } from "node:crypto";

export const ACCESS_TOKEN_LIFETIME_SECONDS = 600;
const MAX_LIVE_TOKENS = 10_000;

export interface AccessGrant {
  clientEmail: string;
  scopes: string[];
  expiresAt: number;
}

const digest = (token: string) => createHash("sha256").update(token).digest("base64url");

/** Short-lived bearer tokens of the token exchange, held in memory (a restart ends them) by their hash. */
export class AccessTokens {
  private readonly grants = new Map<string, AccessGrant>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(clientEmail: string, scopes: string[]): { token: string; expiresIn: number } {
    this.purge();
    const token = `lumora.${randomBytes(32).toString("base64url")}`;
    this.grants.set(digest(token), {
      clientEmail,
      scopes,
      expiresAt: this.now() + ACCESS_TOKEN_LIFETIME_SECONDS * 1000,
    });
    return { token, expiresIn: ACCESS_TOKEN_LIFETIME_SECONDS };
  }

  /** The grant of a live token; null when unknown or expired. */
  check(token: string): AccessGrant | null {
    const grant = this.grants.get(digest(token));
    if (!grant) return null;
    if (grant.expiresAt <= this.now()) {
      this.grants.delete(digest(token));
      return null;
    }
    return grant;
  }

  private purge() {
    const now = this.now();
    for (const [key, grant] of this.grants) if (grant.expiresAt <= now) this.grants.delete(key);
    // Oldest first: a Map keeps insertion order.
    for (const key of this.grants.keys()) {
      if (this.grants.size < MAX_LIVE_TOKENS) break;
      this.grants.delete(key);
    }
  }
}
